import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { demoUser, signIn } from './accounts';
import { imDevice } from './chat_im_client';
import { expect, test } from './fixtures';

// The scrollbar is dragged here, so the browser shows it as a user sees it.
test.use({ launchOptions: { ...config.use?.launchOptions, ignoreDefaultArgs: ['--hide-scrollbars'] } });

/** 王可欣's IM id in the seed. */
const KEXIN = 'u10003';

function row(page: Page, name: string) {
  return page.getByTestId('conversation-row').filter({ has: page.getByText(name, { exact: true }) });
}

test('a tap on the quote of an older message pages back to it and highlights it', async ({ browser, baseURL, request }) => {
  const siyuan = await imDevice(baseURL!, 'siyuan');
  const quoted = await siyuan.send(await siyuan.sdk.createTextMessage({ text: '山顶的日出在五点四十' }), KEXIN);
  expect((await request.post('/__test__/seed-messages', { data: { from: 'siyuan', to: 'kexin', count: 60 } })).ok()).toBe(true);
  await siyuan.send(
    await siyuan.sdk.createQuoteMessage({ quoteText: '那我们四点出发', quoteMessage: quoted }),
    KEXIN,
  );
  await siyuan.close();

  const page = await signIn(browser, baseURL!, demoUser('kexin'), { viewport: { width: 390, height: 844 } });
  await row(page, '陈思远').click();
  const list = page.getByTestId('message-list');
  const quote = list.getByTestId('quote-block');
  await expect(quote).toContainText('山顶的日出在五点四十');
  const target = list.locator(`[data-row-id="${quoted.clientMsgID}"]`);
  await expect(target).toHaveCount(0);

  await quote.click();
  await expect(target).toBeInViewport();
  await expect(target).toHaveAttribute('data-highlighted', 'true');
  await expect(target).toContainText('山顶的日出在五点四十');
  await page.screenshot({ path: 'test-results/scrolling-quote-jump.png' });
  // The highlight fades, and the list stays where the jump put it.
  await expect(target).not.toHaveAttribute('data-highlighted', 'true', { timeout: 5000 });
  await expect(target).toBeInViewport();
  await page.context().close();
});

test('at 1280×800, dragging the scrollbar to the top loads the older page', async ({ browser, baseURL, request }) => {
  expect((await request.post('/__test__/seed-messages', { data: { from: 'siyuan', to: 'kexin', count: 200 } })).ok()).toBe(true);
  const page = await signIn(browser, baseURL!, demoUser('kexin'), { viewport: { width: 1280, height: 800 } });
  await row(page, '陈思远').click();
  const pane = page.getByTestId('chat-detail');
  const list = pane.getByTestId('message-list');
  await expect(list.getByText('第 200 条消息', { exact: true })).toBeInViewport();
  await expect(list.getByText('第 175 条消息', { exact: true })).toHaveCount(0);

  // The scroller's own scrollbar, at its right edge: its thumb, at the bottom, dragged to the top.
  const scroller = list.locator('[data-virtuoso-scroller]');
  const box = (await scroller.boundingBox())!;
  const thumb = await scroller.evaluate((el) => (el.clientHeight * el.clientHeight) / el.scrollHeight);
  const arrow = 16;
  const x = box.x + box.width - 6;
  await page.mouse.move(x, box.y + box.height - arrow - Math.min(thumb / 2, 20));
  await page.mouse.down();
  await page.mouse.move(x, box.y + box.height / 2, { steps: 8 });
  await page.mouse.move(x, box.y + 1, { steps: 8 });
  await page.mouse.up();
  // Rows older than the first page's oldest (第 176 条) are shown: the older page came.
  const oldestShown = async () =>
    Math.min(
      ...(await list.getByTestId('text-bubble').allInnerTexts()).map((text) => Number(/第 (\d+) 条/.exec(text)?.[1] ?? 999)),
    );
  await expect.poll(oldestShown).toBeLessThan(176);
  await page.screenshot({ path: 'test-results/scrolling-scrollbar-top.png' });
  await page.context().close();
});
