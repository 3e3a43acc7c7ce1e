/*
 * Announces a newer release through the test server's endpoint and follows the resulting bar
 * across the app, on a phone and on a tablet. Its place is judged by geometry: the bar's bottom
 * edge, `y` plus `height`, may not lie below the top edge of whatever it must keep clear of. The
 * phone test is one long sequence, in which the same notice has to survive tab changes, another
 * bar and an opened conversation before it is dismissed, so the closing step must stay last.
 */
import type { Locator, Page } from '@playwright/test';
import { demoUser, signInOn } from './accounts';
import { imDevice } from './chat_im_client';
import { expect, test } from './fixtures';

/**
 * The version in this text has to match the `versionName` that both tests post, or the bar is
 * never found.
 */
const noticeText = '发现新版本 2.0.0，点击查看';
const groupId = '1000000001';
/**
 * This has to be the IM id of the user the phone test signs in, since the removal from the group
 * must reach that page.
 */
const siyuanImId = 'u10002';

/**
 * Throws on an element without a box, so that a missing bar cannot pass as a position.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** The bar whose message is `text`. */
function bar(page: Page, text: string): Locator {
  // Filtering by text tells the notice from the passing bar, as both are Material UI snackbars.
  return page.locator('.MuiSnackbar-root').filter({ hasText: text });
}

test('the update notice keeps clear of the tabs and the input bar, outlives a passing bar and can be dismissed', async ({
  page,
  request,
  baseURL,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // A newer release than the build (build number 1) on the server.
  await request.post('/__test__/release', {
    data: {
      platform: 'android',
      versionCode: 200,
      versionName: '2.0.0',
      downloadUrl: 'https://download.lujian.test/lujian-2.0.0.apk',
      updateNotes: '新版本',
      forceUpdate: false,
    },
  });
  await signInOn(page, demoUser('siyuan'));
  const narrow = page.getByTestId('home-narrow');
  const tabs = narrow.getByTestId('bottom-tabs');

  const notice = bar(page, noticeText);
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expect(notice.getByRole('button', { name: '查看' })).toBeVisible();
  // Above the bottom tabs, not over them.
  expect((await box(notice)).y + (await box(notice)).height).toBeLessThanOrEqual((await box(tabs)).y);
  await page.screenshot({ path: 'test-results/update-notice-tabs.png', animations: 'disabled' });

  // The tabs under it still take taps.
  await narrow.getByRole('button', { name: '联系人', exact: true }).click();
  await expect(page.getByTestId('tab-contacts')).toBeVisible();
  await narrow.getByRole('button', { name: '聊天', exact: true }).click();
  await expect(page.getByTestId('tab-chats')).toBeVisible();
  await expect(notice).toBeVisible();

  // A passing bar: the group owner removes the user from the group.
  const owner = await imDevice(baseURL!, 'xiaoyu');
  // The owner's client is closed even when an expectation inside fails.
  try {
    await owner.sdk.kickGroupMember({ groupID: groupId, userIDList: [siyuanImId], reason: '' });
    const passing = bar(page, '你已被移出群聊「周末爬山小队」');
    await expect(passing).toBeVisible();
    // The two bars do not show together: the notice leaves the page for the passing one and
    // returns after it, with no second release posted.
    await expect(notice).toHaveCount(0);
    await page.screenshot({ path: 'test-results/update-notice-passing-bar.png', animations: 'disabled' });
    // When it has gone, the notice is back.
    await expect(passing).toHaveCount(0, { timeout: 10_000 });
    await expect(notice).toBeVisible();
  } finally {
    await owner.close();
  }

  // In a conversation the notice sits above the input bar.
  await page
    .getByTestId('conversation-row')
    .filter({ has: page.getByText('林晓雨', { exact: true }) })
    .click();
  const inputBar = page.getByTestId('input-bar');
  await expect(inputBar).toBeVisible();
  await expect(notice).toBeVisible();
  // Polled, because the notice may still be moving to its new place when the input bar first
  // shows.
  await expect
    .poll(async () => (await box(notice)).y + (await box(notice)).height <= (await box(inputBar)).y)
    .toBe(true);
  await page.getByRole('button', { name: '表情' }).click();
  await expect(page.getByTestId('emoji-panel')).toBeVisible();
  // The limit is now the top of the emoji panel, so the notice has to make room for the panel as
  // well.
  await expect
    .poll(async () => (await box(notice)).y + (await box(notice)).height <= (await box(page.getByTestId('emoji-panel'))).y)
    .toBe(true);
  await page.screenshot({ path: 'test-results/update-notice-conversation.png', animations: 'disabled' });

  // Dismissed by hand, it stays away.
  await notice.getByRole('button', { name: '关闭' }).click();
  await expect(notice).toHaveCount(0);
  // Going back to the tabs is a second chance for the notice to reappear, so its absence is
  // checked again there.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('tab-chats')).toBeVisible();
  await expect(notice).toHaveCount(0);
});

test('on a tablet the update notice keeps clear of the conversation pane\'s input bar', async ({ page, request }) => {
  await page.setViewportSize({ width: 1024, height: 720 });
  await page.emulateMedia({ colorScheme: 'dark' });
  // The same version as in the phone test, so `noticeText` fits here too.
  await request.post('/__test__/release', {
    data: { platform: 'android', versionCode: 200, versionName: '2.0.0', downloadUrl: '', updateNotes: '', forceUpdate: false },
  });
  await signInOn(page, demoUser('kexin'));
  const notice = bar(page, noticeText);
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await page
    .getByTestId('conversation-row')
    .filter({ has: page.getByText('陈思远', { exact: true }) })
    .click();
  // The input bar is looked up inside the conversation pane, which ties the check to the tablet
  // layout.
  const inputBar = page.getByTestId('chat-pane').getByTestId('input-bar');
  await expect(inputBar).toBeVisible();
  await expect
    .poll(async () => (await box(notice)).y + (await box(notice)).height <= (await box(inputBar)).y)
    .toBe(true);
  await page.screenshot({ path: 'test-results/update-notice-wide-dark.png', animations: 'disabled' });
  await notice.getByRole('button', { name: '关闭' }).click();
  await expect(notice).toHaveCount(0);
});
