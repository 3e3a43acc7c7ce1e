/*
 * Checks CapacitorAppInfo through a lookup function passed to its constructor, so the Capacitor
 * plugin is never asked: one lookup answers, the other throws.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorAppInfo, webBuildNumber, webVersionName } from './app_info';

describe('CapacitorAppInfo', () => {
  it('reads the build number and the version name from the package information', async () => {
    const info = new CapacitorAppInfo(async () => ({ build: '37', version: '1.4.0' }));
    await expect(info.buildNumber()).resolves.toBe('37');
    await expect(info.versionName()).resolves.toBe('1.4.0');
  });

  it("falls back to the build's own values where the package information is not implemented", async () => {
    const info = new CapacitorAppInfo(async () => {
      throw new Error('Not implemented on web.');
    });
    // Compared with the exported constants because the build environment can replace their default
    // values.
    await expect(info.buildNumber()).resolves.toBe(webBuildNumber);
    await expect(info.versionName()).resolves.toBe(webVersionName);
  });
});
