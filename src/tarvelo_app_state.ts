import type { Broadcast } from './core/broadcast';
import { PageState } from './core/page_state';
import { rootNavigatorKey } from './core/navigator';
import type { UserProfile } from './models/user_profile';
import { preferenceStore, type PreferenceStore } from './platform/preferences';
import { ForegroundServiceController } from './services/foreground_service_controller';
import { KeepAliveService } from './services/keep_alive_service';
import { appThemeMode, initThemeMode, setThemeMode } from './theme/theme_mode';

/** What the root needs of the REST client. */
export interface RootApi {
  readonly accessToken: string | null | undefined;
  readonly imUserId: string | null | undefined;
  readonly imToken: string | null | undefined;
  restoreSession(): Promise<void>;
  me(): Promise<UserProfile>;
  clearSession(): Promise<void>;
  getSettings(): Promise<{ readonly themeMode: string }>;
  fetchImCredential(): Promise<{ readonly imUserId: string; readonly imToken: string }>;
}

/** What the root needs of the chat service. */
export interface RootChat {
  readonly kickedStream: Broadcast<void>;
  readonly imTokenInvalidStream: Broadcast<void>;
  /** The IM connection came up (after every login and resumed connection). */
  readonly connectedStream: Broadcast<void>;
  /** A session that was up is lost; the chat service logs in again on its own. */
  readonly sessionLostStream: Broadcast<string>;
  readonly loggedIn: boolean;
  addImLog(text: string): void;
  initAndLogin(imUserId: string, imToken: string): Promise<void>;
  resetAndLogin(imUserId: string, imToken: string): Promise<void>;
  refreshConversations(): Promise<void>;
  logout(): Promise<void>;
}

/** A transient-bar messenger: the root navigator's. */
export interface RootMessenger {
  /** Removes every bar, also one put aside to come back later (an update notice). */
  clearSnackBars(): void;
  showSnackBar(text: string): void;
}

export interface TarveloAppStateOptions<A extends RootApi = RootApi> {
  api: A;
  /** The chat service, created on first use. */
  chat: () => RootChat;
  /** Installs (or, with null, removes) the REST client's login-expired callback. */
  setSessionExpiredHandler: (handler: ((message: string) => void) | null) => void;
  /** Tells whether a failure is the REST client's own error, and with which code. */
  apiErrorCode: (error: unknown) => number | null;
  notifications: { cancelAll(): Promise<void> };
  crashReport?: () => Promise<string | null | undefined>;
  pendingFriendRequests?: { value: number };
  /** The wide pane's open conversation and pending jump, which belong to the signed-in user. */
  wideSelection?: { activeSession: { value: unknown }; pendingHighlight: { value: unknown } };
  foreground?: ForegroundServiceController;
  keepAlive?: KeepAliveService;
  preferences?: PreferenceStore;
  messenger?: () => RootMessenger | null;
  /** The stack of pages, dialogs and sheets over the home screen; the root navigator's. */
  routes?: () => { popToRoot(): void } | null;
  now?: () => number;
  /**
   * Starts the call manager with the REST client and who is signed in; called at the first
   * sign-in, as calls need a signed-in user and the chat service.
   */
  startCalls?: (api: A, signedInUser: () => UserProfile | null) => void;
  /** The REST client's `restoreSession`, when the process started it before the root was shown. */
  sessionRestore?: Promise<void>;
}

/** Attempts in a row that fail before every further attempt fully resets the SDK. */
export const fullResetAfterFailures = 2;
/** Automatic recoveries allowed within `recoveryWindowMs`. */
export const maxRecoveries = 3;
export const recoveryWindowMs = 10 * 60 * 1000;
export const recoveryDelayMs = 800;
export const refreshAfterConnectMs = 3000;

export const kickedOfflineText = '账号已在其他设备登录，你已下线';
export const imDisconnectedText = 'IM 连接已断开，请稍后重试';
export const imReconnectingText = 'IM 连接已断开，正在重连，请稍候…';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The root application's state: the signed-in user, which of splash, sign-in and home
 * shell fills the app, and the IM connection with its recovery.
 *
 * Every sign-in and sign-out starts a new login generation. An IM attempt that finishes
 * in an older generation is thrown away (and the SDK logged out when it got in), so a
 * slow attempt can never connect a signed-out app or the previous user.
 */
