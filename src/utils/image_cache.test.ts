/*
 * Drives the image cache over an in-memory file system and a scripted HTTP, so both the stored
 * files and the number of requests can be checked. A lookup passes through the run's memo, then
 * the file on disk, then a download that is written under a temporary name and renamed. The tests
 * break this path at different points and check what is kept and what is tried again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageCache, sha256Hex } from './image_cache';
import { MemoryFileSystem } from '../platform/files.fake';
import { ScriptedCacheHttp } from './image_cache.fake';

const png = (n: number) => ({ status: 200, bytes: new Uint8Array([137, 80, 78, 71, n]) });

function make() {
  const files = new MemoryFileSystem();
  const http = new ScriptedCacheHttp();
  return { files, http, cache: new ImageCache({ files, http }) };
}

// One test switches to fake timers; restoring them here keeps the others on real time even when
// that test fails.
afterEach(() => vi.useRealTimers());

describe('ImageCache', () => {
  it('stores a download under a digest of the whole URL and reads it later without a request', async () => {
    const { files, http, cache } = make();
    const url = 'https://img.example.cn/a/b.png?sig=1';
    http.reply(url, png(1));
    const file = await cache.loadCachedImage(url);
    expect(file).toBe(`/mem/temporary/img_cache/${await sha256Hex(url)}`);
    expect(files.files.get(file!)).toEqual(png(1).bytes);
    // The rename has moved the finished download, so no temporary name may be left behind.
    expect([...files.files.keys()].some((k) => k.endsWith('.tmp'))).toBe(false);
    expect(http.requests).toEqual([{ url, timeoutMs: 30_000 }]);
    // a new run finds the file on disk
    const nextRun = new ImageCache({ files, http });
    // The second cache starts with an empty memo, so only the file on disk can save it a request.
    expect(await nextRun.loadCachedImage(url)).toBe(file);
    expect(http.requests).toHaveLength(1);
  });

  it('addresses that differ only in punctuation get different files', async () => {
    const { http, cache } = make();
    const a = 'https://img.example.cn/a-b.png';
    const b = 'https://img.example.cn/a_b.png';
    http.reply(a, png(1));
    http.reply(b, png(2));
    const [fa, fb] = await Promise.all([cache.loadCachedImage(a), cache.loadCachedImage(b)]);
    // The names are digests of the full address; replacing punctuation would have turned both into
    // the same name.
    expect(fa).not.toBe(fb);
    expect(await cache.readFile(fb!)).toEqual(png(2).bytes);
  });

  it('a very long address still caches under a short name', async () => {
    const { http, cache } = make();
    const url = `https://img.example.cn/x.png?token=${'a'.repeat(2000)}`;
    http.reply(url, png(3));
    const file = await cache.loadCachedImage(url);
    // SHA-256 gives 32 bytes, written as two hex digits each: 64 characters whatever the length of
    // the address.
    expect(file!.split('/').at(-1)).toHaveLength(64);
  });

  it('shares one download between simultaneous lookups', async () => {
    const { http, cache } = make();
    const url = 'https://img.example.cn/shared.png';
    http.reply(url, png(4));
    // The first call puts its promise in the memo before it returns, so the second call finds it
    // while the download is still running.
    const [a, b] = await Promise.all([cache.loadCachedImage(url), cache.loadCachedImage(url)]);
    expect(a).toBe(b);
    expect(http.requests).toHaveLength(1);
  });

  it('404 and an empty body store nothing and leave the image to the network', async () => {
    const { files, http, cache } = make();
    http.reply('https://x.cn/404.png', { status: 404, bytes: new Uint8Array([1]) });
    http.reply('https://x.cn/empty.png', { status: 200, bytes: new Uint8Array() });
    expect(await cache.loadCachedImage('https://x.cn/404.png')).toBeNull();
    expect(await cache.loadCachedImage('https://x.cn/empty.png')).toBeNull();
    expect(files.files.size).toBe(0);
  });

  it('a time-out gives the network image and the next display tries again', async () => {
    vi.useFakeTimers();
    const { files, http, cache } = make();
    const url = 'https://img.example.cn/slow.png';
    http.reply(url, 'hang', png(5));
    const first = cache.loadCachedImage(url);
    // The request goes out only after the folder and digest steps, which are asynchronous.
    // Advancing the clock before that would find no time-out to fire.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await first).toBeNull();
    // The failure removed the URL from the memo, so this lookup starts afresh and receives the
    // second scripted reply.
    const second = await cache.loadCachedImage(url);
    expect(second).not.toBeNull();
    expect(files.files.get(second!)).toEqual(png(5).bytes);
    expect(http.requests).toHaveLength(2);
  });

  it('a failed write leaves no half file under the cache name and is retried later', async () => {
    const { files, http, cache } = make();
    const url = 'https://img.example.cn/w.png';
    http.reply(url, png(6));
    files.failing.add('writeBytes');
    expect(await cache.loadCachedImage(url)).toBeNull();
    // The write to the temporary name failed, so the rename was not reached and neither name
    // exists.
    expect(files.files.size).toBe(0);
    files.failing.delete('writeBytes');
    expect(await cache.loadCachedImage(url)).not.toBeNull();
  });

  it('after the temporary directory is cleared, an evicted URL is fetched and stored again', async () => {
    const { files, http, cache } = make();
    const url = 'https://img.example.cn/c.png';
    http.reply(url, png(7));
    const file = await cache.loadCachedImage(url);
    files.files.clear();
    await expect(cache.readFile(file!)).rejects.toThrow();
    // The memo still holds the path of the vanished file and would go on answering with it; only
    // eviction makes the next lookup check the disk and download again.
    cache.evict(url);
    expect(await cache.loadCachedImage(url)).toBe(file);
    expect(await cache.readFile(file!)).toEqual(png(7).bytes);
    expect(http.requests).toHaveLength(2);
  });
});
