/*
 * Keeps preferences as strings in a map, so tests run without device storage. Booleans go through
 * the string methods, which puts them under the same failure switch.
 */
import type { PreferenceStore } from './preferences';

/** An in-memory preference store for tests; `failNext` makes calls throw. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  fail = false;

  constructor(initial: Record<string, string> = {}) {
    // Seeds the map directly, past the failure check.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  private check(): void {
    // Thrown inside async methods, so callers see a rejected promise.
    if (this.fail) throw new Error('preference store unavailable');
  }

  async getString(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.getString(key);
    // A missing key stays null, distinct from a stored false.
    return value === null ? null : value === 'true';
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}
