/*
 * Takes a user through sign-in, registration and password reset in the browser, down to the home
 * shell. The screens are driven through locators scoped to their own page element, while
 * verification codes are fetched from the server by a test-only request. A code can be read only
 * after it has been asked for, so each flow triggers the sending first. Tests that create a user
 * build a fresh phone number or address, and the others sign in with, or type the name of, an
 * existing account.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { darkScheme, lightScheme } from '../src/theme/app_colors';
import { demoPassword } from './accounts';
import { computedColour } from './css_colour';
import { expect, test } from './fixtures';

/** The home shell of a signed-in user: the sign-in screen gone, the tab bar shown. */
async function expectHomeShell(page: Page): Promise<void> {
  // Signing in includes a server round trip, hence the longer limit. Waiting for the sign-in
  // screen to go first means the tab buttons are looked for only once it has gone.
  await expect(page.getByTestId('login-page')).toHaveCount(0, { timeout: 15_000 });
  for (const tab of ['聊天', '联系人', '我的']) {
    await expect(page.getByRole('button', { name: tab, exact: true })).toBeVisible();
  }
}

/**
 * Returns the locator of the sign-in screen for callers to search within. It is evaluated anew at
 * each use, so it still works after another screen has been opened and closed.
 */
async function openSignIn(page: Page) {
  await page.goto('/');
  const login = page.getByTestId('login-page');
  await expect(login.getByRole('heading', { name: '欢迎使用鹭笺' })).toBeVisible();
  return login;
}

/** Reads the last code the server sent to `account` through the test controls. */
async function lastCode(request: APIRequestContext, account: string): Promise<string> {
  // Encoding keeps an address intact as a query value: the @ in an email is sent as %40.
  const reply = await request.get(`/__test__/last-code?account=${encodeURIComponent(account)}`);
  const body = (await reply.json()) as { code: number; data: { code: string } | null; message: string };
  // The code is checked before data is used, because data may be null; a failure then reports the
  // server's message instead of a null access.
  expect(body.code, body.message).toBe(0);
  return body.data!.code;
}

/** A phone number or address nobody else in this run uses. */
function unique(): string {
  // Up to seven digits of the clock in milliseconds plus one random digit, padded to exactly
  // eight. A remainder of 4321 with random digit 7 gives 43217, then 00043217. Without the padding
  // the length would vary and phone numbers built from it could come out short.
  return `${Date.now() % 1e7}${Math.floor(Math.random() * 10)}`.padStart(8, '0').slice(-8);
}

test.describe('sign-in', () => {

  // Each pair registers a test of its own. The first item serves as the button's name, the field's
  // name and part of the test title, so it must match the screen's wording exactly.
  for (const [type, account] of [
    ['用户名', 'siyuan'],
    ['手机', '13800000003'],
    ['邮箱', 'siyuan@lujian.test'],
  ] as const) {
    test(`a seeded account signs in by ${type} and reaches the home shell`, async ({ page }) => {
      const login = await openSignIn(page);
      await login.getByRole('button', { name: type, exact: true }).click();
      await login.getByRole('textbox', { name: type, exact: true }).fill(account);
      // The keyboard's enter moves to the password and then signs in.
      await login.getByRole('textbox', { name: type, exact: true }).press('Enter');
      // The keystrokes below go to whatever element has the focus, so typing must wait until the
      // password field has it.
      await expect(login.getByLabel('密码')).toBeFocused();
      await page.keyboard.type(demoPassword);
      await page.keyboard.press('Enter');
      await expectHomeShell(page);
      // The path is the same for all three tests, so just one of them writes it.
      if (type === '用户名') await page.screenshot({ path: 'test-results/auth-signed-in.png' });
    });
  }

  for (const [scheme, colors] of [
    ['light', lightScheme],
    ['dark', darkScheme],
  ] as const) {
    test(`in the ${scheme} theme the screen, drawn without the toolkit, takes the theme's colours`, async ({
      page,
    }) => {
      // Set before the page is opened, so the screen is first drawn in the scheme under test.
      await page.emulateMedia({ colorScheme: scheme });
      const login = await openSignIn(page);
      // The theme's values go through this conversion so that they can be compared with the
      // strings getComputedStyle returns.
      const rgb = computedColour;
      const look = (name: string) =>
        login.getByRole('button', { name, exact: true }).evaluate((el) => {
          // The result is a pair, background first and text second; the expected arrays below keep
          // that order.
          const style = getComputedStyle(el);
          return [style.backgroundColor, style.color];
        });
      // The chosen account type on the primary colour, the others on the highest surface container.
      expect(await look('用户名')).toEqual([rgb(colors.primary), rgb(colors.onPrimary)]);
      expect(await look('手机')).toEqual([rgb(colors.surfaceContainerHighest), rgb(colors.onSurfaceVariant)]);
      // Choosing the other type must swap the two looks, which shows that the colours follow the
      // selection and are not fixed to one button.
      await login.getByRole('button', { name: '手机', exact: true }).click();
      expect(await look('手机')).toEqual([rgb(colors.primary), rgb(colors.onPrimary)]);
      expect(await look('用户名')).toEqual([rgb(colors.surfaceContainerHighest), rgb(colors.onSurfaceVariant)]);
      // The fill is read from the input's parent element, so the markup must keep the input
      // directly inside the coloured box.
      const field = await login
        .getByLabel('密码')
        .evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);
      expect(field).toBe(rgb(colors.inputFill));
      expect(await login.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb(colors.background));
      await page.screenshot({ path: `test-results/auth-sign-in-${scheme}.png` });
    });
  }

  test('a wrong password shows the server message and keeps the fields', async ({ page }) => {
    const login = await openSignIn(page);
    await login.getByRole('textbox', { name: '用户名' }).fill('kexin');
    await login.getByLabel('密码').fill('wrong-password1');
    await login.getByRole('button', { name: '登录并进入应用' }).click();
    // This waits for the server's refusal; the checks after it therefore see the form as it is
    // once the attempt is over, ready for another try.
    await expect(login.getByRole('alert')).toHaveText('账号或密码错误');
    await expect(login.getByRole('textbox', { name: '用户名' })).toHaveValue('kexin');
    await expect(login.getByLabel('密码')).toHaveValue('wrong-password1');
    await expect(login.getByRole('button', { name: '登录并进入应用' })).toBeEnabled();
  });
});

