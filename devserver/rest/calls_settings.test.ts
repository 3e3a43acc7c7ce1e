// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenVerifier } from 'livekit-server-sdk';
import { WebSocket } from 'ws';
import { startDevServer, type DevServer } from '../server';
import { DEMO_PASSWORD } from '../seed';
import { PACKAGE_BYTES } from './app_downloads';

/**
 * One server serves the tests here that don't start their own, so what one test saves is still
 * there for the next: the second half runs on the accounts the first half used. A new test should
 * not count on untouched seed data for a user that an earlier test changes.
 */
let server: DevServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start; build
  // URLs from `server.url` inside the tests, not while the file loads.
  server = await startDevServer({ port: 0, staticDir: '/nonexistent', log: () => {} });
});
afterAll(async () => {
  await server.close();
});

/**
 * Sends one JSON request and hands back the reply's envelope. The HTTP status is not looked at:
 * refusals are read from `code` and `message` in the body. Without a token no Authorization header
 * goes out, which is how the public routes are called.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: Record<string, unknown>; message: string };
}

/**
 * Signs a seeded user in with the shared demo password and a device id made from the name, such as
 * `dev-kexin`. The reply's code is not checked here, so a failed sign-in shows up in the calls
 * that use the token.
 */
async function login(username: string): Promise<string> {
  const r = await call('POST', '/api/v1/auth/login/username', { username, password: DEMO_PASSWORD, deviceId: `dev-${username}` });
  return r.data.token as string;
}

/** A loopback room member that records the frames it gets. */
function join(ticket: Record<string, unknown>): Promise<{ socket: WebSocket; frames: Array<Record<string, unknown>>; closed: Promise<number> }> {
  // Resolves on the first frame instead of on open, so `frames[0]` is there for the caller; the
  // same array keeps filling afterwards. A socket that closes before any frame leaves the promise
  // pending, so the forged ticket test opens its socket itself.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${ticket.wsUrl as string}?token=${encodeURIComponent(ticket.token as string)}`);
    const frames: Array<Record<string, unknown>> = [];
    // Listening from the start keeps the close code even when the socket closes before the test
    // awaits `closed`.
    const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)));
    socket.on('message', (raw) => {
      frames.push(JSON.parse(String(raw)) as Record<string, unknown>);
      if (frames.length === 1) resolve({ socket, frames, closed });
    });
    socket.on('error', reject);
  });
}

