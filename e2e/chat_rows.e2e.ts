/*
 * Checks what message rows show about their sender, and how wide a bubble may grow. The first test
 * registers three users, connects the other two as scripted IM devices and prepares messages,
 * photo, group and remark over the API; only then does the user sign in on a page, so all of it is
 * read as existing data. The second test needs only a demo user and a wide viewport. The helpers
 * find rows by name or text, which works as long as the texts in a test differ.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { befriend, demoPassword, envelope, register, signIn, type Account } from './accounts';
import { imDevice } from './chat_im_client';
import { expect, test } from './fixtures';

/** A 16 × 16 PNG: the peer's photo. */
const photo =
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAI0lEQVR4nGPQqLCBo2dICJc4wyDUQIwiZPHBqGEQButIjAcAwk47EGwa7qYAAAAASUVORK5CYII=';

/**
 * Acts for the given user in API calls; the token is the one their registration returned.
 */
function bearer(who: Account) {
  return { Authorization: `Bearer ${who.token}` };
}

/**
 * Returns the address the server gave the uploaded photo, which the test compares word for word
 * with the src of the rendered images.
 */
async function setAvatar(request: APIRequestContext, who: Account): Promise<string> {
  const profile = await envelope<{ avatarUrl: string }>(
    await request.post('/api/v1/me/avatar', { headers: bearer(who), data: { imageBase64: photo, fileName: 'me.png' } }),
  );
  return profile.avatarUrl;
}

/**
 * Looks for an element whose whole text is the name. A plain text filter on the row would also
 * match a row that merely mentions the name in its preview.
 */
function conversationRow(page: Page, name: string) {
  return page.getByTestId('conversation-row').filter({ has: page.getByText(name, { exact: true }) });
}

/**
 * Matches by substring and may return several rows, so callers pass a text that occurs in one
 * message only.
 */
function rowsWith(page: Page, text: string) {
  return page.getByTestId('message-row').filter({ hasText: text });
}

