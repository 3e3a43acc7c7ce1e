/*
 * Drives the root state through restoring a login, connecting to IM, recovering and signing out,
 * on a fake clock so that delays are checked to the millisecond. One group puts the real REST
 * client over canned responses; the others use setup, which gives the state a scripted REST fake
 * and a scripted chat. A test scripts the fakes, mounts the state, flushes pending promises, and
 * then publishes chat events or fires the login-expired handler. Results are read from the state's
 * fields and from the lists in which the fakes keep requests, calls and messages in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from './core/broadcast';
import { deferred, type Deferred } from './core/deferred.fake';
import { NavigatorState } from './core/navigator';
import { ApiClient, ApiException } from './data/api_client';
import { UserProfile } from './models/user_profile';
import { FakeForegroundPort } from './platform/foreground.fake';
import { MemoryPreferenceStore } from './platform/preferences.fake';
import { MemorySecureStore } from './platform/secure_store.fake';
import { ForegroundServiceController } from './services/foreground_service_controller';
import { KeepAliveService } from './services/keep_alive_service';
import {
  _TarveloAppState,
  imDisconnectedText,
  imReconnectingText,
  kickedOfflineText,
  type RootApi,
  type RootChat,
} from './tarvelo_app_state';
import { appThemeMode } from './theme/theme_mode';

/**
 * The apiErrorCode given to the root by setup recognises only this class. Another error, such as a
 * TypeError, yields a null code, which lets a test tell a server's refusal from an unexpected
 * failure.
 */
class FakeApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** A REST client over an in-memory store, recording every request it would send. */
class FakeApi implements RootApi {
  accessToken: string | null = null;
  imUserId: string | null = null;
  imToken: string | null = null;
  readonly requests: string[] = [];
  /** What the stored login holds, as the preference store would. */
  stored: { token: string; imUserId: string; imToken: string } | null = null;
  /**
   * Tests replace this function, and credentialAnswer below, to script a refusal or another user's
   * data; the defaults succeed.
   */
  meAnswer: () => Promise<UserProfile> = async () => new UserProfile({ id: '1', imUserId: 'im1' });
  credentialAnswer: () => Promise<{ imUserId: string; imToken: string }> = async () => ({
    imUserId: 'im1',
    imToken: 'fresh-token',
  });
  themeMode = 'system';

  /**
   * Copies the stored login into the live fields, as a process start does. With nothing stored all
   * three become null, so the root finds no access token.
   */
  async restoreSession(): Promise<void> {
    this.accessToken = this.stored?.token ?? null;
    this.imUserId = this.stored?.imUserId ?? null;
    this.imToken = this.stored?.imToken ?? null;
  }

  async me(): Promise<UserProfile> {
    this.requests.push('GET /api/v1/me');
    return this.meAnswer();
  }

  /**
   * Erases the stored login as well as the live fields. A test can therefore read from stored
   * whether the login was erased or the user was only signed out.
   */
  async clearSession(): Promise<void> {
    this.accessToken = this.imUserId = this.imToken = null;
    this.stored = null;
  }

  async getSettings(): Promise<{ themeMode: string }> {
    this.requests.push('GET /api/v1/settings');
    return { themeMode: this.themeMode };
  }

  async fetchImCredential(): Promise<{ imUserId: string; imToken: string }> {
    // The request is noted before the answer is awaited, so a failing one is counted too. The live
    // pair changes only after a success, so a failure leaves the earlier credential usable.
    this.requests.push('GET /api/v1/im/credential');
    const pair = await this.credentialAnswer();
    this.imUserId = pair.imUserId;
    this.imToken = pair.imToken;
    return pair;
  }
}

/** The IM as the root sees it: scripted logins and an SDK login state. */
class FakeChat implements RootChat {
  readonly kickedStream = new Broadcast<void>();
  readonly imTokenInvalidStream = new Broadcast<void>();
  readonly connectedStream = new Broadcast<void>();
  readonly sessionLostStream = new Broadcast<string>();
  readonly log: string[] = [];
  readonly calls: string[] = [];
  /**
   * The fake's logins and logout set this, and tests also write it directly to play a session that
   * the chat service lost or restored without the root.
   */
  loggedInAs: string | null = null;
  get loggedIn(): boolean {
    return this.loggedInAs !== null;
  }
  /** Each login takes the next answer; an empty queue succeeds at once. */
  readonly answers: Array<Deferred<void> | Error> = [];

  addImLog(text: string): void {
    this.log.push(text);
  }