/**
 * Polls every 10 ms for up to 200 rounds, about two seconds, then lets the expect fail. The
 * condition runs once more at the end, so it must stay true once it has become true and must not
 * change anything.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
}

describe('calls', () => {
  it('a ticket for each side, the loopback room relays and ends with the call', async () => {
    const caller = await login('xiaoyu');
    const callee = await login('siyuan');
    const start = await call('POST', '/api/v1/calls/start', { peerImUserId: 'u10002', media: 'video' }, caller);
    expect(start.code).toBe(0);
    expect(start.data.roomName).toMatch(/^call_[0-9a-f]{16}$/);
    expect(start.data.wsUrl).toBe(`${server.url.replace('http', 'ws')}/call-loopback`);
    const answer = await call('POST', '/api/v1/calls/token', { roomName: start.data.roomName }, callee);
    expect(answer.data.roomName).toBe(start.data.roomName);
    // Each side needs its own token because the room takes the member's identity from it: the
    // joins below report u10001 and u10002 without sending a name.
    expect(answer.data.token).not.toBe(start.data.token);
    // Nobody else gets into the room.
    const outsider = await login('mingxuan');
    expect((await call('POST', '/api/v1/calls/token', { roomName: start.data.roomName }, outsider)).code).toBe(40301);

    const a = await join(start.data);
    // `participants` lists who was in the room before the new member, so it is empty for the first
    // and holds u10001 for the second.
    expect(a.frames[0]).toEqual({ type: 'joined', roomName: start.data.roomName, identity: 'u10001', participants: [] });
    const b = await join(answer.data);
    expect(b.frames[0]).toMatchObject({ identity: 'u10002', participants: ['u10001'] });
    // The second member's own `joined` frame does not prove that the first has been told, since
    // the two frames travel on different sockets; hence the wait.
    await until(() => a.frames.some((f) => f.type === 'participantConnected' && f.identity === 'u10002'));
    b.socket.send(JSON.stringify({ type: 'data', payload: { mic: false } }));
    await until(() => a.frames.some((f) => f.type === 'data'));
    // The relay adds the sender as `from` and passes the payload on unchanged; `toEqual` also
    // rules out extra fields.
    expect(a.frames.find((f) => f.type === 'data')).toEqual({ type: 'data', from: 'u10002', payload: { mic: false } });

    expect((await call('POST', '/api/v1/calls/end', { roomName: start.data.roomName }, callee)).code).toBe(0);
    // Await the close before reading the last frame: messages arrive ahead of the close, so by
    // then the array is complete.
    expect(await a.closed).toBe(1000);
    expect(a.frames.at(-1)).toEqual({ type: 'disconnected', reason: 'ended' });
    // An ended room is still known by name: someone who was in the call hears that it is over, not
    // the 40301 an outsider gets.
    expect((await call('POST', '/api/v1/calls/token', { roomName: start.data.roomName }, callee)).message).toBe('通话已结束');
  });

  it('refuses a call to oneself, to an unknown user, a bad media kind and a forged ticket', async () => {
    const t = await login('kexin');
    // kexin is u10003, so this is the call to oneself. The two calls below each have a single
    // fault as well: an unknown peer, then a valid peer with a bad media kind.
    expect((await call('POST', '/api/v1/calls/start', { peerImUserId: 'u10003', media: 'audio' }, t)).code).toBe(40301);
    expect((await call('POST', '/api/v1/calls/start', { peerImUserId: 'nobody', media: 'audio' }, t)).code).toBe(40401);
    expect((await call('POST', '/api/v1/calls/start', { peerImUserId: 'u10001', media: 'hologram' }, t)).code).toBe(40001);
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/call-loopback?token=forged`);
    // A close code such as 4001 can only arrive after the WebSocket handshake, so the server
    // accepts the connection first and then closes it.
    const code = await new Promise<number>((resolve) => socket.on('close', (c) => resolve(c)));
    expect(code).toBe(4001);
  });

  it('with a media server configured, tickets are its room tokens: they verify under its key and secret only', async () => {
    const media = { url: 'wss://media.example.test', apiKey: 'key1', apiSecret: 'secret-of-the-media-server' };
    const withMedia = await startDevServer({ port: 0, staticDir: '/nonexistent', log: () => {}, media });
    try {
      // `call` and `login` above are bound to the shared server, so the requests to this second
      // one are written out; the local `login` hides the helper of that name.
      const login = await fetch(`${withMedia.url}/api/v1/auth/login/username`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'xiaoyu', password: DEMO_PASSWORD, deviceId: 'dev-media' }),
      });
      const token = ((await login.json()) as { data: { token: string } }).data.token;
      const start = await fetch(`${withMedia.url}/api/v1/calls/start`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ peerImUserId: 'u10002', media: 'audio' }),
      });
      const ticket = ((await start.json()) as { data: { roomName: string; wsUrl: string; token: string } }).data;
      expect(ticket.wsUrl).toBe(media.url);

      const claims = await new TokenVerifier(media.apiKey, media.apiSecret).verify(ticket.token);
      expect(claims).toMatchObject({
        iss: 'key1',
        sub: 'u10001',
        name: '林晓雨',
        video: { room: ticket.roomName, roomJoin: true, canPublish: true, canSubscribe: true },
      });
      // Both claims are in seconds, so a ticket is valid for 6 * 60 * 60 = 21600 seconds. A
      // missing claim counts as 0 and fails the comparison.
      expect((claims.exp ?? 0) - (claims.nbf ?? 0)).toBe(6 * 60 * 60);
      await expect(new TokenVerifier(media.apiKey, 'another-secret').verify(ticket.token)).rejects.toThrow();
    } finally {
      await withMedia.close();
    }
  });
});

describe('settings, privacy and app records', () => {
  it('settings keep what a save leaves out and refuse wrong types', async () => {
    const t = await login('kexin');
    const saved = await call('PUT', '/api/v1/settings', { themeMode: 'dark', pushEnabled: false }, t);
    expect(saved.data).toMatchObject({ themeMode: 'dark', pushEnabled: false, language: 'zh_CN', msgSound: 'Aurara' });
    // The reply to a save carries the whole settings object, not just the two keys sent.
    expect(Object.keys(saved.data)).toHaveLength(16);
    expect((await call('PUT', '/api/v1/settings', { pushEnabled: 'yes' }, t)).code).toBe(40001);
    // The refused save changed nothing: `pushEnabled` is still the false stored before it.
    expect((await call('GET', '/api/v1/settings', undefined, t)).data).toMatchObject({ themeMode: 'dark', pushEnabled: false });
  });

  it('a partial privacy map changes only its keys', async () => {
    const t = await login('siyuan');
    // Scope 2 shows the phone to friends only. mingxuan is no friend of siyuan, so `profileJson`
    // blanks the number for him below.
    const saved = await call('PUT', '/api/v1/settings/privacy', { phoneVisibleScope: 2 }, t);
    expect(saved.data).toEqual({ usernameSearchable: true, phoneVisibleScope: 2, callVisibleScope: 1, messageVisibleScope: 1 });
    expect((await call('PUT', '/api/v1/settings/privacy', { callVisibleScope: 7 }, t)).code).toBe(40001);
    // A stranger no longer sees the phone number.
    const stranger = await login('mingxuan');
    const seen = await call('GET', '/api/v1/users/info?imUserId=u10002', undefined, stranger);
    expect(seen.data.phone).toBe('');
  });

  it('feedback needs five characters; FAQ, release, about and server time answer', async () => {
    const t = await login('xiaoyu');
    // Five characters as sent, but one after trimming: the length is counted without the outer
    // spaces.
    expect((await call('POST', '/api/v1/feedback', { content: '  好  ', contact: '' }, t)).message).toBe('反馈内容至少 5 个字符');
    expect((await call('POST', '/api/v1/feedback', { content: '消息通知很及时，赞', contact: 'qq 123' }, t)).code).toBe(0);
    // A list of exactly one entry also shows that the refused feedback was not stored.
    expect((await call('GET', '/api/v1/feedback', undefined, t)).data).toEqual([
      expect.objectContaining({ content: '消息通知很及时，赞', reply: '' }),
    ]);
    // The routes from here on are called without a token. This one returns a list, while `call`
    // types `data` as an object, hence the double cast.
    expect(((await call('GET', '/api/v1/faqs')).data as unknown as unknown[]).length).toBeGreaterThan(2);
    expect((await call('GET', '/api/v1/app/latest?platform=android')).data).toMatchObject({ versionCode: 1, versionName: '0.1.0' });
    expect((await call('GET', '/api/v1/app/about')).data).toHaveProperty('supportQQ');
    expect(typeof (await call('GET', '/api/v1/server-time')).data.timeMs).toBe('number');
  });

  it('a release names its package by path; the package comes whole with its length, and the page links it', async () => {
    const release = (await call('GET', '/api/v1/app/latest?platform=android')).data;
    expect(release.downloadUrl).toBe(`${server.url}/downloads/lujian-0.1.0.apk`);
    const reply = await fetch(release.downloadUrl as string);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Number(reply.headers.get('content-length'))).toBe(PACKAGE_BYTES);
    const bytes = new Uint8Array(await reply.arrayBuffer());
    expect(bytes.length).toBe(PACKAGE_BYTES);
    // The samples follow index modulo 251: byte 250 is 250, byte 251 starts again at 0, and the
    // last byte shows that the pattern holds to the end.
    expect([bytes[0], bytes[250], bytes[251], bytes[PACKAGE_BYTES - 1]]).toEqual([0, 250, 0, (PACKAGE_BYTES - 1) % 251]);
    // The slash is encoded because `fetch` would resolve a plain `../` itself before sending; this
    // way the server receives the dots and has to answer 404.
    expect((await fetch(`${server.url}/downloads/..%2Fseed.apk`)).status).toBe(404);

    const page = await (await fetch(`${server.url}/download`)).text();
    expect(page).toContain('最新版本：0.1.0');
    expect(page).toContain('href="/downloads/lujian-0.1.0.apk"');
  });
});
