// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiClient, ApiException, invalidIdText, type ApiClientOptions } from './api_client';
import { reply, sendJson, TestServer, type Handler } from './api/test_server';
import { serveClientTests } from './api/client_test_server';
import { MemoryPreferenceStore } from '../platform/preferences.fake';
import { MemorySecureStore } from '../platform/secure_store.fake';
import { FakeDeviceInfo } from '../platform/device_info.fake';
import { FetchUploader } from '../platform/http';

/**
 * Tests read exact counts from both, such as `requests[0]` or `toHaveBeenCalledTimes(1)`, so they
 * depend on starting with no recorded requests, handlers or callback calls left by the test
 * before.
 */
const { server, expired } = serveClientTests();

/**
 * Builds a new store on each call, so tokens renewed or erased by one test cannot reach the next.
 * The keys are the four that `restoreSession` reads and `clearSession` removes.
 */
const signedInStore = () =>
  new MemorySecureStore({
    tv_token: 'old-access',
    tv_refresh_token: 'old-refresh',
    tv_im_user_id: 'im-1',
    tv_im_token: 'im-token-1',
  });

/**
 * Gives a client that has already loaded its login, with the fakes it writes to, so a test can
 * compare memory with the store. `options` is spread last and therefore overrides the defaults;
 * the two extra flags go along too, but the client's constructor never reads them. The returned
 * `secureStore` is the one in use only while a test passes none of its own.
 */
async function makeClient(options: ApiClientOptions & { signedIn?: boolean; noRefresh?: boolean } = {}) {
  const preferences = new MemoryPreferenceStore();
  const secureStore = options.signedIn === false ? new MemorySecureStore() : signedInStore();
  // Has to come before `restoreSession`, which copies the token into memory; removed later, the
  // client would still hold it.
  if (options.noRefresh) secureStore.values.delete('tv_refresh_token');
  const debug: string[] = [];
  // `baseUrl` is an empty string until the server has started, so the client is built inside each
  // test and not when the module loads.
  const api = new ApiClient(server.baseUrl, {
    preferences,
    secureStore,
    deviceInfo: new FakeDeviceInfo(),
    uploader: new FetchUploader(),
    debug: (line) => debug.push(line),
    ...options,
  });
  // Until this has run, `accessToken` is null and requests would go out without an Authorization
  // header, even with a filled store.
  await api.restoreSession();
  return { api, preferences, secureStore, debug };
}

/**
 * Turns a rejection into a value, so a test can check both its class and its fields.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if the promise
  // had rejected.
  throw new Error('expected a failure');
}

/**
 * Reduces the error to a plain object so that `toEqual` compares code and message together.
 * Calling it attaches the rejection handler at once, which matters where a test awaits the result
 * only later.
 */
async function apiFailure(promise: Promise<unknown>): Promise<{ code: number; message: string }> {
  const error = await failure(promise);
  expect(error).toBeInstanceOf(ApiException);
  const e = error as ApiException;
  return { code: e.code, message: e.message };
}

/**
 * A successful sign-in or renewal reply whose values all carry `n`: `session(2)` yields
 * `access-2`, and handlers recognise a repeated request by `Bearer access-2`.
 */
const session = (n: number, extra: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    token: `access-${n}`,
    refreshToken: `refresh-${n}`,
    user: { id: n },
    imCredential: { userId: `im-${n}`, token: `im-token-${n}` },
    ...extra,
  },
});

/** Holds a reply until `release` is called. */
function gate(handler: Handler): { handler: Handler; release: () => void; arrived: Promise<void> } {
  // Promise executors run synchronously, so both resolvers are assigned before the object below is
  // built; the `!` only tells the compiler so.
  let release!: () => void;
  let arrivedResolve!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const arrived = new Promise<void>((r) => (arrivedResolve = r));
  return {
    handler: async (req, res) => {
      // Signals arrival before waiting, so a test can act while the client is certainly still
      // without an answer. Once released, the gate stays open: a later request through the same
      // handler is answered directly.
      arrivedResolve();
      await released;
      await handler(req, res);
    },
    release,
    arrived,
  };
}

