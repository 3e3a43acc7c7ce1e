/**
 * The app's colours, apart from the toolkit: the first screen draws with them through CSS custom
 * properties before the toolkit is loaded, and the toolkit's themes are built from the same values.
 */

/** The colour roles of one theme, as the design names them (all opaque). */
export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  /** Screen background. */
  background: string;
  appBarBackground: string;
  appBarForeground: string;
  card: string;
  inputFill: string;
  inputHint: string;
  bottomNavBackground: string;
  bottomNavIndicator: string;
  divider: string;
  /** Dialog background; the toolkit's default when absent. */
  dialog?: string;
  /** Transient bar colours; the toolkit's default when absent. */
  snackBarBackground?: string;
  snackBarText?: string;
}

const white = '#FFFFFF';

export const lightScheme: AppColorScheme = {
  primary: '#0891B2',
  onPrimary: white,
  primaryContainer: '#CFFAFE',
  onPrimaryContainer: '#164E63',
  secondary: '#DB2777',
  onSecondary: white,
  secondaryContainer: '#FCE7F3',
  onSecondaryContainer: '#831843',
  tertiary: '#7E22CE',
  onTertiary: white,
  tertiaryContainer: '#F3E8FF',
  onTertiaryContainer: '#581C87',
  error: '#DC2626',
  onError: white,
  surface: white,
  onSurface: '#0F172A',
  surfaceContainerLowest: white,
  surfaceContainerLow: '#FAFAFB',
  surfaceContainer: '#F4F4F6',
  surfaceContainerHigh: '#EFEFF2',
  surfaceContainerHighest: '#E9E9EC',
  onSurfaceVariant: '#475569',
  outline: '#CBD5E1',
  outlineVariant: '#E2E8F0',
  background: '#F7F8FA',
  appBarBackground: white,
  appBarForeground: 'rgba(0, 0, 0, 0.87)',
  card: white,
  inputFill: white,
  inputHint: '#94A3B8',
  bottomNavBackground: white,
  bottomNavIndicator: '#CFFAFE',
  divider: '#E2E8F0',
};

export const darkScheme: AppColorScheme = {
  primary: '#22D3EE',
  onPrimary: '#04222B',
  primaryContainer: '#0E3B47',
  onPrimaryContainer: '#67E8F9',
  secondary: '#EC4899',
  onSecondary: '#3D0A26',
  secondaryContainer: '#54143B',
  onSecondaryContainer: '#F9A8D4',
  tertiary: '#A855F7',
  onTertiary: '#2A0A45',
  tertiaryContainer: '#43206B',
  onTertiaryContainer: '#D8B4FE',
  error: '#F87171',
  onError: '#450A0A',
  surface: '#141B2E',
  onSurface: '#E2E8F0',
  surfaceContainerLowest: '#0D1322',
  surfaceContainerLow: '#111A2C',
  surfaceContainer: '#141B2E',
  surfaceContainerHigh: '#182137',
  surfaceContainerHighest: '#1C2540',
  onSurfaceVariant: '#94A3B8',
  outline: '#3D4C68',
  outlineVariant: '#233149',
  background: '#0A1020',
  appBarBackground: '#0A1020',
  appBarForeground: '#E2E8F0',
  card: '#141B2E',
  inputFill: '#1C2540',
  inputHint: '#64748B',
  bottomNavBackground: '#141B2E',
  bottomNavIndicator: '#0E3B47',
  divider: '#233149',
  dialog: '#141B2E',
  snackBarBackground: '#1C2540',
  snackBarText: '#E2E8F0',
};

/** The shown theme: light or dark. */
export type ShownTheme = 'light' | 'dark';

/**
 * What the shown theme has besides the roles of the scheme: the toolkit's own greys, and the
 * opacity of its hover shade.
 */
const modeColors: Readonly<Record<ShownTheme, Readonly<Record<string, string>>>> = {
  light: {
    actionActive: 'rgba(0, 0, 0, 0.54)',
    disabledBackground: 'rgba(0, 0, 0, 0.12)',
    disabledText: 'rgba(0, 0, 0, 0.26)',
    hoverOverlay: 'rgba(0, 0, 0, 0.04)',
    hoverOpacity: '4%',
  },
  dark: {
    actionActive: '#fff',
    disabledBackground: 'rgba(255, 255, 255, 0.12)',
    disabledText: 'rgba(255, 255, 255, 0.3)',
    hoverOverlay: 'rgba(255, 255, 255, 0.08)',
    hoverOpacity: '8%',
  },
};

/**
 * The CSS custom properties of a theme, one per colour role: `--app-primary`,
 * `--app-on-surface-variant` and so on, with `--app-action-active`, `--app-disabled-background`,
 * `--app-disabled-text`, `--app-hover-overlay` and `--app-hover-opacity`.
 */
export function themeCssVariables(shown: ShownTheme): Record<string, string> {
  const scheme = shown === 'light' ? lightScheme : darkScheme;
  const variables: Record<string, string> = {};
  for (const [role, value] of Object.entries({ ...scheme, ...modeColors[shown] })) {
    if (value !== undefined)
      variables[`--app-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = value;
  }
  return variables;
}
