/*
 * Signs a demo account in, checks that a reload comes back without the login page, then has the
 * server kick the user and expects the login page with the reason.
 */
import type { Page } from '@playwright/test';
import { demoUser, signInOn } from './accounts';
import { expect, test } from './fixtures';

const username = 'mingxuan';
async function signIn(page: Page): Promise<void> {
  await signInOn(page, demoUser(username));
  await expect(page.getByRole('button', { name: '我的' }).first()).toBeVisible();
}

test('a stored login is restored on the next start; being kicked offline returns to sign-in with the reason', async ({
  page,
  request,
}) => {
  await signIn(page);

  await page.reload();
  await expect(page.getByRole('button', { name: '我的' }).first()).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);

  // The kick comes from outside the page, so the app has to notice it unaided.
  const kicked = await request.post('/__test__/kick', { data: { user: username } });
  expect(kicked.ok()).toBe(true);
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('账号已在其他设备登录，你已下线')).toBeVisible();
  await page.screenshot({ path: 'test-results/root-kicked.png' });
});
