/*
 * Runs the storage measurement and the cache clearing against an in-memory file system, then
 * checks the size formatting on its own. Most cases start from the same device, built afresh for
 * each so that deletions and injected failures don't leak between tests. Its temporary directory
 * adds up to 19,500 bytes, the figure the clearing tests expect back whatever was actually
 * deleted.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/files.fake';
import { _dirSize, createClearAppCache, createCollectStorageStats, formatBytes } from './storage_usage';

const docs = '/mem/documents';
const temp = '/mem/temporary';

/** A device with chat data, other documents and a cache of several folders. */
function device(): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  fs.putBytes(`${docs}/openim/db/im.sqlite`, 40_000);
  fs.putBytes(`${docs}/openim/log.txt`, 2_000);
  fs.putBytes(`${docs}/crash.log`, 500);
  fs.putBytes(`${docs}/avatars/me.jpg`, 1_500);
  fs.putBytes(`${temp}/img_cache/a.jpg`, 3_000);
  fs.putBytes(`${temp}/video_cache/v.mp4`, 10_000);
  fs.putBytes(`${temp}/pending_upload/1_sent.png`, 700);
  fs.putBytes(`${temp}/pending_upload/2_unsent.png`, 800);
  fs.putBytes(`${temp}/tarvelo-update.apk`, 5_000);
  return fs;
}

describe('storage measurement', () => {
  it('splits the use into chat data, cache and the other documents', async () => {
    // Chat data is 40,000 + 2,000; the other documents are 500 + 1,500, found by subtracting the
    // chat data from the 44,000 of the whole documents directory.
    await expect(createCollectStorageStats(device())).resolves.toEqual({
      imDataBytes: 42_000,
      cacheBytes: 19_500,
      otherBytes: 2_000,
      totalBytes: 42_000 + 2_000 + 19_500,
    });
  });

  it('counts a missing folder as 0, files whose length cannot be read and links as nothing', async () => {
    const fs = new MemoryFileSystem();
    fs.putBytes(`${docs}/a.bin`, 10);
    fs.putBytes(`${docs}/b.bin`, 20);
    // The file is still listed but its length fails to read, so the total is 10 and not 30.
    fs.unreadable.add(`${docs}/b.bin`);
    fs.others.add(`${docs}/link`);
    await expect(createCollectStorageStats(fs)).resolves.toEqual({
      imDataBytes: 0,
      cacheBytes: 0,
      otherBytes: 10,
      totalBytes: 10,
    });
    await expect(_dirSize('/mem/nowhere', fs)).resolves.toBe(0);
  });

  it('gives nothing when a directory cannot be had or a listing fails', async () => {
    const noTemp = device();
    noTemp.missingDirectories.add('temporary');
    await expect(createCollectStorageStats(noTemp)).resolves.toBeNull();
    const noListing = device();
    noListing.failing.add('list');
    await expect(createCollectStorageStats(noListing)).resolves.toBeNull();
  });
});

describe('clearing the cache', () => {
  it('empties the temporary directory, folders and all, and keeps it and the documents', async () => {
    const fs = device();
    // Passing `keep` also stops the default from asking the process-wide upload manager, which
    // would tie the result to shared state.
    await expect(createClearAppCache({ fs, keep: () => [] })).resolves.toBe(19_500);
    expect([...fs.files.keys()].filter((p) => p.startsWith(temp))).toEqual([]);
    // Three entries lie directly in the documents directory: openim, crash.log and avatars.
    expect(await fs.list(docs)).toHaveLength(3);
    await expect(_dirSize(temp, fs)).resolves.toBe(0);
  });

  it('keeps the staged media of uploads not sent yet, and the folder they are in', async () => {
    const fs = device();
    const unsent = `${temp}/pending_upload/2_unsent.png`;
    // The answer is measured before deleting, so it still includes the 800 bytes of the kept file.
    await expect(createClearAppCache({ fs, keep: () => [unsent] })).resolves.toBe(19_500);
    expect([...fs.files.keys()].filter((p) => p.startsWith(temp))).toEqual([unsent]);
    expect(fs.files.get(unsent)).toHaveLength(800);
  });

  it('skips an entry that cannot be deleted and still reports the size measured before', async () => {
    const fs = device();
    fs.undeletable.add(`${temp}/tarvelo-update.apk`);
    // This one sits inside a folder, so the failure comes from deleting a whole tree, and the loop
    // must still go on to the other entries.
    fs.undeletable.add(`${temp}/video_cache/v.mp4`);
    await expect(createClearAppCache({ fs, keep: () => [] })).resolves.toBe(19_500);
    expect([...fs.files.keys()].filter((p) => p.startsWith(temp)).sort()).toEqual([
      `${temp}/tarvelo-update.apk`,
      `${temp}/video_cache/v.mp4`,
    ]);
  });

  it('a missing temporary directory clears 0 bytes; no directory at all gives nothing', async () => {
    // Here the directory has a path but nothing exists at it, which counts as 0; below, even the
    // path cannot be had, which gives null.
    await expect(createClearAppCache({ fs: new MemoryFileSystem(), keep: () => [] })).resolves.toBe(0);
    const fs = new MemoryFileSystem();
    fs.missingDirectories.add('temporary');
    await expect(createClearAppCache({ fs, keep: () => [] })).resolves.toBeNull();
  });
});

describe('formatBytes', () => {
  // The pairs 1023/1024 and the exact powers pin the limits: a value equal to a limit already
  // takes the larger unit.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_576, '1.0 MB'],
    [5_347_738, '5.1 MB'],
    [1_073_741_824, '1.00 GB'],
    [1_610_612_736, '1.50 GB'],
  ])('%d bytes read %s', (n, text) => expect(formatBytes(n)).toBe(text));
});