  /**
   * Notes the call, then takes one queued answer: an Error fails the login and leaves loggedInAs
   * as it was, and a Deferred holds the login until the test resolves it. The user is set after
   * that wait even if a logout came in between, which lets tests play a login that succeeds too
   * late.
   */
  private async login(kind: string, id: string, token: string): Promise<void> {
    this.calls.push(`${kind} ${id} ${token}`);
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    if (answer) await answer.promise;
    this.loggedInAs = id;
  }

  initAndLogin(id: string, token: string): Promise<void> {
    return this.login('init', id, token);
  }

  resetAndLogin(id: string, token: string): Promise<void> {
    return this.login('reset', id, token);
  }

  async refreshConversations(): Promise<void> {
    this.calls.push('refresh');
  }

  async logout(): Promise<void> {
    this.calls.push('logout');
    this.loggedInAs = null;
  }
}

/**
 * Builds one root with its fakes and returns them for inspection. The state is not mounted here,
 * so a test can still change answers, preferences or the keep-alive switch before anything runs.
 */
function setup(
  options: {
    stored?: FakeApi['stored'];
    startCalls?: (api: FakeApi, user: () => UserProfile | null) => void;
    /** The read of the stored login as the process starts it before the root is shown. */
    sessionRestore?: (api: FakeApi) => Promise<void>;
  } = {},
) {
  const api = new FakeApi();
  api.stored = options.stored ?? null;
  // The spy is in place before sessionRestore may call the method, so a read started by the
  // process is counted along with the root's own.
  const restoreCalls = vi.spyOn(api, 'restoreSession');
  const sessionRestore = options.sessionRestore?.(api);
  const chat = new FakeChat();
  const native = new FakeForegroundPort();
  const foreground = new ForegroundServiceController({ port: native, log: () => {} });
  const keepAlive = new KeepAliveService();
  const snacks: string[] = [];
  const cancelAll = vi.fn(async () => {});
  // The badge count and the wide pane start out filled, so that a test can see a sign-out clear
  // them.
  const pendingFriendRequests = { value: 4 };
  const wideSelection = { activeSession: { value: 'si_a_b' as unknown }, pendingHighlight: { value: 'm1' as unknown } };
  const preferences = new MemoryPreferenceStore();
  let expiredHandler: ((message: string) => void) | null = null;
  const navigator = new NavigatorState();
  const state = new _TarveloAppState({
    api,
    chat: () => chat,
    setSessionExpiredHandler: (h) => (expiredHandler = h),
    apiErrorCode: (e) => (e instanceof FakeApiError ? e.code : null),
    notifications: { cancelAll },
    crashReport: async () => null,
    pendingFriendRequests,
    wideSelection,
    foreground,
    keepAlive,
    preferences,
    // Clearing is noted in the same list as the messages, which makes their order checkable: old
    // bars go before the new text shows.
    messenger: () => ({ clearSnackBars: () => snacks.push('(clear)'), showSnackBar: (t) => snacks.push(t) }),
    routes: () => navigator,
    startCalls: options.startCalls,
    sessionRestore,
  });
  return {
    api,
    restoreCalls,
    navigator,
    chat,
    native,
    keepAlive,
    snacks,
    cancelAll,
    pendingFriendRequests,
    wideSelection,
    preferences,
    state,
    expire: (message: string) => expiredHandler?.(message),
    // A getter, because the handler changes after setup returns; a plain property would keep the
    // null from construction.
    get expiredHandler() {
      return expiredHandler;
    },
  };
}