export class _TarveloAppState<A extends RootApi = RootApi> extends PageState {
  readonly api: A;
  user: UserProfile | null = null;
  restoring = true;
  imReady = false;
  imError: string | null = null;
  connecting = false;
  consecutiveFailures = 0;
  recoverTimes: number[] = [];

  /** Counts sign-ins and sign-outs; an IM attempt belongs to the generation it started in. */
  private generation = 0;
  private attemptGeneration = -1;
  private attempt: Promise<void> | null = null;
  private chatService: RootChat | null = null;
  private callsStarted = false;
  private readonly options: TarveloAppStateOptions<A>;
  private readonly foreground: ForegroundServiceController;
  private readonly keepAlive: KeepAliveService;
  private readonly preferences: PreferenceStore;
  private readonly now: () => number;
  private readonly onThemeModeChanged = () => this.setState();
  private themeModeLoaded: Promise<void> = Promise.resolve();

  constructor(options: TarveloAppStateOptions<A>) {
    super({});
    this.options = options;
    this.api = options.api;
    this.foreground = options.foreground ?? ForegroundServiceController.instance;
    this.keepAlive = options.keepAlive ?? KeepAliveService.instance;
    this.preferences = options.preferences ?? preferenceStore;
    this.now = options.now ?? Date.now;
  }

  get chat(): RootChat {
    this.chatService ??= this.options.chat();
    return this.chatService;
  }

  override initState(): void {
    this.themeModeLoaded = initThemeMode(this.preferences).catch((error: unknown) =>
      console.log('[APP] theme mode load failed:', error),
    );
    appThemeMode.addListener(this.onThemeModeChanged);
    void this._detectLastCrash();
    void this._restoreSession();
    try {
      this.subscribe(this.chat.kickedStream, () => this._sessionInvalid(kickedOfflineText));
      this.subscribe(this.chat.imTokenInvalidStream, () => void this._recoverIm());
      this.subscribe(this.chat.sessionLostStream, (reason) => this._onImSessionLost(reason));
      this.subscribe(this.chat.connectedStream, () => this._onImConnected());
    } catch (error) {
      // Without a chat service the app still restores the login and shows its screens.
      console.log('[APP] chat service unavailable:', error);
    }
    this.options.setSessionExpiredHandler((message) => this._sessionInvalid(message, { logOutIm: true }));
  }

  override dispose(): void {
    appThemeMode.removeListener(this.onThemeModeChanged);
    this.options.setSessionExpiredHandler(null);
  }

  // ---- login ---------------------------------------------------------------------------

  async _restoreSession(): Promise<void> {
    try {
      await (this.options.sessionRestore ?? this.api.restoreSession());
      if (!this.api.accessToken) {
        this.setState(() => (this.restoring = false));
        return;
      }
      const profile = await this.api.me();
      if (!this.mounted) return;
      this.signIn(profile, () => (this.restoring = false));
    } catch (error) {
      if (this.options.apiErrorCode(error) === 40101) {
        try {
          await this.api.clearSession();
        } catch (clearError) {
          console.log('[APP] clearSession failed:', clearError);
        }
      } else {
        console.log('[APP] restore failed, the stored login stays:', error);
      }
      this.setState(() => (this.restoring = false));
    }
  }

  /** The sign-in screen's (and registration's) callback. */
  readonly onLoggedIn = (profile: UserProfile): void => {
    if (!this.mounted) return;
    this.signIn(profile);
  };

  private signIn(profile: UserProfile, alsoChange?: () => void): void {
    this.generation++;
    if (!this.callsStarted) {
      this.callsStarted = true;
      this.options.startCalls?.(this.api, () => this.user);
    }
    this.keepAlive.signedIn = true;
    this.setState(() => {
      this.user = profile;
      this.imReady = false;
      alsoChange?.();
    });
    void this._syncThemeFromServer();
    void this._connectIM();
  }

  private signOut(): void {
    this.generation++;
    this.keepAlive.signedIn = false;
    void this.foreground.stop();
    void this.options.notifications.cancelAll().catch(() => {});
    // The pages the previous user opened (a conversation, a group) would otherwise stay in
    // front of the sign-in screen, showing that user's data to whoever holds the device.
    (this.options.routes ?? (() => rootNavigatorKey.current))()?.popToRoot();
    // Nor a bar of theirs (an update notice waiting to come back) stay for the next one.
    this.messenger()?.clearSnackBars();
    // The next user must not find the previous user's conversation open in the wide pane.
    if (this.options.wideSelection) {
      this.options.wideSelection.activeSession.value = undefined;
      this.options.wideSelection.pendingHighlight.value = undefined;
    }
  }

