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
  /** The IM user changed: per-user caches are no longer valid. */
  onUserChanged(): void;
  kicked(): void;
  tokenInvalid(): void;
}

/** The text the client hands the SDK as its user-interface toolkit. */
const SYSTEM_TYPE = 'react';

export class ImConnection {
  private _imUserId: string | undefined;
  private _imToken: string | undefined;
  private _sdkInitialised = false;
  private _loggedIn = false;
  private _connected = false;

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
      throw error;
    }
  }

  /** Tears the SDK down (when it was initialised), waits 500 ms, initialises again and logs in. */
  async resetAndLogin(userId: string, token: string): Promise<void> {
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

  /** Logs out and in again with the stored credential. Never fails; reports on the log bus. */
  async reconnect(): Promise<void> {
    const { host } = this;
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
    let status = await this.loginStatus();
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
    if (status === LoginStatus.logged) {
      host.logConnection('旧会话注销未生效，放弃重建（交由 SDK 自愈）');
      return;
    }
    this._loggedIn = false;
    try {
      await withTimeLimit(host.sdk.login({ userID: userId, token }), ConnectionLimits.login);
      this._loggedIn = true;
      host.logConnection('重连登录成功');
    } catch (error) {
      this._loggedIn = await this.loggedInAs(userId);
      host.logConnection(
        `重连登录未完成（SDK 将自动重试，登录态=${String(this._loggedIn)}）: ${errorText(error)}`,
      );
    }
  }

  /**
   * Logs the SDK out when logged in; never fails. The wait is bounded so that a sign-out can
   * never hang on the SDK.
   */
  async logout(): Promise<void> {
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
      },
      onConnectFailed: (code, message) => {
        const text = `code=${code ?? 'null'} msg=${message ?? 'null'}`;
        host.addImLog(`SDK: 连接失败 ${text}`);
        host.logConnection(`WS 连接失败 ${text}`);
        this._connected = false;
      },
      onKickedOffline: () => {
        host.addImLog('SDK: 已被踢下线（异地登录）');
        this._loggedIn = false;
        this._connected = false;
        host.kicked();
      },
      onUserTokenExpired: () => {
        host.addImLog('SDK: token已过期，尝试自动恢复');
        this._loggedIn = false;
        this._connected = false;
        host.tokenInvalid();
      },
      onUserTokenInvalid: () => {
        host.addImLog('SDK: token无效，尝试自动恢复');
        this._loggedIn = false;
        this._connected = false;
        host.tokenInvalid();
      },
    };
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
