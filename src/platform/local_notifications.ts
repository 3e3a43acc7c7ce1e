import { LocalNotifications } from '@capacitor/local-notifications';

/** The one notification channel of the app. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (lowest) to 5 (highest). */
  importance: 1 | 2 | 3 | 4 | 5;
  /** Raw sound resource name, without extension. */
  sound: string;
  vibration: boolean;
  lights: boolean;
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
 * Capacitor Local Notifications (the Web Notification API in the browser). The plugin has no
 * "alert only once", category, "silent" or "show time" settings: those travel in the record
 * for a native plugin that has them and are dropped here.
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