const storedLogin = { token: 'access', imUserId: 'im1', imToken: 'stored-token' };
/** Lets every pending step run (the REST client's reads take several turns) without moving the clock. */
const flush = async () => {
  // An advance of 0 ms fires timers that are already due and gives promise callbacks a turn.
  // Repeating it lets long chains of awaits settle while the 800 ms and 3 s delays stay untouched.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  // The fake timers replace Date as well, which the 10-minute recovery window below depends on.
  vi.useFakeTimers();
  // The theme mode is shared by the whole module, so a mode adopted in one test would otherwise be
  // the start value of the next.
  appThemeMode.value = 'system';
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('restoring the stored login', () => {
  it('without a stored access token sends no request and shows the sign-in screen', async () => {
    const t = setup();
    t.state.mount();
    // The flag must be up as soon as mount returns, before any promise has run, or the sign-in
    // screen could flash before the stored login is read.
    expect(t.state.restoring).toBe(true);
    await flush();
    expect(t.state.restoring).toBe(false);
    expect(t.state.user).toBeNull();
    expect(t.api.requests).toEqual([]);
    expect(t.chat.calls).toEqual([]);
  });

  it('signs in with the stored IM credential, then refreshes the conversations 3 s later', async () => {
    const t = setup({ stored: storedLogin });
    t.state.mount();
    await flush();
    expect(t.state.restoring).toBe(false);
    expect(t.state.user?.id).toBe('1');
    expect(t.keepAlive.signedIn).toBe(true);
    expect(t.chat.calls).toEqual(['init im1 stored-token']);
    expect(t.api.requests).not.toContain('GET /api/v1/im/credential');
    expect(t.state.imReady).toBe(true);
    expect(t.native.starts).toBe(1);
    // 2,999 ms is the last moment without the refresh; the single millisecond after it makes 3,000
    // and triggers it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.chat.calls).not.toContain('refresh');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.chat.calls).toContain('refresh');
  });

  it('waits for the read the process started rather than reading again', async () => {
    const started = deferred<void>();
    // The read is chained to a promise that the test holds, so the root is mounted while the read
    // is still under way.
    const t = setup({ stored: storedLogin, sessionRestore: (api) => started.promise.then(() => api.restoreSession()) });
    t.state.mount();
    await flush();
    // The splash stays until that read is done.
    expect(t.state.restoring).toBe(true);
    expect(t.api.requests).toEqual([]);
    started.resolve();
    await flush();
    // The one call is the read passed in as sessionRestore; a second would mean the root had
    // started its own.
    expect(t.restoreCalls).toHaveBeenCalledOnce();
    expect(t.state.restoring).toBe(false);
    expect(t.state.user?.id).toBe('1');
    expect(t.chat.calls).toEqual(['init im1 stored-token']);
  });

  it('a read the process started that fails ends on the sign-in screen and keeps the stored login', async () => {
    // The rejection leaves the live fields null, so the root has no access token and sends no
    // request, while the stored login remains for a later start.
    const t = setup({ stored: storedLogin, sessionRestore: () => Promise.reject(new Error('IndexedDB unavailable')) });
    t.state.mount();
    await flush();
    expect(t.state.restoring).toBe(false);
    expect(t.state.user).toBeNull();
    expect(t.api.stored).toEqual(storedLogin);
    expect(t.api.requests).toEqual([]);
  });

  it.each([
    ['40101 erases the stored login', new FakeApiError(40101, '登录已失效，请重新登录'), null],
    ['a network failure keeps it', new FakeApiError(-1, '网络异常：refused'), storedLogin],
    ['a reply of the wrong shape keeps it', new TypeError('bad record'), storedLogin],
  ])('a failing profile request: %s', async (_name, failure, storedAfter) => {
    const t = setup({ stored: storedLogin });
    // Of these failures only code 40101 says that the login itself is refused. Code -1 and the
    // TypeError, which has no code, say nothing about the login, so erasing it would force a
    // needless sign-in.
    t.api.meAnswer = () => Promise.reject(failure);
    t.state.mount();
    await flush();
    expect(t.state.restoring).toBe(false);
    expect(t.state.user).toBeNull();
    expect(t.api.stored).toEqual(storedAfter);
    expect(t.chat.calls).toEqual([]);
  });

  it('adopts the server theme only when it is "light" or "dark"', async () => {
    const t = setup({ stored: storedLogin });
    await t.preferences.setString('app_theme_mode', 'dark');
    // The server answers "system", which is not adopted, so the stored "dark" must survive both on
    // screen and in the preferences.
    t.api.themeMode = 'system';
    t.state.mount();
    await flush();
    expect(appThemeMode.value).toBe('dark');
    expect(t.preferences.values.get('app_theme_mode')).toBe('dark');

    // The shared mode is still "dark" from the first half, so a change to "light" can come only
    // from this server's answer.
    const u = setup({ stored: storedLogin });
    u.api.themeMode = 'light';
    u.state.mount();
    await flush();
    expect(appThemeMode.value).toBe('light');
    expect(u.preferences.values.get('app_theme_mode')).toBe('light');
  });
});

describe('the theme mode at start', () => {
  it('a stored mode read after the server answered does not undo the server mode', async () => {
    const t = setup({ stored: storedLogin });
    await t.preferences.setString('app_theme_mode', 'dark');
    t.api.themeMode = 'light';
    const slowRead = deferred<void>();
    const read = t.preferences.getString.bind(t.preferences);
    // Takes the value at once but hands it over late. The old "dark" therefore reaches the root
    // after the server's "light" and would overwrite it if the root applied stored reads without
    // checking.
    t.preferences.getString = async (key) => {
      const value = await read(key);
      await slowRead.promise;
      return value;
    };
    t.state.mount();
    await flush();
    expect(t.api.requests).toContain('GET /api/v1/settings');
    slowRead.resolve();
    await flush();
    expect(appThemeMode.value).toBe('light');
    expect(t.preferences.values.get('app_theme_mode')).toBe('light');
  });
});

describe('connecting to IM', () => {
  it('fetches a credential when none is stored, and drops a second request while one runs', async () => {
    const t = setup({ stored: { token: 'access', imUserId: '', imToken: '' } });
    const login = deferred<void>();
    t.chat.answers.push(login);
    t.state.mount();
    await flush();
    expect(t.chat.log).toContain('向服务端补拉IM凭证...');
    expect(t.chat.calls).toEqual(['init im1 fresh-token']);
    // The first login is still held at this point, so the retry has to be dropped. The count of
    // one credential request at the end confirms that it did not get as far as fetching.
    t.state.onRetryIm();
    await flush();
    expect(t.chat.log).toContain('IM连接进行中，跳过重复的连接请求');
    login.resolve();
    await flush();
    expect(t.state.connecting).toBe(false);
    expect(t.state.imReady).toBe(true);
    expect(t.api.requests.filter((r) => r.includes('credential'))).toHaveLength(1);
  });

  it('after two failures in a row the next attempt fully resets the SDK; a success sets the count back', async () => {
    const t = setup({ stored: storedLogin });
    // The attempt made at mount takes the first error and the direct call below takes the second.
    // The queue is then empty, so the next login succeeds.
    t.chat.answers.push(new Error('timeout'), new Error('timeout'));
    t.state.mount();
    await flush();
    expect(t.state.consecutiveFailures).toBe(1);
    expect(t.state.imError).toBe('IM 连接失败，请检查网络后重试');
    await t.state._connectIM();
    expect(t.state.consecutiveFailures).toBe(2);

    // A credential failure in between changes nothing.
    t.api.credentialAnswer = () => Promise.reject(new FakeApiError(-1, '网络异常：down'));
    // This attempt ends at the credential and does not reach the SDK. It therefore shows its own
    // error text, adds nothing to the chat's calls and leaves the failure count at 2.
    await t.state._connectIM({ refreshCredential: true });
    expect(t.state.imError).toBe('IM 登录凭证获取失败，请检查网络后重试');
    expect(t.chat.log).toContain('拉取IM凭证失败: code=-1 网络异常：down');
    expect(t.state.consecutiveFailures).toBe(2);
    expect(t.state.connecting).toBe(false);

    // With the count still at 2, this attempt goes through resetAndLogin instead of initAndLogin.
    await t.state._connectIM();
    expect(t.chat.log).toContain('连续失败 2 次，彻底重置SDK后重连');
    expect(t.chat.calls).toEqual([
      'init im1 stored-token',
      'init im1 stored-token',
      'reset im1 stored-token',
    ]);
    expect(t.state.consecutiveFailures).toBe(0);
    expect(t.state.imReady).toBe(true);
    expect(t.state.imError).toBeNull();

    // The success set the count to 0, so the next attempt is a plain init again.
    await t.state._connectIM();
    expect(t.chat.calls.at(-1)).toBe('init im1 stored-token');
  });

  it('a sign-out within 3 s of a connection: the delayed refresh does nothing', async () => {
    const t = setup({ stored: storedLogin });
    t.state.mount();
    await flush();
    expect(t.state.imReady).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The kick comes 1,000 ms into the 3,000 ms wait. The 5,000 ms that follow run well past the
    // moment when the refresh was due.
    t.chat.kickedStream.publish();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.chat.calls).not.toContain('refresh');
  });

  it('with keep-alive switched off a connection does not start the foreground service', async () => {
    const t = setup({ stored: storedLogin });
    t.keepAlive.enabled = false;
    t.state.mount();
    await flush();
    expect(t.state.imReady).toBe(true);
    expect(t.native.starts).toBe(0);
  });

  it('an attempt that ends after a sign-out is thrown away and the SDK logged out', async () => {
    const t = setup({ stored: storedLogin });
    const login = deferred<void>();
    t.chat.answers.push(login);
    t.state.mount();
    await flush();
    // The login sent at mount is still pending, so the user is gone before the attempt knows its
    // outcome.
    await t.state._handleLogout();
    expect(t.state.user).toBeNull();
    expect(t.pendingFriendRequests.value).toBe(0);
    // Resolving now makes the fake logged in as im1 although nobody is signed in. The root must
    // answer with a logout after this point, since the logout at sign-out came too early to undo
    // it.
    login.resolve();
    await flush();
    expect(t.state.imReady).toBe(false);
    expect(t.chat.loggedInAs).toBeNull();
    expect(t.chat.calls.at(-1)).toBe('logout');
    expect(t.native.starts).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.chat.calls).not.toContain('refresh');
  });

  it("another user's sign-in is not dropped by the previous user's running attempt", async () => {
    const t = setup({ stored: storedLogin });
    const firstLogin = deferred<void>();
    t.chat.answers.push(firstLogin);
    t.state.mount();
    await flush();
    t.expire('登录已失效，请重新登录');
    t.api.credentialAnswer = async () => ({ imUserId: 'im2', imToken: 'token-2' });
    // The REST client is left holding a pair that belongs to im1 while the new profile says im2.
    // Logging in with it would connect the wrong account, so a credential for im2 has to be
    // fetched.
    t.api.imUserId = 'im1';
    t.api.imToken = 'stale';
    t.state.onLoggedIn(new UserProfile({ id: '2', imUserId: 'im2' }));
    await flush();
    expect(t.chat.log).not.toContain('IM连接进行中，跳过重复的连接请求');

    firstLogin.resolve();
    await flush();
    expect(t.state.user?.id).toBe('2');
    // The slice drops the first im1 login. Both logouts must precede the im2 login; a logout for
    // the abandoned attempt that came afterwards would end the new user's session.
    expect(t.chat.calls.slice(1)).toEqual(['logout', 'logout', 'init im2 token-2']);
    expect(t.chat.loggedInAs).toBe('im2');
    expect(t.state.imReady).toBe(true);
  });
});

