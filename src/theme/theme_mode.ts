import { useSyncExternalStore } from 'react';
import { ValueNotifier } from '../core/value_notifier';
import { preferenceStore, type PreferenceStore } from '../platform/preferences';

/** The preference key of the chosen theme mode. */
export const themeModeKey = 'app_theme_mode';

/** The theme mode: "system" (follow the device), "light" or "dark". "system" until the stored value is read. */
export const appThemeMode = new ValueNotifier<string>('system');

/** Reads the stored mode into `appThemeMode` ("system" when none is stored). */
export async function initThemeMode(store: PreferenceStore = preferenceStore): Promise<void> {
  const stored = await store.getString(themeModeKey);
  appThemeMode.value = stored ?? 'system';
}

/** Shows `mode` at once, then stores it (also when it did not change). */
export async function setThemeMode(mode: string, store: PreferenceStore = preferenceStore): Promise<void> {
  appThemeMode.value = mode;
  await store.setString(themeModeKey, mode);
}

/** Which theme a mode shows: "light" the light one, "system" the device's, anything else the dark one. */
export function resolveThemeMode(mode: string, systemDark: boolean): 'light' | 'dark' {
  if (mode === 'light') return 'light';
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return 'dark';
}

const darkQuery = '(prefers-color-scheme: dark)';

function mediaQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(darkQuery);
}

/** Whether the device is set to dark. */
export function systemPrefersDark(): boolean {
  return mediaQuery()?.matches ?? false;
}

function subscribeSystemDark(listener: () => void): () => void {
  const query = mediaQuery();
  if (!query) return () => {};
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** The device's light or dark setting, re-rendering when it changes. */
export function useSystemPrefersDark(): boolean {
  return useSyncExternalStore(subscribeSystemDark, systemPrefersDark, systemPrefersDark);
}
