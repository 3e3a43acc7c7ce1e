import { describe, expect, it } from 'vitest';
import { CapacitorAppInfo, webBuildNumber } from './app_info';

describe('CapacitorAppInfo', () => {
  it('reads the build number from the package information', async () => {
    await expect(new CapacitorAppInfo(async () => ({ build: '37' })).buildNumber()).resolves.toBe('37');
  });

  it("falls back to the build's own number where the package information is not implemented", async () => {
    const info = new CapacitorAppInfo(async () => {
      throw new Error('Not implemented on web.');
    });
    await expect(info.buildNumber()).resolves.toBe(webBuildNumber);
  });
});