describe('recovering after a token-invalid event', () => {
  it('starts at most 3 recoveries in any 10 minutes, each 800 ms later with a fresh credential', async () => {
    const t = setup({ stored: storedLogin });
    t.state.mount();
    await flush();
    const start = Date.now();
    // Counts the login at mount too. In round i there are therefore 1 + i logins before the 800 ms
    // are over and 2 + i after; the third round, with i = 2, goes from 3 to 4.
    const logins = () => t.chat.calls.filter((c) => c.startsWith('init')).length;

    for (let i = 0; i < 3; i++) {
      t.chat.imTokenInvalidStream.publish();
      // The flag drops at the event itself, not when the recovery starts 800 ms later.
      expect(t.state.imReady).toBe(false);
      await vi.advanceTimersByTimeAsync(799);
      expect(logins()).toBe(1 + i);
      await vi.advanceTimersByTimeAsync(1);
      expect(logins()).toBe(2 + i);
      expect(t.state.imReady).toBe(true);
      // A round takes 60.8 s, so all three recoveries lie within about three minutes and fill the
      // limit for the window.
      await vi.advanceTimersByTimeAsync(60_000);
    }
    // The last call is the conversation refresh 3 s after the recovery, so the login is the one
    // before it.
    expect(t.chat.calls.at(-2)).toBe('init im1 fresh-token');

    t.chat.imTokenInvalidStream.publish();
    await vi.advanceTimersByTimeAsync(1000);
    // Still the 4 logins from before: the fourth event started no recovery.
    expect(logins()).toBe(4);
    expect(t.state.imError).toBe(imDisconnectedText);
    // The session is gone: the list shows the error, not the ready state of the last recovery.
    expect(t.state.imReady).toBe(false);
    expect(t.chat.log).toContain('IM自动恢复次数超限（10分钟内3次），停止自动恢复');

    // Exactly 10 minutes after the first recovery it still counts.
    vi.setSystemTime(start + 10 * 60_000);
    t.chat.imTokenInvalidStream.publish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(logins()).toBe(4);

    // This also takes back the 1,000 ms just advanced. One millisecond past the window the first
    // recovery no longer counts, which leaves two and makes room for a third.
    vi.setSystemTime(start + 10 * 60_000 + 1);
    t.chat.imTokenInvalidStream.publish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(logins()).toBe(5);
  });

  it('a sign-out during the 800 ms wait starts no connection', async () => {
    const t = setup({ stored: storedLogin });
    t.state.mount();
    await flush();
    t.chat.imTokenInvalidStream.publish();
    await vi.advanceTimersByTimeAsync(400);
    // The kick falls halfway through the 800 ms wait. When the wait ends, the root must find no
    // user and stop before it fetches a credential.
    t.chat.kickedStream.publish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.chat.calls.filter((c) => c.startsWith('init'))).toHaveLength(1);
    expect(t.api.requests).not.toContain('GET /api/v1/im/credential');
  });
});

