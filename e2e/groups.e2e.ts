/*
 * Follows a group from creation to conversation, using freshly registered users in place of seeded
 * ones. Accounts and friendships are prepared over HTTP, since the pickers offer contacts; the
 * rest happens in the browser. The first test gives each participant a page, passes messages
 * between them and then invites a fourth user. The second repeats the creation in a wide window,
 * where the conversation opens beside the lists and not on top of them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { befriend, register as registerWith, signIn } from './accounts';
import { expect, test } from './fixtures';

const password = 'group123';

/**
 * Binds the shared password, so the tests name just the user and the nickname.
 */
function register(request: APIRequestContext, username: string, nickname: string) {
  return registerWith(request, username, nickname, password);
}

async function openGroupList(page: Page): Promise<void> {
  await page.getByRole('button', { name: '联系人', exact: true }).click();
  await page.getByTestId('tab-contacts').getByRole('button', { name: '群组' }).click();
  // Callers look for cards or the create button next, so the helper returns once the list page is
  // on screen.
  await expect(page.getByTestId('group-list-page')).toBeVisible();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '消息输入框' }).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

/**
 * Matches the message rows of whatever conversation is open; callers narrow it by text.
 */
function messages(page: Page) {
  return page.getByTestId('message-row');
}

test('a group made from two contacts reaches all three, who talk in it; an invited fourth sees it too', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  // The last eight digits of the clock keep names distinct between runs. At 1700000123456 ms the
  // remainder is 123456, so the user is `gowner123456` and the group ends in 3456. Leading zeros
  // are dropped, so the suffix can be shorter than eight digits.
  const suffix = `${Date.now() % 1e8}`;
  const groupName = `周五聚餐${suffix.slice(-4)}`;
  const owner = await register(request, `gowner${suffix}`, '群主阿明');
  const second = await register(request, `gsecond${suffix}`, '成员小红');
  const third = await register(request, `gthird${suffix}`, '成员小刚');
  const fourth = await register(request, `gfourth${suffix}`, '新人小李');
  // Friendships run between the owner and the others, who are not befriended with one another
  // here. The fourth user is befriended now as well, so that the invite page can offer them later.
  for (const friend of [second, third, fourth]) await befriend(request, owner, friend);

  const ownerPage = await signIn(browser, baseURL!, owner);
  const secondPage = await signIn(browser, baseURL!, second);
  const thirdPage = await signIn(browser, baseURL!, third);

  // The owner has no group yet and makes one from two contacts.
  await openGroupList(ownerPage);
  await expect(ownerPage.getByText('还没有群组，点击下方按钮新建')).toBeVisible();
  await ownerPage.getByRole('button', { name: '新建群组' }).click();
  const create = ownerPage.getByTestId('create-group-page');
  await expect(create.getByTestId('contact-pick-list')).toBeVisible();
  // Submitting without a name must be refused and leave the form open, as the next step fills in
  // that same form.
  await create.getByRole('button', { name: '创建群组' }).click();
  await expect(ownerPage.getByText('请输入群名称')).toBeVisible();
  await create.getByRole('textbox', { name: '群名称' }).fill(groupName);
  // One contact is picked through the checkbox and the other by clicking the name. Both ways have
  // to count for the total to reach two.
  await create.getByRole('checkbox', { name: second.nickname }).check();
  await create.getByText(third.nickname).click();
  await expect(create.getByText('选择联系人（已选 2 人）')).toBeVisible();
  await ownerPage.screenshot({ path: 'test-results/groups-create.png', animations: 'disabled' });
  await create.getByRole('button', { name: '创建群组' }).click();
  await expect(ownerPage.getByText(`群组「${groupName}」创建成功`)).toBeVisible();

  // The new group's conversation opens above the reloaded list.
  await expect(create).toHaveCount(0);
  // Creating the group leads straight into its conversation, so the first message can be sent
  // without opening anything.
  await expect(ownerPage.getByTestId('chat-title')).toHaveText(groupName);
  await send(ownerPage, '大家好，周五见');
  await expect(messages(ownerPage).filter({ hasText: '大家好，周五见' })).toBeVisible();
  await ownerPage.getByRole('button', { name: '返回' }).click();
  const ownerCards = ownerPage.getByTestId('group-card');
  await expect(ownerCards).toHaveCount(1);
  await expect(ownerCards.first()).toContainText(groupName);
  // The owner counts as a member: two picked contacts and the owner make three.
  await expect(ownerCards.first()).toContainText('3 名成员');
  await ownerPage.screenshot({ path: 'test-results/groups-list.png', animations: 'disabled' });

  // The two members see it in their conversation list and in their group list, open it and answer.
  for (const [page, answer] of [
    [secondPage, '收到，我带饮料'],
    [thirdPage, '我也来'],
  ] as const) {
    // Nothing was done on this page since sign-in, so the row has to arrive from the server; the
    // longer timeout allows for that.
    await expect(page.getByTestId('conversation-row').filter({ hasText: groupName })).toBeVisible({ timeout: 15_000 });
    await openGroupList(page);
    const card = page.getByTestId('group-card').filter({ hasText: groupName });
    await expect(card).toContainText('3 名成员');
    await card.getByText(groupName).click();
    await expect(page.getByTestId('chat-title')).toHaveText(groupName);
    // The owner's message is older than this page's first visit to the conversation, so it must be
    // there on opening. It is checked before the answer is sent.
    await expect(messages(page).filter({ hasText: '大家好，周五见' })).toBeVisible();
    await send(page, answer);
    await expect(messages(page).filter({ hasText: answer })).toBeVisible();
  }
  await thirdPage.screenshot({ path: 'test-results/groups-conversation.png', animations: 'disabled' });

  // The owner reads both answers in the group's conversation.
  await ownerCards.first().getByText(groupName).click();
  // Both answers were sent while the owner was on the group list, so reopening the conversation
  // has to show messages that came in meanwhile.
  await expect(ownerPage.getByTestId('chat-title')).toHaveText(groupName);
  await expect(messages(ownerPage).filter({ hasText: '收到，我带饮料' })).toBeVisible();
  await expect(messages(ownerPage).filter({ hasText: '我也来' })).toBeVisible();
  await ownerPage.getByRole('button', { name: '返回' }).click();

  // From the group detail the owner invites the fourth contact.
  await ownerPage.getByRole('button', { name: `${groupName} 群组信息` }).click();
  const detail = ownerPage.getByTestId('group-detail-page');
  await expect(detail.getByTestId('group-member')).toHaveCount(3);
  // The owner is expected at the head of the member list.
  await expect(detail.getByTestId('group-member').first()).toContainText('群主');
  await expect(detail.getByTestId('group-member').filter({ hasText: owner.nickname })).toContainText('我');
  await ownerPage.screenshot({ path: 'test-results/groups-detail.png', animations: 'disabled' });
  await detail.getByRole('button', { name: '邀请' }).click();
  const invite = ownerPage.getByTestId('invite-group-page');
  // Only the contact who is not in the group yet is offered.
  await expect(invite.getByRole('checkbox')).toHaveCount(1);
  // Of the owner's three friends two are already members, which leaves the single checkbox counted
  // above. With nothing ticked yet, the button must not be usable.
  await expect(invite.getByRole('button', { name: '邀请入群' })).toBeDisabled();
  await invite.getByRole('checkbox', { name: fourth.nickname }).check();
  await invite.getByRole('button', { name: '邀请入群' }).click();
  await expect(ownerPage.getByText('已邀请 1 名成员入群')).toBeVisible();
  await expect(invite).toHaveCount(0);
  // The detail lies under the invite page and is not reopened, so its list and its heading must
  // both pick up the new member.
  await expect(detail.getByTestId('group-member')).toHaveCount(4);
  await expect(detail.getByText('群成员（4）')).toBeVisible();

  // The invited user sees the group in both lists and can open it.
  const fourthPage = await signIn(browser, baseURL!, fourth);
  // This user signs in after the invitation, so the group has to come from what the server holds
  // and not from a live event.
  await expect(fourthPage.getByTestId('conversation-row').filter({ hasText: groupName })).toBeVisible({
    timeout: 15_000,
  });
  // The conversation list's search field leads to the group list as well.
  await fourthPage.getByTestId('tab-chats').getByRole('button', { name: '群组' }).click();
  await expect(fourthPage.getByTestId('group-list-page')).toBeVisible();
  const card = fourthPage.getByTestId('group-card').filter({ hasText: groupName });
  await expect(card).toContainText('4 名成员');
  await card.getByText(groupName).click();
  await expect(fourthPage.getByTestId('chat-title')).toHaveText(groupName);
  await send(fourthPage, '谢谢邀请');
  await expect(messages(fourthPage).filter({ hasText: '谢谢邀请' })).toBeVisible();
  await fourthPage.screenshot({ path: 'test-results/groups-invited.png', animations: 'disabled' });
  // The conversation's title bar leads to the group detail too.
  await fourthPage.getByRole('button', { name: '群组信息', exact: true }).click();
  const fourthDetail = fourthPage.getByTestId('group-detail-page');
  await expect(fourthDetail.getByTestId('group-member')).toHaveCount(4);
  await expect(fourthDetail.getByTestId('group-member').filter({ hasText: fourth.nickname })).toContainText('我');

  for (const page of [ownerPage, secondPage, thirdPage, fourthPage]) await page.context().close();
});

