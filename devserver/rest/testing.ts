/** A small harness for the REST tests: an in-process server, a movable clock, sign-in helpers. */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { OpenImClient } from '../../src/platform/openim/client';
import { LoopbackTransport } from '../../src/platform/openim/loopback_transport';
import { recordingConnectListener, testInitParams } from '../../src/platform/openim/sdk.fake';
import type { OpenImMessage } from '../../src/platform/openim/types';
import { buildDevServer, type BuiltDevServer, type DevServerOptions } from '../server';
import { DEMO_PASSWORD } from '../seed';
import type { RestContext } from './context';
import { MemoryImBridge } from './im_bridge';

/**
 * An envelope's three fields plus the HTTP status. A `code` of 0 means success, which is what the
 * sign-in helpers test for.
 */
export interface Reply {
  status: number;
  code: number;
  data: unknown;
  message: string;
}

export interface Harness {
  app: FastifyInstance;
  ctx: RestContext;
  im: MemoryImBridge;
  /** Moves the server's clock. */
  advance(ms: number): void;
  call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, token?: string): Promise<Reply>;
  /** Signs a demo user in by user name; yields the whole session. */
  login(username: string, deviceId?: string): Promise<Session>;
  close(): Promise<void>;
}

/**
 * The sign-in reply's `data` is cast to this shape without a run-time check, so it has to be kept
 * in step with what the sign-in route answers.
 */
export interface Session {
  token: string;
  refreshToken: string;
  user: Record<string, unknown>;
  imCredential: { userId: string; token: string };
}

