import type { APIRequestContext, Browser, BrowserContextOptions, Page } from '@playwright/test';
import { befriend, register, signIn, type Credentials } from './accounts';
import { expect } from './fixtures';

const password = 'pair1234';

/** Opens the conversation titled `title` from the conversation list. */
export async function openConversation(page: Page, title: string): Promise<void> {
  const row = page.getByTestId('conversation-row').filter({ has: page.getByText(title, { exact: true }) });
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  await expect(page.getByTestId('chat-detail').getByTestId('chat-title')).toHaveText(title);
}

/**
 * Two users registered for the test and made friends, with one text between them so that each has
 * the conversation in the list, each signed in on a device of its own with that conversation open.
 */
export async function openPair(
  { browser, baseURL, request }: { browser: Browser; baseURL?: string; request: APIRequestContext },
  [senderName, senderNickname]: [string, string],
  [receiverName, receiverNickname]: [string, string],
  options: BrowserContextOptions = {},
): Promise<{ a: Page; b: Page; sender: Credentials; receiver: Credentials }> {
  const run = Date.now().toString(36);
  const sender = await register(request, `${senderName}_${run}`, senderNickname, password);
  const receiver = await register(request, `${receiverName}_${run}`, receiverNickname, password);
  await befriend(request, sender, receiver);
  expect(
    (
      await request.post('/__test__/seed-messages', {
        data: { from: sender.username, to: receiver.username, count: 1 },
      })
    ).ok(),
  ).toBe(true);
  const a = await signIn(browser, baseURL!, sender, options);
  const b = await signIn(browser, baseURL!, receiver, options);
  await openConversation(a, receiver.nickname);
  await openConversation(b, sender.nickname);
  return { a, b, sender, receiver };
}
