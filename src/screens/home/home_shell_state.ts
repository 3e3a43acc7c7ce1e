import type { Broadcast } from '../../core/broadcast';
import { PageState } from '../../core/page_state';
import type { ValueNotifier } from '../../core/value_notifier';
import type { ChatMessage } from '../../data/chat_message';
import type { ChatSession } from '../../data/chat_service';
import { AppSettings } from '../../models/app_settings';
import type { UserProfile } from '../../models/user_profile';
import type { AppLifecyclePort, AppLifecycleState } from '../../platform/app_lifecycle';
import { OpenImError } from '../../platform/openim/types';
import type { PreferenceStore } from '../../platform/preferences';
import type { NotificationSwitches, SessionOpener } from '../../services/notification_service';
import type { SoundName } from '../../services/sound_service';
import { dateText } from '../../utils/clock_text';
import {
  _maybeReconnectAfterBackground,
  didChangeAppLifecycleState,
  isBackgroundState,
} from './home_lifecycle';

/** The props the root gives the home shell at each rebuild. */
export interface HomeShellProps<Api = HomeShellApi> {
  api: Api;
  user: UserProfile;
  imReady: boolean;
  imError: string | null | undefined;
  onRetryIm: () => void;
  onLogout: () => void;
  onUserUpdated: (user: UserProfile) => void;
}

/** What the shell needs of the REST client. */
export interface HomeShellApi {
  getSettings(): Promise<AppSettings>;
}

/** What the shell needs of the chat service. */
export interface HomeShellChat {
  readonly conversationsStream: Broadcast<ChatSession[]>;
  readonly messageStream: Broadcast<ChatMessage>;
  readonly imUserId: string | undefined;
  /** The SDK login succeeded and was not lost. */
  readonly loggedIn: boolean;
  /** The SDK reports the connection up. */
  readonly connected: boolean;
  /** A lost session is being logged in again in the background; `reconnect` tries at once. */
  readonly restoring: boolean;
  probeConnection(): Promise<void>;
  reconnect(): Promise<void>;
  refreshConversations(): Promise<void>;
}

/** What the shell needs of the notification service. */
export interface HomeShellNotifications {
  inBackground: boolean;
  settings: NotificationSwitches | null;
  initialize(api: unknown, navigatorKey: { current: unknown }, openSession: SessionOpener): void;
  /** The shell is gone: taps and late notifications of its user do nothing from now on. */
  detach(): void;
  initPlugin(): Promise<void>;
  consumePendingJump(): void;
  cancelAll(): Promise<void>;
  showMessageNotification(message: ChatMessage, session: ChatSession | null): Promise<void>;
}

export interface HomeShellSounds {
  preload(): Promise<void>;
  updateSettings(soundEnabled: boolean, vibrateEnabled: boolean): void;
  play(name: SoundName, options?: { vibrate?: boolean }): void;
}

/** A newer release found by the update check. */
export interface FoundRelease {
  readonly versionName: string;
}

export type { AppLifecycleState };

/** Everything outside the shell that it drives; tests pass fakes. */
export interface HomeShellDeps<Api> {
  chat: HomeShellChat;
  notifications: HomeShellNotifications;
  sounds: HomeShellSounds;
  keepAlive: { enabled: boolean; start(): Promise<void>; stop(): Promise<void> };
  foreground: { stop(): Promise<void> };
  preferences: PreferenceStore;
  /** The embedded video player's flag, restored when the shell starts. */
  videoCompat: { load(): Promise<void> };
  navigatorKey: { current: unknown };
  /** Opens a tapped notification's conversation while this shell is shown. */
  openTappedSession: SessionOpener;
  activeSession: ValueNotifier<ChatSession | undefined>;
  pendingFriendRequests: ValueNotifier<number>;
  pendingHighlight: ValueNotifier<string | undefined>;
  refreshPendingFriendRequests: (api: Api) => Promise<void>;
  checkForUpdate: (api: Api) => Promise<FoundRelease | null>;
  /** Shows the bar announcing a newer build; it stays until dismissed or used. */
  announceUpdate: (text: string, actionLabel: string, onAction: () => void) => void;
  openUpdatePage: (api: Api) => void;
  lifecycle: AppLifecyclePort;
  /** Reports the app to the SDK as in the foreground, now and 1 s later. */
  enforceForegroundHeartbeat: () => Promise<void>;
  /** Whether the call manager holds a call. */
  hasCall: () => boolean;
  log: (tag: string, text: string) => void;
  /** Local time, for the daily update check. */
  now: () => Date;
}

