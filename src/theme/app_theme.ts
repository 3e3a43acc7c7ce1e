import { createTheme, type Theme } from '@mui/material/styles';
import { darkScheme, lightScheme, type AppColorScheme } from './app_colors';

export { darkScheme, lightScheme, type AppColorScheme } from './app_colors';

declare module '@mui/material/styles' {
  interface Palette {
    scheme: AppColorScheme;
  }
  interface PaletteOptions {
    scheme?: AppColorScheme;
  }
}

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
