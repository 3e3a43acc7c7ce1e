// @vitest-environment node
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';
import { DEMO_PASSWORD } from '../seed';
import { MAX_FILE_BYTES } from './files';

/**
 * The tests below share one server and one login. The helpers read both variables when they are
 * called, so they work only after beforeAll has run, and a test that ended this session would
 * break the later ones that send the token.
 */
let server: DevServer;
let token = '';

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so addresses must be built from server.url
  // and never from a fixed number.
  server = await startDevServer({ port: 0, staticDir: '/nonexistent', log: () => {} });
  const r = await fetch(`${server.url}/api/v1/auth/login/username`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'xiaoyu', password: DEMO_PASSWORD, deviceId: 'dev-files' }),
  });
  token = ((await r.json()) as { data: { token: string } }).data.token;
});
afterAll(async () => {
  await server.close();
});

/**
 * The default is evaluated at each call, so it picks up the token set in beforeAll. Passing ''
 * sends no Authorization header at all, while undefined would fall back to the shared token. No
 * Content-Type is set because fetch has to write it itself, with the boundary it chose for the
 * form.
 */
function upload(bytes: Uint8Array<ArrayBuffer>, fileName: string, auth = token): Promise<Response> {
  const form = new FormData();
  form.append('fileName', fileName);
  // The part is labelled application/octet-stream whatever the name is, so the image/jpeg expected
  // in the first test cannot come from this label.
  form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), fileName);
  return fetch(`${server.url}/api/v1/files/upload`, {
    method: 'POST',
    headers: auth ? { Authorization: `Bearer ${auth}` } : {},
    body: form,
  });
}

/**
 * Reads the body, which can be done only once per response. Most tests check the envelope's code
 * and not the HTTP status, and the cast checks nothing at run time.
 */
async function envelopeOf(res: Response): Promise<{ code: number; data: unknown; message: string }> {
  return (await res.json()) as { code: number; data: unknown; message: string };
}

/**
 * Run after refused requests to show that the same process still answers. It sends no token, so it
 * does not depend on the login.
 */
async function stillServing(): Promise<void> {
  const r = await fetch(`${server.url}/api/v1/server-time`);
  const body = await envelopeOf(r);
  expect(body.code).toBe(0);
  expect(typeof (body.data as { timeMs: number }).timeMs).toBe('number');
}

