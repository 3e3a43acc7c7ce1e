/*
 * Tests the search state without rendering, together with the two text helpers its page uses.
 * `build` mounts a state over a scripted `searchMessages` that logs its arguments in `asked`, and
 * `answerWith` changes what later searches get. Fake timers drive the debounce, so each test
 * decides when a pending search starts and in which order answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../core/deferred.fake';
import { ChatMessage } from '../../../data/chat_message';
import type { MessageSearchResult } from '../../../data/chat_service';
import {
  _SearchMessagesPageState,
  formatHitTime,
  highlightParts,
  SEARCH_DEBOUNCE_MS,
  SEARCH_PAGE_SIZE,
} from './search_messages_state';

function text(id: string, body: string): ChatMessage {
  return new ChatMessage({ id, conversationId: 'si_a_b', contentType: 101, text: body, time: new Date(0) });
}

/**
 * The counts say 3 while only one message is listed, so the header tests prove that the number
 * comes from the counters and not from the list's length.
 */
const oneHit: MessageSearchResult = {
  totalCount: 3,
  groups: [
    { conversationId: 'si_a_b', showName: 'Bella', messageCount: 3, messages: [text('m1', '周五打球')] },
  ],
};

/**
 * With an id the state is scoped to that conversation; without one it searches all of them and has
 * no title.
 */
function build(conversationId?: string) {
  const asked: Array<[string, string | undefined, number]> = [];
  let answer: () => Promise<MessageSearchResult> = async () => oneHit;
  const state = new _SearchMessagesPageState(
    { conversationId, title: conversationId ? 'Bella' : undefined },
    {
      chat: {
        searchMessages: (keyword, id, count) => {
          asked.push([keyword, id, count]);
          // `answer` is read at the time of the call, so `answerWith` affects only searches
          // started after it; one already running keeps its own promise.
          return answer();
        },
      },
    },
  ).mount();
  return { state, asked, answerWith: (fn: () => Promise<MessageSearchResult>) => (answer = fn) };
}

describe('_SearchMessagesPageState', () => {
  // The fake clock must be in place before a state is built and typed into, or the debounce would
  // run on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs one search 700 ms after the last keystroke, with that keystroke's trimmed text", async () => {
    const { state, asked } = build('si_a_b');
    state._onChanged('周');
    await vi.advanceTimersByTimeAsync(300);
    state._onChanged('周五');
    await vi.advanceTimersByTimeAsync(300);
    state._onChanged(' 周五 ');
    // The keystrokes fall at 0, 300 and 600 ms, so the search is due at 1300. This step stops at
    // 1299, where nothing may have been asked, and the next millisecond starts it.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual([['周五', 'si_a_b', SEARCH_PAGE_SIZE]]);
    expect(state.body).toBe('results');
    expect(state.headerText(state._result!.groups[0])).toBe('共 3 条匹配');
    expect(state.resultFor('si_a_b', 'm1')).toBe('m1');
  });

  it('searches at once on submit, and a blank keyword clears the result without searching', async () => {
    const { state, asked } = build('si_a_b');
    state._onChanged('打球');
    // `submit` cancels the debounce that the keystroke started; otherwise running all timers would
    // give two searches instead of one.
    state.submit();
    await vi.runAllTimersAsync();
    expect(asked).toHaveLength(1);
    // The blank text still waits out the debounce, but `_doSearch` gets an empty keyword and drops
    // the result before it reaches the service.
    state._onChanged('   ');
    await vi.runAllTimersAsync();
    expect(asked).toHaveLength(1);
    expect(state.body).toBe('prompt');
  });

  it('keeps the old list while a new search runs, and shows a failure in its place', async () => {
    const { state, answerWith } = build('si_a_b');
    state._onChanged('打球');
    state.submit();
    // The first search has to finish here: with no result held, the second one would show
    // 'spinner' instead of the old list.
    await vi.runAllTimersAsync();
    const pending = deferred<MessageSearchResult>();
    answerWith(() => pending.promise);
    state.submit();
    expect(state._loading).toBe(true);
    expect(state.body).toBe('results');
    // The rejection leaves the old result in place; the body turns to 'error' because the error is
    // tested before the result.
    pending.reject(new Error('IM 未登录'));
    await vi.runAllTimersAsync();
    expect(state.body).toBe('error');
    expect(state._error).toBe('IM 未登录');
  });

  it('names each conversation over all of them and pops its id with the message id', async () => {
    const { state } = build();
    expect(state.titleText).toBe('搜索聊天记录');
    expect(state.hintText).toBe('输入关键字搜索聊天记录');
    state._onChanged('打球');
    state.submit();
    await vi.runAllTimersAsync();
    expect(state.headerText(state._result!.groups[0])).toBe('Bella · 3 条');
    expect(state.resultFor('si_a_b', 'm1')).toEqual({ conversationId: 'si_a_b', messageId: 'm1' });
  });

  // The slow search has number 1 and the later one number 2. When the slow one answers, 1 no
  // longer equals the counter, so its hit is dropped and the empty result stays.
  it('shows the answer of the last search, also when an earlier one answers after it', async () => {
    const { state, answerWith } = build('si_a_b');
    const slow = deferred<MessageSearchResult>();
    answerWith(() => slow.promise);
    state._onChanged('打');
    state.submit();
    const later: MessageSearchResult = { totalCount: 0, groups: [] };
    answerWith(async () => later);
    state._onChanged('打球');
    state.submit();
    await vi.runAllTimersAsync();
    expect(state.body).toBe('empty');
    slow.resolve(oneHit);
    await vi.runAllTimersAsync();
    expect(state._result).toBe(later);
    expect(state._loading).toBe(false);
  });

  it('clears the field and the result', async () => {
    const { state } = build('si_a_b');
    expect(state.titleText).toBe('搜索「Bella」');
    expect(state.hintText).toBe('输入关键字搜索本会话聊天记录');
    state._onChanged('打球');
    // The keystroke's debounce is still pending here. Were it not cancelled, running the timers
    // would search and bring the body to 'results'.
    state.clear();
    await vi.runAllTimersAsync();
    expect(state._query).toBe('');
    expect(state.body).toBe('prompt');
  });
});

// The rows cover repeated hits, case (only the lower-case "hello" matches), overlap and no match.
// In "aaa" with "aa" the scan goes on after the hit, at index 2, so the last "a" stays plain. An
// empty keyword gives the whole summary back unmarked.
describe('highlightParts', () => {
  it.each([
    ['周五打球，周五见', '周五', ['[周五]', '打球，', '[周五]', '见']],
    ['Hello hello', 'hello', ['Hello ', '[hello]']],
    ['aaa', 'aa', ['[aa]', 'a']],
    ['打球', '', ['打球']],
    ['打球', 'HELLO', ['打球']],
  ])('%j with %j', (summary, keyword, parts) => {
    expect(highlightParts(summary, keyword).map((p) => (p.hit ? `[${p.text}]` : p.text))).toEqual(parts);
  });
});

describe('formatHitTime', () => {
  it('writes only the time today and the month and day otherwise', () => {
    // Months count from 0, so 5 is June and 2 is March. The last case has today's month and day
    // but the year before, and must still get its date.
    const now = new Date(2024, 5, 1, 18, 0);
    expect(formatHitTime(new Date(2024, 5, 1, 9, 5), now)).toBe('09:05');
    expect(formatHitTime(new Date(2024, 2, 7, 9, 5), now)).toBe('3-7 09:05');
    expect(formatHitTime(new Date(2023, 5, 1, 9, 5), now)).toBe('6-1 09:05');
  });
});
