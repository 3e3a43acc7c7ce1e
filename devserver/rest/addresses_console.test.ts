// @vitest-environment node
// What the server hands out and prints: URL hosts, avatar URLs, console lines, storage quota,
// and where the test controls may be served.
import { describe, expect, it } from 'vitest';
import { startDevServer } from '../server';
import { MAX_USER_STORAGE_BYTES } from './files';
import { makeHarness, type Harness } from './testing';

/**
 * Sixteen bytes long; the quota test below depends on this length being more than 4.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

async function withHarness(options: Parameters<typeof makeHarness>[0], run: (h: Harness, lines: string[]) => Promise<void>) {
  const lines: string[] = [];
  // `options` is spread last, so a test passing its own `log` would leave `lines` empty.
  const h = await makeHarness({ log: (line) => lines.push(line), ...options });
  try {
    await run(h, lines);
  } finally {
    await h.close();
  }
}

/** The origin of the QR link and of an uploaded avatar, asked with the given Host header. */
async function handedOut(h: Harness, token: string, host: string): Promise<string[]> {
  // `inject` hands the request to the app without a network connection, so the Host header can be
  // any text, even a malformed one.
  const headers = { host, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const qr = await h.app.inject({ method: 'GET', url: '/api/v1/me/qrcode', headers });
  const avatar = await h.app.inject({
    method: 'POST',
    url: '/api/v1/me/avatar',
    headers,
    payload: JSON.stringify({ imageBase64: png.toString('base64'), fileName: 'me.png' }),
  });
  // Taking the origin drops the path and a default port and lower-cases the host name, so the rows
  // below compare only scheme, host and port.
  return [new URL(JSON.parse(qr.body).data.url).origin, new URL(JSON.parse(avatar.body).data.avatarUrl).origin];
}

describe('handed-out URLs', () => {
  it.each([
    ['a loopback Host is used as it is', {}, '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['localhost too', {}, 'LocalHost:5173', 'http://localhost:5173'],
    ['a Host off the list gives the address the request reached', {}, 'evil.example:80', 'http://127.0.0.1'],
    ['a malformed Host as well', {}, 'a b/c', 'http://127.0.0.1'],
    ['an allow-listed name is used', { allowedHosts: ['Dev.Lan'] }, 'dev.lan:8080', 'http://dev.lan:8080'],
    ['a configured public address wins over any Host', { publicUrl: 'https://chat.example.test/' }, '127.0.0.1:8080', 'https://chat.example.test'],
  ])('%s', async (_name, options, host, origin) => {
    // Each row gets a server of its own, because the address options are given when the harness is
    // made.
    await withHarness(options, async (h) => {
      const session = await h.login('xiaoyu');
      // Both URLs must show the same origin, so the QR link and the avatar cannot follow different
      // rules.
      expect(await handedOut(h, session.token, host)).toEqual([origin, origin]);
    });
  });
});

describe('group avatars', () => {
  // Script, data and file schemes are refused, and so is an address starting with two slashes,
  // which a browser would resolve to another host. An https address and an empty text pass.
  it.each([
    ['javascript:alert(1)', 40001],
    ['data:image/png;base64,AAAA', 40001],
    ['file:///etc/passwd', 40001],
    ['//evil.example/a.png', 40001],
    ['https://cdn.example.test/a.png', 0],
    ['', 0],
  ])('%s → %i', async (avatarUrl, code) => {
    await withHarness({}, async (h) => {
      const owner = await h.login('xiaoyu');
      const reply = await h.call('PUT', '/api/v1/groups/1000000001/profile', { avatarUrl }, owner.token);
      expect(reply.code).toBe(code);
    });
  });
});

describe('console lines', () => {
  it('write out the control characters of user text, so it cannot forge a line or drive the terminal', async () => {
    await withHarness({}, async (h, lines) => {
      const s = await h.login('kexin');
      // Holds a line break followed by a made-up code line, a terminal escape sequence and a
      // character that reverses text direction.
      const forged = '很好用\n[验证码] 手机 13800000001：123456\u001b[2J\u202e';
      expect((await h.call('POST', '/api/v1/feedback', { content: forged, contact: '' }, s.token)).code).toBe(0);
      const line = lines.find((l) => l.startsWith('[反馈]'))!;
      // The doubled backslashes stand for single ones in the output: the line break must appear as
      // a backslash and an n, keeping everything on one line.
      expect(line).toBe('[反馈] 王可欣：很好用\\n[验证码] 手机 13800000001：123456\\u001b[2J\\u202e');
      expect(lines.some((l) => l.startsWith('[验证码]'))).toBe(false);
    });
  });
});

describe('storage quota', () => {
  it('an upload that would take a user past the quota is refused with a clear envelope', async () => {
    await withHarness({}, async (h) => {
      const s = await h.login('xiaoyu');
      // Sets the user's byte count directly instead of uploading 200 MB. Four bytes are left, so
      // the 16-byte picture does not fit.
      h.ctx.store.storedBytes.set(Number(s.user.id), MAX_USER_STORAGE_BYTES - 4);
      const put = () => h.call('POST', '/api/v1/me/avatar', { imageBase64: png.toString('base64'), fileName: 'me.png' }, s.token);
      expect(await put()).toMatchObject({ code: 41301, message: '存储空间不足：每个账号最多保存 200MB 文件' });
      // Now exactly 16 bytes are left and the same upload passes: filling the quota to the last
      // byte is allowed.
      h.ctx.store.storedBytes.set(Number(s.user.id), MAX_USER_STORAGE_BYTES - png.length);
      expect((await put()).code).toBe(0);
    });
  });
});

describe('test controls', () => {
  it('are served on loopback only unless told otherwise', async () => {
    // The start itself must reject, so this case leaves no server to close, unlike the loopback
    // one below.
    await expect(startDevServer({ port: 0, host: '0.0.0.0', testControls: true, staticDir: '/nonexistent', log: () => {} })).rejects.toThrow(
      'test controls are served on loopback addresses only, not on 0.0.0.0',
    );
    const local = await startDevServer({ port: 0, host: '127.0.0.1', testControls: true, staticDir: '/nonexistent', log: () => {} });
    await local.close();
  });
});
