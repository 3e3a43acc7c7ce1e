/*
 * Drives the account pages in real browser contexts and checks that each change reaches the server
 * and the other devices or people concerned. Every test registers fresh accounts over REST, signs
 * them in through the page, acts there, and then looks at a second browser, a REST answer or a
 * decoded picture. Names are built from the clock, so tests do not depend on accounts left by
 * earlier runs. Verification codes come from the server's test controls, so the server has to be
 * started with them. Each test closes the contexts it opened as its last step.
 */
import { readFile } from 'node:fs/promises';
import type { APIRequestContext } from '@playwright/test';
import { befriend, envelope, register, signIn, signInOn, type Account } from './accounts';
import { openAccountTab, unfoldAccountSection } from './account_tab';
import { expect, test } from './fixtures';
import { decodeQrPng } from './qr_decode';

const phone = { width: 390, height: 844 };
const tablet = { width: 1024, height: 768 };

/**
 * Request options for calling REST as this account. A caller that also sends a body spreads them
 * next to `data`, as the QR test does.
 */
function authorised(who: Account) {
  return { headers: { Authorization: `Bearer ${who.token}` } };
}

/**
 * Asks for the code of one account, so codes sent to others do not matter. The encoding is needed
 * for numbers with a country code: a bare "+" in a query is read as a space, while "+852…" travels
 * as "%2B852…". The server answers with an error when no code was sent to the account, so the
 * sending has to come first.
 */
async function lastCode(request: APIRequestContext, account: string): Promise<string> {
  const reply = await request.get(`/__test__/last-code?account=${encodeURIComponent(account)}`);
  return (await envelope<{ code: string }>(reply)).code;
}

test('a new nickname shows on the account tab and on a friend’s contacts; a number outside +86 gets its code with the country code', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(90_000);
  // Keeps at most the last eight digits of the clock: 1700000012345 gives "12345". Values repeat
  // after 1e8 ms, a little under 28 hours, which keeps names short and still distinct between runs
  // close together.
  const suffix = `${Date.now() % 1e8}`;
  const me = await register(request, `me${suffix}`, '旧名字', 'pass1234');
  const friend = await register(request, `fr${suffix}`, '小伙伴', 'pass1234');
  // The friendship has to exist before the friend's contacts are looked at, since the new nickname
  // is checked on that list.
  await befriend(request, friend, me);

  const page = await signIn(browser, baseURL!, me, { viewport: phone });
  await openAccountTab(page);
  await expect(page.getByTestId('profile-nickname')).toHaveText('旧名字');
  await expect(page.getByTestId('profile-header')).toContainText('未设置地区 · 在线');
  await page.getByTestId('profile-header').click();
  const editor = page.getByTestId('edit-profile-page');
  await editor.getByLabel('昵称').fill('  新名字 ');
  await editor.getByLabel('地区').fill('上海');

  // The phone number: the code goes to the number with its country code, the number changes.
  await editor.getByRole('button', { name: '电话号码' }).click();
  const dialog = page.getByRole('dialog', { name: '修改手机号' });
  await dialog.getByLabel('国家区号（如 +86）').fill('+852');
  await dialog.getByLabel('新手机号（仅数字）').fill('61234567');
  await dialog.getByRole('button', { name: '发送验证码' }).click();
  // Waits until the button has become a disabled countdown such as "59 s". lastCode() below asks
  // the server once and does not retry, so this wait stands between the click and the reading.
  await expect(dialog.getByRole('button', { name: /^\d+ s$/ })).toBeDisabled();
  // The code is filed under country code and number joined without a space, unlike the row further
  // down, which shows them with one.
  await dialog.getByLabel('验证码').fill(await lastCode(request, '+85261234567'));
  await page.screenshot({ path: 'test-results/account-phone-dialog.png', animations: 'disabled' });
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(editor.getByTestId('account-row-电话号码')).toHaveText('+852 61234567');

  await editor.getByRole('button', { name: '保存资料' }).click();
  // The editor has to be gone before the header behind it is compared with the saved values.
  await expect(editor).toHaveCount(0);
  await expect(page.getByTestId('profile-nickname')).toHaveText('新名字');
  await expect(page.getByTestId('profile-header')).toContainText('上海 · 在线');

  // The friend sees the new nickname on their contacts.
  const other = await signIn(browser, baseURL!, friend, { viewport: phone });
  await other.getByRole('button', { name: '联系人', exact: true }).click();
  await expect(other.getByTestId('contact-row').filter({ hasText: '新名字' })).toBeVisible();
  // Comes after the new name is visible. On a list that had not loaded yet, a count of zero would
  // pass at once and prove nothing.
  await expect(other.getByTestId('contact-row').filter({ hasText: '旧名字' })).toHaveCount(0);
  await page.context().close();
  await other.context().close();
});

