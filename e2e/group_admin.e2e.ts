/*
 * Drives group administration through the browser against the seeded three-member group, with the
 * server deciding who may do what. The first test keeps three people signed in side by side, so a
 * change made on one page is checked on another; its stages form a chain, each starting from the
 * roles the previous one left. The second test brings in an applicant over HTTP and an IM client
 * instead of a browser page, and the owner approves the request. The last tests take screenshots
 * in both colour schemes and two sizes, undoing their changes between sizes. Dismissing the group
 * in one test cannot disturb another, since the fixture starts a fresh server per test.
 */
import type { Page } from '@playwright/test';
import { DEMO_GROUP_NAME } from '../devserver/seed';
import { demoUser, signIn, signInOn } from './accounts';
import { imDevice } from './chat_im_client';
import { expect, test } from './fixtures';

// The seeded group: 林晓雨 owns it, 陈思远 and 王可欣 are plain members.
const OWNER = '林晓雨';
/**
 * These names are matched against rendered text, in member rows and in notices, so they have to
 * equal the nicknames the seed gives the users.
 */
const SECOND = '陈思远';
const THIRD = '王可欣';

/** Opens the group's detail from the contacts tab's group list. */
async function openDetail(page: Page) {
  // Expects the main navigation to be on screen. Playwright matches names by substring, so `exact`
  // keeps a longer button name containing 联系人 from matching too.
  await page.getByRole('button', { name: '联系人', exact: true }).click();
  await page.getByTestId('tab-contacts').getByRole('button', { name: '群组' }).click();
  await page.getByRole('button', { name: `${DEMO_GROUP_NAME} 群组信息` }).click();
  const detail = page.getByTestId('group-detail-page');
  // Doubles as the wait for the member list to load before a caller uses the locator. It ties the
  // helper to the seed's three members: call it before anyone joins or leaves.
  await expect(detail.getByTestId('group-member')).toHaveCount(3);
  return detail;
}

/**
 * Needs the conversation list in view. Waiting for the title means a following `send` types into
 * this group's input and not into a screen still opening.
 */
async function openChat(page: Page) {
  await page.getByTestId('conversation-row').filter({ hasText: DEMO_GROUP_NAME }).click();
  await expect(page.getByTestId('chat-title')).toHaveText(DEMO_GROUP_NAME);
}

/**
 * The locator is resolved again at each use, so a caller can keep asserting on a row while its
 * role or mute label changes. The name may match anywhere in the row's text.
 */
function memberRow(detail: ReturnType<Page['getByTestId']>, name: string) {
  return detail.getByTestId('group-member').filter({ hasText: name });
}