describe('upload and download', () => {
  it('serves the uploaded bytes back under the returned URL, whole and by range', async () => {
    // The pattern repeats only after 251 bytes, so a slice that starts one byte off does not
    // match. Byte 100, for example, is 700 % 251 = 198.
    const bytes = new Uint8Array(150_000).map((_, i) => (i * 7) % 251);
    // The space, the Chinese characters and the # must be encoded in the returned URL; a bare #
    // would start a fragment, which fetch does not send.
    const res = await upload(bytes, '旅行 照片#1.jpg');
    const body = await envelopeOf(res);
    expect(body.code).toBe(0);
    const url = (body.data as { url: string }).url;
    expect(url.startsWith(`${server.url}/files/`)).toBe(true);

    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);

    // Both ends of an HTTP range are inclusive, so 100-199 is 100 bytes, while subarray leaves out
    // its end and therefore needs 200.
    const part = await fetch(url, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 100-199/150000');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));
  });

  it('serves other kinds as downloads, and unknown files as envelope errors', async () => {
    // A page served inline would run its script in the server's own origin, so it has to come back
    // as an attachment with a neutral type.
    const body = await envelopeOf(await upload(new TextEncoder().encode('<script>alert(1)</script>'), 'page.html'));
    const got = await fetch((body.data as { url: string }).url);
    expect(got.headers.get('content-type')).toBe('application/octet-stream');
    expect(got.headers.get('content-disposition')).toMatch(/^attachment/);
    const missing = await fetch(`${server.url}/files/000000000000000000000000/x.jpg`);
    expect((await envelopeOf(missing)).code).toBe(40401);
  });

  // Each name is awkward in a path: 120 Chinese characters are 360 bytes in UTF-8, a bare %
  // followed by a space is no valid escape, # and ? would end the path, and a segment of .. would
  // be resolved away by the URL parser.
  it.each([
    ['a long name', `${'长'.repeat(120)}.jpg`],
    ['a long Latin name', `${'a'.repeat(240)}.pdf`],
    ['separators and percent signs', '50% 折扣 #2?.txt'],
    ['dots only', '..'],
  ])('every returned URL can be fetched: %s', async (_name, fileName) => {
    // The name is part of the content, so a URL that led to another case's file would fail the
    // comparison.
    const bytes = new TextEncoder().encode(`内容 ${fileName}`);
    const body = await envelopeOf(await upload(bytes, fileName));
    expect(body.code).toBe(0);
    const got = await fetch((body.data as { url: string }).url);
    expect(got.status).toBe(200);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);
  });

  it('refuses an upload over 20 MB, without a token, or without the file part', async () => {
    // One byte past the limit is the smallest size to be refused. The size follows the constant,
    // but the message holds 20MB as text and must be changed with it.
    const big = await envelopeOf(await upload(new Uint8Array(MAX_FILE_BYTES + 1), 'big.mp4'));
    expect([big.code, big.message]).toEqual([41301, '文件不能超过 20MB']);
    expect((await envelopeOf(await upload(new Uint8Array(10), 'a.txt', ''))).code).toBe(40101);
    const form = new FormData();
    form.append('fileName', 'a.txt');
    const noFile = await fetch(`${server.url}/api/v1/files/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    expect((await envelopeOf(noFile)).message).toBe('缺少文件：file');
    // The token is valid here, so the refusal is about the content type and not about the login.
    const json = await fetch(`${server.url}/api/v1/files/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect((await envelopeOf(json)).code).toBe(41501);
    await stillServing();
  });

  it('takes a Base64 avatar and refuses what is no image', async () => {
    // Sixteen bytes are no complete picture, so the check they pass cannot require one that
    // decodes in full.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const put = (imageBase64: string) =>
      fetch(`${server.url}/api/v1/me/avatar`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ imageBase64, fileName: 'me.png' }),
      }).then(envelopeOf);
    const ok = await put(png.toString('base64'));
    const avatarUrl = (ok.data as { avatarUrl: string }).avatarUrl;
    expect(avatarUrl).toMatch(/\/files\/[0-9a-f]{24}\/me\.png$/);
    expect(Buffer.from(await (await fetch(avatarUrl)).arrayBuffer())).toEqual(png);
    // The two refusals differ: the first string is valid Base64 of something that is no image, the
    // second is not Base64 at all.
    expect((await put(Buffer.from('hello').toString('base64'))).code).toBe(40001);
    expect((await put('!!!')).message).toBe('图片数据不是有效的 Base64');
  });
});

