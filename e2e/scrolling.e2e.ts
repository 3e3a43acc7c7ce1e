/*
 * Checks how the message list reaches messages outside its newest page, and how the conversation
 * menus change the list. The tests prepare a history first, with real messages sent from a second
 * device and numbered filler posted to the server, and only then sign the reader in. The id of a
 * sent message later finds its row in the list, which is how a quote jump or a search hit is
 * proved to land on the right message. Filler must follow the message to be found, since it is
 * what pushes that message out of the first page.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import config from '../playwright.config';
import { demoUser, signIn } from './accounts';
import { imDevice } from './chat_im_client';
import { expect, test } from './fixtures';

// The scrollbar is dragged here, so the browser shows it as a user sees it.
test.use({ launchOptions: { ...config.use?.launchOptions, ignoreDefaultArgs: ['--hide-scrollbars'] } });

/** 王可欣's IM id in the seed. */
const KEXIN = 'u10003';

/** `count` numbered texts between 陈思远 and 王可欣, after what their conversation holds. */
async function seed(request: APIRequestContext, count: number): Promise<void> {
  const reply = await request.post('/__test__/seed-messages', { data: { from: 'siyuan', to: 'kexin', count } });
  expect(reply.ok()).toBe(true);
  // The seeded texts are one millisecond apart after the newest message, so they can reach up to
  // `count` ms past now: a message sent sooner would be dated before the last of them.
  await new Promise((resolve) => setTimeout(resolve, count + 5));
}

/**
 * Matches the name exactly, so a row that merely mentions the person inside a longer preview is
 * left out.
 */
function row(page: Page, name: string) {
  return page.getByTestId('conversation-row').filter({ has: page.getByText(name, { exact: true }) });
}

test('a tap on the quote of an older message pages back to it and highlights it', async ({ browser, baseURL, request }) => {
  const siyuan = await imDevice(baseURL!, 'siyuan');
  // The returned message is kept for two uses: the quote is built from it, and its id identifies
  // the row the jump must reach.
  const quoted = await siyuan.send(await siyuan.sdk.createTextMessage({ text: '山顶的日出在五点四十' }), KEXIN);
  await seed(request, 60);
  // Sent last, so the quote is among the newest messages and on screen as soon as the conversation
  // opens.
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
  // The row is not in the page at all yet, so reaching it means loading older messages and not
  // just scrolling.
  await expect(target).toHaveCount(0);

  await quote.click();
  await expect(target).toBeInViewport();
  await expect(target).toHaveAttribute('data-highlighted', 'true');
  await expect(target).toContainText('山顶的日出在五点四十');
  await page.screenshot({ path: 'test-results/scrolling-quote-jump.png' });
  // The highlight fades, and the list stays where the jump put it.
  await expect(target).not.toHaveAttribute('data-highlighted', 'true', { timeout: 5000 });
  // Checked again after the fade, because a late re-render or a page loading in could have moved
  // the list away.
  await expect(target).toBeInViewport();
  await page.context().close();
});

test('at 1280×800, dragging the scrollbar to the top loads the older page', async ({ browser, baseURL, request }) => {
  await seed(request, 200);
  const page = await signIn(browser, baseURL!, demoUser('kexin'), { viewport: { width: 1280, height: 800 } });
  await row(page, '陈思远').click();
  const pane = page.getByTestId('chat-detail');
  const list = pane.getByTestId('message-list');
  // The newest text in view shows that the list has settled at the bottom, where the drag has to
  // start.
  await expect(list.getByText('第 200 条消息', { exact: true })).toBeInViewport();
  await expect(list.getByText('第 175 条消息', { exact: true })).toHaveCount(0);

  // The scroller's own scrollbar, at its right edge: its thumb, at the bottom, dragged to the top.
  const scroller = list.locator('[data-virtuoso-scroller]');
  const box = (await scroller.boundingBox())!;
  // A scrollbar thumb takes the same share of its track as the view takes of the content: 600
  // visible of 1,800 pixels gives 600 * 600 / 1800 = 200.
  const thumb = await scroller.evaluate((el) => (el.clientHeight * el.clientHeight) / el.scrollHeight);
  const arrow = 16;
  // Six pixels inside the right edge, which lands on the bar and not on the messages.
  const x = box.x + box.width - 6;
  // Aims at the lower part of the thumb, above 16 pixels left for the arrow. A 200-pixel thumb is
  // held 20 + 16 = 36 pixels above the bottom edge; a 30-pixel one at its middle, 15 + 16 = 31.
  await page.mouse.move(x, box.y + box.height - arrow - Math.min(thumb / 2, 20));
  await page.mouse.down();
  // Moving in steps gives the browser a run of mouse moves, as a real drag would, instead of one
  // leap.
  await page.mouse.move(x, box.y + box.height / 2, { steps: 8 });
  await page.mouse.move(x, box.y + 1, { steps: 8 });
  await page.mouse.up();
  // Rows older than the first page's oldest (第 176 条) are shown: the older page came.
  const oldestShown = async () =>
    Math.min(
      ...(await list.getByTestId('text-bubble').allInnerTexts()).map((text) => Number(/第 (\d+) 条/.exec(text)?.[1] ?? 999)),
    );
  // A bubble without a number counts as 999 and an empty list gives Infinity, so neither can pass
  // for an older row; the poll goes on until a numbered text below 176 is shown.
  await expect.poll(oldestShown).toBeLessThan(176);
  await page.screenshot({ path: 'test-results/scrolling-scrollbar-top.png' });
  await page.context().close();
});

