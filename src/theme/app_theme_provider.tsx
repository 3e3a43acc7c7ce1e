import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useValue } from '../core/value_notifier';
import { AppTheme } from './app_theme';
import { appThemeMode, resolveThemeMode, useSystemPrefersDark } from './theme_mode';

/** How long a change of theme takes on screen. */
export const themeChangeMs = 200;

/** Set on the document element while the colours move from one theme to the other. */
export const themeChangingClass = 'theme-changing';

const fadedProperties = ['background-color', 'color', 'border-color', 'fill', 'stroke', 'box-shadow'];

/**
 * Every element fades its colours while the class is set. Each screen paints its own opaque
 * background, so a fade on the body alone would sit under them all and show nothing; and the
 * elements' own transitions (a button's hover) give way for the change only.
 */
const themeFadeStyles = {
  [`.${themeChangingClass} *, .${themeChangingClass} *::before, .${themeChangingClass} *::after`]: {
    transitionProperty: `${fadedProperties.join(', ')} !important`,
    transitionDuration: `${themeChangeMs}ms !important`,
    transitionTimingFunction: 'ease !important',
    transitionDelay: '0ms !important',
  },
  '@media (prefers-reduced-motion: reduce)': {
    [`.${themeChangingClass} *, .${themeChangingClass} *::before, .${themeChangingClass} *::after`]: {
      transitionDuration: '0ms !important',
    },
  },
} as const;

/**
 * Sets the fading class for the length of a change of the shown theme (not for the first one),
 * in the same frame as the new colours so that they transition.
 */
function useThemeFade(shown: string): void {
  const previous = useRef(shown);
  useLayoutEffect(() => {
    if (previous.current === shown) return;
    previous.current = shown;
    const root = document.documentElement;
    root.classList.add(themeChangingClass);
    // A little longer than the fade, so the last frames still have their transition.
    const timer = setTimeout(() => root.classList.remove(themeChangingClass), themeChangeMs + 50);
    return () => {
      clearTimeout(timer);
      root.classList.remove(themeChangingClass);
    };
  }, [shown]);
}

/** Applies the light or dark theme that `appThemeMode` and the device setting choose. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const mode = useValue(appThemeMode);
  const systemDark = useSystemPrefersDark();
  const shown = resolveThemeMode(mode, systemDark);
  const theme = useMemo(() => (shown === 'light' ? AppTheme.light() : AppTheme.dark()), [shown]);
  useThemeFade(shown);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={themeFadeStyles} />
      <div data-theme-mode={shown} style={{ display: 'contents' }}>
        {children}
      </div>
    </ThemeProvider>
  );
}
