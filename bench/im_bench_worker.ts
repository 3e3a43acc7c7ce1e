/**
 * The client side of the IM benchmarks, in a worker thread of its own so that the clients' work
 * does not count as the server's. The main thread starts it with a role and its users, and it
 * answers with what it measured.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { BenchClient, wallMs } from './im_bench_client';

export interface BenchUser {
  userID: string;
  token: string;
}

export type WorkerTask =
  /** The first user pipelines `count` texts to the second, which receives them. */
  | { role: 'flood'; url: string; users: [BenchUser, BenchUser]; count: number }
  /** Sends one text after another to `to` until told to stop; answers each round trip's time. */
  | { role: 'timed'; url: string; user: BenchUser; to: string }
  /** Receives group messages; answers each delivery's latency by the second it arrived in. */
  | { role: 'receive'; url: string; users: BenchUser[] }
  /** Sends to the group at `perSecond` in all, spread over the users, for `seconds`. */
  | { role: 'send'; url: string; users: BenchUser[]; groupID: string; perSecond: number; seconds: number };

const task = workerData as WorkerTask;
const port = parentPort!;

async function main(): Promise<void> {
  if (task.role === 'flood') {
    const [from, to] = await Promise.all(task.users.map((u) => BenchClient.connect(task.url, u.userID, u.token)));
    port.postMessage({ ready: true });
    await new Promise((resolve) => port.once('message', resolve));
    const started = wallMs();
    await Promise.all(Array.from({ length: task.count }, (_, i) => from.sendText({ userID: task.users[1].userID }, `流水消息 ${i}`)));
    port.postMessage({ done: true, started, ended: wallMs() });
    from.close();
    to.close();
  } else if (task.role === 'timed') {
    const client = await BenchClient.connect(task.url, task.user.userID, task.user.token);
    let stop = false;
    port.once('message', () => (stop = true));
    port.postMessage({ ready: true });
    /** [when it started (wall clock), how long it took] */
    const timings: Array<[number, number]> = [];
    while (!stop) {
      const at = wallMs();
      const t0 = performance.now();
      await client.sendText({ userID: task.to }, '同时的消息');
      timings.push([at, performance.now() - t0]);
      await new Promise((resolve) => setImmediate(resolve));
    }
    port.postMessage({ done: true, timings });
    client.close();
  } else if (task.role === 'receive') {
    const clients = await Promise.all(task.users.map((u) => BenchClient.connect(task.url, u.userID, u.token)));
    const latencies: number[][] = [];
    let start = 0;
    let skipped = 0;
    for (const client of clients) {
      client.onEvent = (event) => {
        if (event.name !== 'onRecvNewMessage') return;
        const content = (event.data as { textElem?: { content?: string } }).textElem?.content ?? '';
        const sentAt = Number(content.slice(content.indexOf('@') + 1));
        if (!Number.isFinite(sentAt) || start === 0) {
          skipped += 1;
          return;
        }
        const now = wallMs();
        const second = Math.floor((now - start) / 1000);
        (latencies[second] ??= []).push(now - sentAt);
      };
    }
    port.on('message', (message: { start?: number; stop?: boolean }) => {
      if (message.start) start = message.start;
      if (message.stop) {
        port.postMessage({ done: true, latencies, skipped });
        for (const client of clients) client.close();
      }
    });
    port.postMessage({ ready: true });
  } else {
    // The senders' own devices are tablets (platform 3), beside their receiving phones.
    const clients = await Promise.all(task.users.map((u) => BenchClient.connect(task.url, u.userID, u.token, 3)));
    port.postMessage({ ready: true });
    const { start } = (await new Promise((resolve) => port.once('message', resolve))) as { start: number };
    let sent = 0;
    let failed = 0;
    const total = task.perSecond * task.seconds;
    await new Promise<void>((resolve) => {
      // Paced by the clock, not by the timer: each tick sends what is due by now.
      const timer = setInterval(() => {
        const due = Math.min(total, Math.floor(((wallMs() - start) / 1000) * task.perSecond));
        while (sent < due) {
          const client = clients[sent % clients.length];
          client.sendText({ groupID: task.groupID }, `群消息 ${sent} @${wallMs()}`).catch(() => (failed += 1));
          sent += 1;
        }
        if (sent >= total) {
          clearInterval(timer);
          resolve();
        }
      }, 5);
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    port.postMessage({ done: true, sent, failed });
    for (const client of clients) client.close();
  }
}

void main();
