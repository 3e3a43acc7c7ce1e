import { createTheme, type Theme } from '@mui/material/styles';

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

declare module '@mui/material/styles' {
  interface Palette {
    scheme: AppColorScheme;
  }
  interface PaletteOptions {
    scheme?: AppColorScheme;
  }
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

// No toolkit locale: the app writes its own texts, it uses none of the components whose built-in
// texts the toolkit translates, and the toolkit's Chinese locale builds a number formatter while
// the first screen loads.
function build(mode: 'light' | 'dark', s: AppColorScheme): Theme {
  return createTheme(
    {
      palette: {
        mode,
        scheme: s,
        primary: { main: s.primary, contrastText: s.onPrimary },
        secondary: { main: s.secondary, contrastText: s.onSecondary },
        error: { main: s.error, contrastText: s.onError },
        background: { default: s.background, paper: s.surface },
        text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
        divider: s.divider,
      },
      components: {
        MuiAppBar: {
          // No elevation, also when content scrolls under the bar.
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: { root: { backgroundColor: s.appBarBackground, color: s.appBarForeground } },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { borderRadius: 16, margin: '8px 16px', backgroundColor: s.card } },
        },
        MuiTextField: { defaultProps: { variant: 'filled' } },
        MuiFilledInput: {
          defaultProps: { disableUnderline: true },
          styleOverrides: {
            root: {
              borderRadius: 14,
              backgroundColor: s.inputFill,
              '&:hover': { backgroundColor: s.inputFill },
              '&.Mui-focused': { backgroundColor: s.inputFill },
            },
            input: { '&::placeholder': { color: s.inputHint, opacity: 1 } },
          },
        },
        MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: s.bottomNavBackground } } },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: s.bottomNavIndicator, borderRadius: 16 },
            },
          },
        },
        MuiDivider: { styleOverrides: { root: { borderColor: s.divider } } },
        // The toolkit's dark mode lays a white overlay over raised surfaces, which would show the
        // dialog lighter than its colour.
        ...(s.dialog
          ? { MuiDialog: { styleOverrides: { paper: { backgroundColor: s.dialog, backgroundImage: 'none' } } } }
          : {}),
        ...(s.snackBarBackground
          ? {
              MuiSnackbarContent: {
                styleOverrides: { root: { backgroundColor: s.snackBarBackground, color: s.snackBarText } },
              },
            }
          : {}),
      },
    },
  );
}

/** The app's two themes, built anew at each call. */
export const AppTheme = {
  light(): Theme {
    return build('light', lightScheme);
  },
  dark(): Theme {
    return build('dark', darkScheme);
  },
};
