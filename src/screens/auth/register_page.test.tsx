/*
 * Checks the registration page, its user-name pattern and its verification code with countdown.
 * Rendered tests push the page over a plain element, fill it in and read the alert, the buttons
 * and the calls recorded by a fake API. The last two tests use RegisterPageState directly, to
 * unmount it at a chosen moment. The countdown tests run on fake timers, which must be switched on
 * before the timer starts and are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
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
import { RegisterPage, RegisterPageState, usernamePattern } from './register_page';

/**
 * The page is pushed as a route, not rendered as the root, so a test can see it close: the route
 * list goes back to length 0. act makes the pushed page present before the helper returns.
 */
function showRegister(api: FakeAuthApi = fakeAuthApi(), onLoggedIn = vi.fn()) {
  const view = renderInApp(<div>sign-in</div>);
  act(() => {
    void view.navigator.push(<RegisterPage api={asAuthApi(api)} onLoggedIn={onLoggedIn} />);
  });
  return { ...view, api, onLoggedIn };
}

const segment = (name: string) => screen.getByRole('button', { name });
const accountField = (label: string) => screen.getByRole('textbox', { name: label });
const codeField = () => screen.getByRole('textbox', { name: '验证码' });
const passwordField = () => screen.getByLabelText('密码（至少 6 位，需包含字母和数字）');
const confirmationField = () => screen.getByLabelText('确认密码');
const nicknameField = () => screen.getByRole('textbox', { name: '昵称（可选）' });
const registerButton = () => screen.getByRole('button', { name: '注册并进入应用' });
/**
 * One pattern covers the three texts of the button: idle, sending and counting, such as 59s 后重发.
 */
const codeButton = () => screen.getByRole('button', { name: /获取验证码|发送中…|s 后重发/ });
const error = () => screen.queryByRole('alert')?.textContent ?? null;

/** Fills the form without user-event, so fake timers need no special care. */
function fillForm(values: {
  account?: string;
  label?: string;
  code?: string;
  password?: string;
  confirmation?: string;
  nickname?: string;
}) {
  // An omitted key leaves its field alone. For phone or e-mail the segment must be chosen first
  // and its label passed, or the lookup by name throws.
  if (values.account !== undefined)
    fireEvent.change(accountField(values.label ?? '用户名'), { target: { value: values.account } });
  // The user-name type has no code field, so a code given there would throw.
  if (values.code !== undefined) fireEvent.change(codeField(), { target: { value: values.code } });
  if (values.password !== undefined)
    fireEvent.change(passwordField(), { target: { value: values.password } });
  if (values.confirmation !== undefined)
    fireEvent.change(confirmationField(), { target: { value: values.confirmation } });
  if (values.nickname !== undefined)
    fireEvent.change(nicknameField(), { target: { value: values.nickname } });
}

afterEach(() => {
  // Put back here so that a failed test cannot leave fake timers on; user-event waits on timers
  // and would hang in the next test.
  vi.useRealTimers();
});

