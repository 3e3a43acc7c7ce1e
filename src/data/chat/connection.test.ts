/*
 * Drives the chat service through login, reset, log-out, reconnect and outage against a scripted
 * SDK and a fake clock. The outcome fields of the SDK make its requests succeed, fail or hang, its
 * `calls` array records what the service sent and in which order, and connection events are raised
 * by calling the listener the service registered. The cases then compare that record with the
 * service's flags, streams and log lines. Time limits and retry waits pass only when a case
 * advances the clock, so a call that waits on a timer must be started first, then the clock moved,
 * then the call awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Broadcast } from '../../core/broadcast';
import { deferred } from '../../core/deferred.fake';
import { OpenImError } from '../../platform/openim/types';
import { NativeChatService } from './native_chat_service';
import { ScriptedSdk } from './scripted_sdk.fake';
import { TimeLimitExceeded } from './time_limit';

/**
 * Builds a fresh service and SDK for one case. `logs` receives the tagged lines handed to the
 * `log` callback, while `imLog` reads the service's own log, so the two can be checked apart.
 */
function setUp() {
  const sdk = new ScriptedSdk();
  const logs: string[] = [];
  const uncaught: unknown[] = [];
  const chat = new NativeChatService({
    sdk: sdk.asSdk(),
    imApiUrl: 'http://im.test/api',
    imWsUrl: 'ws://im.test/ws',
    prepareDataDir: () => Promise.resolve('/docs/openim'),
    log: (tag, line) => logs.push(`${tag} ${line}`),
    reportUncaught: (error) => uncaught.push(error),
  });
  // Cuts the leading `[hh:mm:ss] ` so that the expected lines do not depend on the clock.
  const imLog = () => chat.imLogs.map((line) => line.replace(/^\[\d\d:\d\d:\d\d\] /, ''));
  return { sdk, chat, logs, uncaught, imLog };
}

/**
 * Returns an array that goes on filling as values are published. Anything published before the
 * call is missed, so it has to be called before the event under test.
 */
function collect<T>(stream: Broadcast<T>): T[] {
  const seen: T[] = [];
  stream.listen((value) => seen.push(value));
  return seen;
}

