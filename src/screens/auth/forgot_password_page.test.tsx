import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../data/api_client';
import { deferred } from '../../core/deferred.fake';
import { asAuthApi, fakeAuthApi, renderInApp, type FakeAuthApi } from './auth_api.fake';
import { ForgotPasswordPage, ForgotPasswordPageState } from './forgot_password_page';

/**
 * The page is pushed on top of the sign-in text rather than rendered alone, so a test can tell
 * that closing it uncovers the screen below. A test that needs a special reply prepares its own
 * client and passes it in; otherwise a fresh one is made and returned.
 */
function showForgot(api: FakeAuthApi = fakeAuthApi()) {
  const view = renderInApp(<div>sign-in</div>);
  act(() => {
    void view.navigator.push(<ForgotPasswordPage api={asAuthApi(api)} />);
  });
  return { ...view, api };
}

const segment = (name: string) => screen.getByRole('button', { name });
const accountField = (label: string) => screen.getByRole('textbox', { name: label });
const codeField = () => screen.getByRole('textbox', { name: '验证码' });
/**
 * Password inputs have no textbox role, so these two fields are found by their label instead.
 */
const passwordField = () => screen.getByLabelText('新密码（6-64 位，需包含字母和数字）');
const confirmationField = () => screen.getByLabelText('确认新密码');
const resetButton = () => screen.getByRole('button', { name: '重置密码' });
/**
 * The pattern covers the idle, sending and countdown labels, so the same lookup finds the button
 * in whichever state it is.
 */
const codeButton = () => screen.getByRole('button', { name: /获取验证码|发送中…|s 后重发/ });
/**
 * Gives null when no alert is on the page, which keeps "no error" distinct from an empty message.
 */
const error = () => screen.queryByRole('alert')?.textContent ?? null;

/**
 * Fills just the fields that are given; an empty string counts as given. The account field is
 * named after the chosen type, so a test that has switched to e-mail must pass that label or the
 * lookup fails.
 */
function fillForm(values: {
  account?: string;
  label?: string;
  code?: string;
  password?: string;
  confirmation?: string;
}) {
  if (values.account !== undefined)
    fireEvent.change(accountField(values.label ?? '手机号'), { target: { value: values.account } });
  if (values.code !== undefined) fireEvent.change(codeField(), { target: { value: values.code } });
  if (values.password !== undefined)
    fireEvent.change(passwordField(), { target: { value: values.password } });
  if (values.confirmation !== undefined)
    fireEvent.change(confirmationField(), { target: { value: values.confirmation } });
}

// Fake timers left on by a failed test would stall the later ones, because user-event waits on
// timers between its steps.
afterEach(() => {
  vi.useRealTimers();
});

