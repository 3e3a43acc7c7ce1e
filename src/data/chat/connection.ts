/**
 * The IM connection: the SDK's lifetime inside the app (initialise once, again after a full reset),
 * logging in with the credential the REST server issues, following the SDK's connection callbacks,
 * and the lighter log-out-and-in, plain log-out and probe the root and the home shell use.
 */
import type { InitSdkParams, OnConnectListener, OpenImSdk } from '../../platform/openim/sdk';
import { LoginStatus, OpenImError } from '../../platform/openim/types';
import { delay, errorText, withTimeLimit } from './time_limit';

/** The time limits of the connection steps (milliseconds). */
export const ConnectionLimits = {
  /** The log-out before a login, inside `reconnect` and inside a sign-out. */
  logout: 3000,
  /** Each login. */
  login: 20000,
  /** The pause after `unInitSDK` before initialising again. */
  resetPause: 500,
  /** Asking the SDK who it is logged in as. */
  loginUser: 3000,
} as const;

/** The waits between attempts to log a lost session in again; the last one repeats. */
export const RESTORE_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 16000, 30000];

/** Server codes of a refused IM token (expired, invalid, malformed, kicked, unknown…). */
const TOKEN_REFUSED_MIN = 1501;
const TOKEN_REFUSED_MAX = 1507;

/** Whether a login failed because the server refused the token, not for want of a connection. */
export function isTokenRefusal(error: unknown): boolean {
  return error instanceof OpenImError && error.errCode >= TOKEN_REFUSED_MIN && error.errCode <= TOKEN_REFUSED_MAX;
}

/** The error of an attempt made with an empty IM user id or token. */
export const EMPTY_CREDENTIAL_CODE = 50002;
export const EMPTY_CREDENTIAL_TEXT = 'IM 凭证为空';

/** What the connection needs of the service that owns it. */
export interface ConnectionHost {
  readonly sdk: OpenImSdk;
  /** Settings of `initSDK` other than the data folder. */
  readonly imApiUrl: string;
  readonly imWsUrl: string;
  readonly platformId: number;
  /** Finds (and creates when missing) the SDK's data folder; answers its path. */
  prepareDataDir(): Promise<string>;
  addImLog(text: string): void;
  /** A line on the diagnostic log bus under "IMCONN". */
  logConnection(line: string): void;
  /** Installs the conversation, message and group listeners (once per initialisation). */
  installListeners(): void;
  /** Starts a reload of the conversation list (its failure is the host's matter). */
  startRefresh(): void;
  /** The connection came up: after every login and every resumed connection. */
  connected(): void;
  /** A session that was up is lost and being logged in again in the background; the reason. */
  sessionLost(reason: string): void;
  /** Waits between attempts to restore a lost session (`RESTORE_DELAYS_MS` when absent). */
  readonly restoreDelaysMs?: readonly number[];
  /** The IM user changed: per-user caches are no longer valid. */
  onUserChanged(): void;
  kicked(): void;
  tokenInvalid(): void;
}

/** The text the client hands the SDK as its user-interface toolkit. */
const SYSTEM_TYPE = 'react';

/**
 * A login that fails for want of a connection does not end the session the user wants: the
 * connection logs in again with the stored credential, with growing waits, until it succeeds, the
 * server refuses the token (the root then recovers with a new one) or another login, log-out, kick
 * or token event takes over. Each of those starts a new epoch, which ends the retrying.
 */
export class ImConnection {
  private _imUserId: string | undefined;
  private _imToken: string | undefined;
  private _sdkInitialised = false;
  private _loggedIn = false;
  private _connected = false;
  private epoch = 0;
  private _restoring = false;
  private restoreAttempt = 0;
  private restoreTimer: ReturnType<typeof setTimeout> | undefined;
  private restoreRun: Promise<void> | undefined;
  /** A login this connection started on its own (a rebuild or a restore) and still waits for. */
  private ownLogin: Promise<unknown> | undefined;

  constructor(private readonly host: ConnectionHost) {}

  get imUserId(): string | undefined {
    return this._imUserId;
  }

  get imToken(): string | undefined {
    return this._imToken;
  }

  get sdkInitialised(): boolean {
    return this._sdkInitialised;
  }

  get loggedIn(): boolean {
    return this._loggedIn;
  }

  get connected(): boolean {
    return this._connected;
  }

  /** A lost session is being logged in again in the background. */
  get restoring(): boolean {
    return this._restoring;
  }