describe('envelope', () => {
  // The HTTP status counts only when the body is no JSON object. That is why a 500 carrying code 0
  // succeeds here, and why absent and null data end alike: `_decode` turns null into undefined.
  it.each([
    ['code 0 with data', { code: 0, data: { nickname: '小白' } }, 200, { nickname: '小白' }],
    ['code 0 judged by the envelope whatever the HTTP status', { code: 0, data: { nickname: 'x' } }, 500, { nickname: 'x' }],
    ['code 0 without data gives a record of defaults', { code: 0 }, 200, { nickname: '', id: '0' }],
    ['code 0 with null data gives a record of defaults', { code: 0, data: null }, 200, { nickname: '', id: '0' }],
  ])('%s', async (_name, envelope, status, expected) => {
    server.on('GET', '/api/v1/me', reply(envelope, status));
    const { api } = await makeClient();
    expect(await api.me()).toMatchObject(expected);
  });

  it('gives a list operation an empty list when data is absent, and a result-less one success on null', async () => {
    server.on('GET', '/api/v1/me/devices', reply({ code: 0 }));
    server.on('POST', '/api/v1/feedback', reply({ code: 0, data: null }));
    const { api } = await makeClient();
    expect(await api.devices()).toEqual([]);
    await expect(api.submitFeedback('a', 'b')).resolves.toBeUndefined();
  });

  // `_decode` cuts a fraction off with `Math.trunc`, so 42003.9 becomes 42003, and uses -1 when
  // there is no code. `_request` fills in the default text when there is no message.
  it.each([
    ['code without message', { code: 42001 }, 400, { code: 42001, message: '请求失败' }],
    ['code with message', { code: 42002, message: '验证码错误' }, 200, { code: 42002, message: '验证码错误' }],
    ['fractional code is truncated', { code: 42003.9, message: 'x' }, 200, { code: 42003, message: 'x' }],
    ['envelope without code', { message: '坏了' }, 200, { code: -1, message: '坏了' }],
    ['envelope without code or message', { data: {} }, 200, { code: -1, message: '请求失败' }],
  ])('fails on %s', async (_name, envelope, status, expected) => {
    server.on('GET', '/api/v1/me', reply(envelope, status));
    const { api } = await makeClient();
    expect(await apiFailure(api.me())).toEqual(expected);
  });

  // Each body fails to become a JSON object in its own way: it does not parse, the strict UTF-8
  // decoder throws, or it parses to a list. All end in the same `HTTP <status>` error, so even 200
  // can be a failure code.
  it.each([
    ['502 with an HTML page', 502, 'text/html', Buffer.from('<html><body>Bad Gateway</body></html>'), 502],
    ['200 with an empty body', 200, 'application/json', Buffer.alloc(0), 200],
    ['200 with invalid UTF-8', 200, 'application/json', Buffer.from([0x7b, 0x22, 0x63, 0xff, 0xfe, 0x22, 0x3a, 0x30, 0x7d]), 200],
    ['200 with a JSON list', 200, 'application/json', Buffer.from('[1,2]'), 200],
    ['404 with plain text', 404, 'text/plain', Buffer.from('not found'), 404],
  ])('fails with the HTTP status on %s', async (_name, status, type, body, code) => {
    // Written out instead of using `reply`, which fixes the content type to JSON and would
    // serialise a Buffer as JSON instead of sending its bytes.
    server.on('GET', '/api/v1/me', (_req, res) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    });
    const { api } = await makeClient();
    expect(await apiFailure(api.me())).toEqual({ code, message: `HTTP ${code}` });
  });

  // The first two rows fail in `_decode`, the last two when the record is read. `_exchange` calls
  // `_decode` outside its `try`; inside, these type errors would be reported to the user as
  // network failures.
  it.each([
    ['a code that is no number', { code: '0', data: {} }],
    ['a message that is no text', { code: 1, message: 7 }],
    ['a list where a record is read', { code: 0, data: [] }],
    ['a record key of the wrong type', { code: 0, data: { nickname: 5 } }],
  ])('fails with a type error, not an ApiException, on %s', async (_name, envelope) => {
    server.on('GET', '/api/v1/me', reply(envelope));
    const { api } = await makeClient();
    const error = await failure(api.me());
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('keeps every digit of large integer ids', async () => {
    // The body is given as text because a JavaScript number cannot hold this id: above
    // 9007199254740991 digits are rounded, and the id would be damaged before it was sent.
    // `sendJson` passes strings through unchanged.
    server.on('GET', '/api/v1/me', reply('{"code":0,"data":{"id":12345678901234567891,"coinBalance":150}}'));
    const { api } = await makeClient();
    const me = await api.me();
    expect(me.id).toBe('12345678901234567891');
    expect(me.coinBalance).toBe(150);
  });
});

describe('request', () => {
  it('sends the JSON content type, the bearer token and the UTF-8 JSON body; no body without one', async () => {
    server.on('POST', '/api/v1/feedback', reply({ code: 0 }));
    server.on('POST', '/api/v1/me/devices/d1/offline', reply({ code: 0 }));
    server.on('GET', '/api/v1/me', reply({ code: 0 }));
    const { api } = await makeClient();
    await api.submitFeedback('好用', 'qq 1');
    await api.offlineDevice('d1');
    await api.me();
    // Each call was awaited before the next, so the recorded order is the call order.
    const [post, bare, get] = server.requests;
    expect(post.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(post.headers.authorization).toBe('Bearer old-access');
    expect(post.text).toBe('{"content":"好用","contact":"qq 1"}');
    expect(bare.headers['content-type']).toBe('application/json');
    expect(bare.body.length).toBe(0);
    expect(get.headers['content-type']).toBe('application/json');
    expect(get.headers.authorization).toBe('Bearer old-access');
  });

  it('sends no Authorization header while signed out', async () => {
    server.on('GET', '/api/v1/faqs', reply({ code: 0, data: [] }));
    const { api } = await makeClient({ signedIn: false });
    await api.faqs();
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('fails with "网络异常：" and a Chinese reason when the server cannot be reached', async () => {
    // Starting and stopping a server yields a port that was free a moment ago and has no listener
    // now, so the connection is refused at once instead of timing out.
    const gone = new TestServer();
    const baseUrl = await gone.start();
    await gone.stop();
    const debug: string[] = [];
    // Built by hand because `makeClient` always points at the shared, running server.
    const api = new ApiClient(baseUrl, {
      secureStore: new MemorySecureStore(),
      preferences: new MemoryPreferenceStore(),
      debug: (line) => debug.push(line),
    });
    // Node's fetch wraps the socket error as its `cause`; `clues` follows that chain, finds
    // `ECONNREFUSED`, and the matching rule supplies the Chinese text.
    expect(await apiFailure(api.me())).toEqual({ code: -1, message: '网络异常：服务器拒绝连接' });
    // The runtime's own words stay on the debug console.
    expect(debug.join('\n')).toMatch(/\[API\] network failure on \/api\/v1\/me: .*ECONNREFUSED/);
  });

  it('fails with "请求超时，请检查网络" when the body is not read within the limit after the headers', async () => {
    server.on('GET', '/api/v1/me', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Writing a first piece sends the headers as well, so `fetch` resolves and the body limit
      // starts to run. With nothing written, the client would still be waiting for headers, which
      // have no limit on an ordinary request.
      res.write('{"code":0,');
      // The rest of the body never comes.
    });
    const { api } = await makeClient({ bodyTimeoutMs: 150 });
    expect(await apiFailure(api.me())).toEqual({ code: -1, message: '请求超时，请检查网络' });
  });

  it('does not count the wait for the headers against the body limit', async () => {
    server.on('GET', '/api/v1/me', async (_req, res) => {
      // The delay has to be clearly longer than the 100 ms body limit below; otherwise the test
      // would pass even if the wait for the headers were counted.
      await new Promise((r) => setTimeout(r, 400));
      sendJson(res, { code: 0, data: { nickname: '慢' } });
    });
    const { api } = await makeClient({ bodyTimeoutMs: 100 });
    expect((await api.me()).nickname).toBe('慢');
  });

  it('puts ids into paths as one encoded segment each', async () => {
    // The key is the path as it travels: `encodeURIComponent` turns each `/` into `%2F` and `?`
    // into `%3F` but leaves the dots. Unencoded, the id would climb to another endpoint and its
    // `?` would start a query.
    server.on('POST', '/api/v1/red-packets/..%2Fme%2Fdevices%2FX%2Foffline%3F/claim', reply({ code: 0, data: { id: 1 } }));
    const { api } = await makeClient();
    await api.claimRedPacket('../me/devices/X/offline?');
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/red-packets/..%2Fme%2Fdevices%2FX%2Foffline%3F/claim']);
    // Dot segments would be resolved away by URL parsing, and an empty id names another endpoint:
    // they fail as the client's own refusal, with a text the screens can show, and send nothing.
    for (const [bad, call] of [
      ['..', () => api.redPacketDetail('..')],
      ['.', () => api.contactDetail('.')],
      ['', () => api.offlineDevice('')],
    ] as const) {
      // The three operations are async functions, so the error thrown by `pathSegment` arrives as
      // a rejection that `failure` can catch, not as a synchronous throw.
      const error = await failure(call());
      expect(error, bad).toBeInstanceOf(ApiException);
      expect({ code: (error as ApiException).code, message: (error as ApiException).message }).toEqual({
        code: -1,
        message: invalidIdText,
      });
    }
    // A literal percent sign is encoded too, so ".%2E" is no dot segment either.
    server.on('GET', '/api/v1/red-packets/.%252E', reply({ code: 0, data: { id: 2 } }));
    // `.%2E` is encoded to `.%252E`, which the dot-segment pattern does not match, so the request
    // is sent. The numeric id 2 comes back as text.
    expect((await api.redPacketDetail('.%2E')).id).toBe('2');
    // Still only two entries: the three refused ids in the loop never reached the server.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/v1/red-packets/..%2Fme%2Fdevices%2FX%2Foffline%3F/claim',
      '/api/v1/red-packets/.%252E',
    ]);
  });
});

describe('40101 and token renewal', () => {
  // With no refresh token `_renewShared` answers `impossible` without a request. `_cure401` then
  // notifies and yields false, and `_request` throws the reply it already had, hence the server's
  // own message.
  it('without a refresh token: one debug line, the callback once, the server message', async () => {
    server.on('GET', '/api/v1/me', reply({ code: 40101, message: 'token 过期' }));
    const { api, debug, secureStore } = await makeClient({ noRefresh: true });
    expect(await apiFailure(api.me())).toEqual({ code: 40101, message: 'token 过期' });
    expect(debug.filter((l) => l.startsWith('[API] got 40101 on '))).toEqual([
      '[API] got 40101 on /api/v1/me, hasRefresh=false',
    ]);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(expired).toHaveBeenCalledWith('登录已失效，请重新登录');
    expect(debug).toContain('[API] session expired notify: 登录已失效，请重新登录, cb=true');
    // The notification erases nothing.
    expect(secureStore.values.get('tv_token')).toBe('old-access');
    expect(server.to('/api/v1/auth/refresh')).toHaveLength(0);
  });

  it('renews, stores the new tokens and repeats the request with the new token', async () => {
    // Handlers for one key are used up in turn: the first request gets the 40101, the repeat gets
    // the record.
    server.on('GET', '/api/v1/me', reply({ code: 40101, message: '过期' }), reply({ code: 0, data: { nickname: '新' } }));
    server.on('POST', '/api/v1/auth/refresh', reply(session(2)));
    const { api, secureStore, debug } = await makeClient();
    expect((await api.me()).nickname).toBe('新');
    const refresh = server.to('/api/v1/auth/refresh');
    expect(refresh).toHaveLength(1);
    expect(refresh[0].text).toBe('{"refreshToken":"old-refresh","platformId":2}');
    // The headers are built anew for each exchange from the current `accessToken`, which is how
    // the repeat picks up the renewed one.
    expect(server.to('/api/v1/me').map((r) => r.headers.authorization)).toEqual(['Bearer old-access', 'Bearer access-2']);
    expect(Object.fromEntries(secureStore.values)).toEqual({
      tv_token: 'access-2',
      tv_refresh_token: 'refresh-2',
      tv_im_user_id: 'im-2',
      tv_im_token: 'im-token-2',
    });
    expect(api.accessToken).toBe('access-2');
    expect(debug).toContain('[API] got 40101 on /api/v1/me, hasRefresh=true');
    expect(expired).not.toHaveBeenCalled();
    expect(api.refreshing).toBe(false);
  });

  it('a renewal without an IM credential empties it', async () => {
    server.on('GET', '/api/v1/me', reply({ code: 40101 }), reply({ code: 0 }));
    server.on('POST', '/api/v1/auth/refresh', reply({ code: 0, data: { token: 'a3', refreshToken: 'r3' } }));
    const { api, secureStore } = await makeClient();
    await api.me();
    // Memory and store differ here on purpose of the code path: `_persistSession` keeps the empty
    // text in memory, but removes the key instead of storing an empty value.
    expect(api.imUserId).toBe('');
    expect(api.imToken).toBe('');
    expect(secureStore.values.has('tv_im_user_id')).toBe(false);
    expect(secureStore.values.has('tv_im_token')).toBe(false);
  });

  it('a 40101 on the repeated request fails without the callback', async () => {
    // A single handler repeats for ever, so the second attempt is refused too. It runs with
    // `retryOn401` false and throws directly, which stops an endless cycle of renewing: two
    // requests, one renewal, and no second pass through `_cure401` to fire the callback.
    server.on('GET', '/api/v1/me', reply({ code: 40101, message: '又过期' }));
    server.on('POST', '/api/v1/auth/refresh', reply(session(2)));
    const { api } = await makeClient();
    expect(await apiFailure(api.me())).toEqual({ code: 40101, message: '又过期' });
    expect(server.to('/api/v1/me')).toHaveLength(2);
    expect(server.to('/api/v1/auth/refresh')).toHaveLength(1);
    expect(expired).not.toHaveBeenCalled();
  });

  it('a refused renewal erases the login, fires the callback once and fails with the first 40101', async () => {
    server.on('GET', '/api/v1/me', reply({ code: 40101, message: '令牌失效' }));
    // The renewal goes through `_exchange` and not `_request`, so its own 40101 cannot start
    // another renewal. A code sent by the server, other than -1, marks it as refused, and only
    // that erases the login.
    server.on('POST', '/api/v1/auth/refresh', reply({ code: 40101, message: 'refresh 失效' }));
    const { api, secureStore, preferences } = await makeClient();
    // The device id lives in the plain preferences, outside the four credential keys, and must
    // survive the erasure so that the next sign-in names the same device.
    await preferences.setString('tv_device_id', 'dev-keep');
    expect(await apiFailure(api.me())).toEqual({ code: 40101, message: '令牌失效' });
    expect(expired).toHaveBeenCalledTimes(1);
    expect(secureStore.values.size).toBe(0);
    // Only the last four entries matter, since the log may hold earlier ones. Their order is fixed
    // because `clearSession` awaits each removal before the next.
    expect(secureStore.log.slice(-4)).toEqual([
      'remove tv_token',
      'remove tv_refresh_token',
      'remove tv_im_user_id',
      'remove tv_im_token',
    ]);
    expect([api.accessToken, api.refreshToken, api.imUserId, api.imToken]).toEqual([null, null, null, null]);
    expect(await preferences.getString('tv_device_id')).toBe('dev-keep');
    expect(api.refreshing).toBe(false);
  });

  // None of these replies is a refusal: time-outs and HTML pages raise errors that never enter
  // `refusals`, and an envelope without a code counts as -1, which is left out as well. The
  // outcome is `failed`, so the caller sees the renewal's error instead of its own 40101, and a
  // passing server fault does not sign the user out.
  it.each([
    [
      'times out',
      ((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{');
      }) as Handler,
      { code: -1, message: '请求超时，请检查网络' },
    ],
    [
      'never sends its headers',
      (() => {
        // No reply at all.
      }) as Handler,
      { code: -1, message: '请求超时，请检查网络' },
    ],
    [
      'is answered with an HTML page',
      ((_req, res) => {
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<html>bad gateway</html>');
      }) as Handler,
      { code: 502, message: 'HTTP 502' },
    ],
    ['is answered with an envelope without a code', reply({ message: '维护中' }), { code: -1, message: '维护中' }],
  ])('a renewal that %s keeps the login and fires no callback', async (_name, handler, expected) => {
    server.on('GET', '/api/v1/me', reply({ code: 40101, message: '过期' }));
    server.on('POST', '/api/v1/auth/refresh', handler);
    // Two separate limits are at work: the row that sends headers but no full body ends after 150
    // ms, the one without headers after 300 ms.
    const { api, secureStore } = await makeClient({ bodyTimeoutMs: 150, renewalTimeoutMs: 300 });
    expect(await apiFailure(api.me())).toEqual(expected);
    expect(expired).not.toHaveBeenCalled();
    expect(secureStore.values.get('tv_token')).toBe('old-access');
    expect(secureStore.values.get('tv_refresh_token')).toBe('old-refresh');
    expect(api.refreshToken).toBe('old-refresh');
    expect(api.refreshing).toBe(false);
  });

  it('a renewal reply without a token stores nothing and keeps the login', async () => {
    server.on('GET', '/api/v1/me', reply({ code: 40101 }));
    // `_parseSession` rejects the empty access token before anything is written, so the new
    // refresh token `r9` is dropped with it and the stored pair stays consistent.
    server.on('POST', '/api/v1/auth/refresh', reply({ code: 0, data: { refreshToken: 'r9' } }));
    const { api, secureStore } = await makeClient();
    const error = await failure(api.me());
    expect(error).toBeInstanceOf(ApiException);
    expect(secureStore.values.get('tv_refresh_token')).toBe('old-refresh');
    expect(api.accessToken).toBe('old-access');
    expect(api.refreshing).toBe(false);
    expect(expired).not.toHaveBeenCalled();
  });

  it('two concurrent 40101s share one renewal and both repeat', async () => {
    const renewal = gate(reply(session(2)));
    // Answers by the token sent and not by turn, so the result does not depend on which request
    // arrives first.
    const answer: Handler = (req, res) =>
      req.headers.authorization === 'Bearer access-2'
        ? sendJson(res, { code: 0, data: { nickname: req.url } })
        : sendJson(res, { code: 40101, message: '过期' });
    server.on('GET', '/api/v1/me', answer);
    server.on('GET', '/api/v1/settings', answer);
    server.on('POST', '/api/v1/auth/refresh', renewal.handler);
    const { api } = await makeClient();
    const me = api.me();
    const settings = api.getSettings();
    await renewal.arrived;
    // Both have had their 40101 by the time the renewal is held; give the second a moment to join.
    while (server.to('/api/v1/settings').length < 1 || server.to('/api/v1/me').length < 1) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // A request recorded by the server does not mean that its 40101 has been read by the client;
    // the pause lets the slower one reach the shared renewal.
    await new Promise((r) => setTimeout(r, 50));
    expect(api.refreshing).toBe(true);
    renewal.release();
    // The handler echoes the request's path, which shows that each caller got the answer to its
    // own repeat.
    expect((await me).nickname).toBe('/api/v1/me');
    expect(await settings).toBeDefined();
    // The sum of a shared renewal: two requests each sent twice, but one refresh between them.
    expect(server.to('/api/v1/auth/refresh')).toHaveLength(1);
    expect(server.to('/api/v1/me')).toHaveLength(2);
    expect(server.to('/api/v1/settings')).toHaveLength(2);
    expect(expired).not.toHaveBeenCalled();
    expect(api.refreshing).toBe(false);
  });

  it('two concurrent 40101s with a refused renewal: one renewal, one callback, both fail with 40101', async () => {
    // 40102 is a refusal like any other server code; the renewal is not limited to 40101.
    const renewal = gate(reply({ code: 40102, message: '请重新登录' }));
    server.on('GET', '/api/v1/me', reply({ code: 40101, message: 'a' }));
    server.on('GET', '/api/v1/settings', reply({ code: 40101, message: 'b' }));
    server.on('POST', '/api/v1/auth/refresh', renewal.handler);
    const { api } = await makeClient();
    // Wrapped at once, so the rejection already has a handler when the renewal is released; a bare
    // promise could be reported as unhandled while the other one is awaited.
    const me = apiFailure(api.me());
    const settings = apiFailure(api.getSettings());
    await renewal.arrived;
    while (server.to('/api/v1/settings').length < 1) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 50));
    renewal.release();
    expect(await me).toEqual({ code: 40101, message: 'a' });
    expect(await settings).toEqual({ code: 40101, message: 'b' });
    expect(server.to('/api/v1/auth/refresh')).toHaveLength(1);
    // Both callers receive the same `refused` outcome and both call `_sessionExpired`; the
    // `expiryNotified` flag lets only the first through. Each still throws its own message, `a` or
    // `b`.
    expect(expired).toHaveBeenCalledTimes(1);
    expect(api.accessToken).toBeNull();
  });

  it('a 40101 for a token already renewed by another request repeats without a second renewal', async () => {
    const late = gate(reply({ code: 40101, message: 'late' }));
    const fresh: Handler = (req, res) =>
      req.headers.authorization === 'Bearer access-2'
        ? sendJson(res, { code: 0 })
        : sendJson(res, { code: 40101, message: '过期' });
    // The first request is held with its 40101; its repeat takes the second handler, which judges
    // by the token.
    server.on('GET', '/api/v1/settings', late.handler, fresh);
    server.on('GET', '/api/v1/me', fresh);
    server.on('POST', '/api/v1/auth/refresh', reply(session(2)));
    const { api } = await makeClient();
    const settings = api.getSettings();
    await late.arrived;
    // Has to finish before the release: by then `access-2` is in place, and `_cure401` sees that
    // it differs from the `old-access` the late request was sent with, so it repeats at once.
    // Released earlier, the late 40101 could join the running renewal and this path would go
    // untested.
    await api.me();
    late.release();
    await settings;
    expect(server.to('/api/v1/auth/refresh')).toHaveLength(1);
    expect(server.to('/api/v1/settings').map((r) => r.headers.authorization)).toEqual([
      'Bearer old-access',
      'Bearer access-2',
    ]);
  });

  it('a malformed renewal reply passes its type error on, keeps the login and clears refreshing', async () => {
    server.on('GET', '/api/v1/me', reply({ code: 40101 }));
    // The numeric token makes the session parser throw a TypeError. `_renew` hands it back as a
    // `failed` outcome, `_cure401` throws it unchanged, and nothing has been stored by then.
    server.on('POST', '/api/v1/auth/refresh', reply({ code: 0, data: { token: 5 } }));
    const { api, secureStore } = await makeClient();
    expect(await failure(api.me())).toBeInstanceOf(TypeError);
    expect(secureStore.values.get('tv_token')).toBe('old-access');
    expect(api.refreshing).toBe(false);
    expect(expired).not.toHaveBeenCalled();
  });

  it('a sign-out while a renewal runs wins: the renewed tokens are not stored', async () => {
    const renewal = gate(reply(session(2)));
    server.on('GET', '/api/v1/me', reply({ code: 40101, message: '过期' }));
    server.on('POST', '/api/v1/auth/refresh', renewal.handler);
    server.on('POST', '/api/v1/auth/logout', reply({ code: 0 }));
    const { api, secureStore } = await makeClient();
    const me = apiFailure(api.me());
    await renewal.arrived;
    // The sign-out must complete while the renewal is held. It sets `refreshToken` to null, so
    // when the reply arrives `_renew` finds another value than the `old-refresh` it started with
    // and answers `superseded`; with no access token left, `_cure401` yields false and the first
    // 40101 is thrown.
    await api.logout();
    renewal.release();
    expect(await me).toEqual({ code: 40101, message: '过期' });
    expect(secureStore.values.size).toBe(0);
    expect(api.accessToken).toBeNull();
    expect(api.refreshing).toBe(false);
  });

  it('tryRefresh yields false without a request when no refresh token is held', async () => {
    const { api } = await makeClient({ noRefresh: true });
    // The `impossible` outcome becomes a plain false here; the login-expired callback belongs to
    // `_cure401`, which this direct call does not pass through.
    expect(await api.tryRefresh()).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});