/** A long press on a member row (a secondary click counts as one), then an entry of its menu. */
async function memberAction(page: Page, name: string, entry: string): Promise<void> {
  // The row is looked up from the page, so the group detail must already be open on it. The menu
  // entry is matched exactly because 禁言 is also part of 解除禁言.
  await memberRow(page.getByTestId('group-detail-page'), name).click({ button: 'right' });
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/**
 * Does not wait for an outcome, because it serves refused sends as well as accepted ones. The
 * caller checks for either the failure notice or the message row.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '消息输入框' }).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

function message(page: Page, text: string) {
  return page.getByTestId('message-row').filter({ hasText: text });
}

test('roles, mutes and the whole-group mute hold on the server; ownership changes hands and the group is dismissed', async ({
  browser,
  baseURL,
}) => {
  // Three sign-ins and the whole chain of role changes share this one limit, so it is set to two
  // minutes.
  test.setTimeout(120_000);
  const owner = await signIn(browser, baseURL!, demoUser('xiaoyu'));
  const second = await signIn(browser, baseURL!, demoUser('siyuan'));
  const third = await signIn(browser, baseURL!, demoUser('kexin'));
  // A plain member sees the switches and no way to change them.
  const thirdDetail = await openDetail(third);
  await expect(thirdDetail.getByText('仅群主和管理员可修改')).toBeVisible();
  await expect(thirdDetail.getByRole('switch', { name: '全体禁言' })).toBeDisabled();
  // An absent element satisfies a zero count at once, so this check follows two that already
  // waited for the detail to render.
  await expect(thirdDetail.getByText('入群申请')).toHaveCount(0);
  await third.screenshot({ path: 'test-results/group-admin-member-view.png', animations: 'disabled', fullPage: true });
  // Two steps back, from the detail to the group list and from there to the tabs. The page then
  // stays in the group's chat until the end, where the mutes and the dismissal are observed.
  await thirdDetail.getByRole('button', { name: '返回' }).click();
  await third.getByTestId('group-list-page').getByRole('button', { name: '返回' }).click();
  await third.getByRole('button', { name: '聊天', exact: true }).click();
  await openChat(third);

  // The owner makes 陈思远 an administrator.
  const ownerDetail = await openDetail(owner);
  await expect(ownerDetail.getByRole('button', { name: '解散群组' })).toBeVisible();
  // The menu is opened by hand here, not through `memberAction`, so that its entries can be
  // checked before one is chosen.
  await memberRow(ownerDetail, SECOND).click({ button: 'right' });
  const menu = owner.getByRole('presentation').filter({ hasText: '设为管理员' });
  // Given an array, `toHaveText` checks number and order as well: an extra, missing or moved entry
  // fails.
  await expect(menu.getByRole('button')).toHaveText(['禁言', '设为管理员', '转让群主', '移出群聊']);
  await owner.screenshot({ path: 'test-results/group-admin-member-menu.png', animations: 'disabled' });
  await menu.getByRole('button', { name: '设为管理员' }).click();
  await expect(owner.getByText(`已将 ${SECOND} 设为管理员`)).toBeVisible();
  // The new role is confirmed on the owner's page before the second page opens its detail, which
  // is expected to show it.
  await expect(memberRow(ownerDetail, SECOND)).toContainText('管理员');

  // The administrator sees the switches enabled and mutes 王可欣, who cannot send.
  const secondDetail = await openDetail(second);
  await expect(memberRow(secondDetail, SECOND)).toContainText('管理员');
  await expect(secondDetail.getByRole('switch', { name: '全体禁言' })).toBeEnabled();
  await expect(secondDetail.getByText('入群申请')).toBeVisible();
  await expect(secondDetail.getByRole('button', { name: '退出群组' })).toBeVisible();
  // An administrator has no menu on the owner.
  await memberRow(secondDetail, OWNER).click({ button: 'right' });
  await expect(second.getByRole('button', { name: '禁言', exact: true })).toHaveCount(0);
  await memberAction(second, THIRD, '禁言');
  // Muting takes two steps: the menu entry leads to a choice of durations, and the mute applies
  // once one is picked.
  await second.getByRole('button', { name: '10 分钟' }).click();
  await expect(second.getByText(`已禁言 ${THIRD}`)).toBeVisible();
  await expect(memberRow(secondDetail, THIRD)).toContainText('禁言至');
  await second.screenshot({ path: 'test-results/group-admin-muted-member.png', animations: 'disabled' });

  await send(third, '我想说话');
  // The notice is awaited first, so the refusal has come back by the time the next line counts
  // message rows. The other way round, a zero count could just mean that the send was still under
  // way.
  await expect(third.getByText('发送失败：你已被禁言，无法发送消息')).toBeVisible();
  await expect(message(third, '我想说话')).toHaveCount(0);

  await memberAction(second, THIRD, '解除禁言');
  await expect(second.getByText(`已解除 ${THIRD} 的禁言`)).toBeVisible();
  await send(third, '可以说话了');
  await expect(message(third, '可以说话了')).toBeVisible();

  // The owner turns the whole-group mute on: the plain member cannot send, the administrator can.
  const allMuted = ownerDetail.getByRole('switch', { name: '全体禁言' });
  // `check` acts on the state it finds and does nothing if the switch is already on, unlike a
  // plain click, which would toggle it.
  await allMuted.check();
  await expect(allMuted).toBeChecked();
  await send(third, '全体禁言时');
  await expect(third.getByText('发送失败：群聊已开启全体禁言')).toBeVisible();
  await expect(message(third, '全体禁言时')).toHaveCount(0);
  // The mute has to be lifted again before the next send, which is expected to go through.
  await allMuted.uncheck();
  await expect(allMuted).not.toBeChecked();
  await send(third, '解禁了');
  await expect(message(third, '解禁了')).toBeVisible();

  // The owner hands the group to the administrator and leaves it.
  await memberAction(owner, SECOND, '转让群主');
  await expect(owner.getByText(`将群主转让给 ${SECOND} 后，你将成为普通成员。确定转让？`)).toBeVisible();
  // `exact` separates the dialog's 转让 from the menu entry 转让群主, which contains it.
  await owner.getByRole('button', { name: '转让', exact: true }).click();
  await expect(owner.getByText(`已将群主转让给 ${SECOND}`)).toBeVisible();
  await expect(memberRow(ownerDetail, SECOND)).toContainText('群主');
  // Leaving comes after the transfer: as owner, this user was offered 解散群组, and 退出群组 is used once
  // the role has passed on.
  await ownerDetail.getByRole('button', { name: '退出群组' }).click();
  await owner.getByRole('button', { name: '确定' }).click();
  await expect(owner.getByText('已退出群组')).toBeVisible();
  await expect(owner.getByTestId('group-detail-page')).toHaveCount(0);

  // The new owner's screen follows the change; the new owner dismisses the group.
  await expect(memberRow(secondDetail, SECOND)).toContainText('群主');
  // This detail has been open since before the transfer and is not reopened, so the page itself
  // must follow the change. Three members less the former owner leaves two.
  await expect(secondDetail.getByTestId('group-member')).toHaveCount(2);
  await secondDetail.getByRole('button', { name: '解散群组' }).click();
  await expect(second.getByText('解散后所有成员将被移出该群，且不可恢复。确定解散？')).toBeVisible();
  await second.getByRole('button', { name: '确定' }).click();
  await expect(second.getByText('群组已解散')).toBeVisible();
  await expect(second.getByTestId('group-detail-page')).toHaveCount(0);

  // The third page has done nothing since its last message; the dismissal has to reach its open
  // chat from the server.
  await expect(third.getByText('群聊已解散，无法发送消息')).toBeVisible();
  await third.screenshot({ path: 'test-results/group-admin-dismissed.png', animations: 'disabled' });

  for (const page of [owner, second, third]) await page.context().close();
});

test('a join request reaches the owner, who accepts it; the new member shows in the list', async ({
  browser,
  baseURL,
  request,
  devServer,
}) => {
  const owner = await signIn(browser, baseURL!, demoUser('xiaoyu'));
  const detail = await openDetail(owner);
  // Approval is switched on, and confirmed, before anyone asks to join, so that the request waits
  // for the owner's decision.
  const approval = detail.getByRole('switch', { name: '加群申请审核' });
  await approval.check();
  await expect(approval).toBeChecked();
  await detail.getByText('入群申请').click();
  const requests = owner.getByTestId('group-applications-page');
  // Seeing the list empty first shows that the row found later comes from this test's request. The
  // page is then left and opened afresh, so the check does not depend on a live update.
  await expect(requests.getByText('暂无入群申请')).toBeVisible();
  await requests.getByRole('button', { name: '返回' }).click();

  // 赵明轩 scans the group's code on another device and asks to join.
  const login = await request.post('/api/v1/auth/login/username', {
    data: { username: 'mingxuan', password: 'demo1234', deviceId: 'e2e-scan', deviceName: 'e2e', deviceType: 'web', osVersion: '', agreeTerms: true, platformId: 5 },
  });
  // The token is nested under `data` in the login reply, and the resolve call below sends it as a
  // bearer header. `request` resolves these relative paths against `baseURL`, which the fixture
  // points at this test's own server.
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const groupId = devServer.seeded!.groupId;
  // The development server runs inside the test process, so the code's token can be read straight
  // from its store instead of being decoded from an image. The assertions rely on the seed having
  // created the group.
  const qrToken = devServer.ctx.store.groups.get(groupId)!.qrToken;
  const resolved = await request.post('/api/v1/qrcode/resolve', { headers: { Authorization: `Bearer ${token}` }, data: { token: qrToken } });
  expect(((await resolved.json()) as { code: number }).code).toBe(0);
  const applicant = await imDevice(baseURL!, 'mingxuan');
  // The reason given here is the text the owner's row must show further down.
  await applicant.sdk.joinGroup({ groupID: groupId, reason: '我是明轩，想一起爬山', joinSource: 4 });

  await detail.getByText('入群申请').click();
  const row = requests.getByTestId('group-application');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('赵明轩');
  await expect(row).toContainText('我是明轩，想一起爬山');
  await expect(row).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await owner.screenshot({ path: 'test-results/group-admin-requests.png', animations: 'disabled' });
  await row.getByRole('button', { name: '同意' }).click();
  // A handled request stays in the list with its outcome, so the same row locator still finds it.
  await expect(row).toContainText('已同意');
  await requests.getByRole('button', { name: '返回' }).click();
  // The seed's three members and the accepted applicant make four.
  await expect(detail.getByTestId('group-member')).toHaveCount(4);
  await expect(memberRow(detail, '赵明轩')).toBeVisible();

  await applicant.close();
  await owner.context().close();
});

/**
 * The keys become part of the screenshot file names, and the loop below visits the sizes in this
 * order.
 */
const viewports = { phone: { width: 390, height: 844 }, tablet: { width: 1024, height: 768 } } as const;

for (const scheme of ['light', 'dark'] as const) {
  test(`the group detail, its sheets and the editor look right (${scheme})`, async ({ page }) => {
    // The scheme and the size are set before sign-in, so the app is first drawn with them.
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize(viewports.phone);
    await signInOn(page, demoUser('xiaoyu'));
    const detail = await openDetail(page);
    for (const [size, viewport] of Object.entries(viewports)) {
      // The page stays open while the layout below it changes.
      await page.setViewportSize(viewport);
      await memberAction(page, SECOND, '设为管理员');
      await expect(memberRow(detail, SECOND)).toContainText('管理员');
      await memberAction(page, THIRD, '禁言');
      await page.getByRole('button', { name: '1 小时' }).click();
      await expect(memberRow(detail, THIRD)).toContainText('禁言至');
      // Acting on member rows may have scrolled the page down, so the header is brought back for
      // the picture. The pointer is then parked in the corner to keep hover styling out of it.
      await detail.getByTestId('group-header').scrollIntoViewIfNeeded();
      await page.mouse.move(0, 0);
      await page.screenshot({ path: `test-results/group-admin-detail-${size}-${scheme}.png`, animations: 'disabled' });

      await detail.getByTestId('slow-mode').scrollIntoViewIfNeeded();
      await detail.getByTestId('slow-mode').click();
      await expect(page.getByRole('button', { name: '30 秒' })).toBeVisible();
      await page.screenshot({ path: `test-results/group-admin-slow-mode-${size}-${scheme}.png`, animations: 'disabled' });
      await page.getByRole('button', { name: '30 秒' }).click();
      await expect(detail.getByTestId('slow-mode')).toContainText('30 秒');

      await detail.getByRole('button', { name: '编辑群资料' }).click();
      await expect(page.getByRole('textbox', { name: '群名称' })).toHaveValue(DEMO_GROUP_NAME);
      await page.screenshot({ path: `test-results/group-admin-editor-${size}-${scheme}.png`, animations: 'disabled' });
      // The editor is cancelled, so the group keeps its name and the next size can expect the same
      // value.
      await page.getByRole('button', { name: '取消' }).click();

      // Back to the seed's roles for the next size: the member and the administrator as they were.
      await memberAction(page, THIRD, '解除禁言');
      await expect(memberRow(detail, THIRD)).not.toContainText('禁言至');
      await memberAction(page, SECOND, '撤销管理员');
      await expect(memberRow(detail, SECOND)).not.toContainText('管理员');
      // Slow mode is reset too. Otherwise the tablet pass would start with 30 秒 already set, and
      // its check after choosing that value would prove nothing.
      await detail.getByTestId('slow-mode').click();
      await page.getByRole('button', { name: '关闭' }).click();
      await expect(detail.getByTestId('slow-mode')).toContainText('关闭');
    }
  });
}
