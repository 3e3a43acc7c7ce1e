/*
 * Stands in for the network in cache tests: each request is recorded first, then answered with a
 * scripted response, error or time-out.
 */
import type { CacheHttp } from './image_cache';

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
    // The last reply stays in place and answers every later request: with 'hang' and an image
    // queued, the first call hangs and all others get the image. An unscripted URL answers 404.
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