  /**
   * Initialises the SDK on first use, then logs in. An empty user id or token fails with
   * `EMPTY_CREDENTIAL_CODE`; a failed or timed-out login still counts when the SDK then reports
   * itself logged in as this very user.
   */
  async initAndLogin(userId: string, token: string): Promise<void> {
    const { host } = this;
    if (userId === '' || token === '') {
      host.addImLog(`IM凭证为空，跳过登录 (user=${userId === '' ? '空' : userId})`);
      // Reporting success here would let the root treat IM as ready while nobody is logged in.
      throw new OpenImError(EMPTY_CREDENTIAL_CODE, EMPTY_CREDENTIAL_TEXT);
    }
    await this.takeOver();
    const epoch = this.epoch;
    const previousUserId = this._imUserId;
    this._imUserId = userId;
    this._imToken = token;
    if (previousUserId !== undefined && previousUserId !== userId) {
      // Whatever session the SDK holds now is the previous user's, not this one's.
      this._loggedIn = false;
      host.onUserChanged();
    }
    host.addImLog(`开始IM登录: user=${userId} tokenLen=${token.length}`);

    if (!this._sdkInitialised) await this.initialise();

    // Log the SDK out first unless it is logged in already as this very user: a session of
    // another account must never be carried over into this one.
    const sameUser = this._loggedIn && previousUserId === userId && (await this.sdkUserIsOrUnknown(userId));
    if (!sameUser) {
      try {
        await withTimeLimit(host.sdk.logout(), ConnectionLimits.logout);
        host.addImLog('登录前已复位SDK状态（logout）');
      } catch {
        // Logging out an SDK that is not logged in fails; that is the usual case here.
      }
    }

    try {
      await withTimeLimit(host.sdk.login({ userID: userId, token }), ConnectionLimits.login);
      this._loggedIn = true;
      host.addImLog('IM登录接口返回成功');
      host.logConnection('IM 登录成功');
    } catch (error) {
      if (await this.loggedInAs(userId)) {
        this._loggedIn = true;
        host.addImLog('IM登录 Future 超时/失败，但 SDK 实际已登录');
        host.logConnection('IM 登录实际成功（Future 异常被纠正）');
        return;
      }
      this._loggedIn = false;
      host.addImLog(`IM登录失败: ${errorText(error)}`);
      // The caller hears of the failure; without a connection the login is tried again meanwhile.
      if (epoch === this.epoch && !isTokenRefusal(error)) this.beginRestore();
      throw error;
    }
  }

  /** Tears the SDK down (when it was initialised), waits 500 ms, initialises again and logs in. */
  async resetAndLogin(userId: string, token: string): Promise<void> {
    await this.takeOver();
    if (this._sdkInitialised) {
      this.host.addImLog('彻底重置SDK（unInitSDK）后重新初始化');
      try {
        // Sent without waiting for an answer.
        this.host.sdk.unInitSDK().catch(() => {});
        await delay(ConnectionLimits.resetPause);
      } catch {
        // Whatever went wrong, the state is cleared below.
      }
      this._sdkInitialised = false;
      this._loggedIn = false;
    }
    await this.initAndLogin(userId, token);
  }

  /**
   * Logs out and in again with the stored credential. Never fails; reports on the log bus. While
   * a lost session is being restored it tries the login at once instead of waiting for its turn.
   */
  async reconnect(): Promise<void> {
    const { host } = this;
    if (this._restoring) {
      await this.restoreNow();
      return;
    }
    const userId = this._imUserId;
    const token = this._imToken;
    if (
      !this._sdkInitialised ||
      !this._loggedIn ||
      userId === undefined ||
      token === undefined ||
      token === ''
    ) {
      return;
    }
    host.logConnection('主动重连（重建前台推送连接）');
    this._connected = false;
    // A sign-out, kick or token event during the steps below ends the rebuild: it must not log
    // the device in again behind their back.
    const epoch = this.epoch;
    let status = await this.loginStatus();
    if (epoch !== this.epoch) return;
    if (status === LoginStatus.logging) {
      host.logConnection('SDK 登录进行中，跳过重建（避免并发 login）');
      return;
    }
    try {
      await withTimeLimit(host.sdk.logout(), ConnectionLimits.logout);
    } catch {
      // Ignored: the status below tells whether the old session is gone.
    }
    status = (await this.loginStatus()) ?? status;
    if (epoch !== this.epoch) return;
    if (status === LoginStatus.logged) {
      host.logConnection('旧会话注销未生效，放弃重建（交由 SDK 自愈）');
      return;
    }
    this._loggedIn = false;
    const outcome = await this.loginOnItsOwn(userId, token);
    if (outcome === 'stale') return;
    if (outcome === undefined) {
      this._loggedIn = true;
      host.logConnection('重连登录成功');
      return;
    }
    const loggedIn = await this.loggedInAs(userId);
    if (epoch !== this.epoch) return;
    this._loggedIn = loggedIn;
    host.logConnection(
      `重连登录未完成（SDK 将自动重试，登录态=${String(this._loggedIn)}）: ${errorText(outcome.error)}`,
    );
    // The old session is gone: the user must not be left without one, and the root must know.
    if (!this._loggedIn) this.sessionFailed(outcome.error);
  }