describe('ForgotPasswordPage', () => {
  it('opens on the phone type, with the note and the phone hint and keyboard', async () => {
    showForgot();
    expect(screen.getByRole('heading', { name: '找回密码' })).toBeTruthy();
    expect(screen.getByText('通过手机号或邮箱验证码重置密码，重置后其他设备将全部下线。')).toBeTruthy();
    expect(segment('手机号').getAttribute('aria-pressed')).toBe('true');
    expect(segment('邮箱').getAttribute('aria-pressed')).toBe('false');
    expect(accountField('手机号').getAttribute('placeholder')).toBe('请输入注册手机号');
    expect(accountField('手机号').getAttribute('inputmode')).toBe('tel');
    await userEvent.click(segment('邮箱'));
    expect(accountField('邮箱').getAttribute('placeholder')).toBe('请输入注册邮箱');
    expect(accountField('邮箱').getAttribute('inputmode')).toBe('email');
  });

  // Several rows break more than one rule, which pins the order of the checks. 'a1' repeated 32
  // times plus 'b' is 65 characters, one over the limit, and its confirmation differs too, yet the
  // length message wins. A code of one space counts as empty. 'abcdefg' has a valid length and a
  // matching confirmation, so just the missing digit is left to refuse.
  it.each([
    [{ account: '', code: '123456', password: 'abc123', confirmation: 'abc123' }, '请填写完整'],
    // An empty code is refused before the password rule.
    [{ account: '13800000000', code: ' ', password: 'abc', confirmation: 'x' }, '请填写完整'],
    [{ account: '13800000000', code: '123456', password: '', confirmation: '' }, '请填写完整'],
    [
      { account: '13800000000', code: '123456', password: 'a1'.repeat(32) + 'b', confirmation: 'x' },
      '密码长度需 6-64 位',
    ],
    [
      { account: '13800000000', code: '123456', password: 'abcdefg', confirmation: 'abcdefg' },
      '密码需同时包含字母和数字',
    ],
    [
      { account: '13800000000', code: '123456', password: 'abc123', confirmation: 'abc124' },
      '两次输入的新密码不一致',
    ],
  ])('with %j it shows "%s" and sends nothing', (values, text) => {
    const { api } = showForgot();
    fillForm(values);
    fireEvent.click(resetButton());
    expect(error()).toBe(text);
    expect(api.resetPassword).not.toHaveBeenCalled();
  });

  // The address check belongs to the code request alone; the reset passes the same text on to the
  // server. Note the argument order of the reset: account, type, new password, code.
  it('an e-mail address without "@" is refused for a code but not for the reset', async () => {
    const { api } = showForgot();
    await userEvent.click(segment('邮箱'));
    fillForm({
      account: 'alice.b.cn',
      label: '邮箱',
      code: '123456',
      password: 'abc123',
      confirmation: 'abc123',
    });
    await userEvent.click(codeButton());
    expect(error()).toBe('请输入合法的邮箱地址');
    expect(api.sendVerifyCode).not.toHaveBeenCalled();
    await userEvent.click(resetButton());
    expect(api.resetPassword).toHaveBeenCalledExactlyOnceWith('alice.b.cn', 'email', 'abc123', '123456');
  });

  it('a reset closes the page and leaves the bar in view over the sign-in screen', async () => {
    const { api, navigator } = showForgot();
    // The spaces around account and code are dropped before sending, while the one inside the
    // password must arrive unchanged.
    fillForm({ account: ' 13800000000 ', code: ' 654321 ', password: 'abc 123', confirmation: 'abc 123' });
    await userEvent.click(resetButton());
    expect(api.resetPassword).toHaveBeenCalledExactlyOnceWith('13800000000', 'phone', 'abc 123', '654321');
    expect(screen.queryByTestId('forgot-password-page')).toBeNull();
    expect(screen.getByText('sign-in')).toBeTruthy();
    // The bar is held by the navigator, not by the page, so it can outlast the page that asked for
    // it.
    expect(navigator.snackBar.value).toMatchObject({
      text: '密码已重置，请使用新密码登录',
      durationMs: 4000,
    });
    expect(await screen.findByText('密码已重置，请使用新密码登录')).toBeTruthy();
  });

  it('enter on the confirmation submits, once while the request runs; a refusal keeps every field', async () => {
    const api = fakeAuthApi();
    // A reply settled by hand keeps the request open while the busy state is checked.
    const reply = deferred<void>();
    api.resetPassword.mockReturnValueOnce(reply.promise);
    showForgot(api);
    await userEvent.type(accountField('手机号'), '13800000000{Enter}');
    // Typing clicks its field first, so the focus has to be checked here, before the next field is
    // typed into; otherwise a missing jump would go unnoticed.
    expect(document.activeElement).toBe(codeField());
    await userEvent.type(codeField(), '111111{Enter}');
    expect(document.activeElement).toBe(passwordField());
    await userEvent.type(passwordField(), 'abc123{Enter}');
    expect(document.activeElement).toBe(confirmationField());
    await userEvent.type(confirmationField(), 'abc123{Enter}');
    expect(resetButton()).toHaveProperty('disabled', true);
    expect(resetButton().querySelector('.busy-ring')).not.toBeNull();
    // Enter in the field does not go through the disabled button, so the page itself has to ignore
    // a second submit while the first is running.
    await userEvent.type(confirmationField(), '{Enter}');
    expect(api.resetPassword).toHaveBeenCalledOnce();

    // Rejecting inside an async act lets the page handle the refusal and render again before the
    // checks below.
    await act(async () => reply.reject(new ApiException(40003, '验证码错误或已过期')));
    expect(error()).toBe('验证码错误或已过期');
    expect(resetButton()).toHaveProperty('disabled', false);
    expect(screen.getByTestId('forgot-password-page')).toBeTruthy();
    expect(accountField('手机号')).toHaveProperty('value', '13800000000');
    expect(codeField()).toHaveProperty('value', '111111');
    expect(passwordField()).toHaveProperty('value', 'abc123');
    expect(confirmationField()).toHaveProperty('value', 'abc123');
  });

  it.each([
    ['手机号', '', '请先输入手机号'],
    ['邮箱', '', '请先输入邮箱'],
  ])('with %s and an empty account the code request shows "%s"', async (type, account, text) => {
    const { api } = showForgot();
    await userEvent.click(segment(type));
    fillForm({ account, label: type });
    await userEvent.click(codeButton());
    expect(error()).toBe(text);
    expect(api.sendVerifyCode).not.toHaveBeenCalled();
  });

  it('a sent code disables the button for 60 s, across a type switch', async () => {
    // The fake clock is installed before the page starts its countdown, and this test clicks with
    // fireEvent because user-event would wait for timers that do not advance by themselves.
    vi.useFakeTimers();
    const { api } = showForgot();
    fillForm({ account: '13800000000' });
    fireEvent.click(codeButton());
    // Lets the mocked reply's promise callbacks run, so the countdown has started before the label
    // is read.
    await act(async () => {});
    expect(api.sendVerifyCode).toHaveBeenCalledExactlyOnceWith('phone', '13800000000');
    expect(codeButton().textContent).toBe('60s 后重发');
    fireEvent.click(segment('邮箱'));
    // The switch to e-mail must not restart the count: 60 less 30 leaves 30, and another 30
    // seconds bring back the idle label.
    act(() => vi.advanceTimersByTime(30_000));
    expect(codeButton().textContent).toBe('30s 后重发');
    expect(codeButton()).toHaveProperty('disabled', true);
    act(() => vi.advanceTimersByTime(30_000));
    expect(codeButton().textContent).toBe('获取验证码');
    expect(codeButton()).toHaveProperty('disabled', false);
  });

  it('a refused code request shows the message and starts no countdown', async () => {
    const api = fakeAuthApi();
    api.sendVerifyCode.mockRejectedValueOnce(new ApiException(-1, '请求超时，请检查网络'));
    showForgot(api);
    fillForm({ account: '13800000000' });
    await userEvent.click(codeButton());
    expect(error()).toBe('请求超时，请检查网络');
    expect(codeButton().textContent).toBe('获取验证码');
    expect(codeButton()).toHaveProperty('disabled', false);
  });
});

