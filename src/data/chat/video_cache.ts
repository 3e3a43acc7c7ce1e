/**
 * The disk cache of downloaded videos ("video_cache" in the temporary directory), the process's
 * table of videos known to be cached, players on local video files, and the two ways out to
 * native playback over the "tarvelo/media" channel. Nothing here throws: failures end in none or
 * false and are logged under VIDEO.
 */
import { Capacitor } from '@capacitor/core';
import { fileSystem, joinPath, type FileSystemPort } from '../../platform/files';
import { readVideoMetadata, type VideoMetadataReader } from '../../platform/media_picker';
import { mediaChannel, type PlatformChannel } from '../../platform/video_thumbnail';
import { LogBus } from '../../services/log_bus';
import type { LocalVideoController } from '../chat_service';

export const VIDEO_CACHE_FOLDER = 'video_cache';
/** How long a download may wait for its response to start. */
export const HEADERS_LIMIT_MS = 120_000;
/** How long a download's body may go without a new chunk before it counts as stalled. */
export const BODY_IDLE_LIMIT_MS = 30_000;
/** How much of a body is gathered before it is appended to the partial file. */
export const WRITE_PIECE_BYTES = 512 * 1024;

/** SHA-256 of a text, in lower-case hex. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function isHttp(url: string): boolean {
  return url.startsWith('http');
}

class BodyStalled extends Error {
  constructor(ms: number) {
    super(`no data for ${ms} ms`);
    this.name = 'BodyStalled';
  }
}

class HttpStatusFailure extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

class WriteFailure extends Error {
  constructor(readonly reason: unknown) {
    super(String(reason));
  }
}

export interface VideoCacheOptions {
  files?: FileSystemPort;
  fetch?: typeof fetch;
  log?: (tag: string, line: string) => void;
  /** The cache file's name (without ".mp4") for a URL; a SHA-256 hex of it by default. */
  nameOf?: (url: string) => Promise<string>;
  channel?: PlatformChannel;
  readVideoMetadata?: VideoMetadataReader;
  /** An address media elements can load for a local file, and a way to let it go. */
  mediaSource?: (path: string) => Promise<{ src: string; release: () => void }>;
  headersLimitMs?: number;
  bodyIdleLimitMs?: number;
  clockMs?: () => number;
}

/** A player on a local file: the file's address for media elements and its metadata once opened. */
class FileVideoController implements LocalVideoController {
  src = '';
  durationMs = 0;
  width = 0;
  height = 0;
  private release: (() => void) | undefined;

  constructor(
    readonly path: string,
    private readonly source: (path: string) => Promise<{ src: string; release: () => void }>,
    private readonly readMetadata: VideoMetadataReader,
  ) {}

  async initialize(): Promise<void> {
    if (this.release === undefined) {
      const { src, release } = await this.source(this.path);
      this.src = src;
      this.release = release;
    }
    const meta = await this.readMetadata(this.src);
    this.durationMs = Math.round(meta.durationSec * 1000);
    this.width = meta.width;
    this.height = meta.height;
  }

  async dispose(): Promise<void> {
    this.release?.();
    this.release = undefined;
  }
}

/**
 * An address a media element can load for a local video file, and a way to let it go. On the
 * device the WebView loads app files through its file bridge; in the browser the file store is
 * the page's own, so the bytes are handed over as an object URL. Web addresses pass unchanged.
 */
export async function videoElementSource(
  path: string,
  files: FileSystemPort = fileSystem,
): Promise<{ src: string; release: () => void }> {
  if (path.startsWith('blob:') || path.startsWith('data:') || isHttp(path)) return { src: path, release: () => {} };
  if (Capacitor.isNativePlatform()) return { src: Capacitor.convertFileSrc(path), release: () => {} };
  const bytes = await files.readBytes(path);
  const src = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'video/mp4' }));
  return { src, release: () => URL.revokeObjectURL(src) };
}

export class VideoCache {
  /** URL to the path of its cache file, for every video known to be cached. */
  readonly _videoLocalHot = new Map<string, string>();
  /** URL to its download in progress. */
  readonly _videoCacheFutures = new Map<string, Promise<string | undefined>>();