describe('RegisterPage', () => {
  it('opens on the user-name type with its hint and no code row', () => {
    showRegister();
    expect(screen.getByRole('heading', { name: '注册鹭笺' })).toBeTruthy();
    expect(segment('用户名').getAttribute('aria-pressed')).toBe('true');
    expect(accountField('用户名').getAttribute('placeholder')).toBe('3-32 位字母、数字或下划线，字母开头');
    expect(screen.queryByRole('textbox', { name: '验证码' })).toBeNull();
    expect(nicknameField().getAttribute('placeholder')).toBe('不填将自动生成');
  });

  it('phone and e-mail show the code row with their hint and keyboard', async () => {
    showRegister();
    for (const [name, hint, inputMode] of [
      ['手机', '请输入手机号', 'tel'],
      ['邮箱', '请输入邮箱', 'email'],
    ] as const) {
      await userEvent.click(segment(name));
      expect(accountField(name).getAttribute('placeholder')).toBe(hint);
      expect(accountField(name).getAttribute('inputmode')).toBe(inputMode);
      expect(codeField().getAttribute('placeholder')).toBe('6 位数字验证码');
      expect(codeField().getAttribute('inputmode')).toBe('numeric');
      expect(codeButton().textContent).toBe('获取验证码');
    }
  });

  // The rows also pin the order of the rules. abcdef with zzz breaks two rules, and the missing
  // digit is reported before the mismatch; ab1 has 3 characters and fails on length; abc123
  // against abc123 plus a blank shows that passwords are compared untrimmed.
  it.each([
    ['用户名', { account: '', password: 'abc123', confirmation: 'abc123' }, '请填写完整'],
    ['用户名', { account: '   ', password: 'abc123', confirmation: 'abc123' }, '请填写完整'],
    ['用户名', { account: 'alice', password: '', confirmation: '' }, '请填写完整'],
    // An empty code comes before every other rule, the user name's and the password's included.
    ['手机', { account: '13800000000', code: '  ', password: 'x', confirmation: 'y' }, '请填写完整'],
    ['邮箱', { account: 'a@b.cn', code: '', password: 'abc123', confirmation: 'abc123' }, '请填写完整'],
    [
      '用户名',
      { account: '1alice', password: 'abc123', confirmation: 'abc123' },
      '用户名需 3-32 位字母、数字或下划线，且以字母开头',
    ],
    ['用户名', { account: 'alice', password: 'abcdef', confirmation: 'zzz' }, '密码需同时包含字母和数字'],
    ['用户名', { account: 'alice', password: '123456', confirmation: '123456' }, '密码需同时包含字母和数字'],
    ['用户名', { account: 'alice', password: 'ab1', confirmation: 'ab1' }, '密码长度需 6-64 位'],
    ['用户名', { account: 'alice', password: 'abc123', confirmation: 'abc123 ' }, '两次输入的密码不一致'],
  ] as const)('with %s and %j it shows "%s" and sends nothing', (type, values, text) => {
    const { api } = showRegister();
    fireEvent.click(segment(type));
    fillForm({ ...values, label: type });
    fireEvent.click(registerButton());
    expect(error()).toBe(text);
    expect(api.register).not.toHaveBeenCalled();
  });

  it('the user-name pattern takes 3 to 32 ASCII characters that begin with a letter', () => {
    // One letter plus 31 more makes 32, the longest accepted; one more is refused. The last
    // refused name ends in a line break, which the pattern must not let through at its end.
    const accepted = ['abc', 'a' + 'b'.repeat(31), 'A_1', 'z9_Z'];
    const refused = ['ab', 'a' + 'b'.repeat(32), '1abc', '_abc', 'ab c', 'ab-c', 'abé', '张三abc', 'abc\n'];
    // Comparing filtered lists instead of single results makes a failure name the wrong entries.
    expect(accepted.filter((name) => usernamePattern.test(name))).toEqual(accepted);
    expect(refused.filter((name) => usernamePattern.test(name))).toEqual([]);
  });

  it('registers with the trimmed account, nickname and code, hands the user on and closes', async () => {
    const { api, onLoggedIn, navigator } = showRegister();
    await userEvent.click(segment('邮箱'));
    fillForm({
      account: '  new@b.cn ',
      label: '邮箱',
      code: ' 123456 ',
      password: ' abc123',
      confirmation: ' abc123',
      nickname: '  ',
    });
    await userEvent.click(registerButton());
    // Account and code lose their outer blanks and the blank nickname becomes an empty string,
    // while the password keeps its leading blank. The order is account, type, nickname, password,
    // code.
    expect(api.register).toHaveBeenCalledExactlyOnceWith('new@b.cn', 'email', '', ' abc123', '123456');
    expect(onLoggedIn).toHaveBeenCalledExactlyOnceWith(aliceProfile);
    expect(navigator.routes.value).toHaveLength(0);
    expect(screen.queryByTestId('register-page')).toBeNull();
  });

  it('a user-name registration sends its type and nickname; no field submits on enter', async () => {
    const { api } = showRegister();
    fillForm({ account: 'alice_1', password: 'abc123', confirmation: 'abc123' });
    await userEvent.type(nicknameField(), ' 小爱 {Enter}');
    await userEvent.type(confirmationField(), '{Enter}');
    // Enter submits from neither field, unlike in the password field of the sign-in page.
    expect(api.register).not.toHaveBeenCalled();
    await userEvent.click(registerButton());
    // This type has no code row, so the code is sent as an empty string.
    expect(api.register).toHaveBeenCalledExactlyOnceWith('alice_1', 'username', '小爱', 'abc123', '');
  });

  it('enter moves through the fields in order, through the code field for phone', async () => {
    showRegister();
    await userEvent.click(segment('手机'));
    await userEvent.type(accountField('手机'), '138{Enter}');
    expect(document.activeElement).toBe(codeField());
    await userEvent.type(codeField(), '1{Enter}');
    expect(document.activeElement).toBe(passwordField());
    await userEvent.type(passwordField(), 'a{Enter}');
    expect(document.activeElement).toBe(confirmationField());
    await userEvent.type(confirmationField(), 'a{Enter}');
    expect(document.activeElement).toBe(nicknameField());
  });

  it('while registering the button shows the ring and is disabled; a refusal keeps every field', async () => {
    const api = fakeAuthApi();
    const reply = deferred<ReturnType<typeof sessionFor>>();
    api.register.mockReturnValueOnce(reply.promise);
    const { onLoggedIn } = showRegister(api);
    fillForm({ account: 'alice', password: 'abc123', confirmation: 'abc123', nickname: 'A' });
    await userEvent.click(registerButton());
    expect(registerButton()).toHaveProperty('disabled', true);
    expect(registerButton().querySelector('.busy-ring')).not.toBeNull();
    fireEvent.click(registerButton());
    expect(api.register).toHaveBeenCalledOnce();

    // The rejection is settled inside act so that the error and the enabled button are drawn
    // before they are read.
    await act(async () => reply.reject(new ApiException(20001, '用户名已被占用')));
    expect(error()).toBe('用户名已被占用');
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(registerButton()).toHaveProperty('disabled', false);
    expect(accountField('用户名')).toHaveProperty('value', 'alice');
    expect(passwordField()).toHaveProperty('value', 'abc123');
    expect(confirmationField()).toHaveProperty('value', 'abc123');
    expect(nicknameField()).toHaveProperty('value', 'A');
  });
});

