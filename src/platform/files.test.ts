/*
 * Drives the real `CapacitorFileSystem` through its browser path, using only paths built from
 * `directory` with `joinPath`. The tests follow files from creation in folders not made beforehand
 * through reading, measuring and moving to deletion. Sizes get particular attention, because in
 * the browser they are worked out from the stored text and must still come out in bytes.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorFileSystem, joinPath } from './files';

// Runs the browser implementation of Capacitor Filesystem (IndexedDB, here the in-memory stand-in).
describe('CapacitorFileSystem in the browser', () => {
  it('writes, appends, measures in bytes, renames and deletes nested files', async () => {
    const fs = new CapacitorFileSystem();
    const docs = await fs.directory('documents');
    const temp = await fs.directory('temporary');
    expect(docs).not.toBe(temp);
    const log = joinPath(docs, 'test.log');

    expect(await fs.exists(log)).toBe(false);
    // The file does not exist yet, so this append goes through `writeText`; the next one really
    // appends.
    await fs.appendText(log, '崩溃\n');
    await fs.appendText(log, 'ok');
    expect(await fs.readText(log)).toBe('崩溃\nok');
    // Two Chinese characters at 3 UTF-8 bytes each, the newline and "ok": 6 + 1 + 2 = 9, though
    // the string has only 5 units.
    expect(await fs.sizeBytes(log)).toBe(9);
    await fs.writeText(log, 'new');
    expect(await fs.readText(log)).toBe('new');

    const staged = joinPath(temp, 'pending_upload/1_a.bin');
    // 254 and 255 never occur in valid UTF-8, so these bytes would not survive being treated as
    // text.
    await fs.writeBytes(staged, new Uint8Array([0, 1, 254, 255]));
    expect(await fs.exists(joinPath(temp, 'pending_upload'))).toBe(true);
    expect([...(await fs.readBytes(staged))]).toEqual([0, 1, 254, 255]);
    const appended = joinPath(temp, 'parts/a.bin');
    await fs.appendBytes(appended, new Uint8Array([1, 2, 3]));
    await fs.appendBytes(appended, new Uint8Array([250, 0]));
    expect([...(await fs.readBytes(appended))]).toEqual([1, 2, 3, 250, 0]);

    const moved = joinPath(temp, 'video_cache/x.mp4');
    await fs.mkdirs(joinPath(temp, 'video_cache'));
    // Repeated on purpose: making a directory that already exists must not reject.
    await fs.mkdirs(joinPath(temp, 'video_cache'));
    await fs.rename(staged, moved);
    expect(await fs.exists(staged)).toBe(false);
    expect([...(await fs.readBytes(moved))]).toEqual([0, 1, 254, 255]);

    await fs.delete(log);
    expect(await fs.exists(log)).toBe(false);
    await expect(fs.readText(log)).rejects.toThrow();
  });

  it('lists a directory, measures bytes written as bytes, and deletes a directory with its contents', async () => {
    const fs = new CapacitorFileSystem();
    const temp = await fs.directory('temporary');
    expect(await fs.exists(temp)).toBe(true);
    await fs.writeBytes(joinPath(temp, 'tree/a.bin'), new Uint8Array(1000));
    await fs.appendBytes(joinPath(temp, 'tree/deep/b.bin'), new Uint8Array(7));
    await fs.writeText(joinPath(temp, 'tree/c.txt'), '缓存');
    const entries = await fs.list(joinPath(temp, 'tree'));
    expect(entries.map((e) => [e.name, e.kind]).sort()).toEqual([
      ['a.bin', 'file'],
      ['c.txt', 'file'],
      ['deep', 'directory'],
    ]);
    expect(entries.find((e) => e.name === 'deep')?.path).toBe(joinPath(temp, 'tree/deep'));
    // 1000 bytes are held as 1336 Base64 characters ending in "==", and 1336 / 4 * 3 - 2 gives
    // 1000 again.
    expect(await fs.sizeBytes(joinPath(temp, 'tree/a.bin'))).toBe(1000);
    expect(await fs.sizeBytes(joinPath(temp, 'tree/deep/b.bin'))).toBe(7);
    expect(await fs.sizeBytes(joinPath(temp, 'tree/c.txt'))).toBe(6);

    await fs.deleteTree(joinPath(temp, 'tree'));
    expect(await fs.exists(joinPath(temp, 'tree'))).toBe(false);
    expect(await fs.exists(joinPath(temp, 'tree/deep/b.bin'))).toBe(false);
    expect(await fs.exists(temp)).toBe(true);
  });

  it('joinPath', () => {
    expect(joinPath('/a/', '/b')).toBe('/a/b');
    // Only slashes at the joint are trimmed, so those of the URI scheme stay.
    expect(joinPath('file:///x', 'y')).toBe('file:///x/y');
  });
});