test('in the wide layout a new group opens in the conversation pane and the group list stays on screen', async ({
  browser,
  request,
  baseURL,
}) => {
  const suffix = `${Date.now() % 1e8}`;
  const groupName = `宽屏群${suffix.slice(-4)}`;
  const owner = await register(request, `gwide${suffix}`, '宽屏用户');
  const friend = await register(request, `gwidef${suffix}`, '宽屏好友');
  await befriend(request, owner, friend);

  // At 1024 pixels the shell uses its wide layout, which begins at 600.
  const page = await signIn(browser, baseURL!, owner, { viewport: { width: 1024, height: 720 } });
  const context = page.context();

  await openGroupList(page);
  await page.getByRole('button', { name: '新建群组' }).click();
  const create = page.getByTestId('create-group-page');
  await create.getByRole('textbox', { name: '群名称' }).fill(groupName);
  await create.getByRole('checkbox', { name: friend.nickname }).check();
  await create.getByRole('button', { name: '创建群组' }).click();
  await expect(create).toHaveCount(0);

  // Nothing is pushed: the list shows the new group, and the pane behind it holds the conversation.
  const list = page.getByTestId('group-list-page');
  await expect(list.getByTestId('group-card').filter({ hasText: groupName })).toBeVisible();
  // The title is counted, not tested for visibility, because the list still covers the pane. Its
  // text is checked after the list has been closed.
  await expect(page.getByTestId('chat-title')).toHaveCount(1);
  await list.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('chat-title')).toHaveText(groupName);
  await page.screenshot({ path: 'test-results/groups-wide.png', animations: 'disabled' });
  await context.close();
});