test('a new password: another device is signed out, the old password is refused and the new one signs in', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const me = await register(request, `pw${Date.now() % 1e8}`, '改密码', 'pass1234');
  // Signed in before the password changes, so that there is a second session for the change to
  // end.
  const other = await signIn(browser, baseURL!, me, { viewport: phone });
  const page = await signIn(browser, baseURL!, me, { viewport: phone });
  await openAccountTab(page);
  await unfoldAccountSection(page, '账号');
  await page.getByRole('button', { name: '账号与安全' }).click();
  await page.getByRole('button', { name: '修改登录密码' }).click();
  const form = page.getByTestId('password-change-page');
  await form.getByLabel('当前密码').fill('pass1234');
  await form.getByLabel('新密码（6-64 位，需包含字母和数字）').fill('newpass99');
  // Differs from the new password in the last digit only, while the current password is right, so
  // the mismatch is the one thing the form can complain about.
  await form.getByLabel('确认新密码').fill('newpass98');
  await form.getByRole('button', { name: '确认修改' }).click();
  await expect(form.getByRole('alert')).toHaveText('两次输入的新密码不一致');
  // Repairs the confirmation before breaking the current password, so again a single field is
  // wrong and the alert can be tied to it.
  await form.getByLabel('确认新密码').fill('newpass99');
  await form.getByLabel('当前密码').fill('wrong1234');
  await form.getByRole('button', { name: '确认修改' }).click();
  await expect(form.getByRole('alert')).toHaveText('原密码错误');
  await form.getByLabel('当前密码').fill('pass1234');
  // Submits with the Enter key this time; the earlier attempts used the button.
  await form.getByLabel('确认新密码').press('Enter');
  await expect(page.getByText('密码修改成功，其他设备已下线')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(other.getByText('账号已在其他设备登录，你已下线')).toBeVisible();
  await expect(other.getByTestId('login-page')).toBeVisible();

  // This device stays in; signing out ends on the sign-in screen, and stays out after a reload.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  // A reload drops what the page held in memory, so a login that was still stored would bring the
  // user back in here.
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
  const login = page.getByTestId('login-page');
  await login.getByRole('textbox', { name: '用户名' }).fill(me.username);
  await login.getByLabel('密码').fill('pass1234');
  await login.getByRole('button', { name: '登录并进入应用' }).click();
  await expect(login).toBeVisible();
  // The same account gets in with the new password, so the refusal of the old one is not a lockout
  // of the account.
  await signInOn(page, { username: me.username, password: 'newpass99' });
  await expect(page.getByRole('button', { name: '我的', exact: true })).toBeVisible();
  await page.context().close();
  await other.context().close();
});

test('the device list signs another device out', async ({ browser, request, baseURL }) => {
  const me = await register(request, `dev${Date.now() % 1e8}`, '两台设备', 'pass1234');
  const other = await signIn(browser, baseURL!, me, { viewport: phone });
  const page = await signIn(browser, baseURL!, me, { viewport: tablet });
  await openAccountTab(page);
  await unfoldAccountSection(page, '账号');
  await page.getByRole('button', { name: '账号与安全' }).click();
  await page.getByRole('button', { name: '我的登录设备' }).click();
  // The registration's own device, the other browser and this one.
  const rows = page.getByTestId('device-row');
  await expect(rows).toHaveCount(3);
  // `has` picks the row by an element inside it, the badge of the current device. That row must
  // offer no sign-out button.
  const current = rows.filter({ has: page.getByText('当前设备') });
  await expect(current).toHaveCount(1);
  await expect(current.getByRole('button', { name: '下线' })).toHaveCount(0);
  // Of the three rows this leaves out the current device and the one made by the registration, so
  // the other browser's row remains. The locator is evaluated anew at each use and its filters do
  // not look at the online state, so it still finds the row after the sign-out has changed its
  // text.
  const another = rows.filter({ hasNotText: '当前设备' }).filter({ hasNotText: 'e2e（Web）' });
  await expect(another).toHaveCount(1);
  await expect(another).toContainText('在线 · 最近登录 ');
  await page.screenshot({ path: 'test-results/account-devices-tablet.png', animations: 'disabled' });
  await another.getByRole('button', { name: '下线' }).click();
  await expect(page.getByText(/^已下线 /)).toBeVisible();
  await expect(another).toContainText('已离线');
  await expect(another.getByRole('button', { name: '下线' })).toBeDisabled();
  // The list alone could change without effect on the device, so the other browser itself has to
  // land on the sign-in screen.
  await expect(other.getByTestId('login-page')).toBeVisible();
  await page.context().close();
  await other.context().close();
});

