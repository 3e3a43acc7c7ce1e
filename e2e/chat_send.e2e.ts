/*
 * Checks sending between two signed-in users, and then the colours of the conversation's bars. In
 * the first test a phone and a tablet page act in turn: what one sends must appear on the other
 * without a reload, so the receiving side opens its conversation before the message leaves. The
 * steps build on one another, as the first text is later the one that is quoted. The colour tests
 * run once per scheme and compare computed styles with the app's own theme values.
 */
import type { Browser, Page } from '@playwright/test';
import { darkScheme, lightScheme } from '../src/theme/app_colors';
import { demoUser, signIn } from './accounts';
import { computedColour } from './css_colour';
import { expect, test } from './fixtures';

/** A seeded user signed in on a device of its own, `width` pixels wide. */
function signInAt(browser: Browser, baseURL: string, username: string, width: number): Promise<Page> {
  // The width decides the layout: at 412 the list and the conversation take turns, at 1024 they
  // stand side by side.
  return signIn(browser, baseURL, demoUser(username), { viewport: { width, height: 760 }, locale: 'zh-CN' });
}

function row(page: Page, name: string) {
  return page.getByTestId('conversation-row').filter({ has: page.getByText(name, { exact: true }) });
}

/**
 * Types at the end of what the field holds, so a mention picked before stays in front of the text.
 * Waiting for the empty field confirms that the message was taken, and keeps the next text from
 * being joined to this one.
 */
async function send(page: Page, text: string): Promise<void> {
  const input = page.getByRole('textbox', { name: '消息输入框' });
  await input.pressSequentially(text);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(input).toHaveValue('');
}

test('texts, a mention in the group and a quoted reply arrive live in the open conversation and the list', async ({
  browser,
  baseURL,
}) => {
  // 林晓雨 on a phone, 陈思远 on a tablet: list and conversation side by side.
  const xiaoyu = await signInAt(browser, baseURL!, 'xiaoyu', 412);
  const siyuan = await signInAt(browser, baseURL!, 'siyuan', 1024);

  await row(siyuan, '林晓雨').click();
  const pane = siyuan.getByTestId('chat-detail');
  await expect(pane.getByTestId('chat-title')).toHaveText('林晓雨');

  await row(xiaoyu, '陈思远').click();
  await send(xiaoyu, '你好，思远');
  const mine = xiaoyu.getByTestId('message-row').filter({ hasText: '你好，思远' });
  await expect(mine).toHaveAttribute('data-mine', 'true');

  // The same message is looked up on the other side, where data-mine must be the opposite.
  const arrived = pane.getByTestId('message-row').filter({ hasText: '你好，思远' });
  await expect(arrived).toBeVisible();
  await expect(arrived).toHaveAttribute('data-mine', 'false');
  await expect(row(siyuan, '林晓雨').getByTestId('conversation-preview')).toHaveText('你好，思远');

  // A mention in the seeded group, while 陈思远 has the one-to-one conversation open.
  await xiaoyu.getByRole('button', { name: '返回' }).click();
  await row(xiaoyu, '周末爬山小队').click();
  const input = xiaoyu.getByRole('textbox', { name: '消息输入框' });
  // Real key presses are used because the panel opens in response to typing the @.
  await input.pressSequentially('@');
  const panel = xiaoyu.getByTestId('at-panel');
  await expect(panel.getByText('所有人')).toBeVisible();
  await panel.getByTestId('at-candidate').filter({ hasText: '陈思远' }).click();
  await expect(input).toHaveValue('@陈思远 ');
  await send(xiaoyu, '周六早上八点集合');

  const group = row(siyuan, '周末爬山小队');
  // The group is not the open conversation on the tablet, so its one new message counts as unread.
  // Opening it further down must remove the badge altogether, not set it to 0.
  await expect(group.getByTestId('unread-badge')).toHaveText('1');
  await expect(group.getByTestId('conversation-preview')).toContainText('[有人@我]');
  await siyuan.screenshot({ path: 'test-results/chat-list-unread.png', animations: 'disabled' });
  await group.click();
  const mention = siyuan.getByTestId('chat-detail').getByTestId('mention');
  await expect(mention).toHaveText('@陈思远');
  await expect(group.getByTestId('unread-badge')).toHaveCount(0);

  // A quoted reply in the one-to-one conversation, seen live by the other side.
  await row(siyuan, '林晓雨').click();
  await xiaoyu.getByRole('button', { name: '返回' }).click();
  await row(xiaoyu, '陈思远').click();
  // The context menu hangs on the bubble, so the right click goes there and not to the row around
  // it.
  await xiaoyu.getByTestId('message-row').filter({ hasText: '你好，思远' }).getByTestId('text-bubble').click({ button: 'right' });
  await xiaoyu.getByRole('menuitem', { name: '回复' }).click();
  // The quoted message is 林晓雨's own, so the bar names her and not the partner.
  await expect(xiaoyu.getByTestId('reply-bar')).toContainText('回复 林晓雨');
  await send(xiaoyu, '这是引用回复');
  // The reply bar must go with the message that used it.
  await expect(xiaoyu.getByTestId('reply-bar')).toHaveCount(0);
  const quoted = siyuan.getByTestId('chat-detail').getByTestId('message-row').filter({ hasText: '这是引用回复' });
  await expect(quoted.getByTestId('quote-block')).toContainText('你好，思远');
  await siyuan.screenshot({ path: 'test-results/chat-wide-quote.png', animations: 'disabled' });

  await xiaoyu.context().close();
  await siyuan.context().close();
});