export async function makeHarness(options: DevServerOptions = {}): Promise<Harness> {
  // A fixed start makes the timestamps of a test the same on each run. Only `advance` changes it.
  let now = Date.parse('2026-12-21T08:00:00.000Z');
  const lines: string[] = [];
  // The caller's options are spread last and replace these defaults; a test that passes its own
  // `now` has to move that clock itself. The missing static folder leaves the server without
  // `index.html`, so unknown paths answer with the 404 envelope instead of the app's page.
  const { app, ctx } = await buildDevServer({
    staticDir: '/nonexistent',
    log: (line) => lines.push(line),
    // A function rather than a number: the store calls it at each reading and so sees every later
    // `advance`. The IM bridge gets the same variable, which keeps both on one time.
    now: () => now,
    im: new MemoryImBridge(() => now),
    ...options,
  });
  await app.ready();
  // A string body goes out untouched, so a test can send broken JSON; other values are serialized.
  // Without a body the JSON content type is still sent, and the server's parser reads the empty
  // text as no body.
  const call: Harness['call'] = async (method, url, body, token) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await app.inject({
      method,
      url,
      headers,
      payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    // Parsed whatever the status, so a reply whose body is not JSON throws here. Use `app.inject`
    // for those.
    const json = JSON.parse(res.body) as { code: number; data: unknown; message: string };
    return { status: res.statusCode, code: json.code, data: json.data, message: json.message };
  };
  return {
    app,
    ctx,
    im: ctx.im as MemoryImBridge,
    // Only changes what the server reads as the time; real timers such as the red packet sweep do
    // not fire sooner. A verification code issued at 08:00 lasts ten minutes: after
    // `advance(600_000)` it is still accepted, after one more millisecond it is refused.
    advance: (ms) => {
      now += ms;
    },
    call,
    // Without a device id the same user signs in on the same device each time; pass one to get a
    // second device.
    login: async (username, deviceId = `dev-${username}`) => {
      const r = await call('POST', '/api/v1/auth/login/username', {
        username,
        password: DEMO_PASSWORD,
        deviceId,
        deviceName: 'Test Phone',
        deviceType: 'android',
        osVersion: 'Android 14',
        agreeTerms: true,
        platformId: 2,
      });
      // Throws so that a failed setup shows the server's message. A test of a refused sign-in
      // should use `call`, which returns the reply.
      if (r.code !== 0) throw new Error(`login ${username}: ${r.message}`);
      return r.data as Session;
    },
    close: () => app.close(),
  };
}

/**
 * A fresh harness for every test of the file, closed after it. The harness handed out stays the
 * same object and reaches the current test's server.
 */
export function harnessPerTest(options: DevServerOptions = {}): Harness {
  // Shared by the two hooks and `live`. Call this function at file or `describe` level, since
  // vitest hooks cannot be registered from inside a running test.
  let current: Harness | undefined;
  beforeEach(async () => {
    current = await makeHarness(options);
  });
  // The `?.` covers a `beforeEach` that failed before there was a harness. Clearing the variable
  // makes a late use throw in `live` instead of reaching a closed server.
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  const live = (): Harness => {
    if (!current) throw new Error('the harness is only there while a test runs');
    return current;
  };
  // Getters look up the current harness on every read. Destructuring `app`, `ctx` or `im` outside
  // a test would therefore throw, while the methods may be taken out early because they look it up
  // when called.
  return {
    get app() {
      return live().app;
    },
    get ctx() {
      return live().ctx;
    },
    get im() {
      return live().im;
    },
    advance: (ms) => live().advance(ms),
    call: (method, url, body, token) => live().call(method, url, body, token),
    login: (username, deviceId) => live().login(username, deviceId),
    close: () => live().close(),
  };
}

export type RestCall = (
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  body?: unknown,
  token?: string,
) => Promise<{ code: number; data: Record<string, unknown>; message: string }>;

/** JSON requests to a built server through `inject`, answered with the envelope. */
export function restCaller(dev: () => BuiltDevServer): RestCall {
  // `dev` is called per request, so the caller can be made before the server exists. Unlike the
  // harness's `call`, strings are serialized too: `abc` is sent as `"abc"`.
  return async (method, url, body, token) => {
    const res = await dev().app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    return JSON.parse(res.body) as { code: number; data: Record<string, unknown>; message: string };
  };
}

export interface ImSignedIn {
  token: string;
  refreshToken: string;
  imUserId: string;
  imToken: string;
  sdk: OpenImClient;
  connection: ReturnType<typeof recordingConnectListener>;
  received: OpenImMessage[];
}

/**
 * Signs a demo user in over REST on a device, then logs an SDK client in over the in-process IM
 * with the credential the sign-in gave.
 */
export async function signInWithIm(
  dev: BuiltDevServer,
  call: RestCall,
  username: string,
  options: { deviceId?: string; platformID?: number; reconnectDelaysMs?: number[] } = {},
): Promise<ImSignedIn> {
  // One value for both the REST sign-in and the SDK's init parameters, so the two sides name the
  // same platform.
  const platformID = options.platformID ?? 2;
  const login = await call('POST', '/api/v1/auth/login/username', {
    username,
    password: DEMO_PASSWORD,
    deviceId: options.deviceId ?? `dev-${username}`,
    platformId: platformID,
  });
  if (login.code !== 0) throw new Error(`login ${username}: ${login.message}`);
  const credential = login.data.imCredential as { userId: string; token: string };
  // Needs a server built without the `im` option; with it `imServer` is null and there is no IM
  // core to connect to.
  const sdk = new OpenImClient({ transport: new LoopbackTransport(dev.imServer!), reconnectDelaysMs: options.reconnectDelaysMs });
  const connection = recordingConnectListener();
  const received: OpenImMessage[] = [];
  await sdk.initSDK(testInitParams({ platformID }), connection);
  // Set before the login so that messages arriving during it are recorded. `received` is handed
  // out as the live array and keeps growing after this function returns.
  sdk.setAdvancedMsgListener({ onRecvNewMessage: (m) => received.push(m), onNewRecvMessageRevoked: () => {} });
  await sdk.login({ userID: credential.userId, token: credential.token });
  return {
    token: login.data.token as string,
    refreshToken: login.data.refreshToken as string,
    imUserId: credential.userId,
    imToken: credential.token,
    sdk,
    connection,
    received,
  };
}
