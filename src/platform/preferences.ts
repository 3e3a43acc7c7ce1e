/*
 * Puts the app's preferences behind a small interface backed by the Capacitor plugin. Values are
 * stored as strings; the boolean methods translate to and from text on top of the string ones, so
 * only those and `remove` touch the plugin.
 */
import { Preferences } from '@capacitor/preferences';

/** The device's key-value preference store. Every call is asynchronous. */
export interface PreferenceStore {
  /**
   * Answers null for a key that holds nothing.
   */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Capacitor Preferences: SharedPreferences on Android, localStorage in the browser. */
export class CapacitorPreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async getBool(key: string): Promise<boolean | null> {
    // Text other than the two words written by `setBool` reads as null, just like a missing key,
    // so callers can apply their default.
    const value = await this.getString(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** The store the app uses. */
export const preferenceStore: PreferenceStore = new CapacitorPreferenceStore();
