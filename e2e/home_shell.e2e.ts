import { darkScheme, lightScheme } from '../src/theme/app_colors';
import { demoUser, signInOn } from './accounts';
import { computedColour } from './css_colour';
import { expect, test } from './fixtures';

// The same check in both colour schemes; each test has its own server, so any seeded user will do.
for (const [scheme, username] of [
  ['light', 'xiaoyu'],
  ['dark', 'kexin'],
] as const) {
  test(`the home shell is narrow below 600 and wide from 600 (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize({ width: 599, height: 860 });
    await signInOn(page, demoUser(username));

    const narrow = page.getByTestId('home-narrow');
    await expect(narrow).toBeVisible();
    await expect(page.getByTestId('navigation-rail')).toHaveCount(0);
    for (const tab of ['聊天', '联系人', '我的'])
      await expect(narrow.getByRole('button', { name: tab, exact: true })).toBeVisible();
    await narrow.getByRole('button', { name: '联系人', exact: true }).click();
    await expect(page.getByTestId('tab-contacts')).toBeVisible();
    await narrow.getByRole('button', { name: '聊天', exact: true }).click();
    await expect(page.getByTestId('tab-chats')).toBeVisible();
    await page.mouse.move(0, 0);
    await page.screenshot({ path: `test-results/home-narrow-${scheme}.png`, animations: 'disabled' });

    await page.setViewportSize({ width: 600, height: 860 });
    await expect(page.getByTestId('home-wide')).toBeVisible();
    await expect(page.getByTestId('middle-column')).toHaveCSS('width', '252px');
    await page.setViewportSize({ width: 1024, height: 720 });
    await expect(page.getByTestId('middle-column')).toHaveCSS('width', '340px');
    await expect(page.getByTestId('navigation-rail')).toHaveCSS('width', '72px');
    // The rail's avatar is ringed in the primary colour while the account tab is selected.
    const railAvatar = page.getByTestId('rail-avatar');
    await expect(railAvatar).toHaveCSS('border-color', 'rgba(0, 0, 0, 0)');
    await railAvatar.click();
    await expect(railAvatar).toHaveCSS(
      'border-color',
      computedColour(scheme === 'light' ? lightScheme.primary : darkScheme.primary),
    );
    await page.getByTestId('navigation-rail').getByRole('button', { name: '聊天', exact: true }).click();
    await expect(page.getByTestId('chat-pane-empty')).toContainText('选择一个会话开始聊天');
    await page.screenshot({ path: `test-results/home-wide-${scheme}.png`, animations: 'disabled' });

    // In the wide layout a conversation opens in the pane beside the list.
    // Match the row's title alone: a preview may mention the same name.
    await page
      .getByTestId('conversation-row')
      .filter({ has: page.getByText('陈思远', { exact: true }) })
      .click();
    await expect(page.getByTestId('chat-pane-empty')).toHaveCount(0);
    await expect(page.getByTestId('chat-pane')).toContainText('陈思远');
    await page.screenshot({ path: `test-results/home-wide-pane-${scheme}.png`, animations: 'disabled' });

    await page.getByTestId('rail-avatar').click();
    await expect(page.getByTestId('tab-profile')).toBeVisible();
    await expect(page.getByTestId('rail-avatar')).toHaveAttribute('data-selected', 'true');
  });
}

test('on a phone, the conversation list after sign-in is drawn without the toolkit’s styling engine', async ({
  page,
}) => {
  // The engine builds and inserts each styled element's rules as it renders, which on the first
  // frame after sign-in would be most of the frame: the shell, the list, the tabs and the ring
  // while the IM connects are plain, and no rule of the engine was inserted on the way.
  await page.setViewportSize({ width: 390, height: 844 });
  await signInOn(page, demoUser('xiaoyu'));
  await expect(page.getByTestId('conversation-row').first()).toBeVisible();
  await expect(page.getByTestId('bottom-tabs').getByTestId('friend-request-dot')).toBeVisible();
  const styled = await page.evaluate(() => ({
    elements: [...document.querySelectorAll('[class]')]
      .map((el) => el.getAttribute('class') ?? '')
      .filter((name) => /(^|\s)(Mui|css-)/.test(name)),
    rules: [...document.querySelectorAll('style[data-emotion]')].reduce(
      (count, style) => count + ((style as HTMLStyleElement).sheet?.cssRules.length ?? 0),
      0,
    ),
  }));
  expect(styled).toEqual({ elements: [], rules: 0 });
});
