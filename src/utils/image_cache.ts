import { fileSystem, joinPath, type FileSystemPort } from '../platform/files';

/** A plain GET without the app's token or headers. */
export interface CacheHttp {
  get(url: string, options: { timeoutMs: number }): Promise<{ status: number; bytes: Uint8Array }>;
}

/** `fetch` with a time-out, without credentials or the app's headers. */
export class FetchCacheHttp implements CacheHttp {
  async get(url: string, options: { timeoutMs: number }): Promise<{ status: number; bytes: Uint8Array }> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), options.timeoutMs);
    try {
      const response = await fetch(url, { signal: abort.signal, credentials: 'omit' });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, bytes };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Hex SHA-256 of the text. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export const imageCacheFolder = 'img_cache';
const downloadTimeoutMs = 30_000;

/**
 * The disk cache of chat images. Each URL is fetched at most once per run while its
 * download succeeds; a failed or timed-out download is forgotten, so the next display
 * tries again instead of staying broken for the rest of the run.
 */
export class ImageCache {
  private readonly memo = new Map<string, Promise<string | null>>();
  private readonly files: FileSystemPort;
  private readonly http: CacheHttp;

  constructor(options: { files?: FileSystemPort; http?: CacheHttp } = {}) {
    this.files = options.files ?? fileSystem;
    this.http = options.http ?? new FetchCacheHttp();
  }

  /** The cache folder: "img_cache" in the app's temporary directory. */
  async cacheFolder(): Promise<string> {
    return joinPath(await this.files.directory('temporary'), imageCacheFolder);
  }

  /** The cache file of a URL: a digest of the whole address, so different addresses never share one. */
  async cacheFileFor(url: string): Promise<string> {
    return joinPath(await this.cacheFolder(), await sha256Hex(url));
  }

  /** The memoised outcome of the URL's download (a cache file, or null for the network). */
  loadCachedImage(url: string): Promise<string | null> {
    let pending = this.memo.get(url);
    if (!pending) {
      pending = this.downloadImageToCache(url);
      this.memo.set(url, pending);
    }
    return pending;
  }

  /** Forgets a URL's outcome, for example when its cache file has gone. */
  evict(url: string): void {
    this.memo.delete(url);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.files.readBytes(path);
  }

  async downloadImageToCache(url: string): Promise<string | null> {
    try {
      const folder = await this.cacheFolder();
      if (!(await this.files.exists(folder))) await this.files.mkdirs(folder);
      const file = joinPath(folder, await sha256Hex(url));
      if (await this.files.exists(file)) return file;
      const reply = await this.http.get(url, { timeoutMs: downloadTimeoutMs });
      if (reply.status !== 200 || reply.bytes.length === 0) return null;
      // Only a complete download takes the cache file's name.
      await this.files.writeBytes(`${file}.tmp`, reply.bytes);
      await this.files.rename(`${file}.tmp`, file);
      return file;
    } catch {
      this.memo.delete(url);
      return null;
    }
  }
}

export const imageCache = new ImageCache();
