import { expect, test } from './fixtures';

test('the app opens on its splash screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('鹭笺');
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
});
