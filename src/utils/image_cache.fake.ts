import type { CacheFiles, CacheHttp } from './image_cache';

/** Files in memory. */
export class MemoryCacheFiles implements CacheFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  failWrites = false;

  async mkdirp(dir: string): Promise<void> {
    this.dirs.add(dir);
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.files.set(path, bytes);
  }
  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`no such file: ${from}`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes;
  }
}

type Reply = { status: number; bytes: Uint8Array } | Error | 'hang';

/** A scripted HTTP GET: one reply per URL (or a queue of them), recorded requests. */
export class ScriptedCacheHttp implements CacheHttp {
  readonly requests: Array<{ url: string; timeoutMs: number }> = [];
  readonly replies = new Map<string, Reply[]>();

  reply(url: string, ...replies: Reply[]): void {
    this.replies.set(url, replies);
  }

  async get(url: string, options: { timeoutMs: number }): Promise<{ status: number; bytes: Uint8Array }> {
    this.requests.push({ url, timeoutMs: options.timeoutMs });
    const queue = this.replies.get(url) ?? [];
    const next = queue.length > 1 ? queue.shift()! : (queue[0] ?? { status: 404, bytes: new Uint8Array() });
    if (next === 'hang') {
      return new Promise((_resolve, reject) =>
        setTimeout(() => reject(new Error('timed out')), options.timeoutMs),
      );
    }
    if (next instanceof Error) throw next;
    return next;
  }
}