  private messenger(): RootMessenger | null {
    return (this.options.messenger ?? (() => rootNavigatorKey.current))();
  }

  async _syncThemeFromServer(): Promise<void> {
    try {
      const settings = await this.api.getSettings();
      // The stored mode, read late, must not overwrite the server's.
      await this.themeModeLoaded;
      const mode = settings.themeMode;
      if ((mode === 'light' || mode === 'dark') && mode !== appThemeMode.value) {
        await setThemeMode(mode, this.preferences);
      }
    } catch {
      // The local choice stays.
    }
  }

  async _detectLastCrash(): Promise<void> {
    try {
      const report = await this.options.crashReport?.();
      if (!report) return;
      console.log('[CRASH] 检测到上次异常退出：\n' + report);
      const summary = report
        .split(/\r?\n/)
        .filter((line) => line.trim().length > 0)
        .slice(0, 4)
        .join(' | ');
      this.chat.addImLog('上次异常退出已捕获: ' + summary);
    } catch {
      // A crash report is a courtesy.
    }
  }

  /**
   * Forced sign-out with a reason. A login-expired sign-out also logs the SDK out, so a
   * signed-out device receives no messages or call invitations (a kicked device is out already).
   */
  _sessionInvalid(message: string, options: { logOutIm?: boolean } = {}): void {
    console.log(`[APP] sessionInvalid: ${message}, mounted=${this.mounted}, userNull=${this.user === null}`);
    if (!this.mounted || this.user === null) return;
    this.signOut();
    if (options.logOutIm)
      void Promise.resolve()
        .then(() => this.chat.logout())
        .catch(() => {});
    this.setState(() => {
      this.user = null;
      this.imReady = false;
    });
    // The bars on screen went with the sign-out; the reason is the one shown now.
    this.messenger()?.showSnackBar(message);
  }

  /** Local sign-out after the account tab signed out on the server. */
  readonly _handleLogout = async (): Promise<void> => {
    // A new generation first, so an IM attempt still running is thrown away when it ends.
    this.generation++;
    try {
      await this.chat.logout();
    } catch {
      // Signing out locally goes on regardless.
    }
    this.signOut();
    if (this.options.pendingFriendRequests) this.options.pendingFriendRequests.value = 0;
    this.setState(() => {
      this.user = null;
      this.imReady = false;
    });
  };

  readonly _updateUser = (profile: UserProfile): void => {
    if (!this.mounted || this.user === null) return;
    this.setState(() => (this.user = profile));
  };

  // ---- IM connection -------------------------------------------------------------------

  /** The home shell's retry action. */
  readonly onRetryIm = (): void => {
    void this._connectIM({ refreshCredential: true });
  };

  _setImError(text: string): void {
    console.log('[APP] im error: ' + text);
    this.setState(() => (this.imError = text));
  }

  /** One connection attempt at a time; never throws. */
  async _connectIM({ refreshCredential = false }: { refreshCredential?: boolean } = {}): Promise<void> {
    const generation = this.generation;
    // An attempt of an earlier login is still running: let it end (it will be thrown
    // away), then connect this user with a fresh credential.
    while (this.connecting && this.attemptGeneration !== generation && this.attempt) {
      await this.attempt;
      if (!this.mounted || this.generation !== generation || this.user === null) return;
      refreshCredential = true;
    }
    if (this.connecting) {
      this.chat.addImLog('IM连接进行中，跳过重复的连接请求');
      return;
    }
    this.connecting = true;
    this.attemptGeneration = generation;
    const run = this.runAttempt(generation, refreshCredential);
    this.attempt = run;
    try {
      await run;
    } finally {
      if (this.attempt === run) {
        this.attempt = null;
        this.connecting = false;
      }
    }
  }

  private isCurrent(generation: number): boolean {
    return this.mounted && this.generation === generation && this.user !== null;
  }

