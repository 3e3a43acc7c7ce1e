/*
 * Checks the message list as kexin sees it in a conversation with siyuan, who shows there as 陈思远.
 * The first test seeds 200 messages over the test endpoint and then reads them as history. The
 * other two sign kexin in, send from a scripted siyuan device while the conversation is still
 * closed, close that device and then open the conversation row. Sends are awaited one by one, so
 * the order in the code is the order in which they are issued. Each test signs in a page of its
 * own and closes its browser context at the end.
 */
import { demoUser, signIn } from './accounts';
import { imDevice } from './chat_im_client';
import { expect, test } from './fixtures';

test('the second user sees the first one\'s conversation and pages back through 200 messages', async ({
  browser,
  baseURL,
  request,
}) => {
  // Seeding comes before the sign-in, so the messages reach the page as stored history and not as
  // live arrivals. The count of 200 returns in the preview text, the scroll loops and the expected
  // list below, so change them together.
  const seeded = await request.post('/__test__/seed-messages', { data: { from: 'siyuan', to: 'kexin', count: 200 } });
  expect(seeded.ok()).toBe(true);
  const page = await signIn(browser, baseURL!, demoUser('kexin'));

  const row = page.getByTestId('conversation-row').filter({ hasText: '陈思远' });
  // The longer timeout is for the first appearance of the row after sign-in; the assertions after
  // it use the configured default.
  await expect(row).toBeVisible({ timeout: 15_000 });
  await expect(row.getByTestId('conversation-preview')).toHaveText('第 200 条消息');
  await row.click();

  const detail = page.getByTestId('chat-detail');
  await expect(detail.getByTestId('chat-title')).toHaveText('陈思远');
  const list = detail.getByTestId('message-list');
  await expect(list.getByText('第 200 条消息', { exact: true })).toBeVisible();
  // Message 176 is the 25th from the end (200 - 176 + 1). It is only asked to be attached, because
  // it may be rendered above the visible part of the list.
  await expect(list.getByText('第 176 条消息', { exact: true })).toBeAttached();

  // Scroll up until the oldest message and the end-of-history hint show.
  const box = (await list.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list before both
  // scroll loops.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const hint = list.getByTestId('list-top-hint');
  const first = list.getByText('第 1 条消息', { exact: true });
  // Stops as soon as message 1 is rendered, or after 200 rounds. The 50 ms pause leaves time for
  // an older page to load; if message 1 never turns up, the viewport check below fails.
  for (let i = 0; i < 200 && !(await first.isVisible()); i++) {
    await page.mouse.wheel(0, -1500);
    await page.waitForTimeout(50);
  }
  // isVisible also holds for a row rendered outside the scrolled area, so one more push makes sure
  // that the very top, with the hint, is reached.
  await page.mouse.wheel(0, -1500);
  await expect(hint).toHaveText('没有更多消息');
  await expect(hint).toBeInViewport();
  await expect(first).toBeInViewport();
  await page.screenshot({ path: 'test-results/chat-history-top.png', animations: 'disabled' });

  // Each message once: walk back down and count what was rendered.
  const seen = new Set<string>();
  // The set keeps a text once however many samples it shows up in. Steps of 400 px are much
  // shorter than the 1500 px used on the way up, so that rows are not skipped between two samples.
  for (let i = 0; i < 400 && seen.size < 200; i++) {
    for (const text of await list.locator('[data-testid="text-bubble"]').allInnerTexts()) seen.add(text.trim());
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(20);
  }
  // The index starts at 0 and the messages at 1: i = 0 gives 第 1 条消息 and i = 199 gives 第 200 条消息.
  const expected = Array.from({ length: 200 }, (_, i) => `第 ${i + 1} 条消息`);
  // Comparing the missing texts with an empty array makes a failure name the lost messages instead
  // of giving only a number.
  expect(expected.filter((t) => !seen.has(t))).toEqual([]);
  // The set above hides duplicates, so one message from the middle is counted directly. Zero is
  // accepted, since the row may have left the rendered range by now.
  expect(await list.getByText('第 100 条消息', { exact: true }).count()).toBeLessThanOrEqual(1);
  await page.context().close();
});

test('a conversation with every row kind, light and dark', async ({ browser, baseURL }) => {
  const siyuan = await imDevice(baseURL!, 'siyuan');
  const page = await signIn(browser, baseURL!, demoUser('kexin'));
  // The screenshots cover the viewport only, so the extra height lets many row kinds show in one
  // picture.
  await page.setViewportSize({ width: 412, height: 1500 });
  // Sending takes the receiver's IM id and not the user name. The same id also forms part of the
  // conversation id used for the revocation.
  const kexinId = 'u10003';
  const sdk = siyuan.sdk;
  const asset = (path: string) => `${baseURL}/assets/${path}`;
  const custom = (data: object, description: string) =>
    sdk.createCustomMessage({ data: JSON.stringify(data), extension: '', description });

  // The sent message is kept because the quote in the next send refers to it; the quote block is
  // later checked for its opening words.
  const text = await siyuan.send(await sdk.createTextMessage({ text: '周末去爬山吗？山顶的风景很好' }), kexinId);
  await siyuan.send(await sdk.createQuoteMessage({ quoteText: '好呀，几点出发？', quoteMessage: text }), kexinId);
  // Picture, sound and file are sent by URL from the app's own assets, so the test uploads
  // nothing.
  await siyuan.send(
    await sdk.createImageMessageByURL({
      sourcePicture: { url: asset('splash/splash_background.jpg'), width: 1080, height: 1920 },
      bigPicture: { url: asset('splash/splash_background.jpg'), width: 1080, height: 1920 },
      snapshotPicture: { url: asset('splash/splash_background.jpg'), width: 1080, height: 1920 },
    }),
    kexinId,
  );
  await siyuan.send(await sdk.createSoundMessageByURL({ soundElem: { sourceUrl: asset('sounds/msg_recv.wav'), duration: 12, dataSize: 4096 } }), kexinId);
  // The size is chosen for its label: 245760 / 1024 = 240, shown as 240.0 KB.
  await siyuan.send(
    await sdk.createFileMessageByURL({ fileElem: { sourceUrl: asset('icon/app_icon.png'), fileName: '路线规划.pdf', fileSize: 245_760 } }),
    kexinId,
  );
  // A duration of 65 seconds must read 01:05. The next call has no duration and ends in a timeout,
  // which must read 未接听.
  await siyuan.send(await custom({ bizType: 'callLog', media: 'voice', duration: 65, state: 'ended' }, '[通话]'), kexinId);
  await siyuan.send(await custom({ bizType: 'callLog', media: 'video', state: 'timeout' }, '[通话]'), kexinId);
  await siyuan.send(await custom({ bizType: 'redPacket', packetId: '1', packetType: 'lucky', remark: '恭喜发财' }, '[红包]'), kexinId);
  // The list has no row for this bizType, so it must fall back to the text for unsupported
  // messages.
  await siyuan.send(await custom({ bizType: 'poll' }, '[投票]'), kexinId);
  const revoked = await siyuan.send(await sdk.createTextMessage({ text: '这条会撤回' }), kexinId);
  // Revoking needs the client id that the send returned, which is why that result is kept.
  await sdk.revokeMessage({ conversationID: `si_${siyuan.userID}_${kexinId}`, clientMsgID: revoked.clientMsgID ?? '' });
  await siyuan.close();

  await page.getByTestId('conversation-row').filter({ hasText: '陈思远' }).click();
  const list = page.getByTestId('message-list');
  await expect(list.getByText('陈思远撤回了一条消息')).toBeVisible();
  const input = page.getByRole('textbox', { name: '消息输入框' });
  await input.pressSequentially('八点山脚见');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(list.getByTestId('message-row').filter({ hasText: '八点山脚见' })).toHaveAttribute('data-mine', 'true');

  await expect(list.getByText('语音通话 · 通话时长 01:05')).toBeVisible();
  await expect(list.getByText('视频通话 · 未接听')).toBeVisible();
  await expect(list.getByText('[暂不支持的消息类型]')).toBeVisible();
  await expect(list.getByTestId('quote-block')).toContainText('周末去爬山吗');
  await expect(list.getByTestId('file-bubble')).toContainText('240.0 KB');
  await expect(list.getByTestId('sound-bubble')).toContainText('12″');
  await expect(list.getByTestId('image-bubble')).toBeVisible();
  // Moves the pointer off the send button, so that no hover style gets into the screenshots.
  await page.mouse.move(0, 0);
  await page.screenshot({ path: 'test-results/chat-rows-light.png', animations: 'disabled' });
  // The scheme changes on the open page without a reload; the pause gives it time to be redrawn
  // before the second picture.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/chat-rows-dark.png', animations: 'disabled' });
  await page.context().close();
});

test('call signals between the messages take no visible room and leave the list without zero-sized items', async ({
  browser,
  baseURL,
}) => {
  const siyuan = await imDevice(baseURL!, 'siyuan');
  const page = await signIn(browser, baseURL!, demoUser('kexin'));
  const errors: string[] = [];
  // The listener is attached before the conversation opens, so errors from the list's first
  // rendering are collected too.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const kexinId = 'u10003';
  const sdk = siyuan.sdk;
  const signal = (action: string) =>
    sdk.createCustomMessage({
      data: JSON.stringify({ bizType: 'call', action, callId: 'room_1', media: 'voice', ts: Date.now() }),
      extension: '',
      description: '',
    });
  await siyuan.send(await sdk.createTextMessage({ text: '先打个电话' }), kexinId);
  // Three calls, each invited and cancelled, make six signals. That is the number of hidden rows
  // expected below.
  for (const action of ['invite', 'cancel', 'invite', 'cancel', 'invite', 'cancel']) await siyuan.send(await signal(action), kexinId);
  await siyuan.send(await sdk.createTextMessage({ text: '没接通，晚点再说' }), kexinId);
  await siyuan.close();

  await page.getByTestId('conversation-row').filter({ hasText: '陈思远' }).click();
  const list = page.getByTestId('message-list');
  await expect(list.getByText('没接通，晚点再说')).toBeVisible();
  await expect(list.getByTestId('hidden-row')).toHaveCount(6);
  // The two texts sit as close as two texts without anything between them.
  const above = (await list.getByTestId('message-row').filter({ hasText: '先打个电话' }).boundingBox())!;
  const below = (await list.getByTestId('message-row').filter({ hasText: '没接通，晚点再说' }).boundingBox())!;
  // The gap runs from the bottom of the upper row to the top of the lower one. If the first starts
  // at 100 and is 60 high, the second must start before 180, so six hidden rows together have less
  // than 20 px.
  expect(below.y - (above.y + above.height)).toBeLessThan(20);
  // An absent error gives nothing to wait for, so the list gets a moment to measure its rows
  // before the log is read. Virtuoso reports items without height as Zero-sized.
  await page.waitForTimeout(300);
  expect(errors.filter((e) => e.includes('Zero-sized'))).toEqual([]);
  await page.context().close();
});