  private readonly files: FileSystemPort;
  private readonly fetchImpl: typeof fetch;
  private readonly log: (tag: string, line: string) => void;
  private readonly nameOf: (url: string) => Promise<string>;
  private readonly channel: PlatformChannel;
  private readonly readMetadata: VideoMetadataReader;
  private readonly mediaSource: (path: string) => Promise<{ src: string; release: () => void }>;
  private readonly headersLimitMs: number;
  private readonly bodyIdleLimitMs: number;
  private readonly clockMs: () => number;

  constructor(options: VideoCacheOptions = {}) {
    this.files = options.files ?? fileSystem;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.log = options.log ?? ((tag, line) => LogBus.log(tag, line));
    this.nameOf = options.nameOf ?? sha256Hex;
    this.channel = options.channel ?? mediaChannel;
    this.readMetadata = options.readVideoMetadata ?? readVideoMetadata;
    this.mediaSource = options.mediaSource ?? ((path) => this.defaultMediaSource(path));
    this.headersLimitMs = options.headersLimitMs ?? HEADERS_LIMIT_MS;
    this.bodyIdleLimitMs = options.bodyIdleLimitMs ?? BODY_IDLE_LIMIT_MS;
    this.clockMs = options.clockMs ?? (() => performance.now());
  }

  private defaultMediaSource(path: string): Promise<{ src: string; release: () => void }> {
    return videoElementSource(path, this.files);
  }

  private async cacheDir(): Promise<string> {
    return joinPath(await this.files.directory('temporary'), VIDEO_CACHE_FOLDER);
  }

  /** The cache file of a URL: a hash of the whole URL, so distinct URLs never share a file. */
  async cacheFileOf(url: string): Promise<string> {
    return joinPath(await this.cacheDir(), `${await this.nameOf(url)}.mp4`);
  }

  /** The cached file of a URL, from the table or the disk; never downloads. */
  async peekVideoCache(url: string): Promise<string | undefined> {
    if (url === '' || !isHttp(url)) return undefined;
    try {
      const known = this._videoLocalHot.get(url);
      if (known !== undefined) {
        if (await this.files.exists(known)) return known;
        this._videoLocalHot.delete(url);
      }
      const file = await this.cacheFileOf(url);
      if (!(await this.files.exists(file))) return undefined;
      this._videoLocalHot.set(url, file);
      return file;
    } catch {
      return undefined;
    }
  }

  /** The table's entry, at once, without looking at the disk. */
  peekVideoCacheHot(url: string): string | undefined {
    if (url === '' || !isHttp(url)) return undefined;
    return this._videoLocalHot.get(url);
  }

  /** A playable local file: the cached one, a shared or new download, or an existing local path. */
  async videoCachePath(urlOrPath: string): Promise<string | undefined> {
    if (urlOrPath === '') return undefined;
    if (!isHttp(urlOrPath)) {
      const exists = await this.files.exists(urlOrPath).catch(() => false);
      this.log('VIDEO', `本地路径消息${exists ? '文件存在，直接本地播放' : '文件已丢失'}: ${urlOrPath}`);
      return exists ? urlOrPath : undefined;
    }
    const url = urlOrPath;
    const known = this._videoLocalHot.get(url);
    if (known !== undefined) {
      try {
        if (await this.files.exists(known)) return known;
      } catch {
        // Checked again by the download below.
      }
    }
    const running = this._videoCacheFutures.get(url);
    if (running !== undefined) return running;
    const download = this.download(url).finally(() => this._videoCacheFutures.delete(url));
    this._videoCacheFutures.set(url, download);
    return download;
  }

