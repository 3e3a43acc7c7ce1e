import type { NavigatorState } from '../core/navigator';
import { ValueNotifier } from '../core/value_notifier';
import { ChatSession } from '../data/chat_service';
import { clockText } from '../utils/clock_text';
import { LogBus } from './log_bus';
import {
  createLocalNotifications,
  type LocalNotification,
  type LocalNotificationsPort,
} from '../platform/local_notifications';

/** The user's notification switches (the matching keys of the user's settings record). */
export interface NotificationSwitches {
  readonly pushEnabled: boolean;
  readonly msgNotifyEnabled: boolean;
  readonly msgPreviewEnabled: boolean;
  readonly groupNotifyEnabled: boolean;
  readonly groupPreviewEnabled: boolean;
}

/** What a notification needs of a conversation row. */
export interface NotifiedSession {
  readonly conversationId: string;
  readonly peerId: string;
  readonly isGroup: boolean;
  readonly title: string;
  readonly isMuted: boolean;
}

/** What a notification needs of a message. */
export interface NotifiedMessage {
  readonly conversationId: string;
  readonly peerId: string;
  readonly senderNickname: string;
  readonly contentType: number;
  readonly isMine: boolean;
  readonly isCallSignal: boolean;
  readonly isCallLog: boolean;
  readonly isRevoked: boolean;
  readonly summary: string;
}

/** A conversation to open from a notification tap. */
export type TappedSession = ChatSession;

export const CHAT_CHANNEL_ID = 'chat_messages';
const CHANNEL_NAME = '聊天消息';
const DEFAULT_ICON = '@drawable/ic_notification';
const FRIEND_NOTICES = new Set([1201, 1203, 1204]);
const REVOKE_NOTICE = 2101;

function isNoticeType(contentType: number): boolean {
  return (contentType >= 1201 && contentType <= 1208) || (contentType >= 1501 && contentType <= 1520);
}

/** A stable non-negative notification id for a conversation (31-bit FNV-1a). */
export function notificationIdFor(conversationId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < conversationId.length; i++) {
    hash ^= conversationId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}

export interface NotificationServiceOptions {
  plugin?: LocalNotificationsPort;
  /** Diagnostic lines under the tag NOTIFY. */
  log?: (tag: string, line: string) => void;
  /** Runs `fn` after the next frame has been drawn. */
  afterFrame?: (fn: () => void) => void;
}

/** How a tapped conversation is opened; installed by whoever can build the conversation screen. */
export type SessionOpener = (navigator: NavigatorState, session: TappedSession, api: unknown) => void;

/**
 * The process-wide front end of local notifications: one notification per conversation
 * while the app is in the background, with a running count, and the in-background flag
 * that others consult.
 */
export class NotificationService {
  private static shared: NotificationService | null = null;

  static get instance(): NotificationService {
    NotificationService.shared ??= new NotificationService();
    return NotificationService.shared;
  }

  readonly plugin: LocalNotificationsPort;
  api: unknown = null;
  navigatorKey: { current: NavigatorState | null } | null = null;
  /** The user's switches; absent means every switch counts as on. */
  settings: NotificationSwitches | null = null;
  /** The app is not in the foreground; screens that must act on the return listen to it. */
  readonly backgroundFlag = new ValueNotifier(false);
  pendingJump: TappedSession | null = null;
  initialized = false;
  permissionGranted = false;
  readonly notifyCounts = new Map<string, number>();
  /** Opens a tapped conversation; set once the conversation screen exists. */
  openSession: SessionOpener | null = null;
  /** The signed-in user's shell has gone: nothing may open or appear for that user any more. */
  private detached = false;
  /** Counts shells; a show that outlives its shell sees a different number. */
  private shellEpoch = 0;
  /** Counts clearings; a show that waited across one belongs to an absence that is over. */
  private clearings = 0;

  private readonly logLine: (tag: string, line: string) => void;
  private readonly afterFrame: (fn: () => void) => void;

  constructor(options: NotificationServiceOptions = {}) {
    this.plugin = options.plugin ?? createLocalNotifications();
    this.logLine = options.log ?? ((tag, line) => LogBus.log(tag, line));
    this.afterFrame =
      options.afterFrame ??
      ((fn) => {
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
        else setTimeout(fn, 0);
      });
  }

