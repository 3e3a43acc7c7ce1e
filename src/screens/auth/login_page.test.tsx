/*
 * Checks the sign-in screen in two ways. The first group renders the page and works it as a user
 * would, reading results from roles, labels and the calls recorded by a fake API. The second group
 * drives LoginPageState without rendering, for cases where the screen is gone before a reply or
 * submit itself rejects. Tests that need to look at a running request hold it open with a deferred
 * promise and settle it by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../data/api_client';
import { deferred } from '../../core/deferred.fake';
import {
  aliceProfile,
  asAuthApi,
  fakeAuthApi,
  renderInApp,
  sessionFor,
  type FakeAuthApi,
} from './auth_api.fake';
import { LoginPage, LoginPageState } from './login_page';

/**
 * Default arguments are evaluated at each call, so a test that passes nothing gets a fresh fake
 * and a fresh spy. Both are returned with the render result for later assertions.
 */
function showLogin(api: FakeAuthApi = fakeAuthApi(), onLoggedIn = vi.fn()) {
  const view = renderInApp(<LoginPage api={asAuthApi(api)} onLoggedIn={onLoggedIn} />);
  return { ...view, api, onLoggedIn };
}

/**
 * No name is needed: a password input has no textbox role, so the account field is the sole match
 * whatever its label currently is.
 */
const accountField = () => screen.getByRole('textbox');
const passwordField = () => screen.getByLabelText('密码');
/**
 * The lookup is by accessible name, which has to survive the busy state, where the visible text is
 * empty but the tests still find the button.
 */
const signInButton = () => screen.getByRole('button', { name: '登录并进入应用' });
const segment = (name: string) => screen.getByRole('button', { name });

/**
 * Empty strings are skipped, leaving the field untouched. Typing adds to what the field holds, and
 * user-event reads braces as key names, as in {Enter}.
 */
async function fill(account: string, password: string) {
  if (account) await userEvent.type(accountField(), account);
  if (password) await userEvent.type(passwordField(), password);
}