  /**
   * Logs the SDK out when logged in; never fails. The wait is bounded so that a sign-out can
   * never hang on the SDK.
   */
  async logout(): Promise<void> {
    this.newEpoch();
    if (!this._loggedIn) return;
    try {
      await withTimeLimit(this.host.sdk.logout(), ConnectionLimits.logout);
    } catch {
      // A failed or hung log-out still ends the session on this side.
    }
    this._loggedIn = false;
    this._connected = false;
  }

  /** A cheap request that fails on a dead connection (the caller bounds the wait). */
  async probeConnection(): Promise<void> {
    if (!this._loggedIn) return;
    await this.host.sdk.getUsersInfo({ userIDList: [this._imUserId ?? ''] });
  }

  private async initialise(): Promise<void> {
    const { host } = this;
    const dataDir = await host.prepareDataDir();
    host.addImLog(`initSDK: api=${host.imApiUrl} ws=${host.imWsUrl} platform=${host.platformId}`);
    const params: InitSdkParams = {
      platformID: host.platformId,
      apiAddr: host.imApiUrl,
      wsAddr: host.imWsUrl,
      dataDir,
      logLevel: 6,
      isCompression: false,
      isNeedEncryption: false,
      isLogStandardOutput: false,
      logFilePath: `${dataDir}/sdk.log`,
      systemType: SYSTEM_TYPE,
    };
    await host.sdk.initSDK(params, this.connectionListener());
    host.installListeners();
    this._sdkInitialised = true;
    host.addImLog('initSDK 完成');
  }

  private connectionListener(): OnConnectListener {
    const { host } = this;
    return {
      onConnecting: () => {
        host.addImLog('SDK: 正在连接服务器...');
      },
      onConnectSuccess: () => {
        host.addImLog('SDK: 连接成功');
        host.logConnection('WS 连接成功');
        this._connected = true;
        host.startRefresh();
        host.connected();
      },
      onConnectFailed: (code, message) => {
        const text = `code=${code ?? 'null'} msg=${message ?? 'null'}`;
        host.addImLog(`SDK: 连接失败 ${text}`);
        host.logConnection(`WS 连接失败 ${text}`);
        this._connected = false;
      },
      onKickedOffline: () => {
        host.addImLog('SDK: 已被踢下线（异地登录）');
        this.newEpoch();
        this._loggedIn = false;
        this._connected = false;
        host.kicked();
      },
      onUserTokenExpired: () => {
        host.addImLog('SDK: token已过期，尝试自动恢复');
        this.newEpoch();
        this._loggedIn = false;
        this._connected = false;
        host.tokenInvalid();
      },
      onUserTokenInvalid: () => {
        host.addImLog('SDK: token无效，尝试自动恢复');
        this.newEpoch();
        this._loggedIn = false;
        this._connected = false;
        host.tokenInvalid();
      },
    };
  }

  /** Ends any retrying of a lost session: whatever comes next decides about the session. */
  private newEpoch(): void {
    this.epoch += 1;
    this._restoring = false;
    this.restoreAttempt = 0;
    if (this.restoreTimer !== undefined) clearTimeout(this.restoreTimer);
    this.restoreTimer = undefined;
  }

  /** A login of the caller's own begins: no retry may run beside it. */
  private async takeOver(): Promise<void> {
    this.newEpoch();
    const running = this.ownLogin;
    if (running) await running;
    if (this.restoreRun) await this.restoreRun;
  }

  /** A session that was up could not be logged in again. */
  private sessionFailed(error: unknown): void {
    if (isTokenRefusal(error)) {
      // The stored token is no good any more: the root recovers with a freshly issued one.
      this.host.logConnection(`重连登录被拒绝，重新获取凭证: ${errorText(error)}`);
      this.host.tokenInvalid();
      return;
    }
    this.beginRestore();
    this.host.sessionLost(errorText(error));
  }

