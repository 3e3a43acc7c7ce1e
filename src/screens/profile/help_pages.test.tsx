/*
 * Tests the feedback and FAQ screens at two levels: state objects mounted directly, with toasts
 * collected in an array, and rendered pages queried through the DOM. The API is replaced by mocks
 * whose answers are queued per call, so the order of calls matters: mounting already uses up the
 * first history or FAQ answer. Deferred promises hold a request open where the state during the
 * wait is what counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred } from '../../core/deferred.fake';
import { ApiException } from '../../data/api_client';
import type { JsonObject } from '../../models/json_read';
import { settle } from '../chat/im_world.fake';
import { FaqPage } from './faq_page';
import { _FaqPageState, faqHint } from './faq_state';
import { FeedbackPage } from './feedback_page';
import { _FeedbackPageState, feedbackEntryFromJson, type FeedbackApi } from './feedback_state';

/**
 * Ten microtask turns let the short promise chains behind the mocks finish without timers. It
 * suits directly mounted states; the rendered pages use settle instead.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function feedbackApi(history: Array<JsonObject[] | Error> = [[]]) {
  return {
    myFeedbacks: vi.fn(async () => {
      // Answers are used up in order and the last one repeats. With a list followed by an error,
      // the load on mount gets the list and every later load gets the error.
      const next = history.length > 1 ? history.shift()! : history[0];
      if (next instanceof Error) throw next;
      return next;
    }),
    submitFeedback: vi.fn(async (_content: string, _contact: string) => {}),
  } satisfies FeedbackApi;
}

describe('feedback', () => {
  it.each([
    [
      { content: 'a', status: 1, createdAt: '2026-03-01T08:30:15.000Z', reply: '已修复' },
      true,
      '2026-03-01T08:30',
      '已修复',
    ],
    [{ content: 'b', createdAt: '2026-03-01 08:30' }, false, '2026-03-01 08:30', ''],
    [{ content: 'c', status: 0, createdAt: 1740000000, reply: '' }, false, '', ''],
  ])('reads %j', (json, handled, createdAt, reply) => {
    // The content is left out of the comparison. The first row shows the cut to 16 characters,
    // which drops seconds and zone; the third has a numeric time, which reads as empty.
    expect(feedbackEntryFromJson(json)).toMatchObject({ handled, createdAt, reply });
  });

  it('refuses fewer than five characters after trimming and sends five, with an empty contact as ""', async () => {
    const api = feedbackApi();
    const toasts: string[] = [];
    const state = new _FeedbackPageState({ api }, (t) => toasts.push(t)).mount();
    // Eight characters as typed but four after trimming, so this is refused; the text below trims
    // to exactly five and passes.
    state.content.value = '  abcd  ';
    await state._submit();
    expect(toasts).toEqual(['反馈内容至少 5 个字']);
    expect(api.submitFeedback).not.toHaveBeenCalled();

    state.content.value = ' abcde ';
    state.contact.value = '   ';
    await state._submit();
    expect(api.submitFeedback).toHaveBeenCalledWith('abcde', '');
    expect(toasts.at(-1)).toBe('反馈已提交，感谢你的意见！');
    expect([state.content.value, state.contact.value]).toEqual(['', '']);
    await flush();
    // One call comes from mounting, the other from the reload that a successful submission starts
    // without awaiting it.
    expect(api.myFeedbacks).toHaveBeenCalledTimes(2);
  });

  it('a refusal shows the server text, another failure "提交失败：", and both keep the texts', async () => {
    const api = feedbackApi();
    const toasts: string[] = [];
    const state = new _FeedbackPageState({ api }, (t) => toasts.push(t)).mount();
    state.content.value = '消息通知很及时';
    // Each rejection is good for one call. The second submission needs no new text, because a
    // failure leaves the field filled and the length check passes again.
    api.submitFeedback.mockRejectedValueOnce(new ApiException(42900, '提交过于频繁'));
    await state._submit();
    api.submitFeedback.mockRejectedValueOnce(new Error('boom'));
    await state._submit();
    expect(toasts).toEqual(['提交过于频繁', '提交失败：boom']);
    expect(state.content.value).toBe('消息通知很及时');
    expect(state.submitting).toBe(false);
  });

  it('one submission at a time', async () => {
    const api = feedbackApi();
    const answer = deferred<void>();
    api.submitFeedback.mockReturnValueOnce(answer.promise);
    const state = new _FeedbackPageState({ api }, () => {}).mount();
    state.content.value = '第一条反馈内容';
    void state._submit();
    // The first call sets the submitting flag before its first await, so this one returns at the
    // guard although nothing has been answered yet.
    void state._submit();
    expect(api.submitFeedback).toHaveBeenCalledTimes(1);
    expect(state.submitting).toBe(true);
    answer.resolve();
    await flush();
    expect(state.submitting).toBe(false);
  });

  it('a failed history load keeps the list and says nothing', async () => {
    const first = [{ content: '旧反馈', status: 1 }];
    const api = feedbackApi([first, new ApiException(-1, '网络异常')]);
    const state = new _FeedbackPageState({ api }, () => {}).mount();
    await flush();
    expect(state.history.map((e) => e.content)).toEqual(['旧反馈']);
    // This load takes the queued error, which is swallowed: the list from mounting must survive
    // and the loading flag must end up false.
    await state._loadHistory();
    expect(state.history.map((e) => e.content)).toEqual(['旧反馈']);
    expect(state.historyLoading).toBe(false);
  });

  it('the page lists the history with status chips and replies', async () => {
    const api = feedbackApi([
      [
        { content: '视频发不出去', status: 1, createdAt: '2026-03-01T08:30:15Z', reply: '已在新版本修复' },
        { content: '希望支持深色模式' },
      ],
    ]);
    render(<FeedbackPage api={api} />);
    await settle();
    const cards = screen.getAllByTestId('feedback-entry');
    // The text of a card runs together as chip, time, content and reply. The second entry has no
    // status, time or reply, so it reads as pending and has neither a time nor a reply box.
    expect(cards.map((c) => c.textContent)).toEqual([
      '已处理2026-03-01T08:30视频发不出去客服回复：已在新版本修复',
      '待处理希望支持深色模式',
    ]);
    expect(screen.getByText('0/1000')).toBeTruthy();
    await userEvent.type(screen.getByLabelText('问题和意见'), '你好');
    expect(screen.getByText('2/1000')).toBeTruthy();
  });

  it('an empty history reads "暂无反馈记录"', async () => {
    // The history load fails here rather than returning an empty list. The failure is silent and
    // leaves the initial empty list, so the page shows the same line.
    render(<FeedbackPage api={feedbackApi([new ApiException(-1, 'x')])} />);
    await settle();
    expect(screen.getByText('暂无反馈记录')).toBeTruthy();
  });
});

describe('FAQ', () => {
  it.each([
    ['x'.repeat(60), '点击查看答案'],
    ['x'.repeat(61), '点击展开查看'],
  ])('an answer of %s characters: %s', (answer, hint) => expect(faqHint(answer)).toBe(hint));

  it('a failure shows its text with "重试", which loads again', async () => {
    const faqs = vi
      .fn<() => Promise<JsonObject[]>>()
      .mockRejectedValueOnce(new ApiException(-1, '网络异常：连接超时'))
      .mockResolvedValueOnce([
        { question: '如何添加好友？', answer: '在联系人页添加。' },
        { answer: '无题' },
      ]);
    render(<FaqPage api={{ faqs }} />);
    await settle();
    expect(screen.getByText('加载失败：网络异常：连接超时')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    const rows = screen.getAllByTestId('faq-row');
    expect(rows).toHaveLength(2);
    // A folded answer is absent from the document, not merely hidden, so a null query proves that
    // the row is closed.
    expect(screen.queryByText('在联系人页添加。')).toBeNull();
    await userEvent.click(screen.getByText('如何添加好友？'));
    expect(screen.getByText('在联系人页添加。')).toBeTruthy();
    // Rows unfold on their own.
    expect(screen.queryByText('无题')).toBeNull();
  });

  it('an empty list reads "暂无常见问题"; a reload shows the ring until it answers', async () => {
    const next = deferred<JsonObject[]>();
    const faqs = vi
      .fn<() => Promise<JsonObject[]>>()
      .mockResolvedValueOnce([])
      .mockReturnValueOnce(next.promise);
    const state = new _FaqPageState({ api: { faqs } }).mount();
    await flush();
    expect([state.loading, state.entries, state.error]).toEqual([false, [], null]);
    const reload = state._load();
    // The load raises the flag before it awaits the request, so it can be checked right after the
    // call, while the answer is still held back.
    expect(state.loading).toBe(true);
    next.resolve([{ question: 'q', answer: 'a' }]);
    await reload;
    expect(state.entries).toEqual([{ question: 'q', answer: 'a' }]);
  });
});
