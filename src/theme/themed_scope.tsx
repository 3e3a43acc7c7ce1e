import { lazyPage } from '../core/lazy_page';
import { appThemeMode, resolveThemeMode, systemPrefersDark } from './theme_mode';

/**
 * `MuiThemeScope` as a chunk of its own with the toolkit: the home shell, the navigator's pages,
 * dialogs and bars are drawn in it, and the first screen, drawn without the toolkit, does not load
 * it. Fetched while the sign-in screen is idle, it also builds the toolkit's theme of the theme on
 * screen then, rather than in the first frame of the home shell.
 */
export const ThemedScope = lazyPage(() =>
  import('./mui_theme_scope').then((m) => {
    m.muiThemeFor(resolveThemeMode(appThemeMode.value, systemPrefersDark()));
    return m.MuiThemeScope;
  }),
);