test('at 1280×800, the Home key in the list loads the older page', async ({ browser, baseURL, request }) => {
  await seed(request, 200);
  const page = await signIn(browser, baseURL!, demoUser('kexin'), { viewport: { width: 1280, height: 800 } });
  await row(page, '陈思远').click();
  const list = page.getByTestId('chat-detail').getByTestId('message-list');
  const newest = list.getByText('第 200 条消息', { exact: true });
  await expect(newest).toBeInViewport();
  // A click into the list gives it the keyboard.
  await newest.click();
  await page.keyboard.press('Home');
  // The older page comes in above, and what was at the top stays in view.
  await expect(list.getByText('第 175 条消息', { exact: true })).toBeAttached();
  // Text 175 only has to be in the page, above the view, while 176 must still be visible: rows
  // inserted above must not push the reader's place away.
  await expect(list.getByText('第 176 条消息', { exact: true })).toBeInViewport();
  await page.context().close();
});

test('a search over all conversations finds a message sent 100 messages ago and opens the conversation at it', async ({
  browser,
  baseURL,
  request,
}) => {
  const siyuan = await imDevice(baseURL!, 'siyuan');
  const sent = await siyuan.send(await siyuan.sdk.createTextMessage({ text: '集合暗号是蓝鲸' }), KEXIN);
  await siyuan.close();
  // These come after the message to be found, so it lies well outside the newest page and only the
  // search can lead to it quickly.
  await seed(request, 100);

  const page = await signIn(browser, baseURL!, demoUser('kexin'), { viewport: { width: 390, height: 844 } });
  await expect(row(page, '陈思远')).toBeVisible();
  await page.getByRole('button', { name: '搜索消息' }).click();
  const search = page.getByTestId('search-messages-page');
  await expect(search.getByText('搜索聊天记录')).toBeVisible();
  await search.getByRole('textbox', { name: '搜索关键字' }).fill('蓝鲸');
  const hit = search.getByTestId('search-hit');
  // Exactly one hit, so the filler texts did not match and the click further down is unambiguous.
  await expect(hit).toHaveCount(1);
  await expect(search.getByText('陈思远 · 1 条')).toBeVisible();
  await expect(hit.locator('mark')).toHaveText('蓝鲸');
  await page.screenshot({ path: 'test-results/search-phone-light.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: 'test-results/search-phone-dark.png' });
  // Dark was wanted for the picture alone; the rest of the test goes on in light.
  await page.emulateMedia({ colorScheme: 'light' });
  await hit.click();

  const detail = page.getByTestId('chat-detail');
  await expect(detail.getByTestId('chat-title')).toHaveText('陈思远');
  const target = detail.locator(`[data-row-id="${sent.clientMsgID}"]`);
  await expect(target).toBeInViewport();
  await expect(target).toHaveAttribute('data-highlighted', 'true');
  await expect(target).toContainText('集合暗号是蓝鲸');
  await page.screenshot({ path: 'test-results/search-hit-phone.png' });
  await page.context().close();
});

test('in the wide layout a hit opens in the pane, also in the conversation the pane already shows', async ({
  browser,
  baseURL,
  request,
}) => {
  const siyuan = await imDevice(baseURL!, 'siyuan');
  const first = await siyuan.send(await siyuan.sdk.createTextMessage({ text: '第一个暗号：蓝鲸' }), KEXIN);
  // Each of the two messages is followed by 60 fillers, so neither is in the newest page. The
  // pause in `seed` also matters here: without it the second message could be dated before some of
  // the first fillers.
  await seed(request, 60);
  const second = await siyuan.send(await siyuan.sdk.createTextMessage({ text: '第二个暗号：白鹭' }), KEXIN);
  await seed(request, 60);
  await siyuan.close();

  const page = await signIn(browser, baseURL!, demoUser('kexin'), { viewport: { width: 1024, height: 768 } });
  const pane = page.getByTestId('chat-detail');
  // Works from the wide layout, where the search button stays reachable beside the open
  // conversation. The click needs a single hit, so each keyword has to occur in one message only.
  const searchFor = async (keyword: string) => {
    await page.getByRole('button', { name: '搜索消息' }).click();
    const search = page.getByTestId('search-messages-page');
    await search.getByRole('textbox', { name: '搜索关键字' }).fill(keyword);
    await search.getByTestId('search-hit').click();
  };
  await searchFor('蓝鲸');
  const firstRow = pane.locator(`[data-row-id="${first.clientMsgID}"]`);
  await expect(firstRow).toBeInViewport();
  await expect(firstRow).toHaveAttribute('data-highlighted', 'true');
  await page.screenshot({ path: 'test-results/search-hit-tablet-light.png' });

  // The pane keeps its conversation and jumps to the next hit in it.
  await searchFor('白鹭');
  // The conversation is already open at the first hit, so nothing is mounted afresh by a change of
  // conversation; the jump has to happen inside the list on display.
  const secondRow = pane.locator(`[data-row-id="${second.clientMsgID}"]`);
  await expect(secondRow).toBeInViewport();
  await expect(secondRow).toHaveAttribute('data-highlighted', 'true');
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: 'test-results/search-hit-tablet-dark.png' });
  await page.context().close();
});

