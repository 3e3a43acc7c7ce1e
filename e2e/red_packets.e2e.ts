/*
 * Plays a lucky packet and a countdown through two signed-in phones, an owner and a member, who
 * look at the same group. The owner sends 10.00 in two shares, the member claims one, and the
 * amount read from the claim list is carried forward as text to be checked against the member's
 * wallet. The countdown is started before the wallets are visited, so it runs on while both pages
 * are elsewhere. The helpers move a page between the chat list, the group and the wallet, and each
 * expects the page to be where the previous step left it.
 */
import type { Page } from '@playwright/test';
import { demoUser, signIn } from './accounts';
import { expect, test } from './fixtures';

const GROUP = '周末爬山小队';
const phone = { width: 390, height: 844 };

/**
 * Expects the chat list to be on screen. The name is matched exactly, so a row that only mentions
 * the group in a longer text is not picked.
 */
async function openGroup(page: Page): Promise<void> {
  const row = page.getByTestId('conversation-row').filter({ has: page.getByText(GROUP, { exact: true }) });
  // This is the first thing looked for after signing in, so the row gets up to 15 seconds to
  // appear.
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  await expect(page.getByTestId('chat-detail').getByTestId('chat-title')).toHaveText(GROUP);
}

async function tapTile(page: Page, tile: string): Promise<void> {
  const more = page.getByRole('button', { name: '更多' });
  // The button is a toggle: tapping it while the panel is open would close the panel and hide the
  // tile. A missing attribute counts as not pressed.
  if ((await more.getAttribute('aria-pressed')) !== 'true') await more.click();
  await page.getByTestId('attach-panel').getByRole('button', { name: tile }).click();
}

/** Leaves the conversation for the account tab's wallet; answers its newest movement. */
async function openWallet(page: Page) {
  await page.getByTestId('chat-detail').getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.getByTestId('tab-profile').getByRole('button', { name: '我的钱包' }).click();
  const wallet = page.getByTestId('wallet-page');
  await expect(wallet.getByText('鹭币余额')).toBeVisible();
  return wallet;
}