describe('LoginPage', () => {
  it('shows the head, the selector on user name, the agreement ticked and the link row', () => {
    showLogin();
    expect(screen.getByRole('heading', { name: '欢迎使用鹭笺' })).toBeTruthy();
    expect(screen.getByText('新用户请先注册后再登录')).toBeTruthy();
    expect(screen.getByRole('img', { name: '鹭笺' }).getAttribute('src')).toBe('/assets/icon/app_icon.png');
    expect(segment('用户名').getAttribute('aria-pressed')).toBe('true');
    expect(segment('手机').getAttribute('aria-pressed')).toBe('false');
    expect(segment('邮箱').getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('checkbox', { name: '我已阅读并同意《隐私条款》《用户协议》' })).toHaveProperty(
      'checked',
      true,
    );
    const links = within(screen.getByRole('navigation'));
    expect(links.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '新用户注册',
      '忘记密码？',
      '联系客服',
    ]);
    // textContent ignores aria-hidden, so the separators count here although the role query above
    // leaves them out.
    expect(screen.getByRole('navigation').textContent).toBe('新用户注册｜忘记密码？｜联系客服');
  });

  it('the selector changes the account field label, hint and keyboard', async () => {
    showLogin();
    // The user name comes last because it is the starting choice: its row then proves a real
    // switch back.
    const cases = [
      ['手机', '手机', '请输入手机号', 'text'],
      ['邮箱', '邮箱', '请输入邮箱', 'email'],
      ['用户名', '用户名', '请输入用户名', 'text'],
    ] as const;
    for (const [segmentName, label, hint, inputMode] of cases) {
      await userEvent.click(segment(segmentName));
      expect(segment(segmentName).getAttribute('aria-pressed')).toBe('true');
      const field = screen.getByRole('textbox', { name: label });
      expect(field.getAttribute('placeholder')).toBe(hint);
      expect(field.getAttribute('inputmode')).toBe(inputMode);
    }
    // Choosing the chosen segment again keeps it chosen.
    await userEvent.click(segment('用户名'));
    expect(segment('用户名').getAttribute('aria-pressed')).toBe('true');
  });

  // The messages use the segment label, hence 请输入手机 rather than the placeholder's 请输入手机号. Three
  // blanks trim to nothing and count as empty; 138@0000 fails the phone rule because of its @, and
  // alice.example.com fails the e-mail rule for lack of one.
  it.each([
    ['用户名', '', 'x', '请输入用户名'],
    ['手机', '', 'x', '请输入手机'],
    ['邮箱', '', 'x', '请输入邮箱'],
    ['用户名', '   ', 'x', '请输入用户名'],
    ['手机', '138@0000', 'x', '请输入合法的手机号'],
    ['邮箱', 'alice.example.com', 'x', '请输入合法的邮箱地址'],
    ['用户名', 'alice', '', '请输入密码'],
    ['手机', '13800000000', '', '请输入密码'],
  ])(
    'with %s, account "%s" and password "%s" it shows "%s" and sends nothing',
    async (type, account, password, error) => {
      const { api } = showLogin();
      await userEvent.click(segment(type));
      await fill(account, password);
      await userEvent.click(signInButton());
      expect(screen.getByRole('alert').textContent).toBe(error);
      expect(api.loginByUsername).not.toHaveBeenCalled();
      expect(api.loginByPhone).not.toHaveBeenCalled();
      expect(api.loginByEmail).not.toHaveBeenCalled();
    },
  );

  // Outer blanks go and inner ones stay: ' 138-0000 x ' is sent as 138-0000 x. The password of
  // three blanks passes the empty check, since its length is 3, and arrives unchanged.
  it.each([
    ['用户名', '  alice  ', 'loginByUsername', 'alice'],
    ['手机', ' 138-0000 x ', 'loginByPhone', '138-0000 x'],
    ['邮箱', ' a@b.cn ', 'loginByEmail', 'a@b.cn'],
  ] as const)(
    'with %s it sends the trimmed account "%s" through %s and the password as typed',
    async (type, typed, operation, sent) => {
      const { api, onLoggedIn } = showLogin();
      await userEvent.click(segment(type));
      await fill(typed, '   ');
      await userEvent.click(signInButton());
      expect(api[operation]).toHaveBeenCalledExactlyOnceWith(sent, '   ');
      expect(onLoggedIn).toHaveBeenCalledExactlyOnceWith(aliceProfile);
    },
  );

  it('enter on the account field moves to the password, enter on the password signs in', async () => {
    const { api, onLoggedIn } = showLogin();
    await userEvent.type(accountField(), 'alice{Enter}');
    expect(document.activeElement).toBe(passwordField());
    await userEvent.type(passwordField(), 'secret1{Enter}');
    expect(api.loginByUsername).toHaveBeenCalledExactlyOnceWith('alice', 'secret1');
    expect(onLoggedIn).toHaveBeenCalledOnce();
  });

  it('unticking the agreement disables the button and the password field enter key', async () => {
    const { api } = showLogin();
    await fill('alice', 'secret1');
    await userEvent.click(screen.getByRole('checkbox'));
    expect(signInButton()).toHaveProperty('disabled', true);
    // Enter reaches submit without the button, so this exercises the guard inside submit. It
    // returns before validation, which is why no alert appears.
    await userEvent.type(passwordField(), '{Enter}');
    expect(api.loginByUsername).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(screen.getByRole('checkbox'));
    expect(signInButton()).toHaveProperty('disabled', false);
  });

  it('while the request runs the button shows the ring and it and the links are disabled; one request at a time', async () => {
    const api = fakeAuthApi();
    const reply = deferred<ReturnType<typeof sessionFor>>();
    // The reply stays pending until the test resolves it, which leaves time to inspect the busy
    // screen.
    api.loginByUsername.mockReturnValueOnce(reply.promise);
    const { onLoggedIn } = showLogin(api);
    await fill('alice', 'secret1');
    await userEvent.click(signInButton());
    expect(signInButton()).toHaveProperty('disabled', true);
    expect(signInButton().getAttribute('aria-busy')).toBe('true');
    expect(signInButton().querySelector('.busy-ring')).not.toBeNull();
    expect(signInButton().textContent).toBe('');
    for (const name of ['新用户注册', '忘记密码？', '联系客服']) {
      expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    }
    // The password field is still usable during the request; Enter calls submit again and the busy
    // flag turns it away.
    await userEvent.type(passwordField(), '{Enter}');
    expect(api.loginByUsername).toHaveBeenCalledOnce();

    // The async act lets the continuation of submit and its final state change run before the next
    // assertions.
    await act(async () => reply.resolve(sessionFor(aliceProfile)));
    expect(onLoggedIn).toHaveBeenCalledExactlyOnceWith(aliceProfile);
    expect(signInButton()).toHaveProperty('disabled', false);
    expect(signInButton().textContent).toBe('登录并进入应用');
  });

  it('a refusal shows the server message unchanged and keeps the fields; a type switch clears it', async () => {
    const api = fakeAuthApi();
    // The text has to reach the alert unaltered, the remaining-attempts part included; the number
    // is not shown.
    api.loginByUsername.mockRejectedValueOnce(new ApiException(10010, '账号或密码错误 (还可尝试 4 次)'));
    const { onLoggedIn } = showLogin(api);
    await fill('alice', 'wrong1');
    await userEvent.click(signInButton());
    expect(screen.getByRole('alert').textContent).toBe('账号或密码错误 (还可尝试 4 次)');
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(accountField()).toHaveProperty('value', 'alice');
    expect(passwordField()).toHaveProperty('value', 'wrong1');
    expect(signInButton()).toHaveProperty('disabled', false);

    await userEvent.click(segment('邮箱'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(accountField()).toHaveProperty('value', 'alice');
    expect(passwordField()).toHaveProperty('value', 'wrong1');
  });

  it('the links open registration, password reset and the support contact', async () => {
    const api = fakeAuthApi();
    api.about.mockResolvedValue({ supportQQ: '800 123 456' });
    const { navigator } = showLogin(api);
    await userEvent.click(screen.getByRole('button', { name: '新用户注册' }));
    expect(await screen.findByTestId('register-page')).toBeTruthy();
    // The covered sign-in screen takes no focus while the page is in front.
    expect(screen.getByTestId('login-page').hasAttribute('inert')).toBe(true);
    // Popping happens outside a React event, so act is needed to have the screen redrawn before
    // the check.
    act(() => navigator.pop());
    expect(screen.getByTestId('login-page').hasAttribute('inert')).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: '忘记密码？' }));
    expect(await screen.findByTestId('forgot-password-page')).toBeTruthy();
    act(() => navigator.pop());
    await userEvent.click(screen.getByRole('button', { name: '联系客服' }));
    const dialog = await screen.findByRole('dialog', { name: '联系客服' });
    expect(within(dialog).getByText('800 123 456')).toBeTruthy();
  });

  it('the two switches hide the registration and reset links with their separators', () => {
    // Rendered directly because showLogin has no way to pass the switches. The remaining text has
    // no leading separator, as a separator is drawn with the link before it.
    renderInApp(
      <LoginPage
        api={asAuthApi(fakeAuthApi())}
        onLoggedIn={vi.fn()}
        showRegisterLink={false}
        showForgotPasswordLink={false}
      />,
    );
    expect(screen.getByRole('navigation').textContent).toBe('联系客服');
  });
});

