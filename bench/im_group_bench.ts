import { cpus, loadavg } from 'node:os';
import { syncImUser } from '../devserver/rest/context';
import { startDevServer } from '../devserver/server';
import { BenchWorker, percentile, wallMs } from './im_bench_client';
import type { BenchUser, WorkerTask } from './im_bench_worker';

const MEMBERS = 100;
const SENDERS = 5;
const PER_SECOND = 260;
const SECONDS = 20;

/**
 * A 100-member group over the development server's real WebSocket: five members send 260
 * messages a second in all for 20 s, every member receives in worker threads of their own, and
 * the delivery latency is compared between the first and the last 5 s. Then seeding 5,000
 * messages through the test controls.
 */
export default async function run(): Promise<void> {
  await groupFanOut();
  await seeding();
}

async function groupFanOut(): Promise<void> {
  const dev = await startDevServer({ port: 0, staticDir: '/nonexistent', log: () => {}, noSeed: true });
  try {
    const url = `${dev.url.replace(/^http/, 'ws')}/im-ws`;
    const users: BenchUser[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      const user = dev.ctx.store.addUser({ username: `bench${i}`, nickname: `成员${i}`, password: 'bench123' });
      syncImUser(dev.ctx, user);
      users.push({ userID: user.imUserId, token: dev.imServer!.issueToken(user.imUserId) });
    }
    const groupID = '2000000001';
    dev.imServer!.createGroup({ groupID, groupName: '百人群', ownerUserID: users[0].userID, memberUserIDs: users.map((u) => u.userID), needVerification: 2 });

    // The receivers in two threads, the senders (members too, on devices of their own) in a third.
    const halves = [users.slice(0, MEMBERS / 2), users.slice(MEMBERS / 2)];
    const receivers = halves.map((part) => new BenchWorker<WorkerTask>({ role: 'receive', url, users: part }));
    const senderUsers = users.slice(0, SENDERS).map((u) => ({ userID: u.userID, token: dev.imServer!.issueToken(u.userID) }));
    const sender = new BenchWorker<WorkerTask>({ role: 'send', url, users: senderUsers, groupID, perSecond: PER_SECOND, seconds: SECONDS });
    await Promise.all([...receivers, sender].map((w) => w.next()));
    const start = wallMs() + 200;
    for (const w of [...receivers, sender]) w.post({ start });
    const { sent, failed } = await sender.next<{ sent: number; failed: number }>();
    for (const w of receivers) w.post({ stop: true });
    const bySecond: number[][] = [];
    for (const w of receivers) {
      const { latencies, skipped } = await w.next<{ latencies: number[][]; skipped: number }>();
      if (skipped > 0) console.log(`im_group: ${skipped} deliveries arrived before the start and are not counted`);
      latencies.forEach((list, second) => (bySecond[second] ??= []).push(...(list ?? [])));
    }
    await Promise.all([...receivers, sender].map((w) => w.stop()));

    const window = (from: number, to: number) => bySecond.slice(from, to).flat().sort((a, b) => a - b);
    const first = window(0, 5);
    const last = window(SECONDS - 5, SECONDS);
    const delivered = bySecond.reduce((n, list) => n + (list?.length ?? 0), 0);
    // Each message reaches every member's phone, its sender's too (it was sent from a tablet).
    const expected = sent * MEMBERS;
    const rate = delivered / SECONDS;
    const p99First = percentile(first, 0.99);
    const p99Last = percentile(last, 0.99);
    console.log(
      `im_group: ${MEMBERS} members, ${sent} messages in ${SECONDS} s (${(sent / SECONDS).toFixed(0)}/s, ${failed} refused), ` +
        `${delivered} of ${expected} deliveries (${rate.toFixed(0)}/s, target ≥ 25,000/s)`,
    );
    // The latencies are the machine's too: a busy machine shows in them.
    console.log(`im_group: machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores during the run`);
    console.log(
      `im_group: delivery latency first 5 s p50 ${percentile(first, 0.5).toFixed(1)} ms p99 ${p99First.toFixed(1)} ms; ` +
        `last 5 s p50 ${percentile(last, 0.5).toFixed(1)} ms p99 ${p99Last.toFixed(1)} ms (${(p99Last / p99First).toFixed(2)}×, target ≤ 1.5×)`,
    );
  } finally {
    await dev.close();
  }
}

async function seeding(): Promise<void> {
  const dev = await startDevServer({ port: 0, testControls: true, staticDir: '/nonexistent', log: () => {} });
  try {
    const started = performance.now();
    const res = await fetch(`${dev.url}/__test__/seed-messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ from: 'xiaoyu', to: 'siyuan', count: 5000 }),
    });
    const ms = performance.now() - started;
    const { code } = (await res.json()) as { code: number };
    console.log(`im_group: seeding 5,000 messages through the test controls took ${ms.toFixed(0)} ms (code ${code}, target ≤ 2,000 ms)`);
  } finally {
    await dev.close();
  }
}
