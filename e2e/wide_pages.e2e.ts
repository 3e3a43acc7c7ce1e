/*
 * Walks a signed-in demo user through pages in a 1280-pixel window and measures one or two
 * elements on each. `expectCentredColumn` does the measuring; the tests only navigate, pick an
 * element that should span the column, and take a screenshot. Each test signs in for itself and
 * closes the browser context it got.
 */
import type { Locator } from '@playwright/test';
import { demoUser, signIn } from './accounts';
import { expect, test } from './fixtures';

/**
 * Used both as the viewport at sign-in and for the window's centre in `expectCentredColumn`, so
 * the two cannot drift apart.
 */
const wide = { width: 1280, height: 800 };

/** The element is at most a tablet column wide and centred in the window. */
async function expectCentredColumn(element: Locator): Promise<void> {
  // Read once: checks on plain numbers do not retry, so the element must have its final layout by
  // now.
  const box = (await element.boundingBox())!;
  // The upper bound fails content stretched over the window, the lower one content shrunk to phone
  // width. A 720-pixel column starting at x = 280 has its centre at 280 + 360 = 640, half of 1280;
  // one pixel is left for rounding.
  expect(box.width).toBeLessThanOrEqual(720);
  expect(box.width).toBeGreaterThan(600);
  expect(Math.abs(box.x + box.width / 2 - wide.width / 2)).toBeLessThanOrEqual(1);
}

test('on a wide screen the wallet, the red-packet form and the group pages keep their content in a centred column', async ({
  browser,
  baseURL,
}) => {
  const page = await signIn(browser, baseURL!, demoUser('xiaoyu'), { viewport: wide });

  // Names match by substring unless `exact` is set, and 我的 is also part of 我的钱包.
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.getByTestId('tab-profile').getByRole('button', { name: '我的钱包' }).click();
  await expectCentredColumn(page.getByTestId('wallet-balance'));
  await page.screenshot({ path: 'test-results/wide-wallet.png', animations: 'disabled' });
  await page.getByTestId('wallet-page').getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '聊天', exact: true }).click();
  await page.getByTestId('conversation-row').filter({ has: page.getByText('周末爬山小队', { exact: true }) }).click();
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByTestId('attach-panel').getByRole('button', { name: '红包' }).click();
  const form = page.getByTestId('red-packet-create-page');
  await expectCentredColumn(form.getByRole('button', { name: '塞钱进红包' }));
  await page.screenshot({ path: 'test-results/wide-red-packet-form.png', animations: 'disabled' });
  await form.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '联系人', exact: true }).click();
  await page.getByTestId('tab-contacts').getByRole('button', { name: '群组' }).click();
  await expectCentredColumn(page.getByTestId('group-card').filter({ hasText: '周末爬山小队' }));
  await page.getByRole('button', { name: '新建群组' }).click();
  const create = page.getByTestId('create-group-page');
  await expectCentredColumn(create.getByRole('button', { name: '创建群组' }));
  await page.screenshot({ path: 'test-results/wide-create-group.png', animations: 'disabled' });

  // `signIn` gets the browser rather than the test's own page, so the context is closed here.
  await page.context().close();
});

test('on a wide screen the message search and the shared media keep their content in a centred column', async ({
  browser,
  baseURL,
  request,
}) => {
  // Seeded before sign-in, and checked here so that a failed seed shows up as such and not as a
  // wrong number of search hits below.
  expect((await request.post('/__test__/seed-messages', { data: { from: 'xiaoyu', to: 'siyuan', count: 3 } })).ok()).toBe(true);
  const page = await signIn(browser, baseURL!, demoUser('xiaoyu'), { viewport: wide });

  await page.getByTestId('tab-chats').getByRole('button', { name: '搜索消息' }).click();
  const search = page.getByTestId('search-messages-page');
  await search.getByRole('textbox', { name: '搜索关键字' }).fill('条消息');
  await search.getByRole('textbox', { name: '搜索关键字' }).press('Enter');
  await expect(search.getByTestId('search-hit')).toHaveCount(3);
  await expectCentredColumn(search.getByTestId('search-hit').first());
  const field = search.getByRole('textbox', { name: '搜索关键字' });
  // `..` selects the parent element: the box around the input is what has to fill the column.
  await expectCentredColumn(field.locator('..'));
  // The field has no label, so the text sits in its middle, not in a label's space below it.
  const [above, below] = await field.evaluate((input) => {
    // Computed paddings are strings such as "16px", which `parseFloat` turns into 16. Paddings of
    // 24 above and 8 below would differ by 16 and fail the check.
    const style = getComputedStyle(input);
    return [parseFloat(style.paddingTop), parseFloat(style.paddingBottom)];
  });
  expect(Math.abs(above - below)).toBeLessThanOrEqual(1);
  await page.screenshot({ path: 'test-results/wide-message-search.png', animations: 'disabled' });
  await search.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '联系人', exact: true }).click();
  await page.getByTestId('contact-row').filter({ hasText: '陈思远' }).getByRole('button', { name: '联系人资料' }).click();
  await page.getByTestId('contact-detail-page').getByText('共享媒体').click();
  const media = page.getByTestId('shared-media-page');
  // Waiting for the empty notice first lets the page settle before it is measured.
  await expect(media.getByText('暂无图片（扫描最近 600 条消息）')).toBeVisible();
  await expectCentredColumn(media.getByRole('tablist'));
  await expectCentredColumn(media.getByTestId('shared-media-pager'));
  await page.screenshot({ path: 'test-results/wide-shared-media.png', animations: 'disabled' });

  await page.context().close();
});