describe('a session the chat service restores on its own', () => {
  it('a lost session shows IM as down with the reason until the connection is back', async () => {
    const t = setup({ stored: storedLogin });
    t.state.mount();
    await flush();
    expect(t.state.imReady).toBe(true);
    t.chat.loggedInAs = null;
    t.chat.sessionLostStream.publish('network error');
    expect(t.state.imReady).toBe(false);
    expect(t.state.imError).toBe(imReconnectingText);
    expect(t.chat.log).toContain('IM会话中断，后台重连中: network error');

    // A connection without a session (the SDK's own resume of nothing) changes nothing.
    t.chat.connectedStream.publish();
    expect(t.state.imReady).toBe(false);
    // The login state is set before the event, because the root looks at it when the event
    // arrives; the same event without a session changed nothing just above.
    t.chat.loggedInAs = 'im1';
    t.chat.connectedStream.publish();
    expect(t.state.imReady).toBe(true);
    expect(t.state.imError).toBeNull();
    expect(t.chat.log).toContain('IM会话已恢复');
  });

  it('a failed attempt is made good by the retry of the chat service, which sets the failure count back', async () => {
    const t = setup({ stored: storedLogin });
    t.chat.answers.push(new Error('network error'));
    t.state.mount();
    await flush();
    expect(t.state.imError).toBe('IM 连接失败，请检查网络后重试');
    expect(t.state.consecutiveFailures).toBe(1);
    // Plays the chat service's own retry: the session appears without any login call from the
    // root. The root takes it over as a success of its own, which clears the error and the failure
    // count.
    t.chat.loggedInAs = 'im1';
    t.chat.connectedStream.publish();
    expect(t.state.imReady).toBe(true);
    expect(t.state.imError).toBeNull();
    expect(t.state.consecutiveFailures).toBe(0);
  });

  it('is left alone while an attempt of the root runs and after a sign-out', async () => {
    const t = setup({ stored: storedLogin });
    const login = deferred<void>();
    t.chat.answers.push(login);
    t.state.mount();
    await flush();
    expect(t.state.connecting).toBe(true);
    t.chat.sessionLostStream.publish('network error');
    // The running attempt will report its own outcome, so a loss announced in the meantime must
    // not put up the reconnecting text.
    expect(t.state.imError).toBeNull();
    login.resolve();
    await flush();
    expect(t.state.imReady).toBe(true);

    t.chat.kickedStream.publish();
    t.chat.sessionLostStream.publish('network error');
    // A kick leaves the SDK alone, so the fake still counts as logged in here. Only the missing
    // user keeps this event from setting imReady again.
    t.chat.connectedStream.publish();
    expect(t.state.user).toBeNull();
    expect(t.state.imReady).toBe(false);
    expect(t.state.imError).toBeNull();
  });
});

