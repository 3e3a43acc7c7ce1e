/*
 * Tests sending a verification code: the account it goes to, the 60-second countdown after it, and
 * the failures. Most cases drive `_VerifyCodeFieldState` directly, without rendering, and read its
 * label, countdown and collected toasts. Fake timers stand in for the clock, so a minute passes at
 * once and `getTimerCount` reveals a timer left running. The last case renders the real field to
 * show that the button follows the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { deferred } from '../../core/deferred.fake';
import { ApiException } from '../../data/api_client';
import { VerifyCodeField } from './account_dialogs';
import {
  _VerifyCodeFieldState,
  codeAccountOfPhone,
  type VerifyCodeFieldProps,
} from './verify_code_field_state';

/**
 * Mounts a state with a valid phone number by default; the given props are spread last and win.
 * The toasts are collected in an array so that their order and number can be checked.
 */
function field(props: Partial<VerifyCodeFieldProps> = {}) {
  const toasts: string[] = [];
  const api = { meSendVerifyCode: vi.fn(async (_type: string, _account: string) => {}) };
  const state = new _VerifyCodeFieldState({
    api,
    kind: 'phone',
    account: '13900000000',
    phoneCode: '+86',
    toast: (text) => toasts.push(text),
    ...props,
  }).mount();
  return { state, api, toasts };
}

describe('where a code goes', () => {
  it.each([
    ['+86', '13900000000', '13900000000'],
    ['', '13900000000', '13900000000'],
    [' 86 ', '13900000000', '13900000000'],
    ['+852', '61234567', '+85261234567'],
    ['44', '7700900123', '+447700900123'],
  ])('country code "%s" and number %s: %s', (code, number, account) => {
    // Code 86, with or without plus sign and spaces, or no code at all leaves the number bare.
    // Others are put in front with exactly one plus sign: "44" and 7700900123 give +447700900123.
    expect(codeAccountOfPhone(code, number)).toBe(account);
  });
});

describe('_VerifyCodeFieldState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['phone', '请先输入新手机号'],
    ['email', '请先输入新邮箱'],
  ] as const)('with the %s field empty it says "%s" and sends nothing', async (kind, shown) => {
    // Three spaces count as empty, because the account is trimmed before the check.
    const { state, api, toasts } = field({ kind, account: '   ' });
    await state._send();
    expect(toasts).toEqual([shown]);
    expect(api.meSendVerifyCode).not.toHaveBeenCalled();
  });

  it('sends the trimmed account, then counts 60 s down once a second and is ready again at 0', async () => {
    const { state, api } = field({ kind: 'phone', account: ' 61234567 ', phoneCode: '+852' });
    expect(state.buttonLabel).toBe('发送验证码');
    await state._send();
    // Both steps show here: the spaces around the number are gone, and +852 is put in front.
    expect(api.meSendVerifyCode).toHaveBeenCalledWith('phone', '+85261234567');
    expect(state.buttonLabel).toBe('60 s');
    expect(state.buttonEnabled).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(state.buttonLabel).toBe('59 s');
    // A tap during the countdown sends nothing.
    await state._send();
    expect(api.meSendVerifyCode).toHaveBeenCalledTimes(1);
    // 59 s less 58 s leaves 1 s, the last value shown before the button returns.
    vi.advanceTimersByTime(58_000);
    expect(state.buttonLabel).toBe('1 s');
    vi.advanceTimersByTime(1000);
    expect(state.countdown).toBe(0);
    expect(state.buttonLabel).toBe('发送验证码');
    expect(state.buttonEnabled).toBe(true);
    vi.advanceTimersByTime(5000);
    // The countdown must stop its timer on reaching 0; one that kept ticking would still be
    // counted after these five seconds.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads "发送中…" and is disabled while the request runs; an e-mail goes as it is', async () => {
    const reply = deferred<void>();
    // Only the first call gets the held-back reply, which keeps the request running for the checks
    // below.
    const { state, api } = field({ kind: 'email', account: ' n@x.cn ' });
    api.meSendVerifyCode.mockReturnValueOnce(reply.promise);
    const run = state._send();
    expect(state.buttonLabel).toBe('发送中…');
    expect(state.buttonEnabled).toBe(false);
    // A second tap during the request must return without sending; the call list at the end
    // therefore holds one entry.
    await state._send();
    reply.resolve();
    await run;
    // The default `phoneCode` of +86 is still set in the props, yet an e-mail account is only
    // trimmed.
    expect(api.meSendVerifyCode.mock.calls).toEqual([['email', 'n@x.cn']]);
    expect(state.buttonLabel).toBe('60 s');
  });

  it.each([
    [new ApiException(42901, '验证码发送过于频繁，请 1 分钟后再试'), '验证码发送过于频繁，请 1 分钟后再试'],
    [new Error('offline'), '发送失败：offline'],
  ])('a failure (%s) is told in a bar and starts no countdown', async (error, shown) => {
    // A server refusal is shown in its own words, while another error gets the prefix "发送失败：". In
    // both cases the button is usable again at once, so the user can retry.
    const { state, api, toasts } = field();
    api.meSendVerifyCode.mockRejectedValueOnce(error);
    await state._send();
    expect(toasts).toEqual([shown]);
    expect(state.countdown).toBe(0);
    expect(state.buttonEnabled).toBe(true);
  });

  // Two separate moments: leaving during the countdown, and leaving while the request still runs.
  it('ends its timer when it goes away, and a late reply starts none', async () => {
    const { state } = field();
    await state._send();
    state.unmount();
    expect(vi.getTimerCount()).toBe(0);

    const late = field();
    const reply = deferred<void>();
    late.api.meSendVerifyCode.mockReturnValueOnce(reply.promise);
    const run = late.state._send();
    // Unmounted before the reply: the rest of `_send` still runs afterwards and must not start a
    // countdown that nothing would end.
    late.state.unmount();
    reply.resolve();
    await run;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('VerifyCodeField', () => {
  // Restores the clock even when the test fails midway; the fake one is switched on inside the
  // test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('the button shows the seconds left and comes back after 60 s', async () => {
    vi.useFakeTimers();
    const api = { meSendVerifyCode: vi.fn(async () => {}) };
    const { unmount } = render(
      <VerifyCodeField api={api} kind="email" account="n@x.cn" code="" onCode={() => {}} />,
    );
    // The async `act` also lets the resolved request continue, so the countdown has begun before
    // the next check. `fireEvent` needs no timers of its own, which matters while they are faked.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    });
    expect(screen.getByRole('button', { name: '60 s' })).toHaveProperty('disabled', true);
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByRole('button', { name: '30 s' })).toHaveProperty('disabled', true);
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByRole('button', { name: '发送验证码' })).toHaveProperty('disabled', false);
    unmount();
  });
});