  /** The app is not in the foreground. */
  get inBackground(): boolean {
    return this.backgroundFlag.value;
  }

  set inBackground(value: boolean) {
    this.backgroundFlag.value = value;
  }

  /** Calls `listener` each time the app comes back to the foreground; answers the way to stop. */
  onReturnToForeground(listener: () => void): () => void {
    const flag = this.backgroundFlag;
    const onChange = () => {
      if (!flag.value) listener();
    };
    flag.addListener(onChange);
    return () => flag.removeListener(onChange);
  }

  private log(line: string): void {
    this.logLine('NOTIFY', line);
  }

  /** Set up by the signed-in user's shell, with the way it opens a tapped conversation. */
  initialize(
    api: unknown,
    navigatorKey: { current: NavigatorState | null },
    openSession: SessionOpener | null = this.openSession,
  ): void {
    this.api = api;
    this.navigatorKey = navigatorKey;
    this.openSession = openSession;
    this.detached = false;
  }

  /**
   * Ends what the signed-in user's shell set up: the opener, the REST client, the user's
   * switches and a remembered tap. A tap afterwards (on the sign-in screen, or as whoever
   * signs in next) opens nothing, and a notification still on its way is not shown.
   */
  detach(): void {
    this.detached = true;
    this.shellEpoch++;
    this.api = null;
    this.navigatorKey = null;
    this.openSession = null;
    this.pendingJump = null;
    this.settings = null;
  }

  async initPlugin(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    try {
      await this.plugin.createChannel({
        id: CHAT_CHANNEL_ID,
        name: CHANNEL_NAME,
        description: '后台收到的新消息提醒',
        importance: 5,
        badge: true,
        bypassDnd: false,
        sound: 'msg_recv',
        vibration: true,
        lights: false,
        audioUsage: 5,
      });
    } catch (error) {
      this.log(`渠道创建失败（Android 8.0 以下属预期）: ${String(error)}`);
    }
    try {
      const answer = await this.plugin.initialize({
        defaultIcon: DEFAULT_ICON,
        onTap: (payload) => this._onNotificationTap(payload),
      });
      this.log(`initialize 完成: ${String(answer)}`);
    } catch (error) {
      this.log(`initialize 失败: ${String(error)}`);
    }
    try {
      const answer = await this.plugin.requestPermission();
      this.log(`Android 通知权限请求结果: ${String(answer)}`);
    } catch (error) {
      this.log(`Android 权限请求异常: ${String(error)}`);
    }
    await this.refreshPermissionStatus();
  }

  async refreshPermissionStatus(): Promise<boolean> {
    try {
      const answer = await this.plugin.areNotificationsEnabled();
      this.permissionGranted = answer ?? false;
    } catch (error) {
      this.log(`权限状态查询失败: ${String(error)}`);
    }
    this.log(`通知权限当前状态: ${String(this.permissionGranted)}`);
    return this.permissionGranted;
  }