/** A raw request, so that bodies no browser would send can be sent. */
function raw(method: string, path: string, body: string | Buffer, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${server.url}${path}`, { method, headers }, (res) => {
      // The chunks are joined as bytes and decoded once, because a multi-byte character may be
      // split between two of them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    // A connection dropped before the response has ended fails the test, so a refusal has to
    // arrive as a complete answer.
    req.on('error', reject);
    req.end(body);
  });
}

describe('bad requests get envelope errors and the server keeps serving', () => {
  const json = { 'Content-Type': 'application/json' };
  // Each row gives the path, body, headers and the expected code and message. Two length limits
  // show up separately: a path parameter of 300 digits gets 40001, while a URL of more than 20,000
  // characters gets 41301.
  it.each([
    ['malformed JSON', '/api/v1/auth/login/username', '{"username": "xiaoyu", ', json, 40001, '请求体不是合法的 JSON'],
    ['a JSON list', '/api/v1/auth/login/username', '[1,2]', json, 40001, '请求体必须是 JSON 对象'],
    ['a number as user name', '/api/v1/auth/login/username', '{"username": 5, "password": "x"}', json, 40001, '参数类型错误：用户名'],
    ['a missing key', '/api/v1/auth/verify-code/send', '{"accountType": "phone"}', json, 40001, '缺少参数：手机号'],
    ['an unknown account type', '/api/v1/auth/verify-code/send', '{"accountType": "fax", "account": "1"}', json, 40001, '账号类型不正确'],
    ['a body over the limit', '/api/v1/auth/login/username', `{"username": "${'x'.repeat(1_100_000)}"}`, json, 41301, '请求体过大'],
    ['an unsupported content type', '/api/v1/auth/login/username', '<xml/>', { 'Content-Type': 'application/xml' }, 41501, '不支持的请求格式'],
    ['an unknown path', '/api/v1/nothing/here', '{}', json, 40401, '接口不存在'],
    ['a malformed percent-encoding in the path', '/api/v1/friend-requests/%E0%A4%A/handle', '{}', json, 40001, '请求地址格式不正确'],
    ['a lone percent sign in the path', '/api/v1/blacklist/%', '{}', json, 40001, '请求地址格式不正确'],
    ['an over-long path parameter', `/api/v1/friend-requests/${'1'.repeat(300)}/handle`, '{}', json, 40001, '请求地址过长'],
    ['an over-long URL', `/api/v1/faqs?x=${'a'.repeat(20_000)}`, '{}', json, 41301, '请求地址或请求头过长'],
    ['a deeply nested body', '/api/v1/auth/login/username', `{"username":${'['.repeat(5000)}${']'.repeat(5000)}}`, json, 40001, '请求体嵌套过深'],
  ])('%s', async (_name, path, body, headers, code, message) => {
    const res = await raw('POST', path, body, headers);
    const envelope = JSON.parse(res.text) as { code: number; message: string; data: unknown };
    // The whole envelope is compared, so data must be null and no further key, such as a stack
    // trace, may appear.
    expect(envelope).toEqual({ code, data: null, message });
    await stillServing();
  });

  // The second body stops after abc without the closing --xx-- line. Both requests carry a valid
  // token, so only the form can be at fault.
  it.each([
    ['no boundary', 'multipart/form-data', 'abc'],
    ['a body cut short', 'multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nabc'],
  ])('a malformed upload (%s) is the client’s fault', async (_name, contentType, body) => {
    const res = await raw('POST', '/api/v1/files/upload', body, { 'Content-Type': contentType, Authorization: `Bearer ${token}` });
    expect(JSON.parse(res.text)).toEqual({ code: 40001, data: null, message: '上传内容格式不正确' });
    await stillServing();
  });

  it('a bodiless POST and a GET with the JSON content type are fine', async () => {
    const res = await raw('GET', '/api/v1/faqs', '', { 'Content-Type': 'application/json' });
    expect(JSON.parse(res.text).code).toBe(0);
    // No token goes along, so this logout does not present the session the other tests use, and it
    // is still expected to succeed.
    const logout = await raw('POST', '/api/v1/auth/logout', '', { 'Content-Type': 'application/json; charset=utf-8' });
    expect(JSON.parse(logout.text).code).toBe(0);
  });

  it('answers CORS preflights for the packaged app and development origins only', async () => {
    // A preflight carries no credentials, so it must be answered without a login even for /me. The
    // allowed origin is echoed exactly.
    for (const origin of ['capacitor://localhost', 'http://localhost', 'https://localhost', 'http://localhost:5173']) {
      const res = await fetch(`${server.url}/api/v1/me`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')).toContain('Authorization');
    }
    const foreign = await fetch(`${server.url}/api/v1/me`, { method: 'OPTIONS', headers: { Origin: 'https://evil.example' } });
    // Only the missing header is checked, not the status; without that header the browser keeps
    // the page from reading the answer.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});
