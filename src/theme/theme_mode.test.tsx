/*
 * Follows the theme mode from the stored preference to the colours on screen: reading and writing
 * the store, resolving a mode against the device setting, the document's custom properties next to
 * the toolkit's theme, the fade class and the palettes. appThemeMode is a single notifier shared
 * by the whole module, so it is put back to "system" before each test. MuiThemeScope has to sit
 * inside AppThemeProvider, because it takes the shown theme from that provider's context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { MemoryPreferenceStore } from '../platform/preferences.fake';
import { AppTheme, darkScheme, lightScheme } from './app_theme';
import { AppThemeProvider, themeChangeMs, themeChangingClass } from './app_theme_provider';
import { MuiThemeScope } from './mui_theme_scope';
import { appThemeMode, initThemeMode, resolveThemeMode, setThemeMode, themeModeKey } from './theme_mode';

/** A device light/dark setting that a test can flip. */
function stubSystemDark(initial: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: initial,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  // The same query object is answered on each call, because the theme code calls matchMedia anew
  // for every reading and for subscribing. A listener added through one call therefore hears a
  // flip that another call reads.
  vi.stubGlobal('matchMedia', (q: string) => {
    expect(q).toBe('(prefers-color-scheme: dark)');
    return query;
  });
  return {
    set(dark: boolean) {
      // matches changes before the listeners run, since useSyncExternalStore reads the value again
      // when it is notified. With the order reversed it would find the old value and not
      // re-render.
      query.matches = dark;
      // The set is copied so that a listener which subscribes or unsubscribes while running does
      // not disturb the loop.
      for (const l of [...listeners]) l();
    },
  };
}

function ShownMode() {
  const theme = useTheme();
  return <span data-testid="mode">{`${theme.palette.mode} ${theme.palette.background.default}`}</span>;
}

beforeEach(() => {
  appThemeMode.value = 'system';
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('theme mode', () => {
  it.each([
    // stored value, device dark?, shown
    [null, false, 'light'],
    [null, true, 'dark'],
    ['light', true, 'light'],
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['dark', false, 'dark'],
    ['sepia', false, 'dark'],
    ['', false, 'dark'],
  ] as const)('stored %j with the device dark=%s shows %s', async (stored, systemDark, shown) => {
    const store = new MemoryPreferenceStore(stored === null ? {} : { [themeModeKey]: stored });
    await initThemeMode(store);
    // A stored value is taken over unchecked and only a missing one becomes "system". So "sepia"
    // stays the mode as it is, and it resolves to dark even on a light device because it matches
    // neither "light" nor "system".
    expect(appThemeMode.value).toBe(stored ?? 'system');
    expect(resolveThemeMode(appThemeMode.value, systemDark)).toBe(shown);
  });

  it('setThemeMode shows the mode before storing it, and stores it again when unchanged', async () => {
    const store = new MemoryPreferenceStore();
    // The listener itself asserts that the key is still absent when it hears the change, which
    // pins the order of showing first and storing second.
    const heard = vi.fn(() => expect(store.values.get(themeModeKey)).toBeUndefined());
    appThemeMode.addListener(heard);
    try {
      const pending = setThemeMode('dark', store);
      expect(appThemeMode.value).toBe('dark');
      await pending;
      expect(store.values.get(themeModeKey)).toBe('dark');
      // The key is removed while the mode stays "dark". The second call then causes no further
      // notification, hence the count of one, but it still has to write the key back.
      store.values.delete(themeModeKey);
      heard.mockImplementation(() => {});
      await setThemeMode('dark', store);
      expect(heard).toHaveBeenCalledTimes(1);
      expect(store.values.get(themeModeKey)).toBe('dark');
    } finally {
      appThemeMode.removeListener(heard);
    }
  });

  it('a stored "light" survives a restart', async () => {
    const store = new MemoryPreferenceStore();
    await setThemeMode('light', store);
    // Puts the notifier back to its starting value; otherwise the last check would pass on what
    // setThemeMode left there, without anything being read.
    appThemeMode.value = 'system';
    await initThemeMode(store);
    expect(appThemeMode.value).toBe('light');
  });
});

describe('AppThemeProvider', () => {
  it('follows the device while the mode is "system" and the mode otherwise', () => {
    const device = stubSystemDark(false);
    render(
      <AppThemeProvider>
        <MuiThemeScope>
          <ShownMode />
        </MuiThemeScope>
      </AppThemeProvider>,
    );
    // The toolkit's theme of the screens built with it, and the colours of those drawn without it.
    const shown = () =>
      `${screen.getByTestId('mode').textContent} ${document.documentElement.style.getPropertyValue('--app-background')}`;
    expect(shown()).toBe(`light ${lightScheme.background} ${lightScheme.background}`);
    act(() => device.set(true));
    expect(shown()).toBe(`dark ${darkScheme.background} ${darkScheme.background}`);
    act(() => {
      appThemeMode.value = 'light';
    });
    expect(shown()).toBe(`light ${lightScheme.background} ${lightScheme.background}`);
    // An unknown mode resolves to dark without regard to the device, so the device's turn to light
    // that follows must leave the dark theme on screen.
    act(() => {
      appThemeMode.value = 'anything';
    });
    act(() => device.set(false));
    expect(shown()).toBe(`dark ${darkScheme.background} ${darkScheme.background}`);
  });
});

describe('the theme change fade', () => {
  it('fades every element for 200 ms on a change of the shown theme, not at start', () => {
    vi.useFakeTimers();
    try {
      stubSystemDark(false);
      render(
        <AppThemeProvider>
          <div />
        </AppThemeProvider>,
      );
      const root = document.documentElement;
      // useThemeFade starts its ref with the first shown theme, so its effect finds no difference
      // at mount and returns before setting the class.
      expect(root.classList.contains(themeChangingClass)).toBe(false);
      act(() => {
        appThemeMode.value = 'dark';
      });
      expect(root.classList.contains(themeChangingClass)).toBe(true);
      // Every element, not only the body, carries the fade while the class is set (the browser
      // test watches the transitions run).
      const css = [...document.querySelectorAll('style')].map((el) => el.textContent).join('\n');
      expect(css).toMatch(/\.theme-changing \*[^{]*\{[^}]*transition-duration:\s*200ms\s*!important/);
      // The class comes off 50 ms after the fade's 200 ms, so the clock is moved by 250 ms.
      act(() => vi.advanceTimersByTime(themeChangeMs + 50));
      expect(root.classList.contains(themeChangingClass)).toBe(false);
      // The same shown theme again (another mode that resolves alike) starts no fade.
      act(() => {
        appThemeMode.value = 'sepia';
      });
      expect(root.classList.contains(themeChangingClass)).toBe(false);
    } finally {
      // Restored even when a check fails, or later tests would wait on a clock that nobody moves.
      vi.useRealTimers();
    }
  });
});

describe('AppTheme', () => {
  it('carries the colour roles of each scheme', () => {
    const light = AppTheme.light();
    const dark = AppTheme.dark();
    expect(light.palette.primary.main).toBe('#0891B2');
    expect(light.palette.primary.contrastText).toBe('#FFFFFF');
    expect(dark.palette.primary.main).toBe('#22D3EE');
    expect(dark.palette.primary.contrastText).toBe('#04222B');
    expect(dark.palette.background.paper).toBe('#141B2E');
    expect(light.palette.divider).toBe('#E2E8F0');
    expect(dark.palette.scheme.surfaceContainerHighest).toBe('#1C2540');
    // Each call builds a new theme; keeping one instance for each shown theme is the work of
    // muiThemeFor.
    expect(AppTheme.light()).not.toBe(light);
  });
});