describe('ForgotPasswordPageState', () => {
  it('a reset that ends after the page closed shows no bar and closes nothing', async () => {
    const api = fakeAuthApi();
    const reply = deferred<void>();
    api.resetPassword.mockReturnValueOnce(reply.promise);
    const close = vi.fn();
    const bar = vi.fn();
    // The callbacks are plain mocks here, so no navigator or rendered page is needed to see
    // whether the state calls them.
    const state = new ForgotPasswordPageState({ api: asAuthApi(api), close, showSnackBar: bar }).mount();
    state.setField('account', '13800000000');
    state.setField('code', '123456');
    state.setField('newPassword', 'abc123');
    state.setField('confirmation', 'abc123');
    const pending = state.submit();
    // The page goes away before the reply arrives; awaiting the submit afterwards makes sure its
    // remaining steps have run, without which the two negative checks would prove nothing.
    state.unmount();
    reply.resolve();
    await pending;
    expect(close).not.toHaveBeenCalled();
    expect(bar).not.toHaveBeenCalled();
  });

  // Only an ApiException carries a message meant for the form. Another error leaves the error line
  // empty and reaches the caller, but the sending flag must still drop, and no countdown may
  // start.
  it("a failure that is not the REST client's clears the flag and is passed on", async () => {
    const api = fakeAuthApi();
    api.sendVerifyCode.mockRejectedValueOnce(new Error('boom'));
    const state = new ForgotPasswordPageState({ api: asAuthApi(api), close: vi.fn() }).mount();
    state.setField('account', '13800000000');
    await expect(state.sendCode()).rejects.toThrow('boom');
    expect(state.sendingCode).toBe(false);
    expect(state.errorText).toBeNull();
    expect(state.countdown).toBe(0);
  });
});
