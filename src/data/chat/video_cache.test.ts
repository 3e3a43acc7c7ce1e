/*
 * Runs the video cache against an in-memory file system, a mocked fetch and a list that collects
 * log lines. A new cache and new fakes are built before each test, so the table of known videos,
 * the downloads in progress and the log all start empty. A typical test queues a response on the
 * fetch mock, asks for a path, and then checks the stored files, the log and the cache's two maps.
 * Timers are real, which is why the stall test builds its own cache with a very short idle limit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/files.fake';
import { FakeChannel } from '../../platform/video_thumbnail.fake';
import { sha256Hex, VideoCache, WRITE_PIECE_BYTES } from './video_cache';

/** A response whose body the test feeds chunk by chunk. */
function streamedResponse(status = 200) {
  // The stream constructor calls `start` synchronously, so the controller is assigned before the
  // return below; the `!` tells the type checker so.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => (controller = c) });
  return { response: new Response(body, { status }), controller };
}

/**
 * Yields twenty microtask turns so promise chains can advance. It moves no timers and does not
 * wait for work that finishes outside the microtask queue.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('VideoCache', () => {
  let files: MemoryFileSystem;
  let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;
  let logs: string[];
  let channel: FakeChannel;
  let cache: VideoCache;
  const url = 'https://media.example/v/a-b.mp4?sig=1';

  beforeEach(() => {
    files = new MemoryFileSystem();
    fetchMock = vi.fn<typeof fetch>();
    logs = [];
    channel = new FakeChannel('tarvelo/media');
    cache = new VideoCache({
      files,
      fetch: fetchMock,
      // Tag and line are joined with a blank, so expected log entries begin with "VIDEO ".
      log: (tag, line) => logs.push(`${tag} ${line}`),
      channel,
      bodyIdleLimitMs: 1_000,
      // The duration is in seconds here, while controllers report milliseconds: 2.5 becomes 2500.
      readVideoMetadata: async () => ({ durationSec: 2.5, width: 4, height: 3 }),
      mediaSource: async (path) => ({ src: `src:${path}`, release: () => {} }),
    });
  });

  // The two addresses differ only in "-" against "_". A name made by replacing special characters
  // could merge them and serve one video for the other; the hash keeps them apart.
  it('names cache files by a hash of the whole URL, so near-identical URLs differ', async () => {
    const a = await cache.cacheFileOf('https://h/a-b.mp4');
    const b = await cache.cacheFileOf('https://h/a_b.mp4');
    expect(a).toBe(`/mem/temporary/video_cache/${await sha256Hex('https://h/a-b.mp4')}.mp4`);
    expect(a).not.toBe(b);
  });

  // With no table entry, `videoCachePath` reaches its map of running downloads without awaiting
  // anything, so the first call has registered its promise before the second looks. An await
  // between that lookup and the registration would let both start a download.
  it('two requests at once share one download; both get its path, which the table then holds', async () => {
    fetchMock.mockResolvedValue(new Response(new Uint8Array([1, 2, 3])));
    const [p1, p2] = await Promise.all([cache.videoCachePath(url), cache.videoCachePath(url)]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(p1).toBe(await cache.cacheFileOf(url));
    expect(p2).toBe(p1);
    expect([...files.files.get(p1!)!]).toEqual([1, 2, 3]);
    expect(files.files.has(`${p1}.tmp`)).toBe(false);
    expect(cache.peekVideoCacheHot(url)).toBe(p1);
    // The stored promise is the one that already includes the `finally` cleanup, so its entry is
    // gone by the time a caller receives the path.
    expect(cache._videoCacheFutures.size).toBe(0);
    expect(logs.some((l) => l.startsWith(`VIDEO 下载完成: ${p1} 耗时`))).toBe(true);
  });

  it('streams the body to the partial file piece by piece as it arrives, over a leftover partial file', async () => {
    const file = await cache.cacheFileOf(url);
    files.files.set(`${file}.tmp`, new Uint8Array([7, 7, 7])); // an earlier run ended mid-download
    const { response, controller } = streamedResponse();
    fetchMock.mockResolvedValueOnce(response);
    const pending = cache.videoCachePath(url);
    // Exactly one piece long: the flush condition is "at least" the piece size, so this chunk
    // alone triggers an append.
    const piece = new Uint8Array(WRITE_PIECE_BYTES).fill(1);
    controller.enqueue(piece);
    // The first piece is on disk before the rest of the body has come.
    await vi.waitFor(() => expect(files.files.get(`${file}.tmp`)?.length).toBe(WRITE_PIECE_BYTES));
    // Two bytes are far below the piece size, so they wait in memory until the body ends and the
    // final flush writes them. That gives 524288 + 2 = 524290 bytes in two appends, with the
    // leftover sevens deleted beforehand.
    controller.enqueue(new Uint8Array([2, 3]));
    controller.close();
    expect(await pending).toBe(file);
    const stored = files.files.get(file)!;
    expect(stored.length).toBe(WRITE_PIECE_BYTES + 2);
    expect([...stored.subarray(0, 1)]).toEqual([1]);
    expect([...stored.subarray(-2)]).toEqual([2, 3]);
    expect(files.calls.filter((c) => c.startsWith('appendBytes'))).toHaveLength(2);
    // `writeBytes` is the path for a response without a body stream; using it here would mean the
    // video was held whole in memory.
    expect(files.calls.some((c) => c.startsWith('writeBytes'))).toBe(false);
  });

  // Nothing is pending at the end of the body, but nothing was written either, so one zero-length
  // append is made. Without it the rename would have no partial file to move.
  it('an empty body still makes an (empty) cache file', async () => {
    fetchMock.mockResolvedValueOnce(new Response(new Uint8Array([])));
    const path = await cache.videoCachePath(url);
    expect(path).toBe(await cache.cacheFileOf(url));
    expect(files.files.get(path!)?.length).toBe(0);
  });

  // The append error is wrapped as a write failure after the cleanup, and the log prints the
  // wrapped reason rather than the wrapper.
  it('a failed write leaves neither a partial nor a cache file', async () => {
    files.failing.add('appendBytes');
    fetchMock.mockResolvedValueOnce(new Response(new Uint8Array([1])));
    expect(await cache.videoCachePath(url)).toBeUndefined();
    expect(files.files.size).toBe(0);
    expect(logs.at(-1)).toMatch(/^VIDEO 下载写入失败: Error: appendBytes failed/);
  });

  // A status other than 200 fails before the partial file is touched. Neither map keeps a trace of
  // the failure, so the second call reaches fetch again.
  it('a failed download is not remembered: the next request downloads again', async () => {
    fetchMock.mockResolvedValueOnce(new Response('gone', { status: 404 }));
    expect(await cache.videoCachePath(url)).toBeUndefined();
    expect(logs).toContain(`VIDEO 下载失败: HTTP 404 url=${url}`);
    fetchMock.mockResolvedValueOnce(new Response(new Uint8Array([9])));
    expect(await cache.videoCachePath(url)).toBe(await cache.cacheFileOf(url));
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('a stalled body times out, leaves no file behind, and a retry starts afresh', async () => {
    // Shares the files, fetch mock and log of the outer cache but allows only 20 ms between
    // chunks. The limit restarts with each read, so it bounds silence, not the total download
    // time.
    const impatient = new VideoCache({
      files,
      fetch: fetchMock,
      log: (tag, line) => logs.push(`${tag} ${line}`),
      bodyIdleLimitMs: 20,
    });
    const { response, controller } = streamedResponse();
    fetchMock.mockResolvedValueOnce(response);
    const first = impatient.videoCachePath(url);
    controller.enqueue(new Uint8Array([1]));
    // No further chunk and no end: the idle limit ends the download.
    expect(await first).toBeUndefined();
    expect([...files.files.keys()]).toEqual([]);
    expect(logs.at(-1)).toMatch(/^VIDEO 下载写入失败: BodyStalled/);
    // A leftover entry here would hand the failed promise to later callers, and the retry below
    // would never reach fetch.
    expect(impatient._videoCacheFutures.size).toBe(0);
    fetchMock.mockResolvedValueOnce(new Response(new Uint8Array([2])));
    expect(await impatient.videoCachePath(url)).toBeDefined();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('a body that breaks off leaves neither a partial nor a cache file', async () => {
    const { response, controller } = streamedResponse();
    fetchMock.mockResolvedValueOnce(response);
    const pending = cache.videoCachePath(url);
    await flush();
    // Two bytes stay below the piece size, so the break comes before any append; the cleanup must
    // cope with a partial file that does not exist.
    controller.enqueue(new Uint8Array([1, 2]));
    controller.error(new Error('connection reset'));
    expect(await pending).toBeUndefined();
    expect(files.files.size).toBe(0);
  });

  // Only errors raised while storing the body count as write failures. A rejected fetch is neither
  // that nor a bad status, so it takes the general log branch.
  it('a connection error is logged as 下载异常', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await cache.videoCachePath(url)).toBeUndefined();
    expect(logs.at(-1)).toBe(`VIDEO 下载异常: TypeError: Failed to fetch url=${url}`);
  });

  it('a cache file from an earlier run is found without the network; a vanished one is downloaded again', async () => {
    const file = await cache.cacheFileOf(url);
    files.files.set(file, new Uint8Array([4]));
    // The file is on disk, but the hot lookup reads only the table. The disk lookup that follows
    // fills the table, and the next hot lookup succeeds.
    expect(cache.peekVideoCacheHot(url)).toBeUndefined();
    expect(await cache.peekVideoCache(url)).toBe(file);
    expect(cache.peekVideoCacheHot(url)).toBe(file);
    expect(await cache.videoCachePath(url)).toBe(file);
    expect(fetchMock).not.toHaveBeenCalled();

    files.files.clear(); // the storage screen emptied the temporary directory
    // The table still names the file at this point. The lookup finds it missing, drops the stale
    // entry and checks the disk again before giving up.
    expect(await cache.peekVideoCache(url)).toBeUndefined();
    expect(cache.peekVideoCacheHot(url)).toBeUndefined();
    fetchMock.mockResolvedValueOnce(new Response(new Uint8Array([5])));
    expect(await cache.videoCachePath(url)).toBe(file);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('local paths are returned when they exist, and logged either way', async () => {
    files.files.set('/mem/temporary/pending_upload/1_v.mp4', new Uint8Array([1]));
    expect(await cache.videoCachePath('/mem/temporary/pending_upload/1_v.mp4')).toBe(
      '/mem/temporary/pending_upload/1_v.mp4',
    );
    expect(await cache.videoCachePath('/mem/missing.mp4')).toBeUndefined();
    expect(logs).toEqual([
      'VIDEO 本地路径消息文件存在，直接本地播放: /mem/temporary/pending_upload/1_v.mp4',
      'VIDEO 本地路径消息文件已丢失: /mem/missing.mp4',
    ]);
    // An empty argument returns before the local-path branch, so it is not logged as a lost file.
    expect(await cache.videoCachePath('')).toBeUndefined();
    // This file exists, yet the lookup refuses anything that does not start with "http", keeping
    // local paths out of the table.
    expect(await cache.peekVideoCache('/mem/temporary/pending_upload/1_v.mp4')).toBeUndefined();
  });

  it('controllers open the cached file only, not yet initialised', async () => {
    // Nothing is cached and no response is queued: this method only looks the file up, unlike
    // `createLocalVideoController`, which may download.
    expect(await cache.createCachedVideoController(url)).toBeUndefined();
    const file = await cache.cacheFileOf(url);
    files.files.set(file, new Uint8Array([4]));
    const controller = (await cache.createCachedVideoController(url))!;
    expect(controller.path).toBe(file);
    expect(controller.durationMs).toBe(0);
    await controller.initialize();
    expect([controller.src, controller.durationMs, controller.width, controller.height]).toEqual([
      `src:${file}`,
      2500,
      4,
      3,
    ]);
  });

  // Only the literal `true` counts as success. A truthy reply such as "yes" gives false, and so
  // does a failing call, because errors from the channel are caught.
  it.each([
    ['playVideo', true, true],
    ['playVideo', undefined, false],
    ['openVideo', 'yes', false],
    ['openVideo', new Error('MissingPluginException'), false],
  ])('%s answering %s gives %s', async (method, reply, expected) => {
    channel.reply = reply;
    const result =
      method === 'playVideo'
        ? await cache.playVideoNativePage(url)
        : await cache.openVideoWithSystemPlayer(url);
    expect(result).toBe(expected);
    expect(channel.calls).toEqual([{ method, args: { url } }]);
  });

  // Both methods share one private helper that checks for an empty URL before invoking the
  // channel.
  it('an empty URL never reaches the native channel', async () => {
    expect(await cache.playVideoNativePage('')).toBe(false);
    expect(await cache.openVideoWithSystemPlayer('')).toBe(false);
    expect(channel.calls).toEqual([]);
  });
});
