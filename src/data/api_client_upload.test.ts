// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from './api_client';
import { reply, type Handler } from './api/test_server';
import { parseMultipart } from './api/multipart_parse';
import { serveClientTests } from './api/client_test_server';
import { MemoryPreferenceStore } from '../platform/preferences.fake';
import { MemorySecureStore } from '../platform/secure_store.fake';
import { FetchUploader } from '../platform/http';

/**
 * The cases below share both. They read `server.requests[0]` as their own upload and expect exact
 * call counts on `expired`, so each relies on starting with an empty request list and an uncalled
 * callback.
 */
const { server, expired } = serveClientTests();

/**
 * Builds a client that is already signed in, from tokens seeded in the secure store. `refresh:
 * false` leaves the refresh token out, which gives a session that cannot be renewed after a 40101.
 */
async function makeClient(options: { refresh?: boolean; uploadBodyTimeoutMs?: number } = {}) {
  const secureStore = new MemorySecureStore({ tv_token: 'acc', ...(options.refresh === false ? {} : { tv_refresh_token: 'ref' }) });
  const debug: string[] = [];
  const api = new ApiClient(server.baseUrl, {
    preferences: new MemoryPreferenceStore(),
    secureStore,
    uploader: new FetchUploader(),
    uploadBodyTimeoutMs: options.uploadBodyTimeoutMs,
    debug: (line) => debug.push(line),
  });
  await api.restoreSession();
  return { api, secureStore, debug };
}

function bytesOf(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // Gives a varying pattern, 7, 38, 69 and so on, cut to one byte: index 8 gives 255 and index 9
  // wraps from 286 to 30. Values above 127 make a body that was decoded as UTF-8 on the way fail
  // the comparison.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

/**
 * Builds the URL from what arrived instead of a fixed answer, so a case that checks the URL also
 * checks the file name and the number of bytes received: 1000 bytes sent must come back as
 * `size=1000`.
 */
const uploaded: Handler = (req, res) => {
  const parts = parseMultipart(req.headers['content-type'], req.body);
  const file = parts.find((p) => p.name === 'file')!;
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ code: 0, data: { url: `/files/${file.fileName}?size=${file.body.length}` } }));
};

describe('uploadChatFileBytes', () => {
  it('sends a multipart form with the name field and the file part, and yields the URL', async () => {
    server.on('POST', '/api/v1/files/upload', uploaded);
    const { api } = await makeClient();
    const bytes = bytesOf(1000);
    expect(await api.uploadChatFileBytes(bytes, '照片 1.jpg')).toBe('/files/照片 1.jpg?size=1000');
    const sent = server.requests[0];
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.headers.authorization).toBe('Bearer acc');
    const parts = parseMultipart(sent.headers['content-type'], sent.body);
    expect(parts.map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ['fileName', undefined, undefined],
      ['file', '照片 1.jpg', 'application/octet-stream'],
    ]);
    expect(parts[0].body.toString('utf8')).toBe('照片 1.jpg');
    expect(Buffer.compare(parts[1].body, Buffer.from(bytes))).toBe(0);
  });

  it('reports progress per 64 KiB chunk, ending with the total', async () => {
    server.on('POST', '/api/v1/files/upload', uploaded);
    const { api } = await makeClient();
    const progress: Array<[number, number]> = [];
    const url = await api.uploadChatFileBytes(bytesOf(150_000), 'big.bin', (sent, total) => progress.push([sent, total]));
    expect(url).toBe('/files/big.bin?size=150000');
    // The first number is the running total, not the chunk size: 65,536, then twice that, then the
    // last 18,928 bytes bring it to 150,000.
    expect(progress).toEqual([
      [65_536, 150_000],
      [131_072, 150_000],
      [150_000, 150_000],
    ]);
    const parts = parseMultipart(server.requests[0].headers['content-type'], server.requests[0].body);
    expect(Buffer.compare(parts[1].body, Buffer.from(bytesOf(150_000)))).toBe(0);
  });

  it('yields an empty URL for a reply without one', async () => {
    server.on('POST', '/api/v1/files/upload', reply({ code: 0, data: {} }));
    const { api } = await makeClient();
    expect(await api.uploadChatFileBytes(bytesOf(10), 'a')).toBe('');
  });

  it('renews on 40101 and uploads again, progress from the beginning', async () => {
    server.on('POST', '/api/v1/files/upload', reply({ code: 40101, message: '过期' }), uploaded);
    server.on('POST', '/api/v1/auth/refresh', reply({ code: 0, data: { token: 'acc2', refreshToken: 'ref2' } }));
    const { api, debug } = await makeClient();
    const progress: number[] = [];
    const url = await api.uploadChatFileBytes(bytesOf(70_000), 'v.mp4', (sent) => progress.push(sent));
    expect(url).toBe('/files/v.mp4?size=70000');
    // 70,000 bytes take two chunks, 65,536 and 4,464. The refused attempt reports up to the total
    // as well, so the numbers then fall back, and a caller must not expect them only to grow.
    expect(progress).toEqual([65_536, 70_000, 65_536, 70_000]);
    expect(server.to('/api/v1/files/upload').map((r) => r.headers.authorization)).toEqual(['Bearer acc', 'Bearer acc2']);
    expect(debug.some((l) => l.startsWith('[API] got 40101'))).toBe(false);
    expect(expired).not.toHaveBeenCalled();
  });

  it('fires the login-expired callback on a 40101 that cannot be renewed', async () => {
    server.on('POST', '/api/v1/files/upload', reply({ code: 40101 }));
    const { api } = await makeClient({ refresh: false });
    await expect(api.uploadChatFileBytes(bytesOf(10), 'a')).rejects.toMatchObject({ code: 40101, message: '上传失败' });
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a code without message', reply({ code: 41300 }), { code: 41300, message: '上传失败' }],
    ['a code with message', reply({ code: 41301, message: '文件过大' }), { code: 41301, message: '文件过大' }],
    [
      'an HTML page',
      ((_req, res) => {
        // The body is not JSON, so there is no code to read from it and the HTTP status takes its
        // place in both code and message.
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<html></html>');
      }) as Handler,
      { code: 502, message: 'HTTP 502' },
    ],
    [
      'a body that stalls',
      ((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Headers and one byte arrive, but the response is never ended, so it is the body time
        // limit of 150 ms that must end the wait.
        res.write('{');
      }) as Handler,
      { code: -1, message: '上传超时，请检查网络后重试' },
    ],
  ])('fails on %s', async (_name, handler, expected) => {
    server.on('POST', '/api/v1/files/upload', handler);
    const { api } = await makeClient({ uploadBodyTimeoutMs: 150 });
    // Turns the rejection into a value so that class and fields can both be checked. An upload
    // that succeeded would yield a string and fail the class check.
    const error = await api.uploadChatFileBytes(bytesOf(10), 'a').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect({ code: (error as ApiException).code, message: (error as ApiException).message }).toEqual(expected);
  });

  it('fails with "网络异常：" when the connection breaks', async () => {
    server.on('POST', '/api/v1/files/upload', (_req, res) => {
      // Closes the socket before a status line is sent. The code is -1, as for the stalled body,
      // so the two differ only in the message.
      res.destroy();
    });
    const { api } = await makeClient();
    const error = (await api.uploadChatFileBytes(bytesOf(10), 'a').catch((e: unknown) => e)) as ApiException;
    expect(error.code).toBe(-1);
    expect(error.message).toBe('网络异常：连接已断开');
  });
});
