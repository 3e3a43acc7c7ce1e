import type { FramePeer } from '../src/platform/openim/protocol';
import { ImServer } from '../devserver/im/im_server';
import { startDevServer } from '../devserver/server';
import { DEMO_PASSWORD } from '../devserver/seed';
import { BenchWorker, percentile } from './im_bench_client';
import type { BenchUser, WorkerTask } from './im_bench_worker';

/**
 * Sending on the development server's IM: one user pipelines 3,000 messages over the real
 * WebSocket while another user's requests are timed; then the cost of one send, in process,
 * when the conversation holds 100 messages and when it holds 10,000.
 */
export default async function run(): Promise<void> {
  await pipelined();
  costPerSend();
}

async function pipelined(): Promise<void> {
  const dev = await startDevServer({ port: 0, staticDir: '/nonexistent', log: () => {} });
  try {
    const url = `${dev.url.replace(/^http/, 'ws')}/im-ws`;
    const user = async (username: string): Promise<BenchUser> => {
      const res = await fetch(`${dev.url}/api/v1/auth/login/username`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password: DEMO_PASSWORD, deviceId: `bench-${username}` }),
      });
      const { imCredential } = ((await res.json()) as { data: { imCredential: { userId: string; token: string } } }).data;
      return { userID: imCredential.userId, token: imCredential.token };
    };
    const count = 3000;
    const flood = new BenchWorker<WorkerTask>({ role: 'flood', url, users: [await user('xiaoyu'), await user('siyuan')], count });
    const timed = new BenchWorker<WorkerTask>({ role: 'timed', url, user: await user('kexin'), to: 'u10002' });
    await Promise.all([flood.next(), timed.next()]);
    // The timed user runs alone for a moment first, then the flood starts beside it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    flood.post('go');
    const { started, ended } = await flood.next<{ started: number; ended: number }>();
    await new Promise((resolve) => setTimeout(resolve, 200));
    timed.post('stop');
    const all = (await timed.next<{ timings: Array<[number, number]> }>()).timings;
    // The requests that overlapped the flood, from start to last answer.
    const timings = all
      .filter(([at, took]) => at + took >= started && at <= ended)
      .map(([, took]) => took)
      .sort((x, y) => x - y);
    const ms = ended - started;
    console.log(
      `im_send: one user pipelines ${count} messages in ${ms.toFixed(0)} ms (${((count / ms) * 1000).toFixed(0)}/s); ` +
        `another user's ${timings.length} sends meanwhile: p50 ${percentile(timings, 0.5).toFixed(1)} ms, ` +
        `p99 ${percentile(timings, 0.99).toFixed(1)} ms, max ${timings.at(-1)!.toFixed(1)} ms (target p99 < 50 ms)`,
    );
    await Promise.all([flood.stop(), timed.stop()]);
  } finally {
    await dev.close();
  }
}

function costPerSend(): void {
  const im = new ImServer();
  im.ensureUser('u1', '甲');
  im.ensureUser('u2', '乙');
  im.ensureUser('u3', '丙');
  // Both users online: every send makes its frames and events as it does for real.
  const discard: FramePeer = { send: () => {}, close: () => {} };
  const login = (userID: string) => {
    const connection = im.connect(discard);
    connection.receive(JSON.stringify({ type: 'req', id: 1, op: 'login', params: { userID, token: im.issueToken(userID), platformID: 2, sessionKey: userID } }));
    return connection;
  };
  const a = login('u1');
  login('u2');
  login('u3');
  let id = 1;
  const send = (to = 'u2') => {
    id += 1;
    a.receive(
      JSON.stringify({
        type: 'req',
        id,
        op: 'sendMessage',
        params: { userID: to, groupID: '', message: { clientMsgID: `c${id}`, contentType: 101, textElem: { content: `第 ${id} 条消息` } } },
      }),
    );
  };
  // Warm-up in another conversation, so that both measurements run on compiled code.
  for (let i = 0; i < 3000; i++) send('u3');
  let measured = 0;
  const timeSends = (n: number) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) send();
    return ((performance.now() - t0) / n) * 1000;
  };
  const timeAt = (length: number) => {
    while (measured < length) {
      send();
      measured += 1;
    }
    const cost = Math.min(timeSends(100), timeSends(100), timeSends(100));
    measured += 300;
    return cost;
  };
  const at100 = timeAt(100);
  const at10k = timeAt(10_000);
  console.log(
    `im_send: cost per send ${at100.toFixed(1)} µs at 100 messages, ${at10k.toFixed(1)} µs at 10,000 (${(at10k / at100).toFixed(2)}×, target ≤ 1.5×)`,
  );
}
