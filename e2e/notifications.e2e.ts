import { demoUser, signIn } from './accounts';
import { imDevice } from './chat_im_client';
import { expect, test } from './fixtures';
import { setVisibility } from './page_visibility';

/** What the page's notifications did, as the wrapper below records it. */
interface Shown {
  title: string;
  body: string;
  tag: string;
  shown: boolean;
  closed: boolean;
}

declare global {
  interface Window {
    __notifications: Shown[];
    __notificationObjects: Notification[];
  }
}

/**
 * Records every notification the page makes through the browser's own Notification API: the
 * real constructor runs, and its "show" and "close" events are noted.
 */
function recordNotifications() {
  const Real = window.Notification;
  window.__notifications = [];
  window.__notificationObjects = [];
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      const entry = {
        title,
        body: options?.body ?? '',
        tag: options?.tag ?? '',
        shown: false,
        closed: false,
      };
      window.__notifications.push(entry);
      window.__notificationObjects.push(this);
      this.addEventListener('show', () => (entry.shown = true));
      this.addEventListener('close', () => (entry.closed = true));
    }
  }
  window.Notification = Recorded;
}

test('with the app hidden, a message from another user raises a notification; tapping it opens the conversation', async ({
  browser,
  baseURL,
}) => {
  const siyuan = await imDevice(baseURL!, 'siyuan');
  const page = await signIn(browser, baseURL!, demoUser('kexin'), { permissions: ['notifications'] });
  await page.addInitScript(recordNotifications);
  await page.reload();
  const row = page.getByTestId('conversation-row').filter({ has: page.getByText('陈思远', { exact: true }) });
  await expect(row).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => Notification.permission)).toBe('granted');

  // In the foreground a message only plays a sound.
  await siyuan.send(await siyuan.sdk.createTextMessage({ text: '在吗？' }), 'u10003');
  await expect(row.getByTestId('conversation-preview')).toHaveText('在吗？');
  expect(await page.evaluate(() => window.__notifications)).toEqual([]);

  await setVisibility(page, 'hidden');
  await siyuan.send(await siyuan.sdk.createTextMessage({ text: '今晚七点见' }), 'u10003');
  await expect
    .poll(() => page.evaluate(() => window.__notifications))
    .toEqual([
      {
        title: '陈思远',
        body: '今晚七点见',
        tag: expect.stringMatching(/^\d+$/),
        shown: true,
        closed: false,
      },
    ]);
  await siyuan.send(await siyuan.sdk.createTextMessage({ text: '老地方' }), 'u10003');
  const tag = (await page.evaluate(() => window.__notifications))[0].tag;
  // The same conversation's next message replaces it under the same tag, with the running count.
  await expect
    .poll(() => page.evaluate(() => window.__notifications.at(1)))
    .toEqual({ title: '陈思远', body: '老地方（2 条新消息）', tag, shown: true, closed: false });

  // The tap brings the app forward and opens the conversation.
  await page.evaluate(() => window.__notificationObjects.at(-1)!.dispatchEvent(new Event('click')));
  await setVisibility(page, 'visible');
  const detail = page.getByTestId('chat-detail');
  await expect(detail.getByTestId('chat-title')).toHaveText('陈思远');
  await expect(detail.getByText('老地方', { exact: true })).toBeVisible();
  // Tapped, it went away (the second one had replaced the first under the same tag).
  await expect.poll(() => page.evaluate(() => window.__notifications.at(-1)!.closed)).toBe(true);
  await page.screenshot({ path: 'test-results/notification-tap.png', animations: 'disabled' });

  await siyuan.close();
  await page.context().close();
});
