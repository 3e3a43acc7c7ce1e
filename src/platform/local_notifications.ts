import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** The one notification channel of the app. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (lowest) to 5 (highest). */
  importance: 1 | 2 | 3 | 4 | 5;
  /** Whether the launcher icon shows a badge for the channel's notifications. */
  badge: boolean;
  /** Whether the channel sounds through do-not-disturb. */
  bypassDnd: boolean;
  /** Raw sound resource name, without extension. */
  sound: string;
  vibration: boolean;
  lights: boolean;
  /** Android's audio usage of the sound (5: notification). */
  audioUsage: number;
}

/** One notification to show now. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** JSON text handed back to the tap callback; empty for none. */
  payload: string;
  channelId: string;
  smallIcon: string;
  /** Alert (sound, vibration, heads-up) only for the first notification with this id. */
  onlyAlertOnce: boolean;
  /** Android category, for example "msg". */
  category?: string;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  showWhen: boolean;
}

/** The platform's local notifications: one channel, the permission, show, cancel-all and taps. */
export interface LocalNotificationsPort {
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Installs the tap callback; answers whether the component is ready. */
  initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<boolean>;
  /** Asks the user; answers whether notifications are now allowed. */
  requestPermission(): Promise<boolean | null>;
  /** Whether notifications are allowed, without asking. */
  areNotificationsEnabled(): Promise<boolean | null>;
  show(notification: LocalNotification): Promise<void>;
  cancelAll(): Promise<void>;
}

/**
 * Capacitor Local Notifications on the device. The plugin has no "alert only once", category,
 * "silent", "show time", badge, do-not-disturb or audio-usage settings: those travel in the
 * records for a native plugin that has them and are dropped here.
 */
export class CapacitorLocalNotifications implements LocalNotificationsPort {
  async createChannel(channel: NotificationChannel): Promise<void> {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      sound: channel.sound,
      vibration: channel.vibration,
      lights: channel.lights,
      visibility: 1,
    });
  }

  async initialize(options: {
    defaultIcon: string;
    onTap: (payload: string | null) => void;
  }): Promise<boolean> {
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra: unknown = action.notification.extra;
      const payload =
        extra && typeof extra === 'object' && typeof (extra as { payload?: unknown }).payload === 'string'
          ? (extra as { payload: string }).payload
          : null;
      options.onTap(payload);
    });
    return true;
  }

  async requestPermission(): Promise<boolean | null> {
    const status = await LocalNotifications.requestPermissions();
    return status.display === 'granted';
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    const status = await LocalNotifications.checkPermissions();
    return status.display === 'granted';
  }

  async show(n: LocalNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: n.smallIcon,
          autoCancel: n.autoCancel,
          ongoing: n.ongoing,
          extra: { payload: n.payload },
        },
      ],
    });
  }

  async cancelAll(): Promise<void> {
    await LocalNotifications.removeAllDeliveredNotifications();
  }
}

/** What the browser's Notification API offers: the constructor and its permission. */
export interface BrowserNotificationApi {
  new (title: string, options?: NotificationOptions): Notification;
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** The app's icon, shown beside the text where the system shows an icon. */
const BROWSER_ICON = 'assets/icon/app_icon.png';

/**
 * The browser's Notification API. A browser has no channels: the sound, vibration and badge are
 * the system's. A notification with the same id replaces the one shown (its tag), alerting again
 * only when the record asks for it; a click brings the app forward and hands the payload to the
 * tap callback.
 */
export class BrowserNotifications implements LocalNotificationsPort {
  private onTap: ((payload: string | null) => void) | null = null;
  /** What is on screen by id, so that cancelling all can close them. */
  private readonly open = new Map<number, Notification>();

  constructor(
    private readonly api: BrowserNotificationApi | undefined = globalThis.Notification,
    private readonly focus: () => void = () => globalThis.focus?.(),
  ) {}

  async createChannel(): Promise<void> {}

  async initialize(options: {
    defaultIcon: string;
    onTap: (payload: string | null) => void;
  }): Promise<boolean> {
    this.onTap = options.onTap;
    return this.api !== undefined;
  }

  async requestPermission(): Promise<boolean | null> {
    if (!this.api) return false;
    if (this.api.permission !== 'default') return this.api.permission === 'granted';
    return (await this.api.requestPermission()) === 'granted';
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    return this.api?.permission === 'granted';
  }

  async show(n: LocalNotification): Promise<void> {
    if (!this.api) throw new Error('此浏览器不支持系统通知');
    const options: NotificationOptions & { renotify: boolean } = {
      body: n.body,
      tag: String(n.id),
      renotify: !n.onlyAlertOnce,
      silent: n.silent,
      icon: BROWSER_ICON,
      data: n.payload,
    };
    const shown = new this.api(n.title, options);
    shown.onclick = () => {
      this.focus();
      if (n.autoCancel) shown.close();
      this.onTap?.(n.payload === '' ? null : n.payload);
    };
    shown.onclose = () => {
      if (this.open.get(n.id) === shown) this.open.delete(n.id);
    };
    this.open.set(n.id, shown);
  }

  async cancelAll(): Promise<void> {
    const shown = [...this.open.values()];
    this.open.clear();
    for (const n of shown) n.close();
  }
}

/** The device's local notifications on Android, the browser's Notification API elsewhere. */
export function createLocalNotifications(): LocalNotificationsPort {
  return Capacitor.isNativePlatform() ? new CapacitorLocalNotifications() : new BrowserNotifications();
}
