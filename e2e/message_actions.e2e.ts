/*
 * Drives the message menu through real browser pages signed in as demo users, and checks both the
 * acting side and the one affected. Messages are typed by `send` or come from an SDK device, `row`
 * finds them again by their text, and the menu is opened by a secondary click or, on touch pages,
 * by `longPress`. The tests follow revoking, forwarding, muting and opening a card through to what
 * the other page or the server's answer shows. A conversation has to be open on a page before
 * `send` or `row` is used there.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_GROUP_NAME } from '../devserver/seed';
import { demoUser, signIn } from './accounts';
import { imDevice } from './chat_im_client';
import { expect, test } from './fixtures';
import { openConversation } from './pair';

/**
 * Upright size for the light and dark runs; the sideways test gives the same two numbers swapped,
 * 844 × 390.
 */
const phone = { width: 390, height: 844 };

/**
 * Returns once the button is clicked, without waiting for the message to appear, because a muted
 * member's text never does. Callers check the outcome themselves. `fill` replaces what the box
 * held, so calling this repeatedly does not pile up text.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '消息输入框' }).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

/**
 * `hasText` matches a part of the row's text, so the messages of one test must not contain one
 * another. The locator is looked up afresh at each use, which lets the same expression later prove
 * that a row has gone.
 */
function row(page: Page, text: string): Locator {
  return page.getByTestId('chat-detail').getByTestId('message-row').filter({ hasText: text });
}

/** A secondary click on a message, then an entry of its popup. */
async function choose(page: Page, text: string, entry: string): Promise<void> {
  // Aims at the words themselves, since the middle of the row may lie beside the bubble.
  await row(page, text).getByText(text).click({ button: 'right' });
  // `exact` matters where one entry's name is part of another's: 删除 would also match 删除（对所有人） in a
  // manager's menu.
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/**
 * A finger held on `target` until the message sheet is up, then lifted: through Chromium's own
 * touch input, so the lift brings the click a real finger brings (the callers see the sheet stay).
 * The finger stays down until the sheet shows, however late a busy machine runs the long-press timer.
 */
async function longPress(target: Locator): Promise<void> {
  const page = target.page();
  // A trial click waits until the target is visible, still and scrolled into view but presses
  // nothing, so the box measured next is where the finger will land.
  await target.click({ trial: true });
  const box = (await target.boundingBox())!;
  // The middle of the target: a box at x 20 that is 100 wide gives x 70.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(page.getByTestId('message-menu')).toBeVisible();
  // A touch end must carry an empty list of points; that is what lifts the finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a revoke shows on both sides; a forward to the group arrives there marked forwarded', async ({ browser, baseURL }) => {
  // 林晓雨 on a tablet: the conversation in the wide layout's pane.
  const xiaoyu = await signIn(browser, baseURL!, demoUser('xiaoyu'), { viewport: { width: 1024, height: 760 } });
  const siyuan = await signIn(browser, baseURL!, demoUser('siyuan'));
  await openConversation(xiaoyu, '陈思远');
  await openConversation(siyuan, '林晓雨');
  await send(xiaoyu, '这条要撤回');
  // The message has to reach the other side before it is revoked; otherwise the missing row
  // checked below would prove nothing.
  await expect(row(siyuan, '这条要撤回')).toBeVisible();
  await choose(xiaoyu, '这条要撤回', '撤回');
  await expect(xiaoyu.getByTestId('chat-detail').getByText('你撤回了一条消息')).toBeVisible();
  await expect(siyuan.getByTestId('chat-detail').getByText('林晓雨撤回了一条消息')).toBeVisible();
  await expect(row(siyuan, '这条要撤回')).toHaveCount(0);

  await send(xiaoyu, '周六八点集合，转给大家');
  await row(xiaoyu, '周六八点集合，转给大家').getByText('周六八点集合，转给大家').click({ button: 'right' });
  // Given a list, `toHaveText` checks the number of entries and their order as well as their
  // wording.
  await expect(xiaoyu.getByRole('menuitem')).toHaveText(['回复', '复制', '转发', '撤回', '删除']);
  await xiaoyu.screenshot({ path: 'test-results/actions-popup-tablet.png', animations: 'disabled' });
  await xiaoyu.getByRole('menuitem', { name: '转发', exact: true }).click();
  const picker = xiaoyu.getByTestId('forward-picker');
  await expect(picker.getByText('群聊（1）')).toBeVisible();
  await xiaoyu.screenshot({ path: 'test-results/actions-forward-picker-tablet.png', animations: 'disabled' });
  await picker.getByTestId('forward-target').filter({ hasText: DEMO_GROUP_NAME }).click();
  await expect(xiaoyu.getByText(`已转发到 群「${DEMO_GROUP_NAME}」`)).toBeVisible();
  // The open conversation is as it was.
  await expect(row(xiaoyu, '周六八点集合，转给大家')).toHaveCount(1);

  // Back to the conversation list, where `openConversation` looks for the group's row.
  await siyuan.getByRole('button', { name: '返回' }).click();
  await openConversation(siyuan, DEMO_GROUP_NAME);
  const forwarded = row(siyuan, '周六八点集合，转给大家');
  await expect(forwarded).toBeVisible();
  await expect(forwarded.getByText('转发', { exact: true })).toBeVisible();
  await xiaoyu.context().close();
  await siyuan.context().close();
});

