/**
 * The root's state with the real chat service over the in-process IM core and the real REST
 * client over a REST stand-in: the roads that end a login or recover it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImServer } from '../devserver/im/im_server';
import { ApiClient, ApiException } from './data/api_client';
import { NativeChatService } from './data/chat/native_chat_service';
import { MemoryFileSystem } from './platform/files.fake';
import { FakeForegroundPort } from './platform/foreground.fake';
import { OpenImClient } from './platform/openim/client';
import { LoopbackTransport } from './platform/openim/loopback_transport';
import { MemoryPreferenceStore } from './platform/preferences.fake';
import { MemorySecureStore } from './platform/secure_store.fake';
import { ForegroundServiceController } from './services/foreground_service_controller';
import { KeepAliveService } from './services/keep_alive_service';
import { detailState, singleSession } from './screens/chat/detail/chat_detail.fake';
import { _TarveloAppState, imReconnectingText, kickedOfflineText } from './tarvelo_app_state';

const imUser = 'u10001';

/**
 * Wires the root to a real chat service whose client talks to the in-process IM server. The stored
 * login holds only the two REST tokens and no IM pair, so the first connection has to fetch a
 * credential. That is why the counts of issued credentials in the tests start at 1, and a count of
 * 2 means one renewal.
 */
function world() {
  const server = new ImServer();
  server.ensureUser(imUser, '林');
  const credentialsIssued: string[] = [];
  // The REST stand-in: the profile, settings and IM credentials the server issues.
  const fetchImpl: typeof fetch = async (input) => {
    const path = new URL(String(input)).pathname;
    // A path without a branch below keeps this body, so the refusal is in the JSON code while the
    // HTTP status stays 200.
    let body: unknown = { code: 404, message: 'no route' };
    if (path === '/api/v1/me') body = { code: 0, data: { id: 10001, nickname: '林', imUserId: imUser } };
    if (path === '/api/v1/settings') body = { code: 0, data: { themeMode: 'system' } };
    if (path === '/api/v1/im/credential') {
      // A new token is issued for each request and noted, so a test can tell a stored credential
      // from a fetched one by the count.
      const token = server.issueToken(imUser);
      credentialsIssued.push(token);
      body = { code: 0, data: { userId: imUser, token } };
    }
    return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
  };
  const secureStore = new MemorySecureStore({ tv_token: 'access', tv_refresh_token: 'refresh' });
  const api = new ApiClient('http://rest.test', {
    fetch: fetchImpl,
    secureStore,
    preferences: new MemoryPreferenceStore(),
    debug: () => {},
  });
  const transport = new LoopbackTransport(server);
  // The client gets 60 s as its reconnect delay and the chat service below gets 50 ms for its
  // restore delay. A session that returns within the few seconds a test waits therefore does not
  // depend on the client's delay running out.
  const sdk = new OpenImClient({ transport, requestTimeoutMs: 2000, reconnectDelaysMs: [60_000] });
  const chat = new NativeChatService({ sdk, files: new MemoryFileSystem(), log: () => {}, restoreDelaysMs: [50] });
  const native = new FakeForegroundPort();
  const snacks: string[] = [];
  // Holds whatever handler the root has registered, so that a test can play an expired REST login
  // through expire. While none is registered, expire does nothing.
  let expired: ((message: string) => void) | null = null;
  const state = new _TarveloAppState({
    api,
    chat: () => chat,
    setSessionExpiredHandler: (h) => (expired = h),
    apiErrorCode: (e) => (e instanceof ApiException ? e.code : null),
    notifications: { cancelAll: async () => {} },
    foreground: new ForegroundServiceController({ port: native, log: () => {} }),
    keepAlive: new KeepAliveService(),
    preferences: new MemoryPreferenceStore(),
    messenger: () => ({ clearSnackBars: () => {}, showSnackBar: (t) => snacks.push(t) }),
  });
  return { server, transport, chat, state, snacks, credentialsIssued, native, expire: (m: string) => expired?.(m) };
}

let current: ReturnType<typeof world> | null = null;

afterEach(async () => {
  // The root goes first, so its chat listeners are already removed when the logout changes the
  // session.
  current?.state.unmount();
  await current?.chat.logout();
  current = null;
});