describe('forced sign-out', () => {
  it('kicked offline: signs out once, shows the reason, leaves the SDK alone', async () => {
    const t = setup({ stored: storedLogin });
    t.state.mount();
    await flush();
    t.chat.kickedStream.publish();
    // The second kick finds nobody signed in. A repeat of the sign-out would show up below as a
    // second message and a second cancelAll.
    t.chat.kickedStream.publish();
    await flush();
    expect(t.state.user).toBeNull();
    expect(t.state.imReady).toBe(false);
    expect(t.snacks).toEqual(['(clear)', kickedOfflineText]);
    expect(t.cancelAll).toHaveBeenCalledTimes(1);
    expect(t.native.stops).toBe(1);
    // This is where a kick differs from an expired login, which does log the SDK out.
    expect(t.chat.calls).not.toContain('logout');
    expect(t.keepAlive.signedIn).toBe(false);
    // The stored login stays as it was: being kicked ends the session on screen but does not erase
    // what a later start reads.
    expect(t.api.stored).toEqual(storedLogin);
  });

  it('login expired: also logs the SDK out; a later profile update is ignored', async () => {
    const t = setup({ stored: storedLogin });
    t.state.mount();
    await flush();
    t.expire('登录已失效，请重新登录');
    await flush();
    expect(t.state.user).toBeNull();
    expect(t.chat.calls).toContain('logout');
    expect(t.chat.loggedInAs).toBeNull();
    expect(t.snacks).toEqual(['(clear)', '登录已失效，请重新登录']);
    // Plays a profile request that answers after the sign-out. Accepting it would bring the
    // signed-out user back on screen.
    t.state._updateUser(new UserProfile({ id: '1', nickname: 'late' }));
    expect(t.state.user).toBeNull();
  });

  it('removes the login-expired callback and its chat stream listeners on dispose', async () => {
    const t = setup();
    t.state.mount();
    // Checked without a flush and without a stored login: the handler and the listeners are in
    // place as soon as mount returns, whoever is signed in.
    expect(t.expiredHandler).not.toBeNull();
    expect(t.chat.kickedStream.listenerCount).toBe(1);
    expect(t.chat.imTokenInvalidStream.listenerCount).toBe(1);
    expect(t.chat.sessionLostStream.listenerCount).toBe(1);
    expect(t.chat.connectedStream.listenerCount).toBe(1);
    t.state.unmount();
    expect(t.expiredHandler).toBeNull();
    // A listener left behind would let a later chat event act on a root that is no longer shown.
    for (const stream of [t.chat.kickedStream, t.chat.imTokenInvalidStream, t.chat.sessionLostStream, t.chat.connectedStream]) {
      expect(stream.hasListeners).toBe(false);
    }
  });

  it('a profile update while signed in replaces the shown user', async () => {
    const t = setup({ stored: storedLogin });
    t.state.mount();
    await flush();
    t.state._updateUser(new UserProfile({ id: '1', nickname: '新名字' }));
    expect(t.state.user?.nickname).toBe('新名字');
  });
});

