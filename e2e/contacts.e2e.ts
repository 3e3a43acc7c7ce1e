/*
 * Checks the contacts tab and the pages reached from it. The first test follows two new users
 * through one friendship, from search and request to chat and remark; their pages alternate, and
 * each step relies on what the other user did before. The second runs in both colour schemes on a
 * demo user who first gets friends with chosen names, and walks through index bar, requests,
 * profile, history search and shared media, first at phone size and then at tablet size. Helpers
 * open the tab and pick out one letter's section.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { befriend, demoUser, register, signIn, signInOn } from './accounts';
import { expect, test } from './fixtures';

const phone = { width: 390, height: 844 };
const tablet = { width: 1024, height: 768 };

/**
 * The exact name is needed because the rows have buttons called 联系人资料, which contain the tab's
 * name. Returning only once the list is visible lets callers look for sections right away.
 */
async function openContactsTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: '联系人', exact: true }).click();
  await expect(page.getByTestId('contact-list')).toBeVisible();
}

/**
 * The letter is quoted in the selector, so # is taken as a plain value as well.
 */
function section(page: Page, letter: string) {
  return page.locator(`[data-testid="contact-section"][data-letter="${letter}"]`);
}

test('two new users: a search, a request with a greeting, the red dot, acceptance, contacts by letter, chats and a remark as title', async ({
  browser,
  request,
  baseURL,
}) => {
  // Two sessions and many steps run one after the other, so the test sets its own, longer limit.
  test.setTimeout(120_000);
  // Makes the user names new for a run. The search below relies on this, as it expects exactly one
  // card for Bella's name.
  const suffix = `${Date.now() % 1e8}`;
  const wang = await register(request, `wang${suffix}`, '王小川', 'pass1234');
  const bella = await register(request, `bella${suffix}`, 'Bella', 'pass1234');

  // 王小川 finds Bella by her user name and asks with his own greeting.
  const wangPage = await signIn(browser, baseURL!, wang, { viewport: phone });
  await openContactsTab(wangPage);
  // A freshly registered user has no contacts, so the empty state with its hint must show first.
  await expect(wangPage.getByText('暂无联系人，可通过右上角「+」添加好友')).toBeVisible();
  await wangPage.getByRole('button', { name: '搜索', exact: true }).click();
  const search = wangPage.getByTestId('user-search-page');
  await expect(search.getByText('输入关键词搜索用户')).toBeVisible();
  // The field has no label, so the text sits in its middle, not in a label's space below it.
  const [above, below] = await search.getByRole('textbox', { name: '搜索关键词' }).evaluate((input) => {
    // Computed paddings are strings such as 12px; parseFloat takes the number, and a difference of
    // up to 1 px is accepted.
    const style = getComputedStyle(input);
    return [parseFloat(style.paddingTop), parseFloat(style.paddingBottom)];
  });
  expect(Math.abs(above - below)).toBeLessThanOrEqual(1);
  // The blanks around the name are deliberate: the search must still find the user.
  await search.getByRole('textbox', { name: '搜索关键词' }).fill(`  bella${suffix} `);
  await search.getByRole('textbox', { name: '搜索关键词' }).press('Enter');
  const card = search.getByTestId('user-search-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Bella');
  await expect(card).toContainText(`@bella${suffix} · `);
  await card.getByRole('button', { name: '添加', exact: true }).click();
  const dialog = wangPage.getByRole('dialog', { name: '添加 Bella' });
  const greeting = dialog.getByRole('textbox', { name: '输入验证消息' });
  // The dialog opens with a standard greeting. Filling replaces it, so Bella must later read his
  // words and not the standard ones.
  await expect(greeting).toHaveValue('你好，我想添加你为联系人');
  await greeting.fill('我是王小川，周五一起打球吧');
  await wangPage.screenshot({ path: 'test-results/contacts-request-dialog.png', animations: 'disabled' });
  await dialog.getByRole('button', { name: '发送申请' }).click();
  await expect(wangPage.getByText('已向 Bella 发送好友申请')).toBeVisible();
  await wangPage.getByRole('button', { name: '返回' }).click();

  // Bella signs in to the red dot, sees the greeting and accepts.
  const bellaPage = await signIn(browser, baseURL!, bella, { viewport: phone });
  // The request was sent before she signed in, so the dot has to come from the data loaded at the
  // start and not from a live event. It is checked before the contacts tab is opened.
  await expect(bellaPage.getByTestId('friend-request-dot')).toBeVisible();
  await openContactsTab(bellaPage);
  await expect(bellaPage.getByTestId('新朋友-badge')).toContainText('1');
  await bellaPage.getByRole('button', { name: '新朋友' }).click();
  const requests = bellaPage.getByTestId('friend-requests-page');
  const received = requests.getByTestId('friend-request-row').filter({ hasText: '王小川' });
  // The same row component serves both directions; here it must be the received side, which offers
  // the button to accept.
  await expect(received).toHaveAttribute('data-direction', 'received');
  await expect(received).toContainText('我是王小川，周五一起打球吧');
  await bellaPage.screenshot({ path: 'test-results/contacts-requests-pending.png', animations: 'disabled' });
  await received.getByRole('button', { name: '同意' }).click();
  await expect(bellaPage.getByText('已同意 王小川 的申请')).toBeVisible();
  await expect(received).toContainText('已添加');
  // Once accepted, the row stays as a record with 已添加 but can no longer be answered, and the dot
  // goes without a reload.
  await expect(received.getByRole('button', { name: '同意' })).toHaveCount(0);
  await expect(bellaPage.getByTestId('friend-request-dot')).toHaveCount(0);

  // Back on the reloaded contacts, 王小川 stands under "W"; a tap opens the conversation.
  await bellaPage.getByRole('button', { name: '返回' }).click();
  // Chinese names are filed by their reading: 王 is read wang and so stands under W.
  await expect(section(bellaPage, 'W').getByTestId('contact-row')).toContainText('王小川');
  await expect(bellaPage.getByTestId('新朋友-badge')).not.toContainText('1');
  // The name is tapped here, which opens the chat; the separate button in the row leads to the
  // contact's details.
  await section(bellaPage, 'W').getByText('王小川', { exact: true }).click();
  await expect(bellaPage.getByTestId('chat-title')).toHaveText('王小川');
  await bellaPage.getByRole('textbox', { name: '消息输入框' }).fill('好呀，周五见');
  await bellaPage.getByRole('button', { name: '发送' }).click();
  await expect(bellaPage.getByTestId('message-row').filter({ hasText: '好呀，周五见' })).toBeVisible();

  // 王小川 sees his request accepted, and Bella under "B" once the tab is opened again.
  await wangPage.getByRole('button', { name: '聊天', exact: true }).click();
  await openContactsTab(wangPage);
  await expect(section(wangPage, 'B').getByTestId('contact-row')).toContainText('Bella');
  await wangPage.getByRole('button', { name: '新朋友' }).click();
  // His own list shows the same request as sent, with the state that her answer gave it.
  const sent = wangPage.getByTestId('friend-request-row').filter({ hasText: 'Bella' });
  await expect(sent).toHaveAttribute('data-direction', 'sent');
  await expect(sent).toContainText('已添加');
  await wangPage.getByRole('button', { name: '返回' }).click();
  await section(wangPage, 'B').getByText('Bella', { exact: true }).click();
  await expect(wangPage.getByTestId('chat-title')).toHaveText('Bella');
  // Her message was written before he opened the conversation, so it must be there when he does.
  await expect(wangPage.getByTestId('message-row').filter({ hasText: '好呀，周五见' })).toBeVisible();
  await wangPage.getByRole('button', { name: '返回' }).click();

  // A remark set on the contact detail becomes the conversation's title.
  await section(wangPage, 'B').getByRole('button', { name: '联系人资料' }).click();
  const detail = wangPage.getByTestId('contact-detail-page');
  // The remark starts out unset, so the value checked after saving can only come from this dialog.
  await expect(detail.getByTestId('contact-remark')).toHaveText('未设置');
  await detail.getByText('备注', { exact: true }).click();
  const remarkDialog = wangPage.getByRole('dialog', { name: '设置备注' });
  // The remark too is typed with blanks around it; name, remark and title are expected without
  // them.
  await remarkDialog.getByRole('textbox', { name: '输入联系人备注' }).fill('  球友贝拉 ');
  await remarkDialog.getByRole('button', { name: '保存' }).click();
  await expect(detail.getByTestId('contact-name')).toHaveText('球友贝拉');
  await expect(detail.getByTestId('contact-remark')).toHaveText('球友贝拉');
  // The remark takes the place of the name, but the nickname must remain readable on the page.
  await expect(detail).toContainText('昵称：Bella');
  await wangPage.screenshot({ path: 'test-results/contacts-detail.png', animations: 'disabled' });
  await detail.getByRole('button', { name: '发起聊天' }).click();
  await expect(wangPage.getByTestId('chat-title')).toHaveText('球友贝拉');
  await wangPage.context().close();
  await bellaPage.context().close();
});