test('a new user registers by phone with the code from the test controls and reaches the home shell', async ({
  page,
  request,
}) => {
  // Three digits plus the eight from unique make an eleven-digit number.
  const phone = `139${unique()}`;
  const login = await openSignIn(page);
  await login.getByRole('button', { name: '新用户注册' }).click();
  const register = page.getByTestId('register-page');
  await expect(register.getByRole('heading', { name: '注册鹭笺' })).toBeVisible();
  await register.getByRole('button', { name: '手机', exact: true }).click();
  await register.getByRole('textbox', { name: '手机', exact: true }).fill(phone);
  await register.getByRole('button', { name: '获取验证码' }).click();
  // The button's label turns into a countdown such as 59s 后重发. lastCode asks just once, so this
  // wait belongs between the click and the read.
  await expect(register.getByRole('button', { name: /^\d+s 后重发$/ })).toBeDisabled();
  const code = await lastCode(request, phone);
  await register.getByRole('textbox', { name: '验证码' }).fill(code);
  // getByLabel matches part of a label, so 密码 alone would find the confirmation field too; the
  // full wording picks out this one.
  await register.getByLabel('密码（至少 6 位，需包含字母和数字）').fill('start123');
  await register.getByLabel('确认密码').fill('start123');
  await register.getByRole('textbox', { name: '昵称（可选）' }).fill('新朋友');
  await register.getByRole('button', { name: '注册并进入应用' }).click();
  await expect(register).toHaveCount(0);
  await expectHomeShell(page);
});

test('a reset password works for the next sign-in and the old one no longer does', async ({
  page,
  request,
}) => {
  // A user of this test's own, so that no other test sees its password change.
  const email = `reset${unique()}@lujian.test`;
  // The account is set up over REST, leaving the browser for the reset itself. Registering by
  // email passes a verification code, so one has to be sent first.
  const sent = await request.post('/api/v1/auth/verify-code/send', {
    data: { accountType: 'email', account: email },
  });
  // The outcome is in the body's code field, where 0 means success.
  expect((await sent.json()).code).toBe(0);
  const registered = await request.post('/api/v1/auth/register', {
    data: {
      accountType: 'email',
      account: email,
      verifyCode: await lastCode(request, email),
      password: 'before123',
      nickname: '',
      phoneCode: '+86',
      agreeTerms: true,
      deviceId: 'dev-e2e',
      deviceName: 'e2e',
      deviceType: 'web',
      osVersion: '',
      platformId: 2,
    },
  });
  expect((await registered.json()).code).toBe(0);

  const login = await openSignIn(page);
  await login.getByRole('button', { name: '忘记密码？' }).click();
  const reset = page.getByTestId('forgot-password-page');
  await expect(reset.getByRole('heading', { name: '找回密码' })).toBeVisible();
  await reset.getByRole('button', { name: '邮箱', exact: true }).click();
  await reset.getByRole('textbox', { name: '邮箱', exact: true }).fill(email);
  await reset.getByRole('button', { name: '获取验证码' }).click();
  // This address already received a code for its registration. Reading before the new request has
  // gone through could return that earlier one, so the countdown is awaited first.
  await expect(reset.getByRole('button', { name: /^\d+s 后重发$/ })).toBeDisabled();
  await reset.getByRole('textbox', { name: '验证码' }).fill(await lastCode(request, email));
  await reset.getByLabel('新密码（6-64 位，需包含字母和数字）').fill('after456');
  await reset.getByLabel('确认新密码').fill('after456');
  // Enter on the confirmation resets, as the button does.
  await reset.getByLabel('确认新密码').press('Enter');
  // The reset leads back to the sign-in screen, not into the app, so the login locator from before
  // is used again below.
  await expect(reset).toHaveCount(0);
  await expect(page.getByText('密码已重置，请使用新密码登录')).toBeVisible();
  await page.screenshot({ path: 'test-results/auth-reset-bar.png' });

  await login.getByRole('button', { name: '邮箱', exact: true }).click();
  await login.getByRole('textbox', { name: '邮箱', exact: true }).fill(email);
  // The old password goes first: once the new one is accepted the form is gone and the refusal
  // could no longer be checked.
  await login.getByLabel('密码').fill('before123');
  await login.getByRole('button', { name: '登录并进入应用' }).click();
  await expect(login.getByRole('alert')).toHaveText('账号或密码错误');
  // fill replaces the whole value, and the address is still in its field, so this is the only
  // thing to correct.
  await login.getByLabel('密码').fill('after456');
  await login.getByRole('button', { name: '登录并进入应用' }).click();
  await expectHomeShell(page);
});
