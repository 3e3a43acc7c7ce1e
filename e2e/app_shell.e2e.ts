/*
 * Checks the layout and theme of the signed-in app in a phone-sized window, by reading what the
 * browser has computed. One test compares the middle of each title with the middle of the window,
 * going from the chat list to the groups screen and back, then into a conversation. The other
 * switches the emulated colour scheme and looks at the transitions running at that moment.
 * Measurements are taken once and do not retry, so a waiting assertion on the same screen comes
 * before them.
 */
import type { Locator } from '@playwright/test';
import { demoUser, signInOn } from './accounts';
import { expect, test } from './fixtures';

/**
 * Playwright gives a null box for an element that is not visible, so a hidden title fails here
 * with a clear message. A box at x 150 with width 90 gives 195.
 */
async function centreX(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box.x + box.width / 2;
}

test('titles sit in the middle of their bars, also beside a back button', async ({ page }) => {
  // The width fixes the expected centre: 390 / 2 = 195, the number compared below with a tolerance
  // of one pixel. Change them together.
  await page.setViewportSize({ width: 390, height: 844 });
  await signInOn(page, demoUser('xiaoyu'));
  const listTitle = page.getByTestId('tab-chats').getByRole('heading', { name: '聊天' });
  expect(Math.abs((await centreX(listTitle)) - 195)).toBeLessThanOrEqual(1);

  await page.getByRole('button', { name: '群组' }).click();
  const groupsTitle = page.getByRole('heading', { name: '群组', exact: true });
  await expect(groupsTitle).toBeVisible();
  expect(Math.abs((await centreX(groupsTitle)) - 195)).toBeLessThanOrEqual(1);
  await page.getByRole('button', { name: '返回' }).click();

  await page
    .getByTestId('conversation-row')
    .filter({ has: page.getByText('陈思远', { exact: true }) })
    .click();
  // The last match in document order is taken, so an earlier title bar still in the document does
  // not make the locator ambiguous.
  const header = page.getByTestId('title-bar-title').last();
  await expect(header).toContainText('陈思远');
  expect(Math.abs((await centreX(header)) - 195)).toBeLessThanOrEqual(1);
  // The online state (its dot and word) stands centred under the name, not at the start of its column.
  const name = page.getByTestId('chat-title').last();
  const subtitle = page.getByTestId('chat-subtitle').last();
  await expect(subtitle).toContainText(/在线|离线/);
  // The row can be wider than what it holds, so the centre comes from the outer edges of its
  // children. A dot from 170 to 178 and a word from 182 to 210 give (170 + 210) / 2 = 190.
  const statusCentre = await subtitle.evaluate((row) => {
    const boxes = [...row.children].map((c) => c.getBoundingClientRect());
    return (Math.min(...boxes.map((b) => b.left)) + Math.max(...boxes.map((b) => b.right))) / 2;
  });
  expect(Math.abs(statusCentre - (await centreX(name)))).toBeLessThanOrEqual(1);
  await page.screenshot({ path: 'test-results/title-bar-conversation.png', animations: 'disabled' });
});

test('a change of theme fades the colours of the screens themselves, not only of the page body', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // Starting from an explicit light scheme makes the later switch to dark a real change whatever
  // the machine's default.
  await page.emulateMedia({ colorScheme: 'light' });
  await signInOn(page, demoUser('kexin'));
  await expect(page.getByTestId('tab-chats')).toBeVisible();

  // Nothing slow may come between this switch and the reading below: a finished transition drops
  // out of getAnimations, and the list would come back without it.
  await page.emulateMedia({ colorScheme: 'dark' });
  // Right after the switch, colour transitions of 200 ms run on elements inside the screens.
  const fading = await page.evaluate(() =>
    document
      .getAnimations()
      .filter((a): a is CSSTransition => a instanceof CSSTransition)
      .filter((a) => a.transitionProperty === 'background-color')
      .map((a) => {
        const target = (a.effect as KeyframeEffect).target as Element;
        // closest also tests the element itself, so a fade on the screen's own root counts as well
        // as one on its descendants.
        const inScreen = target.closest('[data-testid="tab-chats"], [data-testid="home-narrow"]') !== null;
        return { inScreen, ms: Number(a.effect?.getTiming().duration) };
      }),
  );
  expect(fading.some((t) => t.inScreen && t.ms === 200)).toBe(true);
  await expect(page.locator('[data-theme-mode="dark"]')).toHaveCount(1);
  // And the fade ends.
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSTransition).length),
    )
    .toBe(0);
  await page.screenshot({ path: 'test-results/theme-after-fade-dark.png', animations: 'disabled' });
});