  private async runAttempt(generation: number, refreshCredential: boolean): Promise<void> {
    const chat = this.chat;
    try {
      // Only a shown error is cleared: the whole home shell renders again for a change of the root.
      if (this.imError !== null) this.setState(() => (this.imError = null));
      let id = this.api.imUserId ?? '';
      let token = this.api.imToken ?? '';
      chat.addImLog(
        '── IM连接开始 (本地凭证: user=' +
          (id === '' ? '空' : id) +
          ' token=' +
          (token === '' ? '空' : `len=${token.length}`) +
          (refreshCredential ? ', 强制刷新' : '') +
          ') ──',
      );
      if (refreshCredential || id === '' || token === '') {
        const word = refreshCredential ? '重新签发' : '补拉';
        chat.addImLog('向服务端' + word + 'IM凭证...');
        try {
          const credential = await this.api.fetchImCredential();
          id = credential.imUserId;
          token = credential.imToken;
          chat.addImLog(word + 'IM凭证成功');
        } catch (error) {
          if (!this.isCurrent(generation)) return;
          const code = this.options.apiErrorCode(error);
          if (code !== null) {
            chat.addImLog(`拉取IM凭证失败: code=${code} ${(error as Error).message}`);
            this._setImError('IM 登录凭证获取失败，请检查网络后重试');
          } else {
            chat.addImLog('拉取IM凭证异常: ' + String(error));
            this._setImError('IM 登录凭证获取失败：' + String(error));
          }
          return;
        }
        if (!this.isCurrent(generation)) return;
      }

      try {
        if (this.consecutiveFailures < fullResetAfterFailures) {
          await chat.initAndLogin(id, token);
        } else {
          chat.addImLog(`连续失败 ${this.consecutiveFailures} 次，彻底重置SDK后重连`);
          await chat.resetAndLogin(id, token);
        }
      } catch (error) {
        if (!this.isCurrent(generation)) return;
        this.consecutiveFailures++;
        console.log('openim init/login failed: ' + String(error));
        this._setImError('IM 连接失败，请检查网络后重试');
        return;
      }

      if (!this.isCurrent(generation)) {
        // Signed out, or someone else signed in, while this login ran: undo it.
        chat.addImLog('IM登录完成时账号已变更，丢弃本次连接');
        await chat.logout().catch(() => {});
        return;
      }
      this.consecutiveFailures = 0;
      this.setState(() => {
        this.imReady = true;
        this.imError = null;
      });
      if (this.keepAlive.enabled) void this.foreground.start();
      this.startTimer(refreshAfterConnectMs, () => {
        if (this.mounted && this.imReady) void chat.refreshConversations().catch(() => {});
      });
    } catch (error) {
      // Nothing above is meant to throw; keep the promise of "never throws".
      console.log('[APP] IM connect step failed:', error);
    }
  }

  /**
   * The chat service lost a session that was up and logs in again on its own: until it is back
   * the shell and the conversation list show IM as down, with the reason and the retry.
   */
  _onImSessionLost(reason: string): void {
    // An attempt of the root's own reports its outcome itself.
    if (!this.mounted || this.user === null || this.connecting) return;
    this.chat.addImLog('IM会话中断，后台重连中: ' + reason);
    this.setState(() => {
      this.imReady = false;
      this.imError = imReconnectingText;
    });
  }

  /** The connection is up again: a session the chat service restored on its own is ready. */
  _onImConnected(): void {
    if (!this.mounted || this.user === null || this.connecting || this.imReady || !this.chat.loggedIn) return;
    this.chat.addImLog('IM会话已恢复');
    this.consecutiveFailures = 0;
    this.setState(() => {
      this.imReady = true;
      this.imError = null;
    });
    if (this.keepAlive.enabled) void this.foreground.start();
  }

  /** After a token-invalid event: at most 3 recoveries in any 10 minutes, each after 800 ms. */
  async _recoverIm(): Promise<void> {
    if (!this.mounted || this.user === null) return;
    const now = this.now();
    this.recoverTimes = this.recoverTimes.filter((t) => now - t <= recoveryWindowMs);
    if (this.recoverTimes.length >= maxRecoveries) {
      this.chat.addImLog('IM自动恢复次数超限（10分钟内3次），停止自动恢复');
      // The session is gone: the list must show the error, not a stale ready state.
      this.setState(() => (this.imReady = false));
      this._setImError(imDisconnectedText);
      return;
    }
    this.recoverTimes.push(now);
    this.chat.addImLog('IM会话失效（token失效），自动恢复中...');
    const generation = this.generation;
    this.setState(() => (this.imReady = false));
    await delay(recoveryDelayMs);
    if (!this.isCurrent(generation)) return;
    await this._connectIM({ refreshCredential: true });
  }
}