test('a manager mutes a member from the member\'s message; the member cannot send until unmuted', async ({ browser, baseURL }) => {
  const owner = await signIn(browser, baseURL!, demoUser('xiaoyu'));
  const member = await signIn(browser, baseURL!, demoUser('kexin'));
  await openConversation(member, DEMO_GROUP_NAME);
  await send(member, '我先到了');
  await openConversation(owner, DEMO_GROUP_NAME);

  await row(owner, '我先到了').getByText('我先到了').click({ button: 'right' });
  const menu = owner.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText([
    '回复',
    '复制',
    '转发',
    '查看资料',
    '@提及',
    '禁言 1 小时',
    '移出群聊',
    '删除（对所有人）',
    '删除',
  ]);
  await menu.getByRole('menuitem', { name: '禁言 1 小时' }).click();

  await send(member, '还能说话吗');
  await expect(member.getByText('你已被禁言，无法发送消息')).toBeVisible();
  // The refused text must leave no row behind, not even on the sender's own page.
  await expect(row(member, '还能说话吗')).toHaveCount(0);

  // The owner's menu now offers to lift it, which lets the member speak again.
  await choose(owner, '我先到了', '解除禁言');
  await expect
    .poll(async () => {
      // Each round sends again, because an attempt made before the unmuting takes effect is
      // refused for good. The count is read at once and may miss a row still on its way, so one
      // more round can leave two rows; hence more than 0 rather than exactly 1.
      await send(member, '现在可以了');
      return row(member, '现在可以了').count();
    })
    .toBeGreaterThan(0);
  await owner.context().close();
  await member.context().close();
});

test('on a phone held sideways the manager\'s sheet scrolls under its heading, which stays whole', async ({ browser, baseURL }) => {
  const member = await signIn(browser, baseURL!, demoUser('kexin'));
  await openConversation(member, DEMO_GROUP_NAME);
  await send(member, '横过来看菜单');
  const owner = await signIn(browser, baseURL!, demoUser('xiaoyu'), { viewport: { width: 844, height: 390 }, hasTouch: true });
  await openConversation(owner, DEMO_GROUP_NAME);
  await longPress(row(owner, '横过来看菜单').getByTestId('text-bubble'));
  const sheet = owner.getByTestId('message-menu');
  // The same nine entries the mute test lists for a manager; at a height of 390 they are enough to
  // overflow.
  await expect(sheet.getByRole('button')).toHaveCount(9);
  const heading = sheet.getByText('横过来看菜单');
  await expect(heading).toBeVisible();
  // The rows overflow the sheet, which scrolls; the heading is not squeezed to make room for them.
  expect(await sheet.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  // Content no taller than its own box means that no line of the heading is cut off.
  expect(await heading.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
  await owner.screenshot({ path: 'test-results/actions-sheet-landscape.png', animations: 'disabled' });
  await owner.context().close();
  await member.context().close();
});

// Registers one test per colour scheme; the scheme in each screenshot's name keeps the two runs
// from overwriting each other.
for (const scheme of ['light', 'dark'] as const) {
  test(`the menu, the forward picker and a card on a phone (${scheme})`, async ({ browser, baseURL }) => {
    const device = await imDevice(baseURL!, 'xiaoyu');
    const siyuanId = 'u10002';
    await device.send(await device.sdk.createTextMessage({ text: '明天的路线我发你了' }), siyuanId);
    await device.send(
      await device.sdk.createCardMessage({
        cardElem: { userID: 'u10004', nickname: '赵明轩', faceURL: '', ex: JSON.stringify({ userId: '10004', username: 'mingxuan' }) },
      }),
      siyuanId,
    );
    await device.close();
    const page = await signIn(browser, baseURL!, demoUser('siyuan'), { viewport: phone, colorScheme: scheme, hasTouch: true });
    await openConversation(page, '林晓雨');
    const bubble = page.getByTestId('card-bubble');
    await expect(bubble).toContainText('赵明轩');
    await expect(bubble).toContainText('个人名片');
    await page.screenshot({ path: `test-results/actions-card-${scheme}.png`, animations: 'disabled' });

    await longPress(row(page, '明天的路线我发你了').getByTestId('text-bubble'));
    const sheet = page.getByTestId('message-menu');
    // No 撤回 here, unlike the sender's own menu in the first test: this message came from 林晓雨.
    await expect(sheet.getByRole('button')).toHaveText(['回复', '复制', '转发', '删除']);
    await page.screenshot({ path: `test-results/actions-sheet-${scheme}.png`, animations: 'disabled' });
    await sheet.getByRole('button', { name: '转发' }).click();
    const picker = page.getByTestId('forward-picker');
    await expect(picker.getByText('联系人（2）')).toBeVisible();
    await page.screenshot({ path: `test-results/actions-forward-picker-${scheme}.png`, animations: 'disabled' });
    // Leaves the picker without choosing a target, so nothing is forwarded.
    await picker.getByRole('button', { name: '返回' }).click();

    await row(page, '明天的路线我发你了').getByText('明天的路线我发你了').click({ button: 'right' });
    await expect(page.getByRole('menuitem')).toHaveText(['回复', '复制', '转发', '删除']);
    await page.screenshot({ path: `test-results/actions-popup-${scheme}.png`, animations: 'disabled' });
    // Closes the popup so that the next click lands on the card.
    await page.keyboard.press('Escape');

    // 赵明轩 is no contact of 陈思远: the card opens its dialog, whose request reaches the server.
    await bubble.click();
    const dialog = page.getByTestId('card-dialog');
    await expect(dialog).toContainText('@mingxuan');
    await page.screenshot({ path: `test-results/actions-card-dialog-${scheme}.png`, animations: 'disabled' });
    await page.getByRole('button', { name: '添加好友' }).click();
    await expect(page.getByText('已发送好友申请')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await page.context().close();
  });
}

