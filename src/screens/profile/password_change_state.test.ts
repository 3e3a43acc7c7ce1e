/*
 * Tests the state behind the password form: which input it refuses before sending, what it sends,
 * and how it reports the outcome. Each case builds a mounted state with a mocked request, fills
 * the three fields and submits. Messages for the form are read from errorText, while success shows
 * as a toast and a pop.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../core/deferred.fake';
import { ApiException } from '../../data/api_client';
import { _PasswordChangePageState } from './password_change_state';

function build(changePassword = vi.fn(async (_old: string, _new: string) => {})) {
  const toasts: string[] = [];
  let popped = 0;
  const state = new _PasswordChangePageState(
    { api: { changePassword } },
    { toast: (text) => toasts.push(text), pop: () => void popped++ },
  ).mount();
  const fill = (current: string, next: string, confirmation: string) => {
    state.current.value = current;
    state.newPassword.value = next;
    state.confirmation.value = confirmation;
  };
  // The pop count is returned as a function because a plain number would be copied here and stay
  // at 0.
  return { state, changePassword, toasts, fill, popped: () => popped };
}

/**
 * Two characters plus 62 make exactly 64, the longest accepted length; the refused cases append
 * one more to reach 65.
 */
const letters64 = `a1${'b'.repeat(62)}`;

describe('_PasswordChangePageState', () => {
  it.each([
    ['', 'abc123', 'abc123', '请填写完整'],
    ['old123', '', '', '请填写完整'],
    ['old123', 'ab123', 'ab123', '密码长度需 6-64 位'],
    ['old123', `${letters64}c`, `${letters64}c`, '密码长度需 6-64 位'],
    ['old123', 'abcdefgh', 'abcdefgh', '密码需同时包含字母和数字'],
    ['old123', '12345678', '12345678', '密码需同时包含字母和数字'],
    // A letter outside a to z and A to Z is no letter here.
    ['old123', 'é1234567', 'é1234567', '密码需同时包含字母和数字'],
    ['old123', 'abc123', 'abc124', '两次输入的新密码不一致'],
    // An empty confirmation is a mismatch, not an incomplete form.
    ['old123', 'abc123', '', '两次输入的新密码不一致'],
  ])(
    'current "%s", new "%s", confirmation "%s": "%s" and nothing is sent',
    async (current, next, confirmation, shown) => {
      const { state, changePassword, fill } = build();
      fill(current, next, confirmation);
      await state._submit();
      expect(state.errorText).toBe(shown);
      expect(changePassword).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['exactly 6 characters', 'abc123'],
    ['exactly 64 characters', letters64],
    ['blanks, sent as typed', ' ab 12 '],
  ])('accepts %s', async (_case, next) => {
    const { state, changePassword, fill, toasts, popped } = build();
    fill(' old ', next, next);
    await state._submit();
    // Both passwords must arrive with their blanks, since trimming would change the password
    // itself.
    expect(changePassword).toHaveBeenCalledWith(' old ', next);
    expect(toasts).toEqual(['密码修改成功，其他设备已下线']);
    expect(popped()).toBe(1);
  });

  it('while the request runs the form is busy; a refusal shows the server text and keeps what was typed', async () => {
    const reply = deferred<void>();
    const { state, changePassword, fill, popped, toasts } = build(vi.fn(() => reply.promise));
    fill('wrong1', 'abc123', 'abc123');
    // An old message is planted so that the check below proves that a new submission clears it.
    state.errorText = '请填写完整';
    const run = state._submit();
    expect(state.submitting).toBe(true);
    expect(state.errorText).toBeNull();
    // This can be awaited because it returns without sending; a second request would wait on the
    // same unanswered promise and hang the test.
    await state._submit();
    expect(changePassword).toHaveBeenCalledTimes(1);
    reply.reject(new ApiException(40001, '原密码错误'));
    await run;
    expect(state.errorText).toBe('原密码错误');
    expect(state.submitting).toBe(false);
    expect(state.current.value).toBe('wrong1');
    expect(popped()).toBe(0);
    expect(toasts).toEqual([]);
  });

  it('a change that ends after the page closed shows nothing and closes nothing', async () => {
    const reply = deferred<void>();
    const { state, fill, popped, toasts } = build(vi.fn(() => reply.promise));
    fill('old123', 'abc123', 'abc123');
    const run = state._submit();
    // Unmounting comes before the answer, so the success path runs on a closed page and must skip
    // both the toast and the pop.
    state.unmount();
    reply.resolve();
    await run;
    expect(toasts).toEqual([]);
    expect(popped()).toBe(0);
  });
});