test("a peer's photo is on their rows, and a group member's sender line is the user's remark for them", async ({
  browser,
  request,
  baseURL,
}) => {
  // The last digits of the millisecond clock keep user names apart between runs: 1700012345678
  // gives 12345678. The value starts over after 1e8 ms, a little under 28 hours.
  const suffix = `${Date.now() % 1e8}`;
  const me = await register(request, `rowme${suffix}`, '阿杰', demoPassword);
  const peer = await register(request, `rowpeer${suffix}`, '周小满', demoPassword);
  const member = await register(request, `rowmate${suffix}`, '何一鸣', demoPassword);
  // Both become contacts of the user, which the remark set on the member below builds on. The two
  // are not befriended with each other.
  await befriend(request, me, peer);
  await befriend(request, me, member);

  // The peer writes before having a photo, so the messages carry none of their own.
  const peerDevice = await imDevice(baseURL!, peer.username);
  const memberDevice = await imDevice(baseURL!, member.username);
  // Messages are addressed by IM id, which the test reads from the user's own profile; API calls
  // such as the group's member list take the account id instead.
  const meIm = await envelope<{ imUserId: string }>(await request.get('/api/v1/me', { headers: bearer(me) }));
  await peerDevice.send(await peerDevice.sdk.createTextMessage({ text: '晚上一起吃饭吗？' }), meIm.imUserId);
  const avatarUrl = await setAvatar(request, peer);

  // A group of the three, where the member speaks; the user knows the member as 老同学.
  const group = await envelope<{ groupId: string }>(
    await request.post('/api/v1/groups', {
      headers: bearer(me),
      data: { name: `周末羽毛球${suffix.slice(-3)}`, announcement: '', memberIds: [peer.id, member.id] },
    }),
  );
  await envelope(
    await request.put(`/api/v1/contacts/${member.id}/remark`, { headers: bearer(me), data: { remark: '老同学' } }),
  );
  const inGroup = (text: string) => memberDevice.sdk.createTextMessage({ text });
  // A group message goes through the SDK directly, with groupID set and userID empty, because the
  // device's send helper is used with a single receiver's id.
  await memberDevice.sdk.sendMessage({
    message: await inGroup('周六下午三点，老地方见'),
    userID: '',
    groupID: group.groupId,
    offlinePushInfo: { title: '', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: false },
  });
  await peerDevice.sdk.sendMessage({
    message: await peerDevice.sdk.createTextMessage({ text: '我带球拍' }),
    userID: '',
    groupID: group.groupId,
    offlinePushInfo: { title: '', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: false },
  });

  // At this width list and conversation take turns on the screen, hence the step back before the
  // group is opened.
  const page = await signIn(browser, baseURL!, me, { viewport: { width: 390, height: 844 }, locale: 'zh-CN' });

  // One-to-one: the peer's rows show the photo the title bar shows.
  await conversationRow(page, peer.nickname).click();
  const theirs = rowsWith(page, '晚上一起吃饭吗？');
  await expect(theirs).toHaveAttribute('data-mine', 'false');
  // The message was sent before the photo existed, so a matching src shows that the row takes the
  // photo from the peer's current data.
  await expect(theirs.locator('img')).toHaveAttribute('src', avatarUrl);
  const titleBar = page.getByTestId('chat-detail').locator('[data-testid="gradient-avatar-circle"] img').first();
  await expect(titleBar).toHaveAttribute('src', avatarUrl);
  await page.getByRole('textbox', { name: '消息输入框' }).fill('好呀，七点见');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(rowsWith(page, '好呀，七点见')).toHaveAttribute('data-mine', 'true');
  await page.screenshot({ path: 'test-results/chat-rows-peer-photo.png', animations: 'disabled' });
  await page.getByRole('button', { name: '返回' }).click();

  // The group: the member's sender line is the remark, the peer's their contact name.
  await conversationRow(page, `周末羽毛球${suffix.slice(-3)}`).click();
  const fromMember = rowsWith(page, '周六下午三点，老地方见');
  await expect(fromMember.getByText('老同学', { exact: true })).toBeVisible();
  // Without exact matching, the nickname may not appear in any part of the row, not even beside
  // the remark.
  await expect(fromMember.getByText(member.nickname)).toHaveCount(0);
  await expect(rowsWith(page, '我带球拍').getByText(peer.nickname, { exact: true })).toBeVisible();
  // The mention panel offers the others, never the user.
  await page.getByRole('textbox', { name: '消息输入框' }).pressSequentially('@');
  const candidates = page.getByTestId('at-panel').getByTestId('at-candidate');
  // The group has three members, so two candidates remain once the user is left out. The member is
  // again listed under the remark.
  await expect(candidates).toHaveCount(2);
  await expect(candidates.filter({ hasText: '老同学' })).toHaveCount(1);
  await expect(candidates.filter({ hasText: me.nickname })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/chat-rows-group-remark.png', animations: 'disabled' });

  // The devices stay connected until the page is done and are then closed one by one, since
  // closing the page's context does not end them.
  await page.context().close();
  await peerDevice.close();
  await memberDevice.close();
});

test('in the wide layout a long bubble is at most 66 % of the conversation pane, not of the screen', async ({
  browser,
  baseURL,
}) => {
  const page = await signIn(browser, baseURL!, { username: 'xiaoyu', password: demoPassword }, {
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  });
  await conversationRow(page, '陈思远').click();
  const pane = page.getByTestId('chat-detail');
  // Ten characters repeated 20 times make 200, enough to wrap and push the bubble to its maximum
  // width.
  const long = '这是一条很长的消息，'.repeat(20);
  await pane.getByRole('textbox', { name: '消息输入框' }).fill(long);
  await pane.getByRole('button', { name: '发送' }).click();
  const bubble = rowsWith(page, long).getByTestId('text-bubble');
  await expect(bubble).toBeVisible();
  const paneWidth = (await pane.boundingBox())!.width;
  const bubbleWidth = (await bubble.boundingBox())!.width;
  // Makes sure the pane is clearly narrower than the screen, below 1024 px here; otherwise the
  // next check could not tell the two reference widths apart.
  expect(paneWidth).toBeLessThan(1280 * 0.8);
  // With a pane of 900 px the bubble may have 595 px, one of them for rounding, and must exceed
  // 540 px. Measured against the screen it could reach 844 px and would fail. The lower bound
  // shows that the text really fills the allowed width.
  expect(bubbleWidth).toBeLessThanOrEqual(paneWidth * 0.66 + 1);
  expect(bubbleWidth).toBeGreaterThan(paneWidth * 0.6);
  await page.screenshot({ path: 'test-results/chat-rows-wide-bubble.png', animations: 'disabled' });
  await page.context().close();
});