describe('RegisterPage verification code', () => {
  // The account is trimmed before the check, so two blanks count as empty. The message comes from
  // the code request and differs from the 请填写完整 of a submit.
  it.each([
    ['手机', '', '请先输入手机'],
    ['邮箱', '  ', '请先输入邮箱'],
    ['邮箱', 'new.b.cn', '请输入合法的邮箱地址'],
  ])(
    'with %s and account "%s" the code request shows "%s" and sends nothing',
    async (type, account, text) => {
      const { api } = showRegister();
      await userEvent.click(segment(type));
      fillForm({ account, label: type });
      await userEvent.click(codeButton());
      expect(error()).toBe(text);
      expect(api.sendVerifyCode).not.toHaveBeenCalled();
    },
  );

  it('counts down 60 s after a sent code, keeps counting across a type switch and ends the timer', async () => {
    // Switched on before the page is drawn, so the countdown uses the fake clock. fireEvent is
    // used here because user-event would wait on that clock.
    vi.useFakeTimers();
    const api = fakeAuthApi();
    const reply = deferred<void>();
    api.sendVerifyCode.mockReturnValueOnce(reply.promise);
    showRegister(api);
    fireEvent.click(segment('手机'));
    fillForm({ account: ' 13800000000 ', label: '手机' });
    fireEvent.click(codeButton());
    expect(api.sendVerifyCode).toHaveBeenCalledExactlyOnceWith('phone', '13800000000');
    expect(codeButton().textContent).toBe('发送中…');
    expect(codeButton()).toHaveProperty('disabled', true);

    await act(async () => reply.resolve());
    expect(codeButton().textContent).toBe('60s 后重发');
    expect(codeButton()).toHaveProperty('disabled', true);
    act(() => vi.advanceTimersByTime(1000));
    expect(codeButton().textContent).toBe('59s 后重发');

    // Both types share one countdown; the switch must neither reset it nor allow a second code
    // early.
    fireEvent.click(segment('邮箱'));
    expect(codeButton().textContent).toBe('59s 后重发');
    expect(codeButton()).toHaveProperty('disabled', true);
    fireEvent.click(codeButton());
    expect(api.sendVerifyCode).toHaveBeenCalledOnce();

    // 59 seconds were left, so 58 more bring the text to 1s.
    act(() => vi.advanceTimersByTime(58_000));
    expect(codeButton().textContent).toBe('1s 后重发');
    act(() => vi.advanceTimersByTime(1000));
    expect(codeButton().textContent).toBe('获取验证码');
    expect(codeButton()).toHaveProperty('disabled', false);
    // The button is free at zero but one timer is still pending; it ends on the next tick, 61
    // seconds after the start.
    expect(vi.getTimerCount()).toBe(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused code request shows the message unchanged, starts no countdown and enables the button', async () => {
    vi.useFakeTimers();
    const api = fakeAuthApi();
    api.sendVerifyCode.mockRejectedValueOnce(new ApiException(42901, '发送过于频繁，请稍后再试'));
    showRegister(api);
    fireEvent.click(segment('邮箱'));
    fillForm({ account: 'new@b.cn', label: '邮箱' });
    fireEvent.click(codeButton());
    // An empty async act lets the rejected promise be handled and the result drawn.
    await act(async () => {});
    expect(api.sendVerifyCode).toHaveBeenCalledWith('email', 'new@b.cn');
    expect(error()).toBe('发送过于频繁，请稍后再试');
    expect(codeButton().textContent).toBe('获取验证码');
    expect(codeButton()).toHaveProperty('disabled', false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing the page ends the countdown; a reply after closing starts none', async () => {
    vi.useFakeTimers();
    const api = fakeAuthApi();
    const state = new RegisterPageState({ api: asAuthApi(api), onLoggedIn: vi.fn(), close: vi.fn() }).mount();
    state.selectType('phone');
    state.setField('account', '13800000000');
    // The fake's default reply lets this finish at once, and the count stands at 60 because no
    // second has passed.
    await state.sendCode();
    expect(state.countdown).toBe(60);
    expect(vi.getTimerCount()).toBe(1);
    state.unmount();
    expect(vi.getTimerCount()).toBe(0);

    // A second state covers the other order: here the page goes while the request is still
    // running, so the reply must not start a timer that nothing would stop.
    const late = new RegisterPageState({ api: asAuthApi(api), onLoggedIn: vi.fn(), close: vi.fn() }).mount();
    const reply = deferred<void>();
    api.sendVerifyCode.mockReturnValueOnce(reply.promise);
    late.selectType('phone');
    late.setField('account', '13800000000');
    // Not awaited yet, since the reply is resolved further down and waiting here would hang.
    const pending = late.sendCode();
    late.unmount();
    reply.resolve();
    await pending;
    expect(late.countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a registration that ends after the page closed neither hands the user on nor closes anything', async () => {
    const api = fakeAuthApi();
    const reply = deferred<ReturnType<typeof sessionFor>>();
    api.register.mockReturnValueOnce(reply.promise);
    const onLoggedIn = vi.fn();
    const close = vi.fn();
    const state = new RegisterPageState({ api: asAuthApi(api), onLoggedIn, close }).mount();
    // A fresh state starts on the user-name type, so the form is valid without a code.
    state.setField('account', 'alice');
    state.setField('password', 'abc123');
    state.setField('confirmation', 'abc123');
    const pending = state.submit();
    state.unmount();
    reply.resolve(sessionFor(aliceProfile));
    await pending;
    // The request itself succeeded; what stops both callbacks is the unmount before the reply.
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });
});