export const friendRequestIntervalMs = 60_000;
export const conversationIntervalMs = 60_000;
export const probeIntervalMs = 90_000;
export const probeTimeoutMs = 15_000;
export const updateCheckDelayMs = 3_000;
export const busyProbesBeforeRebuild = 3;
export const lastUpdatePromptDayKey = 'last_update_prompt_day';

const friendNoticeTypes = new Set([1201, 1203, 1204]);
/** Friend notices after which the count of pending requests may have changed. */
const friendRequestNoticeTypes = new Set([1201, 1202, 1203, 1204]);
const revokeContentType = 2101;

class ProbeTimeout extends Error {}

/**
 * The state of the signed-in user's home screen: per-login services, the unread total,
 * incoming-message sounds and notifications, the three periodic timers and the daily
 * silent update check.
 */
export class _HomeShellPageState<Api = HomeShellApi> extends PageState<HomeShellProps<Api>> {
  tabIndex = 0;
  totalUnread = 0;
  sessions = new Map<string, ChatSession>();
  probing = false;
  busyProbeCount = 0;
  refreshingList = false;
  paneSession: ChatSession | undefined = undefined;
  /** When the app last moved into the background (ms since the epoch). */
  backgroundSince: number | null = null;
  /** When the last reconnect after a return started (ms since the epoch). */
  lastReconnectAt: number | null = null;
  /** A reconnect after a return is running. */
  reconnecting = false;

  readonly deps: HomeShellDeps<Api>;

  constructor(props: HomeShellProps<Api>, deps: HomeShellDeps<Api>) {
    super(props);
    this.deps = deps;
  }

  private get inBackground(): boolean {
    return this.deps.notifications.inBackground;
  }