  private beginRestore(): void {
    if (this._restoring) return;
    this._restoring = true;
    this.restoreAttempt = 0;
    this.scheduleRestore();
  }

  private scheduleRestore(): void {
    const delays = this.host.restoreDelaysMs?.length ? this.host.restoreDelaysMs : RESTORE_DELAYS_MS;
    const wait = delays[Math.min(this.restoreAttempt, delays.length - 1)];
    this.restoreAttempt += 1;
    this.host.logConnection(`IM 会话未恢复，${Math.round(wait / 100) / 10} 秒后重试登录`);
    this.restoreTimer = setTimeout(() => {
      this.restoreTimer = undefined;
      void this.restoreNow();
    }, wait);
  }

  /** One attempt to log the lost session in again, now; one at a time. Never fails. */
  private async restoreNow(): Promise<void> {
    if (this.restoreRun) return this.restoreRun;
    if (!this._restoring) return;
    if (this.restoreTimer !== undefined) clearTimeout(this.restoreTimer);
    this.restoreTimer = undefined;
    const run = this.restoreOnce();
    this.restoreRun = run;
    try {
      await run;
    } finally {
      this.restoreRun = undefined;
    }
  }

  private async restoreOnce(): Promise<void> {
    const { host } = this;
    const epoch = this.epoch;
    const userId = this._imUserId ?? '';
    const token = this._imToken ?? '';
    try {
      // A session half made by an earlier attempt would refuse this login.
      await withTimeLimit(host.sdk.logout(), ConnectionLimits.logout);
    } catch {
      // Nothing to log out is the usual case.
    }
    if (epoch !== this.epoch) return;
    const outcome = await this.loginOnItsOwn(userId, token);
    if (outcome === 'stale') return;
    const loggedIn = outcome === undefined || (await this.loggedInAs(userId));
    if (epoch !== this.epoch) return;
    if (loggedIn) {
      this._restoring = false;
      this.restoreAttempt = 0;
      this._loggedIn = true;
      host.logConnection('重试登录成功，IM 会话已恢复');
      return;
    }
    host.logConnection(`重试登录失败: ${errorText(outcome.error)}`);
    if (isTokenRefusal(outcome.error)) {
      this._restoring = false;
      this.sessionFailed(outcome.error);
      return;
    }
    this.scheduleRestore();
  }

  /**
   * A login the connection makes on its own: nothing (success), the failure, or "stale" when a
   * sign-out, another login or an SDK event took over meanwhile; a session it made all the same
   * is then logged out again, so a signed-out device stays out.
   */
  private loginOnItsOwn(userId: string, token: string): Promise<{ error: unknown } | undefined | 'stale'> {
    const epoch = this.epoch;
    const run = (async () => {
      let outcome: { error: unknown } | undefined;
      try {
        await withTimeLimit(this.host.sdk.login({ userID: userId, token }), ConnectionLimits.login);
      } catch (error) {
        outcome = { error };
      }
      if (epoch === this.epoch) return outcome;
      if (outcome === undefined) {
        try {
          await withTimeLimit(this.host.sdk.logout(), ConnectionLimits.logout);
        } catch {
          // Whoever took over logs out or in as it needs.
        }
      }
      return 'stale' as const;
    })();
    this.ownLogin = run;
    void run.finally(() => {
      if (this.ownLogin === run) this.ownLogin = undefined;
    });
    return run;
  }

  /** The SDK's login status, or `undefined` when it cannot be asked. */
  private async loginStatus(): Promise<number | undefined> {
    try {
      return await withTimeLimit(this.host.sdk.getLoginStatus(), ConnectionLimits.loginUser);
    } catch {
      return undefined;
    }
  }

  /** The user the SDK is logged in as; empty when none or when it cannot be asked. */
  private async loginUser(): Promise<string> {
    try {
      return await withTimeLimit(this.host.sdk.getLoginUserID(), ConnectionLimits.loginUser);
    } catch {
      return '';
    }
  }

  /** Whether the SDK is logged in as this user, or does not say as whom. */
  private async sdkUserIsOrUnknown(userId: string): Promise<boolean> {
    const sdkUser = await this.loginUser();
    return sdkUser === '' || sdkUser === userId;
  }

  /** Whether the SDK reports itself logged in (status 3) as exactly this user. */
  private async loggedInAs(userId: string): Promise<boolean> {
    if ((await this.loginStatus()) !== LoginStatus.logged) return false;
    return (await this.loginUser()) === userId;
  }
}