test('a lucky packet of two shares is claimed in a group, shows in both wallets; a countdown ends on both sides', async ({
  browser,
  baseURL,
}) => {
  // The countdown alone lasts 30 seconds and each card is later given up to 40 seconds to report
  // its end, on top of two sign-ins.
  test.setTimeout(120_000);
  // The owner on a light phone, a member on a dark one.
  const owner = await signIn(browser, baseURL!, demoUser('xiaoyu'), { viewport: phone, colorScheme: 'light' });
  const member = await signIn(browser, baseURL!, demoUser('siyuan'), { viewport: phone, colorScheme: 'dark' });
  await openGroup(owner);
  await openGroup(member);

  // The owner fills the form; a typo in the share count is refused, not read as one share.
  await tapTile(owner, '红包');
  const form = owner.getByTestId('red-packet-create-page');
  await expect(form.getByRole('heading', { name: '发红包' })).toBeVisible();
  await form.getByRole('textbox', { name: '总金额（鹭币）' }).fill('10');
  // The second character is the capital letter O, not a zero, so a lenient number parser would
  // stop after the 2 and accept it.
  await form.getByRole('textbox', { name: '份数（1-100）' }).fill('2O');
  await form.getByRole('button', { name: '塞钱进红包' }).click();
  await expect(form.getByText('份数需在 1-100 之间')).toBeVisible();
  await form.getByRole('textbox', { name: '份数（1-100）' }).fill('2');
  await form.getByRole('textbox', { name: '留言（可选）' }).fill('周末快乐');
  await owner.screenshot({ path: 'test-results/red-packet-create-light.png', animations: 'disabled' });
  await form.getByRole('button', { name: '塞钱进红包' }).click();
  // The form leaves the page only once the packet is accepted, so the bubbles are not looked for
  // too early.
  await expect(form).toHaveCount(0);

  // Both sides see the announcement.
  for (const page of [owner, member]) {
    await expect(page.getByTestId('red-packet-bubble').filter({ hasText: '周末快乐' })).toContainText(
      '林晓雨 的红包 · 点击领取',
    );
  }

  // The member opens it and claims a share.
  await member.getByTestId('red-packet-bubble').click();
  const dialog = member.getByRole('dialog');
  await expect(dialog.getByText('拼手气红包 · 10.00 鹭币')).toBeVisible();
  await expect(dialog.getByText('林晓雨 发出 · 可领取')).toBeVisible();
  await expect(dialog.getByText('暂无人领取')).toBeVisible();
  await member.screenshot({ path: 'test-results/red-packet-dialog-dark.png', animations: 'disabled' });
  await dialog.getByRole('button', { name: '领取' }).click();
  await expect(member.getByRole('dialog').getByText('领取成功 · 10.00 鹭币红包')).toBeVisible();
  await expect(member.getByRole('dialog').getByText('已领取，剩余 1/2 份')).toBeVisible();
  await member.getByRole('button', { name: '好的' }).click();
  // The dialog must be gone before the bubble is tapped again, or it would cover the bubble.
  await expect(member.getByRole('dialog')).toHaveCount(0);

  // Opened again, the packet lists the member's share and its amount.
  await member.getByTestId('red-packet-bubble').click();
  const claim = member.getByRole('dialog').getByTestId('red-packet-claim');
  await expect(claim).toHaveCount(1);
  await expect(claim).toContainText('陈思远');
  const claimedText = (await claim.textContent())!;
  // Kept as text with its two decimals, because the wallet row is later compared with exactly this
  // string behind a plus sign.
  const amount = /(\d+\.\d{2}) 鹭币$/.exec(claimedText)![1];
  expect(Number(amount)).toBeGreaterThan(0);
  // Strictly below the total: with two shares, the first claim has to leave something for the
  // second.
  expect(Number(amount)).toBeLessThan(10);
  await member.getByRole('button', { name: '关闭' }).click();

  // The owner starts a 30-second countdown; it ticks on both sides.
  await tapTile(owner, '倒计时');
  await expect(owner.getByText('选择倒计时时长')).toBeVisible();
  await owner.getByRole('button', { name: '30 秒' }).click();
  const readTime = async (page: Page) => (await page.getByTestId('countdown-time').textContent())!;
  for (const page of [owner, member]) {
    const card = page.getByTestId('countdown-card');
    await expect(card).toContainText('群倒计时');
    await expect(card).toContainText('时长 30 秒');
    await expect(card).toHaveAttribute('data-ended', 'false');
  }
  // A single reading, taken as the baseline; the poll below waits until the card shows something
  // else.
  const first = await readTime(member);
  await expect.poll(() => readTime(member), { timeout: 5_000 }).not.toBe(first);
  // Comparing as text works because the time has a fixed width of two digits, a colon and two
  // digits: "00:28" sorts before "00:29".
  expect((await readTime(member)) < first).toBe(true);
  await owner.screenshot({ path: 'test-results/red-packet-chat-light.png', animations: 'disabled' });
  await member.screenshot({ path: 'test-results/red-packet-chat-dark.png', animations: 'disabled' });
  // Both cards show the same time left, within the second it may turn over in.
  const [a, b] = await Promise.all([readTime(owner), readTime(member)]);
  // Turns "01:05" into 1 * 60 + 5 = 65; position 2 is the colon and is skipped.
  const seconds = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
  expect(Math.abs(seconds(a) - seconds(b))).toBeLessThanOrEqual(1);

  // While it runs, both wallets show the packet.
  const ownerWallet = await openWallet(owner);
  // The full 10.00 is gone from the owner's balance although only one of the two shares has been
  // claimed.
  await expect(ownerWallet.getByTestId('wallet-balance')).toContainText('990.00');
  const sent = ownerWallet.getByTestId('wallet-transaction').first();
  await expect(sent).toContainText('发红包');
  await expect(sent).toContainText('周末快乐');
  await expect(sent.getByTestId('wallet-amount')).toHaveText('-10.00');
  await owner.screenshot({ path: 'test-results/wallet-light.png', animations: 'disabled' });

  const memberWallet = await openWallet(member);
  // The member started with 500.00.
  const claimed = Math.round(Number(amount) * 100);
  // Worked in hundredths to avoid floating-point drift: a claim of 0.29 becomes 29 after rounding
  // (0.29 * 100 is slightly below 29), and 50,029 / 100 prints as "500.29".
  await expect(memberWallet.getByTestId('wallet-balance')).toContainText(((50_000 + claimed) / 100).toFixed(2));
  const received = memberWallet.getByTestId('wallet-transaction').first();
  await expect(received).toContainText('收红包');
  await expect(received.getByTestId('wallet-amount')).toHaveText(`+${amount}`);
  await member.screenshot({ path: 'test-results/wallet-dark.png', animations: 'disabled' });

  // Back in the group, the countdown ends on both sides.
  for (const page of [owner, member]) {
    // Undoes the path of openWallet: out of the wallet, over to the chat tab, then into the group,
    // whose row is found in the list.
    await page.getByTestId('wallet-page').getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '聊天', exact: true }).click();
    await openGroup(page);
  }
  // A separate loop, so both pages are back in the group before the waiting starts. The wait of 40
  // seconds covers the whole 30-second countdown even if little of it has passed.
  for (const page of [owner, member]) {
    const card = page.getByTestId('countdown-card');
    await expect(card).toContainText('倒计时已结束', { timeout: 40_000 });
    await expect(page.getByTestId('countdown-time')).toHaveText('00:00');
    await expect(card).not.toContainText('时长');
  }
  await member.screenshot({ path: 'test-results/countdown-ended-dark.png', animations: 'disabled' });
});