test('the one-to-one menu switches do-not-disturb on and off again from the same page', async ({ browser, baseURL }) => {
  const page = await signIn(browser, baseURL!, demoUser('kexin'), { viewport: { width: 1024, height: 768 } });
  // At this width the list stays beside the pane, so the effect of the pane's menu can be read
  // from the row without leaving the conversation.
  const listRow = row(page, '陈思远');
  await listRow.click();
  const pane = page.getByTestId('chat-detail');
  await expect(pane.getByTestId('chat-title')).toHaveText('陈思远');
  const menu = pane.getByRole('button', { name: '聊天设置' });

  await menu.click();
  await expect(page.getByRole('menuitem', { name: '联系人资料' })).toBeVisible();
  await page.screenshot({ path: 'test-results/chat-menu-tablet-light.png' });
  await page.getByRole('menuitem', { name: '消息免打扰' }).click();
  await expect(listRow.getByLabel('免打扰')).toBeVisible();

  await menu.click();
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: 'test-results/chat-menu-tablet-dark.png' });
  // The entry changes its wording with the state, so finding this one already shows that the menu
  // knows the conversation is muted.
  await page.getByRole('menuitem', { name: '关闭免打扰' }).click();
  await expect(listRow.getByLabel('免打扰')).toHaveCount(0);
  // Opened a third time to see the first wording return without a reload.
  await menu.click();
  await expect(page.getByRole('menuitem', { name: '消息免打扰' })).toBeVisible();
  await page.keyboard.press('Escape');
  await page.context().close();
});

test('a conversation pinned from the list\'s menu moves to the top and stays there after a reload', async ({ browser, baseURL }) => {
  const page = await signIn(browser, baseURL!, demoUser('kexin'), { viewport: { width: 390, height: 844 } });
  const rows = page.getByTestId('conversation-row');
  // Waiting for all three rows matters, because `last()` would otherwise settle on whichever row
  // was last while the list was still filling.
  await expect(rows).toHaveCount(3);
  const last = rows.last();
  // Read before pinning: `last` is looked up anew at each use and would point at another
  // conversation once this one has moved to the top.
  const name = (await last.getByTestId('conversation-name').innerText()).trim();
  await last.click({ button: 'right' });
  const sheet = page.getByRole('presentation').filter({ hasText: '置顶聊天' });
  await expect(sheet.getByText(name, { exact: true })).toBeVisible();
  await expect(sheet.getByText('消息免打扰')).toBeVisible();
  await expect(sheet.getByText('删除聊天记录')).toBeVisible();
  await page.screenshot({ path: 'test-results/list-menu-phone-light.png' });
  await sheet.getByText('置顶聊天').click();
  await expect(rows.first()).toContainText(name);
  await expect(rows.first()).toHaveAttribute('data-pinned', 'true');

  await page.reload();
  // After the reload the order and the mark have to come from stored state, not from what the page
  // remembered.
  await expect(rows.first()).toContainText(name, { timeout: 15_000 });
  await expect(rows.first()).toHaveAttribute('data-pinned', 'true');
  await expect(rows.first().getByLabel('置顶')).toBeVisible();
  await page.emulateMedia({ colorScheme: 'dark' });
  await rows.first().click({ button: 'right' });
  await expect(page.getByText('取消置顶')).toBeVisible();
  await page.screenshot({ path: 'test-results/list-menu-phone-dark.png' });
  await page.context().close();
});