  override initState(): void {
    const d = this.deps;
    const api = this.props.api as Api;

    this.onDispose(d.lifecycle.listen((state) => this.didChangeAppLifecycleState(state)));
    d.notifications.initialize(api, d.navigatorKey, d.openTappedSession);
    this.onDispose(() => d.notifications.detach());
    void d.notifications.initPlugin();
    d.notifications.consumePendingJump();

    // The flag is set from the current state both ways: a shell created after a sign-out
    // in the background must not inherit a stale "in background".
    const state = d.lifecycle.state;
    if (isBackgroundState(state)) {
      d.log('APP', `冷启动即后台模式（BGTask 拉起）: state=${state}`);
      d.notifications.inBackground = true;
      if (!d.hasCall()) void d.keepAlive.start();
    } else {
      d.notifications.inBackground = false;
    }

    this.subscribe(d.chat.conversationsStream, (list) => this.onConversations(list));
    void d.sounds.preload();
    void d.videoCompat.load();
    void this.loadSettings();
    this.subscribe(d.chat.messageStream, (message) => this._onSoundMessage(message));
    // A request that arrives (or one settled on another device) shows on the contacts tab at once,
    // not only at the next tick of the timer.
    this.subscribe(d.chat.messageStream, (message) => {
      if (message.isSystemNotification && friendRequestNoticeTypes.has(message.contentType)) {
        void d.refreshPendingFriendRequests(this.props.api as Api);
      }
    });
    void d.refreshPendingFriendRequests(api);

    this.startPeriodic(friendRequestIntervalMs, () => {
      void d.refreshPendingFriendRequests(this.props.api as Api);
    });
    this.startPeriodic(conversationIntervalMs, () => void this.refreshListTick());
    this.startPeriodic(probeIntervalMs, () => {
      if (this.probing || this.inBackground || !this.props.imReady) return;
      void this._probeImConnection();
    });

    this.watch(d.pendingFriendRequests, () => this._onPendingFriendsChanged());
    this.watch(d.activeSession, () => this._onActiveSessionChanged());
    this.watch(d.pendingHighlight, () => this._onActiveSessionChanged());
    this.paneSession = d.activeSession.value;

    this.startTimer(updateCheckDelayMs, () => void this._silentCheckUpdate());
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.mounted) didChangeAppLifecycleState(this, state);
  }

  _maybeReconnectAfterBackground(): Promise<void> {
    return _maybeReconnectAfterBackground(this);
  }

  selectTab(index: number): void {
    this.setState(() => {
      this.tabIndex = index;
    });
  }

  private onConversations(list: readonly ChatSession[]): void {
    this.sessions = new Map(list.map((s) => [s.conversationId, s]));
    const total = list.reduce((sum, s) => sum + s.unreadCount, 0);
    if (total !== this.totalUnread) {
      this.setState(() => {
        this.totalUnread = total;
      });
    }
  }

  private async loadSettings(): Promise<void> {
    const d = this.deps;
    let settings: AppSettings;
    try {
      settings = await (this.props.api as HomeShellApi).getSettings();
    } catch {
      if (this.mounted) d.notifications.settings ??= AppSettings.defaults;
      return;
    }
    // After a sign-out the services belong to whoever signs in next: a late answer for the
    // previous user must not overwrite that user's switches.
    if (!this.mounted) return;
    d.sounds.updateSettings(settings.inAppSoundEnabled, settings.inAppVibrateEnabled);
    d.notifications.settings = settings;
    d.keepAlive.enabled = settings.keepAliveEnabled;
    if (!settings.keepAliveEnabled) await d.foreground.stop();
  }

  private async refreshListTick(): Promise<void> {
    if (this.refreshingList || this.inBackground || !this.props.imReady) return;
    this.refreshingList = true;
    try {
      await this.deps.chat.refreshConversations();
    } catch {
      // The next tick tries again.
    } finally {
      this.refreshingList = false;
    }
  }

  _isSdkResourceBusyError(error: unknown): boolean {
    if (!(error instanceof OpenImError)) return false;
    const text = `${error.errCode} ${error.errMsg ?? ''}`;
    return (
      text.includes('10004') ||
      text.includes('Resource initialization incomplete') ||
      text.includes('not load resource')
    );
  }

  async _probeImConnection(): Promise<void> {
    const d = this.deps;
    this.probing = true;
    let cancelTimeout = () => {};
    try {
      const timeout = new Promise<never>((_resolve, reject) => {
        const handle = setTimeout(() => reject(new ProbeTimeout()), probeTimeoutMs);
        cancelTimeout = () => clearTimeout(handle);
      });
      await Promise.race([d.chat.probeConnection(), timeout]);
      this.busyProbeCount = 0;
    } catch (error) {
      if (error instanceof ProbeTimeout) {
        this.busyProbeCount = 0;
        d.log('IMCONN', '连接探测超时，重建连接');
        void d.chat.reconnect().catch(() => {});
      } else if (this._isSdkResourceBusyError(error)) {
        this.busyProbeCount++;
        if (this.busyProbeCount < busyProbesBeforeRebuild) {
          d.log('IMCONN', `探测遇SDK资源加载中（重连窗口期），跳过本轮: ${String(error)}`);
        } else {
          d.log('IMCONN', `SDK资源连续${this.busyProbeCount}次未就绪，强制重建连接`);
          this.busyProbeCount = 0;
          void d.chat.reconnect().catch(() => {});
        }
      } else {
        d.log('IMCONN', `连接探测异常，重建连接: ${String(error)}`);
        this.busyProbeCount = 0;
        void d.chat.reconnect().catch(() => {});
      }
    } finally {
      cancelTimeout();
      this.probing = false;
    }
  }

  _onSoundMessage(message: ChatMessage): void {
    const d = this.deps;
    if (message.isCallSignal) return;
    // A revoke is not a new message, and the user's own messages (also from another
    // device) are not something that arrived.
    if (message.isRevoked || message.contentType === revokeContentType || message.isMine) return;
    if (this.inBackground) {
      d.log('NOTIFY', `后台收到消息: conv=${message.conversationId} type=${message.contentType}`);
      void d.notifications.showMessageNotification(
        message,
        this.sessions.get(message.conversationId) ?? null,
      );
      return;
    }
    const me = d.chat.imUserId ?? '';
    const ats = message.atUserIds ?? [];
    const mentioned = (me !== '' && ats.includes(me)) || ats.includes('AtAllTag');
    if (!mentioned && this.sessions.get(message.conversationId)?.isMuted) return;
    if (message.isSystemNotification) {
      if (friendNoticeTypes.has(message.contentType)) d.sounds.play('friend', { vibrate: true });
      return;
    }
    d.sounds.play('msg_recv', { vibrate: true });
  }

  async _silentCheckUpdate(): Promise<void> {
    const d = this.deps;
    const today = dateText(d.now());
    try {
      if ((await d.preferences.getString(lastUpdatePromptDayKey)) === today) return;
    } catch {
      // Without the preference the check simply runs.
    }
    if (!this.mounted) return;
    const api = this.props.api as Api;
    let release: FoundRelease | null;
    try {
      release = await d.checkForUpdate(api);
    } catch {
      return;
    }
    if (!this.mounted || !release) return;
    try {
      await d.preferences.setString(lastUpdatePromptDayKey, today);
    } catch {
      // Announce anyway; the next start may announce it again.
    }
    if (!this.mounted) return;
    d.announceUpdate(`发现新版本 ${release.versionName}，点击查看`, '查看', () => d.openUpdatePage(api));
  }

  _onPendingFriendsChanged(): void {
    this.setState();
  }

  _onActiveSessionChanged(): void {
    this.setState(() => {
      this.paneSession = this.deps.activeSession.value;
    });
  }
}