describe('with the REST client over a stand-in server', () => {
  type Handler = () => { status?: number; json: unknown } | 'network-down';

  /** A REST stand-in: routes by method and path, records every request. */
  function standIn(routes: Record<string, Handler>) {
    const seen: string[] = [];
    const fetchImpl: typeof fetch = async (input, init) => {
      const url = new URL(String(input));
      // A route is keyed by method and path without the query, as in "GET /api/v1/me"; a request
      // without a method counts as GET.
      const key = `${init?.method ?? 'GET'} ${url.pathname}`;
      // Noted before the answer is made, so requests that fail or have no route appear in the list
      // too.
      seen.push(key);
      const handler = routes[key];
      const answer = handler ? handler() : { status: 404, json: {} };
      // A real fetch also rejects with a TypeError when the network fails, so the REST client
      // meets the same kind of error here.
      if (answer === 'network-down') throw new TypeError('fetch failed');
      return new Response(JSON.stringify(answer.json), {
        status: answer.status ?? 200,
        headers: { 'content-type': 'application/json' },
      });
    };
    return { seen, fetchImpl };
  }

  // Puts the real REST client between the root and the canned routes, while the chat stays
  // scripted. Requests, token renewal and what is written to the secure store are therefore the
  // client's own work.
  function rootWith(routes: Record<string, Handler>, stored: Record<string, string>) {
    const server = standIn(routes);
    const secureStore = new MemorySecureStore(stored);
    const api = new ApiClient('http://rest.test', {
      fetch: server.fetchImpl,
      secureStore,
      preferences: new MemoryPreferenceStore(),
      debug: () => {},
    });
    const chat = new FakeChat();
    const state = new _TarveloAppState({
      api,
      chat: () => chat,
      // The handler sits on the class and not on the instance, so it outlives a test unless the
      // afterEach below resets it.
      setSessionExpiredHandler: (h) => (ApiClient.onSessionExpired = h),
      apiErrorCode: (e) => (e instanceof ApiException ? e.code : null),
      notifications: { cancelAll: async () => {} },
      foreground: new ForegroundServiceController({ port: new FakeForegroundPort(), log: () => {} }),
      keepAlive: new KeepAliveService(),
      preferences: new MemoryPreferenceStore(),
      // No messenger is available, so a sign-out in this group has to work without showing a
      // message.
      messenger: () => null,
    });
    return { server, secureStore, chat, state };
  }

  const storedKeys = {
    tv_token: 'access-1',
    tv_refresh_token: 'refresh-1',
    tv_im_user_id: 'im1',
    tv_im_token: 'im-token-1',
  };
  const me = { code: 0, data: { id: 7, nickname: '小鹭', imUserId: 'im1' }, message: 'ok' };

  afterEach(() => {
    ApiClient.onSessionExpired = null;
  });

  it('a fresh install sends no request', async () => {
    const t = rootWith({}, {});
    t.state.mount();
    await flush();
    expect(t.state.restoring).toBe(false);
    expect(t.server.seen).toEqual([]);
  });

  it('40101 with a refused renewal erases the stored login', async () => {
    const t = rootWith(
      {
        'GET /api/v1/me': () => ({ json: { code: 40101, message: '登录已失效' } }),
        'POST /api/v1/auth/refresh': () => ({ json: { code: 40101, message: 'refresh refused' } }),
      },
      storedKeys,
    );
    t.state.mount();
    await flush();
    // The whole list is compared: the client tries one renewal after the refusal, and once that is
    // refused too it does not repeat the profile request.
    expect(t.server.seen).toEqual(['GET /api/v1/me', 'POST /api/v1/auth/refresh']);
    expect(t.state.restoring).toBe(false);
    expect(t.state.user).toBeNull();
    expect(t.secureStore.values.size).toBe(0);
  });

  it('a network failure keeps the stored login', async () => {
    const t = rootWith({ 'GET /api/v1/me': () => 'network-down' }, storedKeys);
    t.state.mount();
    await flush();
    expect(t.state.restoring).toBe(false);
    expect(t.state.user).toBeNull();
    // All four stored values are compared, so losing just the IM pair would be noticed as well.
    expect(Object.fromEntries(t.secureStore.values)).toEqual(storedKeys);
  });

  it('a restored login without an IM token fetches one, then logs IM in with it', async () => {
    // Removes only the IM token; the IM user id stays stored, so the login holds half of a
    // credential.
    const { tv_im_token: _dropped, ...withoutImToken } = storedKeys;
    const t = rootWith(
      {
        'GET /api/v1/me': () => ({ json: me }),
        'GET /api/v1/settings': () => ({ json: { code: 0, data: { themeMode: 'system' } } }),
        'GET /api/v1/im/credential': () => ({
          json: { code: 0, data: { userId: 'im1', token: 'im-token-2' } },
        }),
      },
      withoutImToken,
    );
    t.state.mount();
    await flush();
    expect(t.state.user?.nickname).toBe('小鹭');
    expect(t.server.seen).toContain('GET /api/v1/im/credential');
    expect(t.chat.calls).toEqual(['init im1 im-token-2']);
    expect(t.state.imReady).toBe(true);
    // The fetched token is also written to the secure store, where a later start can find it.
    expect(t.secureStore.values.get('tv_im_token')).toBe('im-token-2');
  });
});

