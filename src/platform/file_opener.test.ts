/*
 * Exercises the opener port with hand-made plugins: the browser one ignores the file and opens its
 * configured page, and a plugin that throws becomes a result value. Callers therefore branch on
 * the result instead of catching.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorFileOpener, FileOpenerWeb } from './file_opener';

describe('file opener', () => {
  it('in the browser opens the download page instead of the package', async () => {
    const opened: string[] = [];
    const opener = new CapacitorFileOpener(
      new FileOpenerWeb('https://example.test/download', (url) => opened.push(url)),
    );
    await expect(
      opener.open('/tmp/tarvelo-update.apk', 'application/vnd.android.package-archive'),
    ).resolves.toBe('done');
    expect(opened).toEqual(['https://example.test/download']);
  });

  it('a failing opener reports an error rather than throwing', async () => {
    const opener = new CapacitorFileOpener({
      // The rejection is caught in `CapacitorFileOpener.open` and its message is dropped.
      open: async () => {
        throw new Error('no activity');
      },
    });
    await expect(opener.open('/x.apk', 'application/vnd.android.package-archive')).resolves.toBe('error');
  });
});