// The third value is written out because it differs by scheme and is not read from the theme:
// black at 54 % in light, opaque white in dark.
for (const [scheme, colors, actionGrey] of [
  ['light', lightScheme, 'rgba(0, 0, 0, 0.54)'],
  ['dark', darkScheme, 'rgb(255, 255, 255)'],
] as const) {
  test(`in the ${scheme} theme the conversation's bars, drawn without the toolkit, take the theme's colours`, async ({
    browser,
    baseURL,
  }) => {
    const page = await signIn(browser, baseURL!, demoUser('xiaoyu'), { colorScheme: scheme, locale: 'zh-CN' });
    await row(page, '陈思远').click();
    // getComputedStyle returns resolved colour strings and the assertions compare text, so theme
    // values are converted first.
    const rgb = computedColour;
    // Returns the background first and the text colour second; checks that concern only the text
    // colour take index 1.
    const look = (element: ReturnType<Page['getByRole']>) =>
      element.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    const bar = page.getByTestId('input-bar');
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb(colors.surface));
    const input = page.getByRole('textbox', { name: '消息输入框' });
    // The field's background is drawn by the element around the input, so the parent is measured.
    expect(await input.evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor)).toBe(
      rgb(colors.surfaceContainerHighest),
    );
    // The field's buttons in the toolkit's grey for actions, the title bar's in the bar's text colour.
    expect(await look(page.getByRole('button', { name: '表情' }))).toEqual(['rgba(0, 0, 0, 0)', actionGrey]);
    expect((await look(page.getByRole('button', { name: '聊天设置' })))[1]).toBe(
      rgb(colors.appBarForeground),
    );
    // An open panel's button in the primary colour; a text to send on the primary colour.
    await page.getByRole('button', { name: '表情' }).click();
    // The pressed filter finds the button only once its panel counts as open, so the colour is not
    // read too early.
    expect((await look(page.getByRole('button', { name: '表情', pressed: true })))[1]).toBe(rgb(colors.primary));
    await input.fill('你好');
    // The pointer leaves the buttons, as a hover style would change the colours that are read
    // next.
    await page.mouse.move(0, 0);
    expect(await look(page.getByRole('button', { name: '发送' }))).toEqual([rgb(colors.primary), rgb(colors.onPrimary)]);
    await page.screenshot({ path: `test-results/chat-bars-${scheme}.png` });
    await page.context().close();
  });
}