  async showMessageNotification(message: NotifiedMessage, session: NotifiedSession | null): Promise<void> {
    if (!this.initialized || message.isMine) return;
    if (message.isCallSignal || message.isCallLog) return;
    // A revoke takes a message away: nothing new arrived.
    if (message.isRevoked || message.contentType === REVOKE_NOTICE) return;
    const s = this.settings;
    const on = (value: boolean | undefined) => value ?? true;
    if (!on(s?.pushEnabled)) {
      this.log('过滤: pushEnabled=false');
      return;
    }
    const target: NotifiedSession = session ?? {
      conversationId: message.conversationId,
      peerId: message.peerId,
      isGroup: message.conversationId.startsWith('sg_'),
      title: message.senderNickname,
      isMuted: false,
    };
    if (target.isMuted) {
      this.log(`过滤: 会话免打扰 ${target.conversationId}`);
      return;
    }
    if (!on(target.isGroup ? s?.groupNotifyEnabled : s?.msgNotifyEnabled)) {
      this.log(`过滤: ${target.isGroup ? '群' : '单'}聊通知开关关闭`);
      return;
    }
    let title: string;
    let body: string;
    if (isNoticeType(message.contentType)) {
      if (!FRIEND_NOTICES.has(message.contentType)) return;
      title = '好友通知';
      body = '你收到一条好友通知';
    } else {
      title = target.title;
      if (on(target.isGroup ? s?.groupPreviewEnabled : s?.msgPreviewEnabled)) {
        body =
          target.isGroup && message.senderNickname !== ''
            ? `${message.senderNickname}: ${message.summary}`
            : message.summary;
      } else {
        body = '你收到一条新消息';
      }
    }
    // Counted before the permission query is awaited, so close arrivals keep their order.
    const count = (this.notifyCounts.get(target.conversationId) ?? 0) + 1;
    this.notifyCounts.set(target.conversationId, count);
    if (count > 1) body += `（${count} 条新消息）`;
    const payload = JSON.stringify({
      conversationId: target.conversationId,
      peerId: target.peerId,
      isGroup: target.isGroup,
      title: target.title,
    });
    const epoch = this.shellEpoch;
    const clearings = this.clearings;
    if (!(await this.refreshPermissionStatus())) {
      this.log('通知权限未授予，跳过显示（去系统设置开启鹭笺通知）');
      return;
    }
    // Signed out, or back in the foreground (everything was cleared) while the answer came.
    if (epoch !== this.shellEpoch || clearings !== this.clearings) return;
    const notification: LocalNotification = {
      id: notificationIdFor(target.conversationId),
      title,
      body,
      payload,
      channelId: CHAT_CHANNEL_ID,
      smallIcon: DEFAULT_ICON,
      onlyAlertOnce: count > 1,
      category: 'msg',
      autoCancel: true,
      ongoing: false,
      silent: false,
      showWhen: true,
    };
    try {
      await this.plugin.show(notification);
      // The conversation, never the message text: the log can be read and shared.
      this.log(`已弹出通知: ${title}（会话 ${target.conversationId}，第 ${count} 条）`);
    } catch (error) {
      this.log(`show 失败: ${String(error)}`);
    }
  }

  _onNotificationTap(payload: string | null | undefined): void {
    if (!payload) return;
    let data: unknown;
    try {
      data = JSON.parse(payload);
    } catch {
      return;
    }
    if (!data || typeof data !== 'object' || Array.isArray(data)) return;
    const o = data as Record<string, unknown>;
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    this.jumpToSession(
      new ChatSession({
        conversationId: text(o.conversationId),
        peerId: text(o.peerId),
        isGroup: o.isGroup === true,
        title: text(o.title),
        preview: '',
        unreadCount: 0,
        isPinned: false,
        isMuted: false,
      }),
    );
  }

  jumpToSession(session: TappedSession): void {
    if (session.conversationId === '') return;
    if (this.detached) {
      this.log('已退出登录，忽略通知点击');
      return;
    }
    const navigator = this.navigatorKey?.current ?? null;
    if (navigator && this.openSession) {
      this.openSession(navigator, session, this.api);
      return;
    }
    this.pendingJump = session;
  }

  consumePendingJump(): void {
    const pending = this.pendingJump;
    if (!pending) return;
    this.pendingJump = null;
    this.afterFrame(() => this.jumpToSession(pending));
  }

  async cancelAll(): Promise<void> {
    this.clearings++;
    this.notifyCounts.clear();
    if (!this.initialized) return;
    try {
      await this.plugin.cancelAll();
    } catch {
      // Nothing to do: the notifications stay until the user clears them.
    }
  }

  async showTestNotification(): Promise<boolean> {
    if (!this.initialized) {
      this.log('测试通知: 插件未初始化或 Web 平台');
      return false;
    }
    if (!(await this.refreshPermissionStatus())) {
      this.log('测试通知: 权限未授予，已跳过');
      return false;
    }
    const clock = clockText(new Date());
    try {
      await this.plugin.show({
        id: 999999,
        title: '鹭笺测试通知',
        body: `通知链路正常（${clock}）`,
        payload: '',
        channelId: CHAT_CHANNEL_ID,
        smallIcon: DEFAULT_ICON,
        onlyAlertOnce: false,
        autoCancel: true,
        ongoing: false,
        silent: false,
        showWhen: true,
      });
      this.log('测试通知已弹出');
      return true;
    } catch (error) {
      this.log(`测试通知失败: ${String(error)}`);
      return false;
    }
  }
}
