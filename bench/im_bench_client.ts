/**
 * A bare IM client for the benchmarks: one WebSocket speaking the JSON frames, requests matched
 * to their replies, events handed to a callback. Nothing of the app's SDK, so the figures are
 * the server's.
 */
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';

export interface BenchEvent {
  name: string;
  data: unknown;
}

export class BenchClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (data: unknown) => void; reject: (error: Error) => void }>();
  onEvent: (event: BenchEvent, text: string) => void = () => {};

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const text = raw.toString();
      const frame = JSON.parse(text) as { type: string; id?: number; ok?: boolean; data?: unknown; errMsg?: string; name?: string };
      if (frame.type === 'res' && frame.id !== undefined) {
        const waiting = this.pending.get(frame.id);
        this.pending.delete(frame.id);
        if (frame.ok) waiting?.resolve(frame.data);
        else waiting?.reject(new Error(frame.errMsg ?? 'failed'));
      } else if (frame.type === 'event') {
        this.onEvent({ name: frame.name ?? '', data: frame.data }, text);
      }
    });
  }

  static async connect(url: string, userID: string, token: string, platformID = 2): Promise<BenchClient> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new BenchClient(socket);
    await client.request('login', { userID, token, platformID, sessionKey: `bench-${userID}-${platformID}` });
    return client;
  }

  request(op: string, params: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ type: 'req', id, op, params }));
    });
  }

  sendText(to: { userID?: string; groupID?: string }, text: string): Promise<unknown> {
    return this.request('sendMessage', {
      userID: to.userID ?? '',
      groupID: to.groupID ?? '',
      message: { clientMsgID: `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`, contentType: 101, textElem: { content: text } },
    });
  }

  close(): void {
    this.socket.close();
  }
}

/** The value at a fraction of the sorted list (0.99 for the 99th percentile). */
export function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

/** Wall-clock milliseconds with sub-millisecond resolution, comparable across worker threads. */
export function wallMs(): number {
  return performance.timeOrigin + performance.now();
}

/** A worker thread running one client role of `im_bench_worker.ts`, and its answers in order. */
export class BenchWorker<Task> {
  private readonly worker: Worker;
  private readonly answers: unknown[] = [];
  private waiting: ((answer: unknown) => void) | undefined;

  constructor(task: Task) {
    // The worker loads TypeScript through the loader the benchmarks run under, registered in it.
    const loader = import.meta.resolve('tsx/esm/api');
    const script = new URL('./im_bench_worker.ts', import.meta.url).href;
    const boot = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(script)}); })`;
    this.worker = new Worker(boot, { eval: true, workerData: task });
    this.worker.on('message', (answer: unknown) => {
      if (this.waiting) {
        const resolve = this.waiting;
        this.waiting = undefined;
        resolve(answer);
      } else this.answers.push(answer);
    });
    this.worker.on('error', (error) => {
      console.error('bench worker failed:', error);
    });
  }

  next<T>(): Promise<T> {
    if (this.answers.length > 0) return Promise.resolve(this.answers.shift() as T);
    return new Promise((resolve) => (this.waiting = resolve as (answer: unknown) => void));
  }

  post(message: unknown): void {
    this.worker.postMessage(message);
  }

  async stop(): Promise<void> {
    await this.worker.terminate();
  }
}
