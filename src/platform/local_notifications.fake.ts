/*
 * Keeps notifications in memory in two views: a log of everything shown and a map of what is still
 * on screen. Flags set by the test decide the permission answers and the failures, and `tap` plays
 * a user's tap through the callback that `initialize` stored.
 */
import type { LocalNotification, LocalNotificationsPort, NotificationChannel } from './local_notifications';

/** In-memory local notifications for tests. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly channels: NotificationChannel[] = [];
  /** Every notification shown, in order (replacements included). */
  readonly shown: LocalNotification[] = [];
  /** Notifications on screen by id. */
  readonly visible = new Map<number, LocalNotification>();
  /**
   * Answers both the permission request and the query; asking does not change it.
   */
  granted = true;
  failShow = false;
  failPermissionQuery = false;
  cancelCount = 0;
  onTap: ((payload: string | null) => void) | null = null;

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async initialize(options: {
    defaultIcon: string;
    onTap: (payload: string | null) => void;
  }): Promise<boolean> {
    this.onTap = options.onTap;
    return true;
  }

  async requestPermission(): Promise<boolean | null> {
    return this.granted;
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    if (this.failPermissionQuery) throw new Error('permission query failed');
    return this.granted;
  }

  async show(notification: LocalNotification): Promise<void> {
    // Fails before either collection is touched, so a failed show leaves no trace.
    if (this.failShow) throw new Error('show failed');
    this.shown.push(notification);
    // Showing id 7 twice gives two entries in `shown` but one here, the later.
    this.visible.set(notification.id, notification);
  }

  async cancelAll(): Promise<void> {
    this.cancelCount++;
    this.visible.clear();
  }

  /** Simulates the user tapping a notification. */
  tap(payload: string | null): void {
    // Does nothing before `initialize`. The payload is passed on as given, so an empty string is
    // not turned into null as `BrowserNotifications` does.
    this.onTap?.(payload);
  }
}