describe('LoginPageState', () => {
  it('a screen gone before the reply arrives neither calls onLoggedIn nor shows anything', async () => {
    const api = fakeAuthApi();
    const reply = deferred<ReturnType<typeof sessionFor>>();
    api.loginByUsername.mockReturnValueOnce(reply.promise);
    const onLoggedIn = vi.fn();
    const state = new LoginPageState({ api: asAuthApi(api), onLoggedIn }).mount();
    state.setAccount('alice');
    state.setPassword('secret1');
    const pending = state.submit();
    // submit runs synchronously up to its first await, so busy can be read right after the call.
    expect(state.busy).toBe(true);
    // The order matters: unmounting before the reply makes submit find the state unmounted when it
    // resumes.
    state.unmount();
    reply.resolve(sessionFor(aliceProfile));
    await pending;
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  it("a failure that is not the REST client's clears busy, shows nothing and is passed on", async () => {
    const api = fakeAuthApi();
    api.loginByEmail.mockRejectedValueOnce(new TypeError('bad reply'));
    const state = new LoginPageState({ api: asAuthApi(api), onLoggedIn: vi.fn() }).mount();
    state.selectType('email');
    state.setAccount('a@b.cn');
    state.setPassword('secret1');
    // Awaiting the rejection also waits for the finally block, so busy is already false below. The
    // e-mail type picks loginByEmail, the mock that fails.
    await expect(state.submit()).rejects.toThrow('bad reply');
    expect(state.busy).toBe(false);
    expect(state.errorText).toBeNull();
  });
});
