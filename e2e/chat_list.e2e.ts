import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const demoPassword = 'demo1234';

async function signIn(browser: Browser, baseURL: string, username: string): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await page.goto('/');
  const login = page.getByTestId('login-page');
  await login.getByRole('textbox', { name: '用户名' }).fill(username);
  await login.getByLabel('密码').fill(demoPassword);
  await login.getByRole('button', { name: '登录并进入应用' }).click();
  await expect(login).toHaveCount(0, { timeout: 15_000 });
  return page;
}

test('the second user sees the first one\'s conversation and pages back through 200 messages', async ({
  browser,
  baseURL,
  request,
}) => {
  const seeded = await request.post('/__test__/seed-messages', { data: { from: 'siyuan', to: 'kexin', count: 200 } });
  expect(seeded.ok()).toBe(true);
  const page = await signIn(browser, baseURL!, 'kexin');

  const row = page.getByTestId('conversation-row').filter({ hasText: '陈思远' });
  await expect(row).toBeVisible({ timeout: 15_000 });
  await expect(row.getByTestId('conversation-preview')).toHaveText('第 200 条消息');
  await row.click();

  const detail = page.getByTestId('chat-detail');
  await expect(detail.getByTestId('chat-title')).toHaveText('陈思远');
  const list = detail.getByTestId('message-list');
  await expect(list.getByText('第 200 条消息', { exact: true })).toBeVisible();
  await expect(list.getByText('第 176 条消息', { exact: true })).toBeAttached();

  // Scroll up until the oldest message and the end-of-history hint show.
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const hint = list.getByTestId('list-top-hint');
  const first = list.getByText('第 1 条消息', { exact: true });
  for (let i = 0; i < 200 && !(await first.isVisible()); i++) {
    await page.mouse.wheel(0, -1500);
    await page.waitForTimeout(50);
  }
  await page.mouse.wheel(0, -1500);
  await expect(hint).toHaveText('没有更多消息');
  await expect(hint).toBeInViewport();
  await expect(first).toBeInViewport();
  await page.screenshot({ path: 'test-results/chat-history-top.png', animations: 'disabled' });

  // Each message once: walk back down and count what was rendered.
  const seen = new Set<string>();
  for (let i = 0; i < 400 && seen.size < 200; i++) {
    for (const text of await list.locator('[data-testid="text-bubble"]').allInnerTexts()) seen.add(text.trim());
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(20);
  }
  const expected = Array.from({ length: 200 }, (_, i) => `第 ${i + 1} 条消息`);
  expect(expected.filter((t) => !seen.has(t))).toEqual([]);
  expect(await list.getByText('第 100 条消息', { exact: true }).count()).toBeLessThanOrEqual(1);
  await page.context().close();
});