/** Friends of the first demo user whose names cover every kind of index letter. */
async function friendsForLetters(request: APIRequestContext): Promise<void> {
  // The demo user already exists and cannot be registered again, so a plain login supplies the id
  // and token. No page is involved.
  const login = await request.post('/api/v1/auth/login/username', {
    data: {
      username: 'xiaoyu',
      password: 'demo1234',
      deviceId: 'e2e-letters',
      deviceName: 'e2e',
      deviceType: 'web',
      osVersion: '',
      platformId: 2,
    },
  });
  const me = ((await login.json()) as { data: { token: string; user: { id: number } } }).data;
  // Puts the login's answer into the shape that registering returns, so that befriend can treat
  // this user like the new ones.
  const xiaoyu = {
    username: 'xiaoyu',
    password: 'demo1234',
    nickname: '林晓雨',
    id: me.user.id,
    token: me.token,
  };
  // The value repeats after 1e7 ms, about 2 hours and 47 minutes. In the user names an x parts it
  // from the index: letters3x1234567.
  const suffix = `${Date.now() % 1e7}`;
  // The names cover Latin in both cases, Chinese names sharing a letter, and a digit, an emoji and
  // an accented letter, which all belong under #.
  const names = ['Alice', 'bob', '张伟', '9号', '😀小王', 'Émile', '李雷', 'Zed', '韩梅梅', '周杰'];
  // One name after the other: the account must exist before it can be befriended.
  for (const [i, name] of names.entries()) {
    await befriend(request, await register(request, `letters${i}x${suffix}`, name, 'pass1234'), xiaoyu);
  }
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the contacts tab, its index bar and the contact pages look right (${scheme})`, async ({
    page,
    request,
  }) => {
    // The friends are made before the sign-in, so the first load of the tab already contains them.
    await friendsForLetters(request);
    const seeded = await request.post('/__test__/seed-messages', {
      data: { from: 'siyuan', to: 'xiaoyu', count: 30 },
    });
    expect(seeded.ok()).toBe(true);
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize(phone);
    // Signs in on the page the test was given, because colour scheme and size have to be set on it
    // beforehand.
    await signInOn(page, demoUser('xiaoyu'));
    await openContactsTab(page);
    const letters = page.getByRole('navigation', { name: '索引' }).getByRole('button');
    // An array checks number and order too, so a letter without contacts must have no button. C
    // and W do not come from the names made here but from contacts the user already had.
    await expect(letters).toHaveText(['A', 'B', 'C', 'H', 'L', 'W', 'Z', '#']);
    // The expected order inside a letter fits character codes and not readings: Z is U+005A, 周
    // U+5468 and 张 U+5F20, although zhang would come before zhou. The exact list also requires
    // that no friends from an earlier run are left over.
    await expect(section(page, 'Z').getByTestId('contact-row')).toHaveText([/Zed/, /周杰/, /张伟/]);
    // The same order applies here: the digit, then É at U+00C9, then the emoji far behind them.
    await expect(section(page, '#').getByTestId('contact-row')).toHaveText([/9号/, /Émile/, /😀小王/]);
    await expect(page.getByTestId('新朋友-badge')).toContainText('1');
    await page.mouse.move(0, 0);
    await page.screenshot({ path: `test-results/contacts-tab-phone-${scheme}.png`, animations: 'disabled' });

    // The index bar brings a section's header to the top of the list.
    await page.getByRole('button', { name: '跳到 #' }).click();
    await expect(section(page, '#').getByText('9号')).toBeInViewport();
    await page.screenshot({ path: `test-results/contacts-tab-jump-${scheme}.png`, animations: 'disabled' });

    await page.getByRole('button', { name: '新朋友' }).click();
    await expect(page.getByTestId('friend-request-row').first()).toBeVisible();
    await page.screenshot({ path: `test-results/contacts-requests-${scheme}.png`, animations: 'disabled' });
    await page.getByTestId('friend-request-row').filter({ hasText: '赵明轩' }).getByText('赵明轩').click();
    await expect(page.getByTestId('profile-nickname')).toHaveText('赵明轩');
    // The request is still unanswered, so the profile must offer to add this user and not to chat
    // as with a contact.
    await expect(page.getByRole('button', { name: '添加好友' })).toBeVisible();
    await page.screenshot({ path: `test-results/contacts-profile-${scheme}.png`, animations: 'disabled' });
    // Two steps back: from the profile to the requests, then to the contacts.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();

    // The contact detail's history search opens the conversation with the tapped hit.
    await section(page, 'C').getByRole('button', { name: '联系人资料' }).click();
    const detail = page.getByTestId('contact-detail-page');
    await detail.getByText('查找聊天记录').click();
    const search = page.getByTestId('search-messages-page');
    await expect(search.getByRole('heading', { name: '搜索「陈思远」' })).toBeVisible();
    // The number is enclosed by the words around it, so of the 30 seeded messages only one
    // matches; 12 alone could not match 第 1 条 or 第 2 条.
    await search.getByRole('textbox', { name: '搜索关键字' }).fill('第 12 条');
    await expect(search.getByText('共 1 条匹配')).toBeVisible();
    await page.screenshot({
      path: `test-results/contacts-history-search-${scheme}.png`,
      animations: 'disabled',
    });
    await search.getByTestId('search-hit').click();
    const chat = page.getByTestId('chat-detail');
    await expect(chat.getByTestId('chat-title')).toHaveText('陈思远');
    // The hit is handed over to be highlighted; bringing it into view is the conversation screen's own jump.
    await expect(chat.getByText('第 12 条消息', { exact: true })).toBeAttached();
    // Going back must lead to the contact detail from which the search was started, as the next
    // step continues there.
    await chat.getByRole('button', { name: '返回' }).click();
    await detail.getByText('共享媒体').click();
    await expect(page.getByRole('heading', { name: '陈思远 · 共享媒体' })).toBeVisible();
    // The seeded messages are all texts, so the picture tab has to count 0 and show its empty
    // state.
    await expect(page.getByRole('tab', { name: '图片 0' })).toBeVisible();
    await expect(page.getByText('暂无图片（扫描最近 600 条消息）')).toBeVisible();
    await page.screenshot({
      path: `test-results/contacts-shared-media-${scheme}.png`,
      animations: 'disabled',
    });
    await page.getByRole('button', { name: '返回' }).click();
    await detail.getByRole('button', { name: '返回' }).click();

    // The same session is resized without a reload, so the layout itself has to switch to the wide
    // home.
    await page.setViewportSize(tablet);
    await expect(page.getByTestId('home-wide')).toBeVisible();
    await openContactsTab(page);
    // In the wide layout the tap fills the pane beside the list, and the list stays usable for the
    // next click.
    await section(page, 'C').getByText('陈思远').click();
    await expect(page.getByTestId('chat-pane')).toContainText('陈思远');
    await page.mouse.move(0, 0);
    await page.screenshot({ path: `test-results/contacts-tab-tablet-${scheme}.png`, animations: 'disabled' });
    await section(page, 'C').getByRole('button', { name: '联系人资料' }).click();
    await expect(page.getByTestId('contact-detail-page')).toBeVisible();
    await page.screenshot({
      path: `test-results/contacts-detail-tablet-${scheme}.png`,
      animations: 'disabled',
    });
  });
}
