/*
 * Runs real calls between two signed-in users, each in a browser context of its own, and checks
 * both ends. One user starts the call from a conversation's attachment panel, the other answers or
 * refuses, and the call page's data-status attribute tells how far each side has come. Both users
 * are signed in before the call starts, and the watcher for the brief closing view is installed
 * before the action that ends it. Afterwards the record left in the conversation is compared with
 * what happened.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { demoUser, signIn } from './accounts';
import { expect, test } from './fixtures';

/** A seeded user on a phone of its own. */
function phone(browser: Browser, baseURL: string, username: string): Promise<Page> {
  // The context behind the returned page is the caller's to close, as the tests do in their last
  // lines.
  return signIn(browser, baseURL, demoUser(username), {
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
}

/**
 * The name must match a row's text exactly, so a row that merely mentions it in a longer message
 * preview is not picked. The title check then keeps callers from acting before the conversation is
 * open.
 */
async function openConversation(page: Page, name: string): Promise<void> {
  await page
    .getByTestId('conversation-row')
    .filter({ has: page.getByText(name, { exact: true }) })
    .click();
  await expect(page.getByTestId('chat-title')).toHaveText(name);
}

async function tapTile(page: Page, tile: string): Promise<void> {
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByTestId('attach-panel').getByRole('button', { name: tile }).click();
}

/** The call records in the open conversation. */
function callRecords(page: Page): Locator {
  // The separator is part of the pattern, so other grey lines, even ones mentioning a call, are
  // left out. The locator is evaluated at each use, so it also finds records added later.
  return page
    .getByTestId('chat-detail')
    .getByTestId('grey-line')
    .filter({ hasText: /^(视频|语音)通话 · / });
}

/** Frames of the other party arrive: the video has a size and its time moves on. */
async function expectPlaying(video: Locator): Promise<void> {
  await expect(video).toBeVisible();
  // videoWidth stays 0 until the element knows its stream's dimensions, so a value above 0 shows
  // that video has arrived.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);
  const box = await video.boundingBox();
  expect(box!.width * box!.height).toBeGreaterThan(0);
  const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  // A frozen picture also has a size, so the clock must advance as well: from 3.2 it has to pass
  // 3.7.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(before + 0.5);
}

/**
 * Starts noting the texts the ended view shows on `page`: it stays for 0.9 s only, which a busy
 * machine's polling could miss.
 */
async function watchEndedView(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The window holds the same array the observer fills, so the returned function can read it in
    // a later evaluate. Loading the page again would lose both.
    (window as unknown as { endedTexts: string[] }).endedTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="call-ended"]')?.textContent;
      // One text can cause several mutations, so a repeat of the latest entry is skipped; the list
      // holds changes of text, not mutations.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { endedTexts: string[] }).endedTexts);
}

/**
 * Leaves the page in the light scheme, so the next picture starts from the same state.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/${name}-light.png`, animations: 'disabled' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `test-results/${name}-dark.png`, animations: 'disabled' });
  await page.emulateMedia({ colorScheme: 'light' });
}

test('a video call from the conversation: the other side rings and answers, both see each other, one record after the hang-up', async ({
  browser,
  baseURL,
}) => {
  // Both sides need to be signed in before the call is placed, since the callee's page has to show
  // it ringing.
  const xiaoyu = await phone(browser, baseURL!, 'xiaoyu');
  const siyuan = await phone(browser, baseURL!, 'siyuan');
  await openConversation(xiaoyu, '陈思远');
  await tapTile(xiaoyu, '视频通话');

  const calling = xiaoyu.getByTestId('call-page');
  await expect(calling).toHaveAttribute('data-status', 'calling');
  await expect(calling.getByTestId('call-status')).toHaveText('正在等待对方接听…');

  const ringing = siyuan.getByTestId('call-page');
  await expect(ringing).toHaveAttribute('data-status', 'ringing');
  await expect(ringing.getByTestId('call-peer-name')).toHaveText('林晓雨');
  await expect(ringing.getByTestId('call-status')).toHaveText('邀请你进行视频通话');
  await shoot(siyuan, 'call-ringing');
  await ringing.getByRole('button', { name: '接听' }).click();

  for (const side of [xiaoyu, siyuan]) {
    const page = side.getByTestId('call-page');
    await expect(page).toHaveAttribute('data-status', 'active');
    // The status text has become a running timer, such as 00:07, which no longer matches the
    // waiting texts.
    await expect(page.getByTestId('call-status')).toHaveText(/^\d\d:\d\d$/);
    await expectPlaying(page.getByTestId('remote-video'));
    await expect(page.getByTestId('local-video')).toBeVisible();
  }
  await shoot(xiaoyu, 'call-active');

  // Both watchers must be in place before the hang-up; installed afterwards, they could miss the
  // closing view altogether.
  const ended = await Promise.all([watchEndedView(xiaoyu), watchEndedView(siyuan)]);
  await siyuan.getByTestId('call-page').getByRole('button', { name: '挂断' }).click();
  // Each side shows why the call ended, then closes its page.
  for (const [i, side] of [xiaoyu, siyuan].entries()) {
    // Waiting for the page to close first means the closing view has come and gone, so the list
    // read next is complete. Exactly one text is expected, so an extra one in between fails too.
    await expect(side.getByTestId('call-page')).toHaveCount(0);
    expect(await ended[i]()).toEqual(['通话已结束']);
  }

  // The caller's record shows in its open conversation at once, and in the callee's too.
  await expect(callRecords(xiaoyu)).toHaveCount(1);
  // The minutes are fixed at 00, so the connected part of the call has to stay under a minute;
  // 00:12 matches, 01:02 does not.
  await expect(callRecords(xiaoyu)).toHaveText(/^视频通话 · 通话时长 00:\d\d$/);
  // The callee answered without opening the conversation, so its record is looked up only now.
  await openConversation(siyuan, '林晓雨');
  await expect(callRecords(siyuan)).toHaveCount(1);
  await expect(callRecords(siyuan)).toHaveText(/^视频通话 · 通话时长 00:\d\d$/);

  await xiaoyu.context().close();
  await siyuan.context().close();
});

test('the callee refuses: the caller sees the refusal and the record', async ({ browser, baseURL }) => {
  const xiaoyu = await phone(browser, baseURL!, 'xiaoyu');
  // The callee on a tablet.
  const siyuan = await signIn(browser, baseURL!, demoUser('siyuan'), {
    viewport: { width: 1024, height: 768 },
    locale: 'zh-CN',
  });
  await openConversation(xiaoyu, '陈思远');
  await xiaoyu.getByRole('button', { name: '更多' }).click();
  const panel = xiaoyu.getByTestId('attach-panel');
  // An array here checks the number and the order of the buttons along with their texts, so adding
  // or moving a tile means updating this list.
  await expect(panel.getByRole('button')).toHaveText([
    '相册',
    '相机',
    '文件',
    '名片',
    '红包',
    '语音通话',
    '视频通话',
  ]);
  await shoot(xiaoyu, 'attach-panel');
  await panel.getByRole('button', { name: '语音通话' }).click();
  // Starting a call also closes the panel it was started from.
  await expect(panel).toHaveCount(0);
  await expect(xiaoyu.getByTestId('call-page')).toHaveAttribute('data-status', 'calling');
  await shoot(xiaoyu, 'call-voice-calling');

  const ringing = siyuan.getByTestId('call-page');
  await expect(ringing.getByTestId('call-status')).toHaveText('邀请你进行语音通话');
  await shoot(siyuan, 'call-voice-ringing-tablet');
  const ended = await Promise.all([watchEndedView(xiaoyu), watchEndedView(siyuan)]);
  await ringing.getByRole('button', { name: '拒绝' }).click();
  await expect(xiaoyu.getByTestId('call-page')).toHaveCount(0);
  await expect(siyuan.getByTestId('call-page')).toHaveCount(0);
  // The two sides word the same refusal differently: the caller reads that the other party
  // refused, the callee that it did so itself.
  expect(await ended[0]()).toEqual(['对方已拒接']);
  expect(await ended[1]()).toEqual(['已拒接']);
  // A list with one entry checks in one step that there is a single record and what it says.
  await expect(callRecords(xiaoyu)).toHaveText(['语音通话 · 对方已拒接']);

  await xiaoyu.context().close();
  await siyuan.context().close();
});
