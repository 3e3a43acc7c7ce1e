/*
 * Checks that an open conversation survives a loss of the IM connection without the user
 * reloading. A test endpoint cuts off 林晓雨 while the peer, an IM client without a browser, stays
 * connected and can still send. The tests share one order: open the page, refuse the IM, let
 * something happen during the outage, allow the IM again and wait for the page to recover by
 * itself. They differ in what happens meanwhile: waiting, leaving the app and returning, or
 * opening a history that cannot be read.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { demoUser, signIn } from './accounts';
import { imDevice } from './chat_im_client';
import { expect, test } from './fixtures';
import { setVisibility } from './page_visibility';

/** 林晓雨's IM id in the seed. */
const XIAOYU_IM = 'u10001';

/** 林晓雨 signed in on a phone, or on a tablet where the list and the conversation stand side by side. */
function device(browser: Browser, baseURL: string, width = 390): Promise<Page> {
  // The height follows from the width: the default 390 gives a phone of 390 × 844, and 1024 gives
  // a tablet of 1024 × 760. The expected texts are Chinese, hence the fixed locale.
  return signIn(browser, baseURL, demoUser('xiaoyu'), { viewport: { width, height: width < 600 ? 844 : 760 }, locale: 'zh-CN' });
}

function row(page: Page, name: string) {
  return page.getByTestId('conversation-row').filter({ has: page.getByText(name, { exact: true }) });
}

/** Makes the IM unreachable for 林晓雨 (her connection is cut) or reachable again. */
async function refuseIm(request: APIRequestContext, refuse: boolean): Promise<void> {
  const reply = await request.post('/__test__/refuse-im', { data: { user: 'xiaoyu', refuse } });
  // A failed control call stops the test here; otherwise it would carry on with the IM in the
  // wrong state and fail somewhere misleading.
  expect(reply.ok()).toBe(true);
}

async function openConversation(page: Page, name: string): Promise<void> {
  await row(page, name).click();
  await expect(page.getByTestId('chat-detail').getByTestId('chat-title')).toHaveText(name);
}

test.describe('the open conversation across an IM outage', () => {
  // Leaves room for ten seconds of outage and up to forty of recovery on top of sign-in.
  test.setTimeout(90_000);

  test('a message the peer sent while the IM was dropped and refused for 10 s appears once it is back', async ({
    browser,
    baseURL,
    request,
  }) => {
    const page = await device(browser, baseURL!);
    const siyuan = await imDevice(baseURL!, 'siyuan');
    await openConversation(page, '陈思远');
    const detail = page.getByTestId('chat-detail');
    // Remembered before the outage and compared afterwards, to show that recovery kept the same
    // conversation open.
    const conversationId = await detail.getAttribute('data-conversation-id');

    await refuseIm(request, true);
    // Sent after the connection is cut, so it cannot arrive live and has to be fetched during
    // recovery.
    await siyuan.send(await siyuan.sdk.createTextMessage({ text: '断线时发的消息' }), XIAOYU_IM);
    await page.waitForTimeout(10_000);
    const arrived = detail.getByTestId('message-row').filter({ hasText: '断线时发的消息' });
    await expect(arrived).toHaveCount(0);
    await refuseIm(request, false);

    // A count of exactly one also catches a message shown twice, for instance once from the
    // history and once as a new arrival. Reconnecting may take a while, hence the long timeout.
    await expect(arrived).toHaveCount(1, { timeout: 40_000 });
    await expect(detail).toHaveAttribute('data-conversation-id', conversationId!);
    await siyuan.close();
    await page.context().close();
  });

  test('a return to the app during the outage: the list shows IM as down, and once it is back the session is rebuilt and the conversation catches up', async ({
    browser,
    baseURL,
    request,
  }) => {
    // The wide layout keeps the list, with its connection notice and preview, in view beside the
    // open conversation.
    const page = await device(browser, baseURL!, 1024);
    const siyuan = await imDevice(baseURL!, 'siyuan');
    await openConversation(page, '陈思远');
    const detail = page.getByTestId('chat-detail');

    await refuseIm(request, true);
    await siyuan.send(await siyuan.sdk.createTextMessage({ text: '你回来了吗' }), XIAOYU_IM);
    // Away and back while the IM cannot be reached: the return rebuilds the connection, whose
    // login fails; the session must come back by itself once the IM can be reached again.
    await setVisibility(page, 'hidden');
    await page.waitForTimeout(500);
    await setVisibility(page, 'visible');
    const imState = page.getByTestId('im-state');
    await expect(imState).toHaveText('IM 连接异常：IM 连接已断开，正在重连，请稍候…');
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    await page.screenshot({ path: 'test-results/im-lost-tablet.png', animations: 'disabled' });
    // The outage goes on after the failed return, so recovery cannot come from that first attempt.
    await page.waitForTimeout(10_000);
    await refuseIm(request, false);

    const arrived = detail.getByTestId('message-row').filter({ hasText: '你回来了吗' });
    await expect(arrived).toHaveCount(1, { timeout: 40_000 });
    await expect(arrived).toHaveAttribute('data-mine', 'false');
    await expect(imState).toHaveCount(0);
    await expect(row(page, '陈思远').getByTestId('conversation-preview')).toHaveText('你回来了吗');

    // The session is sound again: a reply reaches the peer.
    const replies: string[] = [];
    // The listener is attached just before the reply is typed, so the array holds what arrives
    // from here on. Comparing the whole array makes a lost reply and a doubled one both fail.
    siyuan.sdk.setAdvancedMsgListener({ onRecvNewMessage: (m) => replies.push(m.textElem?.content ?? '') });
    const input = page.getByRole('textbox', { name: '消息输入框' });
    await input.pressSequentially('回来了');
    await page.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => replies).toEqual(['回来了']);
    await siyuan.close();
    await page.context().close();
  });

  test('a history that cannot be read says so with a retry, not "暂无消息", and appears once the IM is back', async ({
    browser,
    baseURL,
    request,
  }) => {
    // Gives the conversation a history, so that an empty result during the outage would be wrong.
    await request.post('/__test__/seed-messages', { data: { from: 'siyuan', to: 'xiaoyu', count: 3 } });
    const page = await device(browser, baseURL!);
    // The row must have loaded before the IM is cut, or there would be nothing to open.
    await expect(row(page, '陈思远')).toBeVisible();
    await refuseIm(request, true);
    await openConversation(page, '陈思远');
    const detail = page.getByTestId('chat-detail');

    const failure = detail.getByTestId('history-failure');
    await expect(failure).toContainText('消息加载失败：网络异常，请检查网络后重试');
    // Checked once the failure is showing, when the load has ended and an empty-state text could
    // have taken its place.
    await expect(detail.getByText('暂无消息')).toHaveCount(0);
    // A retry while the IM is still out of reach fails the same way.
    await failure.getByRole('button', { name: '重试' }).click();
    await expect(failure.getByRole('button', { name: '重试' })).toBeVisible();
    await page.screenshot({ path: 'test-results/history-failure-phone.png', animations: 'disabled' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: 'test-results/history-failure-phone-dark.png', animations: 'disabled' });

    await refuseIm(request, false);
    // Retry is not pressed again after the IM returns: the messages have to load without the
    // user's help, and the failure notice must then go.
    await expect(detail.getByTestId('message-row')).not.toHaveCount(0, { timeout: 40_000 });
    await expect(failure).toHaveCount(0);
    await expect(detail.getByTestId('chat-title')).toHaveText('陈思远');
    await page.context().close();
  });
});
