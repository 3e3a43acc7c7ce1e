import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Opens the "我的" tab. */
export async function openAccountTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await expect(page.getByTestId('tab-profile')).toBeVisible();
}

/**
 * Unfolds one of the account tab's sections and waits until it has finished unfolding: its rows
 * move while the section opens, and a click whose press and release land on different elements
 * reaches no row at all.
 */
export async function unfoldAccountSection(page: Page, title: string): Promise<void> {
  const section = page.getByTestId('setting-section').filter({
    has: page.getByRole('button', { name: title, exact: true }),
  });
  await section.getByRole('button', { name: title, exact: true }).click();
  await expect(section.locator('.MuiCollapse-entered')).toBeVisible();
}

/** Opens a row of one of the account tab's sections. */
export async function openAccountRow(page: Page, section: string, row: string): Promise<void> {
  await openAccountTab(page);
  await unfoldAccountSection(page, section);
  await page.getByRole('button', { name: row, exact: true }).click();
}
