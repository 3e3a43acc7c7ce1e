/*
 * Tests the browser notification port against a fake Notification class passed to its constructor.
 * The fake logs each notification it makes and lets a test click or close it, which runs the
 * handlers the port attached. Between them the tests cover permission, replacement by id, taps,
 * cancelling and a browser without the API.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserNotifications,
  type BrowserNotificationApi,
  type LocalNotification,
} from './local_notifications';

/** A stand-in for the browser's Notification: records what was made and closed. */
function browserApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  // Each entry is shared with the instance that made it, so `closed` turns true here when that
  // instance is closed.
  const made: Array<{
    title: string;
    options: NotificationOptions & { renotify?: boolean };
    closed: boolean;
  }> = [];
  const instances: Array<{ click(): void; close(): void }> = [];
  class FakeNotification extends EventTarget {
    /**
     * The class is created anew in each `browserApi` call, so this static value is not shared
     * between tests.
     */
    static permission = permission;
    static requestPermission = vi.fn(async () => {
      // The answer must be stored as well as returned: the port reads `permission` first and asks
      // again while it is still 'default'.
      FakeNotification.permission = answer;
      return answer;
    });
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    private readonly entry: (typeof made)[number];
    constructor(title: string, options: NotificationOptions = {}) {
      super();
      this.entry = { title, options, closed: false };
      made.push(this.entry);
      instances.push(this);
    }
    close() {
      this.entry.closed = true;
      // Runs the port's close handler, through which the port forgets the notification.
      this.onclose?.();
    }
    click() {
      this.onclick?.();
    }
  }
  return { api: FakeNotification as unknown as BrowserNotificationApi, made, instances, FakeNotification };
}

function note(extra: Partial<LocalNotification> = {}): LocalNotification {
  return {
    id: 7,
    title: '阿红',
    body: '明天见',
    payload: '{"conversationId":"si_me_ah"}',
    channelId: 'chat_messages',
    smallIcon: '@drawable/ic_notification',
    onlyAlertOnce: false,
    category: 'msg',
    autoCancel: true,
    ongoing: false,
    silent: false,
    showWhen: true,
    ...extra,
  };
}

describe('BrowserNotifications', () => {
  it('asks for the permission only while the user has not answered', async () => {
    const open = browserApi('default', 'granted');
    const port = new BrowserNotifications(open.api);
    expect(await port.areNotificationsEnabled()).toBe(false);
    expect(await port.requestPermission()).toBe(true);
    expect(await port.requestPermission()).toBe(true);
    expect(open.FakeNotification.requestPermission).toHaveBeenCalledOnce();
    expect(await port.areNotificationsEnabled()).toBe(true);

    // With no second argument the answer equals the permission. 'denied' counts as answered, so
    // the port returns false without prompting.
    const denied = browserApi('denied');
    expect(await new BrowserNotifications(denied.api).requestPermission()).toBe(false);
    expect(denied.FakeNotification.requestPermission).not.toHaveBeenCalled();
  });

  it('replaces by id, alerts again only when asked, and hands the payload to the tap', async () => {
    const open = browserApi('granted');
    const focus = vi.fn();
    const taps: Array<string | null> = [];
    const port = new BrowserNotifications(open.api, focus);
    await port.initialize({ defaultIcon: '@drawable/ic_notification', onTap: (p) => taps.push(p) });
    await port.show(note());
    await port.show(note({ body: '明天见（2 条新消息）', onlyAlertOnce: true }));
    // The id 7 becomes the tag '7' both times, which is what makes a browser replace the first
    // notification. `renotify` is the inverse of `onlyAlertOnce`, hence true and then false.
    expect(open.made.map((m) => [m.title, m.options.body, m.options.tag, m.options.renotify])).toEqual([
      ['阿红', '明天见', '7', true],
      ['阿红', '明天见（2 条新消息）', '7', false],
    ]);
    // Clicks the second notification. The handler focuses the window, closes the notification
    // because `autoCancel` is true, and then hands over the payload.
    open.instances[1].click();
    expect(focus).toHaveBeenCalledOnce();
    expect(taps).toEqual(['{"conversationId":"si_me_ah"}']);
    expect(open.made[1].closed).toBe(true);
  });

  it('cancelling all closes what is still shown', async () => {
    const open = browserApi('granted');
    const port = new BrowserNotifications(open.api, () => {});
    await port.show(note({ id: 1 }));
    await port.show(note({ id: 2 }));
    // The close handler removes id 1 from the port's map, leaving only id 2 for `cancelAll` to
    // close.
    open.instances[0].close(); // the user closed it
    await port.cancelAll();
    expect(open.made.map((m) => m.closed)).toEqual([true, true]);
  });

  it('without the API nothing is allowed and showing fails', async () => {
    // An explicit undefined still triggers the parameter's default, `globalThis.Notification`, so
    // this case relies on the test environment having no such global.
    const port = new BrowserNotifications(undefined);
    expect(await port.initialize({ defaultIcon: '', onTap: () => {} })).toBe(false);
    expect(await port.requestPermission()).toBe(false);
    expect(await port.areNotificationsEnabled()).toBe(false);
    await expect(port.show(note())).rejects.toThrow('此浏览器不支持系统通知');
  });
});
