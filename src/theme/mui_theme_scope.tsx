import type { ComponentType, ReactNode } from 'react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { ShownTheme } from './app_colors';
import { AppTheme } from './app_theme';
import { useShownTheme } from './app_theme_provider';

const themes: Partial<Record<ShownTheme, Theme>> = {};

/** The toolkit's theme of each shown theme, built once. */
export function muiThemeFor(shown: ShownTheme): Theme {
  return (themes[shown] ??= shown === 'light' ? AppTheme.light() : AppTheme.dark());
}

/** Gives what it holds the toolkit's theme of the theme on screen. */
export function MuiThemeScope({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={muiThemeFor(useShownTheme())}>{children}</ThemeProvider>;
}

/** The screen inside `MuiThemeScope`. */
export function withMuiTheme<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Themed(props: P) {
    return (
      <MuiThemeScope>
        <Screen {...props} />
      </MuiThemeScope>
    );
  }
  Themed.displayName = `withMuiTheme(${Screen.displayName ?? Screen.name})`;
  return Themed;
}