  private async download(url: string): Promise<string | undefined> {
    const abort = new AbortController();
    try {
      const dir = await this.cacheDir();
      await this.files.mkdirs(dir);
      const file = await this.cacheFileOf(url);
      if (await this.files.exists(file)) {
        this.log('VIDEO', `缓存命中: ${file}`);
        this._videoLocalHot.set(url, file);
        return file;
      }
      this.log('VIDEO', `缓存未命中，开始下载: ${url}`);
      const started = this.clockMs();
      const headersTimer = setTimeout(
        () => abort.abort(new Error(`no response in ${this.headersLimitMs} ms`)),
        this.headersLimitMs,
      );
      let response: Response;
      try {
        response = await this.fetchImpl(url, { signal: abort.signal });
      } finally {
        clearTimeout(headersTimer);
      }
      if (response.status !== 200) throw new HttpStatusFailure(response.status);
      const partial = `${file}.tmp`;
      try {
        // A partial file left by a run that ended mid-download would otherwise be appended to.
        if (await this.files.exists(partial)) await this.files.delete(partial);
        await this.writeBody(response, abort, partial);
        await this.files.rename(partial, file);
      } catch (error) {
        try {
          if (await this.files.exists(partial)) await this.files.delete(partial);
        } catch {
          // Nothing more to clean.
        }
        throw new WriteFailure(error);
      }
      this.log('VIDEO', `下载完成: ${file} 耗时${Math.round(this.clockMs() - started)}ms`);
      this._videoLocalHot.set(url, file);
      return file;
    } catch (error) {
      if (error instanceof HttpStatusFailure) {
        this.log('VIDEO', `下载失败: HTTP ${error.status} url=${url}`);
      } else if (error instanceof WriteFailure) {
        this.log('VIDEO', `下载写入失败: ${String(error.reason)} url=${url}`);
      } else {
        this.log('VIDEO', `下载异常: ${String(error)} url=${url}`);
      }
      return undefined;
    } finally {
      abort.abort();
    }
  }

  /**
   * Streams the body into the partial file as it arrives, in pieces of about `WRITE_PIECE_BYTES`,
   * so a video is never whole in memory; a chunk that does not come within the idle limit fails it.
   */
  private async writeBody(response: Response, abort: AbortController, partial: string): Promise<void> {
    const reader = response.body?.getReader();
    if (reader === undefined) {
      await this.files.writeBytes(partial, new Uint8Array(await response.arrayBuffer()));
      return;
    }
    let pending: Uint8Array[] = [];
    let pendingLength = 0;
    let written = false;
    const flush = async () => {
      const piece = new Uint8Array(pendingLength);
      let offset = 0;
      for (const chunk of pending) {
        piece.set(chunk, offset);
        offset += chunk.length;
      }
      pending = [];
      pendingLength = 0;
      await this.files.appendBytes(partial, piece);
      written = true;
    };
    try {
      for (;;) {
        const chunk = await this.nextChunk(reader);
        if (chunk === undefined) break;
        pending.push(chunk);
        pendingLength += chunk.length;
        if (pendingLength >= WRITE_PIECE_BYTES) await flush();
      }
      // An empty body still makes a (empty) file.
      if (pendingLength > 0 || !written) await flush();
    } catch (error) {
      abort.abort();
      void reader.cancel().catch(() => {});
      throw error;
    }
  }

  /** The next chunk of the body, or none at its end. */
  private async nextChunk(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<Uint8Array | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new BodyStalled(this.bodyIdleLimitMs)), this.bodyIdleLimitMs);
    });
    try {
      const chunk = await Promise.race([reader.read(), stalled]);
      return chunk.done ? undefined : chunk.value;
    } finally {
      clearTimeout(timer);
    }
  }

  async createCachedVideoController(url: string): Promise<LocalVideoController | undefined> {
    const path = await this.peekVideoCache(url);
    return path ? new FileVideoController(path, this.mediaSource, this.readMetadata) : undefined;
  }

  async createLocalVideoController(urlOrPath: string): Promise<LocalVideoController | undefined> {
    const path = await this.videoCachePath(urlOrPath);
    return path ? new FileVideoController(path, this.mediaSource, this.readMetadata) : undefined;
  }

  playVideoNativePage(url: string): Promise<boolean> {
    return this.invokeMedia('playVideo', url);
  }

  openVideoWithSystemPlayer(url: string): Promise<boolean> {
    return this.invokeMedia('openVideo', url);
  }

  private async invokeMedia(method: string, url: string): Promise<boolean> {
    if (url === '') return false;
    try {
      return (await this.channel.invokeMethod(method, { url })) === true;
    } catch {
      return false;
    }
  }
}