describe('signing out clears what belongs to the user', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['the account tab', (t: ReturnType<typeof setup>) => t.state._handleLogout()],
    ['a kicked device', async (t: ReturnType<typeof setup>) => t.chat.kickedStream.publish()],
    ['an expired login', async (t: ReturnType<typeof setup>) => t.expire('登录已失效，请重新登录')],
  ])('after %s the wide pane, the pushed pages and the bars no longer show the previous user\'s data', async (_road, signOut) => {
    // Only the way of signing out differs between the rows; what has to be cleared afterwards is
    // the same for all three.
    const t = setup({ stored: storedLogin });
    t.state.mount();
    await flush();
    expect(t.state.user).not.toBeNull();
    // The promise of the pushed page is kept because clearing the routes must also settle it. A
    // page that was removed but left pending would block whoever awaits its result.
    const conversation = t.navigator.push('conversation');
    void t.navigator.push('menu', 'sheet');
    await signOut(t);
    await flush();
    expect(t.state.user).toBeNull();
    expect(t.wideSelection.activeSession.value).toBeUndefined();
    expect(t.wideSelection.pendingHighlight.value).toBeUndefined();
    expect(t.navigator.routes.value).toEqual([]);
    await expect(conversation).resolves.toBeUndefined();
    // The bars are cleared before anything else is shown, so a message meant for the previous user
    // does not stay on screen.
    expect(t.snacks[0]).toBe('(clear)');
  });
});

describe('calls', () => {
  it('start once, at the first sign-in, and name whoever is signed in when asked', async () => {
    const started: Array<() => UserProfile | null> = [];
    // Keeps the function handed to the calls, not a user. The checks below can then ask it again
    // after the signed-in user has changed.
    const t = setup({ stored: storedLogin, startCalls: (_api, user) => started.push(user) });
    t.state.mount();
    expect(started).toHaveLength(0);
    await flush();
    expect(started).toHaveLength(1);
    expect(started[0]()?.imUserId).toBe('im1');
    t.expire('登录已失效，请重新登录');
    // The same function now answers null, because it reads the current user each time it is asked.
    expect(started[0]()).toBeNull();
    t.state.onLoggedIn(new UserProfile({ id: '2', imUserId: 'im2', nickname: '新用户' }));
    await flush();
    // The second sign-in starts nothing new: the calls started for the first user go on and see
    // the new one through the function they hold.
    expect(started).toHaveLength(1);
    expect(started[0]()?.nickname).toBe('新用户');
  });
});