test('a friend blocked on the contact detail is taken off the blacklist again', async ({
  browser,
  request,
  baseURL,
}) => {
  const suffix = `${Date.now() % 1e8}`;
  const me = await register(request, `bl${suffix}`, '拉黑者', 'pass1234');
  const friend = await register(request, `bf${suffix}`, '被拉黑', 'pass1234');
  // The block is set from the friend's contact row, so the two must be friends before the page
  // opens.
  await befriend(request, friend, me);
  const page = await signIn(browser, baseURL!, me, { viewport: phone });

  await page.getByRole('button', { name: '联系人', exact: true }).click();
  await page
    .getByTestId('contact-row')
    .filter({ hasText: '被拉黑' })
    .getByRole('button', { name: '联系人资料' })
    .click();
  await page.getByLabel('加入黑名单').check();
  await expect(page.getByText('已加入黑名单')).toBeVisible();
  // Reads the blacklist from the server, since the notice on the page does not show what was
  // stored. The exact comparison also rules out a second entry.
  const blocked = await envelope<Array<{ nickname: string }>>(
    await request.get('/api/v1/blacklist', authorised(me)),
  );
  expect(blocked.map((b) => b.nickname)).toEqual(['被拉黑']);
  await page.getByRole('button', { name: '返回' }).click();

  await openAccountTab(page);
  await unfoldAccountSection(page, '偏好');
  await page.getByRole('button', { name: '隐私与权限' }).click();
  await page.getByRole('button', { name: '黑名单' }).click();
  const list = page.getByTestId('blacklist-page');
  const row = list.getByTestId('blacklist-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('被拉黑');
  // The user name differs for each run, so this ties the row to the account registered above and
  // not just to a nickname.
  await expect(row).toContainText(`@bf${suffix}`);
  await page.screenshot({ path: 'test-results/account-blacklist.png', animations: 'disabled' });
  await row.getByRole('button', { name: '移出' }).click();
  await expect(page.getByText('已将 被拉黑 移出黑名单')).toBeVisible();
  await expect(list.getByText('黑名单为空')).toBeVisible();
  // The server's list has to be empty as well as the one on the screen.
  expect(await envelope<unknown[]>(await request.get('/api/v1/blacklist', authorised(me)))).toEqual([]);
  await page.context().close();
});

// Runs once per colour scheme, because the code has to stay readable in both. The scheme is part
// of the test title and of the picture names, so the two runs do not overwrite each other's files.
for (const scheme of ['light', 'dark'] as const) {
  test(`my QR code reads as the address of the token the server issued, on screen and in the saved picture (${scheme})`, async ({
    browser,
    request,
    baseURL,
  }) => {
    const me = await register(request, `qr${Date.now() % 1e8}`, '扫我', 'pass1234');
    // Fetched before the page opens its card. The comparisons below hold only as long as the
    // server hands the page this same token again.
    const issued = await envelope<{ token: string; url: string }>(
      await request.get('/api/v1/me/qrcode', authorised(me)),
    );
    expect(issued.url.endsWith(`/${issued.token}`)).toBe(true);

    const page = await signIn(browser, baseURL!, me, {
      viewport: phone,
      colorScheme: scheme,
      acceptDownloads: true,
    });
    await openAccountTab(page);
    await page.getByRole('button', { name: '我的二维码' }).click();
    const card = page.getByTestId('qr-card');
    await expect(card.getByTestId('qr-code')).toBeVisible();
    await expect(card).toContainText('扫我');
    await expect(card).toContainText('扫描二维码，加我鹭笺');
    await page.screenshot({ path: `test-results/account-qr-${scheme}.png`, animations: 'disabled' });
    // Decodes the pixels as drawn, so colours or margins that spoil the code fail here even if the
    // page had the right address.
    const onScreen = await decodeQrPng(page, await card.getByTestId('qr-code').screenshot());
    expect(onScreen.text).toBe(issued.url);
    // What a scanner takes from it: the text after the last "/".
    expect(onScreen.text!.split('/').pop()).toBe(issued.token);

    // Measured in CSS pixels while the card is on screen, as the base for the size of the saved
    // picture.
    const box = (await card.boundingBox())!;
    // The wait for the download starts before the click, so a download that begins at once is not
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '保存到相册' }).click(),
    ]);
    await expect(page.getByText('已保存到相册')).toBeVisible();
    expect(download.suggestedFilename()).toBe('我的二维码.png');
    await download.saveAs(`test-results/account-qr-saved-${scheme}.png`);
    // Playwright removes its own download file when the context closes, so it is read before that.
    const saved = await decodeQrPng(page, await readFile((await download.path())!));
    expect(saved.text).toBe(issued.url);
    // The saved picture has three pixels for each CSS pixel of the card, rounded to a whole
    // number: a width of 300.4 gives 901.2 and so 901.
    expect(saved.width).toBe(Math.round(box.width * 3));
    expect(saved.height).toBe(Math.round(box.height * 3));

    // Closes the circle: the token taken from the address is sent back alone and must lead to the
    // account that owns the code.
    const resolved = await envelope<{ type: string; user?: { nickname: string } }>(
      await request.post('/api/v1/qrcode/resolve', { ...authorised(me), data: { token: issued.token } }),
    );
    expect(resolved).toMatchObject({ type: 'user', user: { nickname: '扫我' } });
    await page.context().close();
  });
}
