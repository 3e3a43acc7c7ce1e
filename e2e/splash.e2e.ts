/*
 * Checks a cold start with no login: the splash screen with its progress bar has to appear and
 * then give way to the sign-in screen. An observer planted before the page loads records what it
 * sees on `window`, and the test reads that record once the sign-in text is there.
 */
import { expect, test } from './fixtures';

declare global {
  interface Window {
    __splashSeen?: { splash: boolean; progress: boolean };
  }
}

test('the app opens on its splash screen, then shows the sign-in screen when nobody is signed in', async ({ page }) => {
  // Restoring a login on a fresh install takes only a moment, so the splash is recorded as it appears.
  await page.addInitScript(() => {
    const seen = { splash: false, progress: false };
    window.__splashSeen = seen;
    new MutationObserver(() => {
      const splash = document.querySelector('[data-testid="splash-page"]');
      if (!splash) return;
      seen.splash = true;
      // A sighting is kept even if a later change finds the splash without its bar.
      seen.progress ||= splash.querySelector('[role="progressbar"][aria-label="加载中"]') !== null;
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  await expect(page).toHaveTitle('鹭笺');
  await expect(page.getByText('欢迎使用鹭笺')).toBeVisible();
  expect(await page.evaluate(() => window.__splashSeen)).toEqual({ splash: true, progress: true });
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/splash-then-sign-in.png' });
});