/** Lets the awaited steps of a call run without moving the clock. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

// Has to come before a case builds its service, so that the timers the service starts belong to
// the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('initAndLogin', () => {
  it('finds the data folder as the service is created, once; a search that failed runs again at login', async () => {
    // The first search fails and the second succeeds. A third would answer `/docs/other`, which
    // would show up in the `dataDir` check as well as in the call count.
    const answers = [() => Promise.reject(new Error('no documents directory')), () => Promise.resolve('/docs/openim')];
    const prepareDataDir = vi.fn(() => (answers.shift() ?? (() => Promise.resolve('/docs/other')))());
    const sdk = new ScriptedSdk();
    const chat = new NativeChatService({ sdk: sdk.asSdk(), prepareDataDir, reportUncaught: () => {} });
    expect(prepareDataDir).toHaveBeenCalledOnce();
    // Lets the failed search finish before the login begins, so that the login finds it failed and
    // starts a second one.
    await settle();
    await chat.initAndLogin('u1', 'tok');
    expect(prepareDataDir).toHaveBeenCalledTimes(2);
    expect(sdk.initParams).toMatchObject({ dataDir: '/docs/openim' });
    // Initialised again after a full reset, the SDK keeps the folder found once.
    const reset = chat.resetAndLogin('u1', 'tok');
    // Covers the 500 ms pause between `unInitSDK` and the new `initSDK`; without moving the clock,
    // the reset would never finish.
    await vi.advanceTimersByTimeAsync(1000);
    await reset;
    expect(sdk.calls.filter((call) => call.startsWith('initSDK'))).toHaveLength(2);
    expect(prepareDataDir).toHaveBeenCalledTimes(2);
  });

  it('initialises once with the build settings, logs out first, then logs in', async () => {
    const { sdk, chat, logs, imLog } = setUp();
    await chat.initAndLogin('u1', 'tok');

    expect(sdk.initParams).toMatchObject({
      platformID: 2,
      apiAddr: 'http://im.test/api',
      wsAddr: 'ws://im.test/ws',
      dataDir: '/docs/openim',
      logFilePath: '/docs/openim/sdk.log',
      logLevel: 6,
      isCompression: false,
      isNeedEncryption: false,
      isLogStandardOutput: false,
    });
    // The listeners are set after `initSDK` and before the login. The log-out is sent even though
    // this service has not logged anyone in yet, since the SDK may hold a session the service does
    // not know of.
    expect(sdk.calls).toEqual([
      'initSDK',
      'setConversationListener',
      'setAdvancedMsgListener',
      'setGroupListener',
      'logout',
      'login:u1',
    ]);
    expect(chat.loggedIn).toBe(true);
    expect(chat.imUserId).toBe('u1');
    expect(imLog()).toEqual([
      '开始IM登录: user=u1 tokenLen=3',
      'initSDK: api=http://im.test/api ws=ws://im.test/ws platform=2',
      'initSDK 完成',
      '登录前已复位SDK状态（logout）',
      'IM登录接口返回成功',
    ]);
    expect(logs).toEqual(['IMCONN IM 登录成功']);
  });

  // Either half being empty is enough to refuse. The check comes before initialisation, hence the
  // empty call list, and the log shows an empty user as 空.
  it.each([
    ['abc', '', 'IM凭证为空，跳过登录 (user=abc)'],
    ['', 'tok', 'IM凭证为空，跳过登录 (user=空)'],
  ])('fails an empty credential (user %j, token %j) without touching the SDK', async (user, token, line) => {
    const { sdk, chat, imLog } = setUp();
    const error = await chat.initAndLogin(user, token).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OpenImError);
    expect(error).toMatchObject({ errCode: 50002, errMsg: 'IM 凭证为空' });
    expect(sdk.calls).toEqual([]);
    expect(imLog()).toEqual([line]);
    expect(chat.loggedIn).toBe(false);
  });

  it('skips the log-out on a second login as the same user', async () => {
    const { sdk, chat } = setUp();
    await chat.initAndLogin('u1', 'tok');
    // Empties the record in place, so that the next assertion covers just what follows.
    sdk.calls.length = 0;
    await chat.initAndLogin('u1', 'tok2');
    // The service asks the SDK whom it holds and, as that is the same user, leaves the session
    // alone. The login is still sent, which is how the new token gets there.
    expect(sdk.calls).toEqual(['getLoginUserID', 'login:u1']);
    expect(chat.loggedIn).toBe(true);
  });

  it('logs the SDK out before logging in as another user, and forgets the join times', async () => {
    const { sdk, chat } = setUp();
    await chat.initAndLogin('u1', 'tok');
    chat.groupJoinTimes.set('g1', 1000);
    sdk.calls.length = 0;
    await chat.initAndLogin('u2', 'tok');
    // The service already knows that the user differs, so it logs out without asking for the SDK's
    // user first. The join times belong to the previous account and are dropped with it.
    expect(sdk.calls).toEqual(['logout', 'login:u2']);
    expect(sdk.user).toBe('u2');
    expect(chat.groupJoinTimes.size).toBe(0);
  });

  it('logs out an SDK that is still logged in as this user although the service thinks not', async () => {
    const { sdk, chat } = setUp();
    await chat.initAndLogin('u1', 'tok');
    // The kick clears the flag in the service, while the scripted SDK still holds `u1`. The next
    // login therefore takes the path for a service that is not logged in, with an unconditional
    // log-out.
    sdk.connectListener?.onKickedOffline?.();
    sdk.calls.length = 0;
    await chat.initAndLogin('u1', 'tok');
    expect(sdk.calls).toEqual(['logout', 'login:u1']);
  });

  it('goes on to the login when the log-out before it hangs for 3 s', async () => {
    const { sdk, chat, imLog } = setUp();
    sdk.logoutOutcome = 'hang';
    const done = chat.initAndLogin('u1', 'tok');
    // One millisecond short of the limit the login must still be waiting; the next one releases
    // it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(sdk.calls).not.toContain('login:u1');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(sdk.calls.at(-1)).toBe('login:u1');
    expect(chat.loggedIn).toBe(true);
    // The line is written only for a log-out that completed, so a timed-out one must not leave it.
    expect(imLog()).not.toContain('登录前已复位SDK状态（logout）');
  });

  it('counts a login that times out after 20 s as success when the SDK is logged in as this user', async () => {
    const { sdk, chat, logs, imLog } = setUp();
    sdk.loginOutcome = 'hang';
    // Scripts what the SDK reports once the login has run into its limit. Status 3 together with
    // the same user id is what turns the time-out into a success.
    sdk.statusAfterFailedLogin = 3;
    sdk.userAfterFailedLogin = 'u1';
    let finished = false;
    const done = chat.initAndLogin('u1', 'tok').then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(chat.loggedIn).toBe(true);
    expect(imLog()).toContain('IM登录 Future 超时/失败，但 SDK 实际已登录');
    expect(logs).toContain('IMCONN IM 登录实际成功（Future 异常被纠正）');
  });

  // Each row breaks one condition of that correction: logging in is not yet logged in, and a
  // session of someone else does not count for `u1`.
  it.each([
    { name: 'status 2 (logging in)', status: 2, user: 'u1' },
    { name: 'status 3 as another user', status: 3, user: 'someone-else' },
    { name: 'status 1', status: 1, user: '' },
  ])('fails a failed login with the login error for $name', async ({ status, user }) => {
    const { sdk, chat, imLog } = setUp();
    sdk.loginOutcome = 'fail';
    sdk.statusAfterFailedLogin = status;
    sdk.userAfterFailedLogin = user;
    // `toBe` asks for the same error object, so the login error must reach the caller unwrapped
    // and must not be replaced by anything the status check yields.
    await expect(chat.initAndLogin('u1', 'tok')).rejects.toBe(sdk.loginError);
    expect(chat.loggedIn).toBe(false);
    expect(imLog().at(-1)).toBe('IM登录失败: OpenImError: errCode=1501 errMsg=token invalid');
  });

  it('fails a hung login with the time-out when the status request fails too', async () => {
    const { sdk, chat } = setUp();
    sdk.loginOutcome = 'hang';
    sdk.statusOutcome = 'fail';
    // The handler is attached before the clock moves. The promise rejects while the clock is being
    // advanced, and without a handler by then it would count as an unhandled rejection.
    const done = chat.initAndLogin('u1', 'tok').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await done).toBeInstanceOf(TimeLimitExceeded);
    expect(chat.loggedIn).toBe(false);
  });

  it('initialises again on the next call when initSDK failed', async () => {
    const { sdk, chat } = setUp();
    sdk.initOutcome = 'fail';
    await expect(chat.initAndLogin('u1', 'tok')).rejects.toBeInstanceOf(OpenImError);
    sdk.initOutcome = 'ok';
    await chat.initAndLogin('u1', 'tok');
    // A failed `initSDK` is not remembered as done: one call from the failed attempt and one from
    // the retry make two.
    expect(sdk.calls.filter((c) => c === 'initSDK')).toHaveLength(2);
    expect(chat.loggedIn).toBe(true);
  });
});

describe('resetAndLogin', () => {
  it('sends unInitSDK, waits 500 ms, initialises again with fresh listeners and logs in', async () => {
    const { sdk, chat, imLog } = setUp();
    await chat.initAndLogin('u1', 'tok');
    sdk.calls.length = 0;
    const done = chat.resetAndLogin('u1', 'tok');
    await vi.advanceTimersByTimeAsync(499);
    // At 499 ms nothing but `unInitSDK` may have been sent; the rest follows once the pause of 500
    // ms is over.
    expect(sdk.calls).toEqual(['unInitSDK']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(sdk.calls).toEqual([
      'unInitSDK',
      'initSDK',
      'setConversationListener',
      'setAdvancedMsgListener',
      'setGroupListener',
      'logout',
      'login:u1',
    ]);
    expect(imLog()).toContain('彻底重置SDK（unInitSDK）后重新初始化');
    expect(chat.loggedIn).toBe(true);
  });

  it('behaves as initAndLogin on a service that was never initialised', async () => {
    const { sdk, chat } = setUp();
    // Awaited without moving the clock, which works only because the pause is skipped along with
    // `unInitSDK` when there is nothing to tear down.
    await chat.resetAndLogin('u1', 'tok');
    expect(sdk.calls[0]).toBe('initSDK');
    expect(sdk.calls).not.toContain('unInitSDK');
  });
});

describe('logout', () => {
  it('does nothing when not logged in and leaves connected as it was', async () => {
    const { sdk, chat } = setUp();
    await chat.initAndLogin('u1', 'tok');
    sdk.connectListener?.onConnectSuccess?.();
    // Any refresh this started is not the point here.
    sdk.calls.length = 0;
    // A failed second login is a way to have `loggedIn` false while `connected` is still true, as
    // no connection event has reported a loss.
    sdk.loginOutcome = 'fail';
    await chat.initAndLogin('u1', 'tok').catch(() => {});
    expect(chat.loggedIn).toBe(false);
    sdk.calls.length = 0;
    // Returns early because nobody is logged in, so it neither calls the SDK nor reaches the step
    // that clears `connected`.
    await chat.logout();
    expect(sdk.calls).toEqual([]);
    expect(chat.connected).toBe(true);
  });

  it('is bounded to 3 s when the SDK hangs, then clears both flags', async () => {
    const { sdk, chat } = setUp();
    await chat.initAndLogin('u1', 'tok');
    sdk.connectListener?.onConnectSuccess?.();
    sdk.logoutOutcome = 'hang';
    let finished = false;
    const done = chat.logout().then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(chat.loggedIn).toBe(false);
    expect(chat.connected).toBe(false);
  });

  it('swallows a failing log-out', async () => {
    const { sdk, chat } = setUp();
    await chat.initAndLogin('u1', 'tok');
    sdk.logoutOutcome = 'fail';
    await expect(chat.logout()).resolves.toBeUndefined();
    expect(chat.loggedIn).toBe(false);
  });
});

describe('reconnect', () => {
  // In both situations there is no session to rebuild, and the call returns before it asks the SDK
  // for anything or writes a log line.
  it('does nothing before any login, and after being kicked offline', async () => {
    const { sdk, chat, logs } = setUp();
    await chat.reconnect();
    expect(sdk.calls).toEqual([]);
    await chat.initAndLogin('u1', 'tok');
    sdk.connectListener?.onKickedOffline?.();
    sdk.calls.length = 0;
    logs.length = 0;
    await chat.reconnect();
    expect(sdk.calls).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('skips while the SDK is logging in, leaving connected false and loggedIn set', async () => {
    const { sdk, chat, logs } = setUp();
    await chat.initAndLogin('u1', 'tok');
    sdk.connectListener?.onConnectSuccess?.();
    await settle();
    sdk.status = 2;
    sdk.calls.length = 0;
    await chat.reconnect();
    expect(sdk.calls).toEqual(['getLoginStatus']);
    // `connected` is cleared although the rebuild is skipped, while `loggedIn` keeps its value,
    // because a login already under way may still succeed.
    expect(chat.connected).toBe(false);
    expect(chat.loggedIn).toBe(true);
    expect(logs).toContain('IMCONN SDK 登录进行中，跳过重建（避免并发 login）');
  });

  it('gives up when the old session is still logged in after the log-out', async () => {
    const { sdk, chat, logs } = setUp();
    await chat.initAndLogin('u1', 'tok');
    sdk.logoutOutcome = 'fail';
    sdk.calls.length = 0;
    await chat.reconnect();
    // The second status request checks whether the log-out took effect. Here it did not, so no
    // login follows: logging in on top of a live session is avoided and the SDK is left to recover
    // by itself.
    expect(sdk.calls).toEqual(['getLoginStatus', 'logout', 'getLoginStatus']);
    expect(chat.loggedIn).toBe(true);
    expect(logs).toContain('IMCONN 旧会话注销未生效，放弃重建（交由 SDK 自愈）');
  });

  it('logs out (bounded) and in again with the stored credential', async () => {
    const { sdk, chat, logs } = setUp();
    await chat.initAndLogin('u1', 'tok');
    sdk.calls.length = 0;
    await chat.reconnect();
    expect(sdk.calls).toEqual(['getLoginStatus', 'logout', 'getLoginStatus', 'login:u1']);
    expect(chat.loggedIn).toBe(true);
    expect(logs).toEqual([
      'IMCONN IM 登录成功',
      'IMCONN 主动重连（重建前台推送连接）',
      'IMCONN 重连登录成功',
    ]);
  });

  // `stall` makes the reconnect wait at one chosen step, and `takeOver` ends the session during
  // that wait. The reconnect must notice this when it goes on, or it would log in a user who has
  // just left.
  it.each([
    {
      name: 'a sign-out while it asks the SDK for its status',
      stall: (sdk: ScriptedSdk) => (sdk.statusOutcome = 'hang'),
      takeOver: async (sdk: ScriptedSdk, chat: NativeChatService) => {
        await chat.logout();
        sdk.statusOutcome = 'ok';
      },
    },
    {
      name: 'a kick while it logs the old session out',
      stall: (sdk: ScriptedSdk) => (sdk.logoutOutcome = 'hang'),
      takeOver: async (sdk: ScriptedSdk) => {
        // The scripted SDK does not change its own state when the callback is called, so the row
        // sets the logged-out status and the empty user itself.
        sdk.status = 1;
        sdk.user = '';
        sdk.connectListener?.onKickedOffline?.();
      },
    },
  ])('logs nobody in again after $name', async ({ stall, takeOver }) => {
    const { sdk, chat } = setUp();
    await chat.initAndLogin('u1', 'tok');
    stall(sdk);
    sdk.calls.length = 0;
    const done = chat.reconnect();
    await settle();
    await takeOver(sdk, chat);
    // Long enough to run out the time limit on the step that hangs, so that the reconnect goes on
    // and reaches the point where it could log in.
    await vi.advanceTimersByTimeAsync(6000);
    await done;
    expect(sdk.calls.filter((c) => c.startsWith('login:'))).toEqual([]);
    expect(sdk.status).toBe(1);
    expect(chat.loggedIn).toBe(false);
    expect(chat.restoring).toBe(false);
  });

  it('never throws; a hung login leaves loggedIn as the SDK reports it after 20 s', async () => {
    const { sdk, chat, logs } = setUp();
    await chat.initAndLogin('u1', 'tok');
    sdk.loginOutcome = 'hang';
    sdk.statusAfterFailedLogin = 1;
    const done = chat.reconnect();
    // The hung login runs into the 20 s limit, the SDK then reports status 1, and `loggedIn`
    // follows that report. The call still resolves, so callers need not catch anything.
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(done).resolves.toBeUndefined();
    expect(chat.loggedIn).toBe(false);
    expect(logs).toContainEqual(expect.stringMatching(/^IMCONN 重连登录未完成（SDK 将自动重试，登录态=false）: TimeLimitExceeded/));
  });
});

describe('a rebuild during an outage', () => {
  /** Signed in, then the network goes: every login fails for want of a connection. */
  async function offline() {
    const t = setUp();
    await t.chat.initAndLogin('u1', 'tok');
    t.sdk.loginOutcome = 'fail';
    t.sdk.loginError = new OpenImError(90002, 'network error: network unreachable');
    const lost = collect(t.chat.sessionLostStream);
    const tokenEvents = collect(t.chat.imTokenInvalidStream);
    // Counts from the start of the case, so the successful sign-in above is already 1.
    const logins = () => t.sdk.calls.filter((c) => c.startsWith('login:')).length;
    return { ...t, lost, tokenEvents, logins };
  }

  it('keeps logging in with growing waits, tells of the loss once, and ends logged in when the network is back', async () => {
    const { sdk, chat, logs, lost, tokenEvents, logins } = await offline();
    await chat.reconnect();
    expect(chat.loggedIn).toBe(false);
    expect(chat.restoring).toBe(true);
    expect(lost).toEqual(['OpenImError: errCode=90002 errMsg=network error: network unreachable']);
    // The sign-in and the reconnect's failed attempt. The retries below add to this number.
    expect(logins()).toBe(2);
    // Attempts after 1, 2, 4 and 8 s.
    await vi.advanceTimersByTimeAsync(999);
    expect(logins()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(logins()).toBe(3);
    // The third wait starts when the second attempt has failed, so 2 s and then 4 s bring two more
    // logins, from 3 to 5.
    await vi.advanceTimersByTimeAsync(2000 + 4000);
    expect(logins()).toBe(5);
    sdk.loginOutcome = 'ok';
    await vi.advanceTimersByTimeAsync(8000);
    expect(logins()).toBe(6);
    expect(chat.loggedIn).toBe(true);
    expect(chat.restoring).toBe(false);
    // Four attempts have failed by now, the reconnect and the retries after 1, 2 and 4 s, yet the
    // loss was published once, by the first of them.
    expect(lost).toHaveLength(1);
    expect(tokenEvents).toEqual([]);
    expect(logs).toContain('IMCONN IM 会话未恢复，1 秒后重试登录');
    expect(logs).toContain('IMCONN IM 会话未恢复，8 秒后重试登录');
    expect(logs.at(-1)).toBe('IMCONN 重试登录成功，IM 会话已恢复');
    // Nothing more is tried once the session is back.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(logins()).toBe(6);
  });

  it('waits 30 s between attempts once the waits have grown', async () => {
    const { chat, logins } = await offline();
    await chat.reconnect();
    // Uses up the doubling waits, 31 s in total. The next would be 32 s but is held at 30, and it
    // stays there: a further 30 s brings exactly one more login.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 16000);
    const before = logins();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(logins()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(logins()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(logins()).toBe(before + 2);
  });

  it('a reconnect while the session is being restored tries the login at once', async () => {
    const { sdk, chat, logins } = await offline();
    await chat.reconnect();
    // Two retries have failed and a wait of 4 s is running. The reconnect below must not sit it
    // out, and the clock is not moved again to let it.
    await vi.advanceTimersByTimeAsync(1000 + 2000);
    const before = logins();
    sdk.loginOutcome = 'ok';
    await chat.reconnect();
    expect(logins()).toBe(before + 1);
    expect(chat.loggedIn).toBe(true);
    expect(chat.restoring).toBe(false);
  });

  it('a refused token hands the recovery to the root instead of retrying', async () => {
    const { sdk, chat, lost, tokenEvents, logins, logs } = await offline();
    // A refusal of the token, unlike the network error set by `offline`, cannot be cured by trying
    // again with the same credential. It is published on the token stream and not as a lost
    // session, and no retry is scheduled.
    sdk.loginError = new OpenImError(1501, 'token expired');
    await chat.reconnect();
    expect(tokenEvents).toHaveLength(1);
    expect(lost).toEqual([]);
    expect(chat.restoring).toBe(false);
    expect(logs.at(-1)).toMatch(/^IMCONN 重连登录被拒绝，重新获取凭证: /);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(logins()).toBe(2);
  });

  it('a refusal during the retrying ends it the same way', async () => {
    const { sdk, chat, tokenEvents, logins } = await offline();
    await chat.reconnect();
    sdk.loginError = new OpenImError(1502, 'token invalid');
    await vi.advanceTimersByTimeAsync(1000);
    expect(tokenEvents).toHaveLength(1);
    expect(chat.restoring).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    // The sign-in, the reconnect and the one retry that was refused; the following minute adds
    // none.
    expect(logins()).toBe(3);
  });

  // Each row is an event that replaces or ends the session being restored. A retry timer left
  // running would log the old user in again.
  it.each([
    ['a sign-out', (chat: NativeChatService) => chat.logout()],
    [
      'a new login',
      (chat: NativeChatService, sdk: ScriptedSdk) => {
        sdk.loginOutcome = 'ok';
        return chat.initAndLogin('u2', 'tok2');
      },
    ],
    [
      'being kicked',
      (_chat: NativeChatService, sdk: ScriptedSdk) => {
        sdk.connectListener?.onKickedOffline?.();
      },
    ],
  ])('%s ends the retrying', async (_label, takeOver) => {
    const { sdk, chat, logins } = await offline();
    await chat.reconnect();
    await takeOver(chat, sdk);
    // Taken after the event, because the new login sends a login of its own that must not be
    // mistaken for a retry.
    const before = logins();
    expect(chat.restoring).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(logins()).toBe(before);
  });

  it('a retry whose login answers only after a sign-out is logged out again', async () => {
    const { sdk, chat } = await offline();
    await chat.reconnect();
    const gate = deferred<void>();
    sdk.loginOutcome = 'ok';
    // Holds the retry's login open. After 1 s it has been sent but not answered, and the sign-out
    // arrives in between.
    sdk.loginGate = gate;
    await vi.advanceTimersByTimeAsync(1000);
    await chat.logout();
    // Cleared before the gate opens, so the `logout` found below can only be the reaction to the
    // late answer. The SDK has accepted the login by then, and without that log-out it would stay
    // signed in for a user who has left.
    sdk.calls.length = 0;
    gate.resolve();
    await settle();
    expect(sdk.calls).toContain('logout');
    expect(sdk.status).toBe(1);
    expect(chat.loggedIn).toBe(false);
  });

  it('a first login that fails for want of a connection is tried again as well; a refused one is not', async () => {
    const { sdk, chat } = setUp();
    sdk.loginOutcome = 'fail';
    sdk.loginError = new OpenImError(90002, 'network error');
    // The caller gets the error at once, while the service goes on trying in the background, so a
    // rejected first login does not mean that the attempts are over.
    await expect(chat.initAndLogin('u1', 'tok')).rejects.toBeInstanceOf(OpenImError);
    expect(chat.restoring).toBe(true);
    sdk.loginOutcome = 'ok';
    await vi.advanceTimersByTimeAsync(1000);
    expect(chat.loggedIn).toBe(true);

    // Uses the scripted SDK's default login error, a refused token with code 1501, which starts no
    // retries.
    const other = setUp();
    other.sdk.loginOutcome = 'fail';
    await expect(other.chat.initAndLogin('u1', 'tok')).rejects.toBeInstanceOf(OpenImError);
    expect(other.chat.restoring).toBe(false);
  });
});

describe('connection callbacks', () => {
  it('sets connected and reloads the list on success; clears it on failure', async () => {
    const { sdk, chat, imLog, logs } = setUp();
    await chat.initAndLogin('u1', 'tok');
    const lists: unknown[] = [];
    chat.conversationsStream.listen((list) => lists.push(list));
    const ups = collect(chat.connectedStream);
    sdk.connectListener?.onConnectSuccess?.();
    expect(chat.connected).toBe(true);
    expect(ups).toHaveLength(1);
    // The flag and the stream change at once with the callback, but the list is fetched
    // asynchronously and is published only after the pending steps have run.
    await settle();
    expect(lists).toHaveLength(1);
    // The SDK may give no code or message; both are then logged as `null`.
    sdk.connectListener?.onConnectFailed?.(undefined, undefined);
    expect(chat.connected).toBe(false);
    expect(imLog()).toContain('SDK: 连接失败 code=null msg=null');
    expect(logs).toContain('IMCONN WS 连接失败 code=null msg=null');
  });

  // `as const` keeps the callback names as literal types, which lets them index the listener
  // below. A kick and a bad token clear the same flags but must reach different streams, so each
  // row also checks that the other stream stays silent.
  it.each([
    ['onKickedOffline', 'kicked'],
    ['onUserTokenExpired', 'token'],
    ['onUserTokenInvalid', 'token'],
  ] as const)('%s clears the flags and publishes on its stream', async (callback, stream) => {
    const { sdk, chat } = setUp();
    await chat.initAndLogin('u1', 'tok');
    // Sets `connected` first, since otherwise the check that it is cleared would pass without
    // proving anything.
    sdk.connectListener?.onConnectSuccess?.();
    await settle();
    let kicked = 0;
    let token = 0;
    chat.kickedStream.listen(() => kicked++);
    chat.imTokenInvalidStream.listen(() => token++);
    sdk.connectListener?.[callback]?.();
    expect(chat.loggedIn).toBe(false);
    expect(chat.connected).toBe(false);
    expect({ kicked, token }).toEqual(
      stream === 'kicked' ? { kicked: 1, token: 0 } : { kicked: 0, token: 1 },
    );
  });

  it('probes with the own id only while logged in', async () => {
    const { sdk, chat } = setUp();
    await chat.probeConnection();
    expect(sdk.calls).toEqual([]);
    await chat.initAndLogin('u1', 'tok');
    await chat.probeConnection();
    // Asking for the user's own profile serves as the probe; before the login there is no id to
    // ask for and nothing is sent.
    expect(sdk.calls.at(-1)).toBe('getUsersInfo:u1');
  });
});