describe('the root against the in-process IM', () => {
  it('a restored login fetches a credential and connects; being kicked signs out', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = (current = world());
    t.state.mount();
    // These tests run on the real clock, so they poll for a state instead of advancing timers.
    await vi.waitFor(() => expect(t.state.imReady).toBe(true));
    expect(t.state.user?.nickname).toBe('林');
    expect(t.credentialsIssued).toHaveLength(1);
    expect(t.server.isOnline(imUser)).toBe(true);
    expect(t.native.starts).toBe(1);

    t.server.kickUser(imUser);
    await vi.waitFor(() => expect(t.state.user).toBeNull());
    expect(t.state.imReady).toBe(false);
    expect(t.snacks).toEqual([kickedOfflineText]);
    expect(t.native.stops).toBe(1);
  });

  it('an expired REST login also logs the IM out, so nothing more reaches the device', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = (current = world());
    t.state.mount();
    await vi.waitFor(() => expect(t.state.imReady).toBe(true));
    t.expire('登录已失效，请重新登录');
    // The user is gone as soon as the handler returns, but the IM logout finishes later and has to
    // be polled for.
    expect(t.state.user).toBeNull();
    await vi.waitFor(() => expect(t.server.isOnline(imUser)).toBe(false));
    expect(t.chat.loggedIn).toBe(false);
    expect(t.snacks).toEqual(['登录已失效，请重新登录']);
  });

  it('a token taken back by the IM is recovered with a freshly issued credential', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = (current = world());
    t.state.mount();
    await vi.waitFor(() => expect(t.state.imReady).toBe(true));

    t.server.invalidateToken(imUser);
    // Until the event arrives, imReady is still true from the first login. Without this wait the
    // next one could pass at once on the old session.
    await vi.waitFor(() => expect(t.state.recoverTimes).toHaveLength(1));
    // A recovery starts its connection 800 ms after the event, which leaves little of the default
    // 1,000 ms limit of waitFor, so the limit is raised.
    await vi.waitFor(() => expect(t.state.imReady).toBe(true), { timeout: 5000 });
    expect(t.credentialsIssued).toHaveLength(2);
    expect(t.chat.loggedIn).toBe(true);
    expect(t.server.isOnline(imUser)).toBe(true);
    expect(t.state.imError).toBeNull();
  });

  it('an open conversation during a token renewal shows the message the peer sent meanwhile exactly once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = (current = world());
    t.state.mount();
    await vi.waitFor(() => expect(t.state.imReady).toBe(true));
    t.server.ensureUser('peer', '对方');
    // The peer has a client and transport of its own on the same server, so its messages reach the
    // user's session through the server.
    const peer = new NativeChatService({
      sdk: new OpenImClient({ transport: new LoopbackTransport(t.server), reconnectDelaysMs: [60_000] }),
      files: new MemoryFileSystem(),
      log: () => {},
      reportUncaught: () => {},
    });
    await peer.initAndLogin('peer', t.server.issueToken('peer'));
    const { state } = detailState(t.chat, singleSession('peer', imUser));
    state.mount();
    // The history must be loaded before the token expires; otherwise the first load itself could
    // bring in the message and the renewal would not be tested.
    await vi.waitFor(() => expect(state._historyLoaded).toBe(true));

    // The IM takes the token back; while the root renews it, the peer writes.
    const relisted = t.chat.conversationsStream.next((list) => list.some((s) => s.preview === '续期时发的'));
    // The wait for the reloaded list is already set up at this point, so a reload that comes early
    // is caught too.
    t.server.expireToken(imUser);
    // The peer writes only after the root has noticed the loss, which puts the message into the
    // gap between the two sessions.
    await vi.waitFor(() => expect(t.state.imReady).toBe(false));
    await peer.sendText(imUser, false, '续期时发的');
    await vi.waitFor(() => expect(t.state.imReady).toBe(true), { timeout: 5000 });
    expect(t.credentialsIssued).toHaveLength(2);
    // Comparing the whole list also catches a message that arrives both by the history reload and
    // live: it would appear twice.
    await vi.waitFor(() => expect(state._messages.map((m) => m.text)).toEqual(['续期时发的']));
    // The new session reloads the conversation list too.
    await relisted;
    // A later message comes live, and nothing shows twice; the list reloads with it.
    const listed = t.chat.conversationsStream.next((list) => list.some((s) => s.preview === '之后'));
    await peer.sendText(imUser, false, '之后');
    await vi.waitFor(() => expect(state._messages.map((m) => m.text)).toEqual(['续期时发的', '之后']));
    await listed;
    state.unmount();
    await peer.logout();
  });

  it('a reconnect while the network is down shows IM as down, and the session comes back with the network', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = (current = world());
    t.state.mount();
    await vi.waitFor(() => expect(t.state.imReady).toBe(true));
    // The network goes down before the connections are dropped, so the reconnect below has nothing
    // to reach and must end without a session.
    t.transport.networkUp = false;
    t.transport.dropAll();
    await t.chat.reconnect();
    expect(t.chat.loggedIn).toBe(false);
    expect(t.state.imReady).toBe(false);
    expect(t.state.imError).toBe(imReconnectingText);

    t.transport.networkUp = true;
    // Nothing calls reconnect again here: the session has to come back by the background retry
    // alone.
    await vi.waitFor(() => expect(t.state.imReady).toBe(true));
    expect(t.state.imError).toBeNull();
    expect(t.chat.loggedIn).toBe(true);
    expect(t.server.isOnline(imUser)).toBe(true);
    // The stored credential served: nothing new was asked of the REST server.
    expect(t.credentialsIssued).toHaveLength(1);
  });

  it('a local sign-out while the IM login runs leaves the IM logged out', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = (current = world());
    // The user signs out on the account tab just after the IM login was sent.
    const login = t.chat.initAndLogin.bind(t.chat);
    let signedOut: Promise<void> | null = null;
    t.chat.initAndLogin = (id, token) => {
      // The real login is sent first and the sign-out follows while it is pending. The sign-out
      // promise is stored and not awaited, because the root still needs the pending login returned
      // to it.
      const pending = login(id, token);
      signedOut = t.state._handleLogout();
      return pending;
    };
    t.state.mount();
    await vi.waitFor(() => expect(signedOut).not.toBeNull());
    await signedOut;
    // The running attempt has to end before the checks, since its late success is what the root
    // must discard. The foreground service count of 0 at the end shows that this success was not
    // treated as a connection.
    await vi.waitFor(() => expect(t.state.connecting).toBe(false));
    expect(t.state.user).toBeNull();
    await vi.waitFor(() => expect(t.server.isOnline(imUser)).toBe(false));
    expect(t.state.imReady).toBe(false);
    expect(t.chat.loggedIn).toBe(false);
    expect(t.native.starts).toBe(0);
  });
});
