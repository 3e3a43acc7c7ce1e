import { useMemo, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useValue } from '../core/value_notifier';
import { AppTheme } from './app_theme';
import { appThemeMode, resolveThemeMode, useSystemPrefersDark } from './theme_mode';

/** How long a change of theme takes on screen. */
export const themeChangeMs = 200;

/** Applies the light or dark theme that `appThemeMode` and the device setting choose. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const mode = useValue(appThemeMode);
  const systemDark = useSystemPrefersDark();
  const shown = resolveThemeMode(mode, systemDark);
  const theme = useMemo(() => (shown === 'light' ? AppTheme.light() : AppTheme.dark()), [shown]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          body: { transition: `background-color ${themeChangeMs}ms ease, color ${themeChangeMs}ms ease` },
        }}
      />
      <div data-theme-mode={shown} style={{ display: 'contents' }}>
        {children}
      </div>
    </ThemeProvider>
  );
}
