import type { Locator } from '@playwright/test';
import { demoUser, signIn } from './accounts';
import { expect, test } from './fixtures';

const wide = { width: 1280, height: 800 };

/** The element is at most a tablet column wide and centred in the window. */
async function expectCentredColumn(element: Locator): Promise<void> {
  const box = (await element.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(720);
  expect(box.width).toBeGreaterThan(600);
  expect(Math.abs(box.x + box.width / 2 - wide.width / 2)).toBeLessThanOrEqual(1);
}

test('on a wide screen the wallet, the red-packet form and the group pages keep their content in a centred column', async ({
  browser,
  baseURL,
}) => {
  const page = await signIn(browser, baseURL!, demoUser('xiaoyu'), { viewport: wide });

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

  await page.context().close();
});
