/*
 * Exercises the conversation list's state object without rendering anything: a test mounts it,
 * swaps its props by hand and reads `body`, the sessions and the row texts. The module-wide
 * `world` holds the in-memory IM of the running test and is closed after it. In a simulated
 * rebuild the new props are assigned first and `didUpdateProps` then gets the old ones, because
 * that method compares its argument with `this.props`. Tests of the twenty-second limit install
 * fake timers before mounting, since mounting starts the countdown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../core/value_notifier';
import { ChatSession } from '../../data/chat_service';
import { AppUpdateInfo } from '../../services/app_update_service';
import { ChatWorld, FakeChatApi, settle } from './chat_world.fake';
import {
  _ChatListPageState,
  formatListTime,
  friendlyLoadError,
  groupEventText,
  sortSessions,
  type ChatListDeps,
  type ChatListProps,
} from './chat_list_state';

let world: ChatWorld | undefined;

// Real timers come back before the world closes, as anything `close` waited for on a faked clock
// would never fire. Clearing `world` keeps a following test that builds none from closing this one
// again.
afterEach(async () => {
  vi.useRealTimers();
  await world?.close();
  world = undefined;
});

/**
 * One id serves as conversation id, peer id and title, so an assertion can name a row by it;
 * `init` is spread last and overrides any field, and `time` stays unset unless given.
 */
function session(id: string, init: Partial<ChatSession> = {}): ChatSession {
  return new ChatSession({
    conversationId: id,
    peerId: id,
    isGroup: false,
    title: id,
    preview: '',
    unreadCount: 0,
    isPinned: false,
    isMuted: false,
    ...init,
  });
}

/**
 * Caller values are spread last and win over the quiet defaults. Each state gets its own
 * `activeSession`, so no selection leaks between tests. Pass `chat` in `deps`: without it the
 * state falls back to the shared `ChatService.instance`.
 */
function listState(props: Partial<ChatListProps>, deps: Partial<ChatListDeps>) {
  const api = new FakeChatApi();
  const state = new _ChatListPageState(
    { api, imReady: false, imError: undefined, onRetry: () => {}, ...props },
    { activeSession: new ValueNotifier<ChatSession | undefined>(undefined), toast: () => {}, debugLog: () => {}, ...deps },
  );
  return { state, api };
}

describe('order of the conversations', () => {
  it('puts pinned ones first, then the latest first, undated last', () => {
    const rows = [
      session('old', { time: new Date(1000) }),
      session('none'),
      session('pinnedOld', { time: new Date(10), isPinned: true }),
      session('new', { time: new Date(5000) }),
      session('pinnedNew', { time: new Date(20), isPinned: true }),
    ];
    // The pin outweighs time: 20 and 10 come before 5000 and 1000. The undated row counts as time
    // 0 and so lands last.
    expect(sortSessions(rows).map((s) => s.conversationId)).toEqual(['pinnedNew', 'pinnedOld', 'new', 'old', 'none']);
  });

  it('shows the in-memory IM list pinned first, then newest first', async () => {
    world = new ChatWorld();
    const alice = await world.signIn('alice', '爱丽丝');
    for (const peer of ['bob', 'carol', 'dave']) {
      const chat = await world.signIn(peer);
      // A minute passes before each message, giving the three conversations distinct times; with
      // equal times the newest-first order would prove nothing.
      world.clock += 60_000;
      await chat.sendText('alice', false, `你好，我是 ${peer}`);
    }
    await settle();
    const oldest = (await alice.loadConversations()).find((s) => s.peerId === 'bob')!;
    // Bob wrote first and would be last by time, so his place at the top can come only from the
    // pin.
    await alice.pinConversation(oldest.conversationId, true);
    const { state } = listState({ imReady: true }, { chat: alice });
    state.mount();
    await state.load();
    expect(state.sessions.map((s) => s.peerId)).toEqual(['bob', 'dave', 'carol']);
    expect(state.body).toBe('rows');
    state.unmount();
  });
});

describe('IM state views', () => {
  it('spins for 20 s, then shows the time-out view and checks for an update once', async () => {
    vi.useFakeTimers();
    // The service is created but not signed in, so `load` returns early and leaves `loading` on;
    // only the timer can end the spinner.
    world = new ChatWorld();
    const checks: string[] = [];
    const { state } = listState(
      {},
      {
        chat: world.service('alice'),
        checkForUpdate: async () => {
          checks.push('check');
          return new AppUpdateInfo(99, '2.0.0', 'https://dl.test/a.apk', '', false);
        },
      },
    );
    state.mount();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(state.body).toBe('spinner');
    // The last millisecond reaches 20,000 and fires the timer. The async advance also lets the
    // update check's promise settle, so `body` has already moved past "connection" to "update".
    await vi.advanceTimersByTimeAsync(1);
    expect(state.timedOut).toBe(true);
    expect(state.body).toBe('update');
    expect(state.updateInfo?.versionName).toBe('2.0.0');
    // An error arriving after the time-out is a second reason to check for an update;
    // `updateTried` stops it, so `checks` keeps its single entry.
    state.props = { ...state.props, imError: 'IM 连接失败，请检查网络后重试' };
    state.didUpdateProps({ ...state.props, imError: undefined });
    await vi.advanceTimersByTimeAsync(0);
    expect(checks).toEqual(['check']);
    state.unmount();
  });

  it('after a retry spins again for a new period and then shows the time-out view again', async () => {
    vi.useFakeTimers();
    world = new ChatWorld();
    const { state } = listState({ imError: '连接失败' }, { chat: world.service('alice'), checkForUpdate: async () => null });
    state.mount();
    // An error bypasses the spinner even though `loading` is still true, and without update info
    // the view is "connection".
    expect(state.body).toBe('connection');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.timedOut).toBe(true);
    const before = state.props;
    // Clearing the error restarts the wait only because `timedOut` is already true; the state then
    // resets `timedOut`, turns `loading` back on and starts a fresh 20,000 ms timer.
    state.props = { ...before, imError: undefined };
    state.didUpdateProps(before);
    expect(state.body).toBe('spinner');
    await vi.advanceTimersByTimeAsync(19_000);
    expect(state.body).toBe('spinner');
    // 19,000 + 1,000 ms completes the new period. The timer has to turn `loading` off again, or
    // the spinner would hide the connection view.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.body).toBe('connection');
    state.unmount();
  });

  it('when the IM becomes ready the spinner stays until its list answers, never the empty text meanwhile', async () => {
    world = new ChatWorld();
    const alice = world.service('alice');
    const { state } = listState({ imReady: false }, { chat: alice, checkForUpdate: async () => null });
    state.mount();
    expect(state.body).toBe('spinner');
    await alice.initAndLogin('alice', world.server.issueToken('alice'));
    let answer: (() => void) | undefined;
    // Holds the first list request open until `answer` is called. The load made on mounting does
    // not use it up, because it ended at the `loggedIn` check before the sign-in.
    const held = vi.spyOn(alice, 'loadConversations').mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve([]))),
    );
    // The render with the ready IM comes before the screen hears of the change and loads.
    const before = state.props;
    state.props = { ...before, imReady: true };
    expect(state.body).toBe('spinner');
    state.didUpdateProps(before);
    expect(state.body).toBe('spinner');
    // `answer` is set by now: `didUpdateProps` runs `load` synchronously up to its first await,
    // which includes the held call.
    answer!();
    await vi.waitFor(() => expect(state.body).toBe('empty'));
    held.mockRestore();
    state.unmount();
  });

  it('an IM error shows at once and a ready IM shows the list, the empty text or the load error', async () => {
    world = new ChatWorld();
    const alice = await world.signIn('alice');
    // With `imReady` and `imError` both set, the body goes by the list's own result, so the error
    // text 'x' does not hide the list.
    const { state } = listState({ imReady: true, imError: 'x' }, { chat: alice, checkForUpdate: async () => null });
    state.mount();
    await state.load();
    expect(state.body).toBe('empty');
    // The message contains both markers `friendlyLoadError` looks for, so the raw text is swapped
    // for the reconnect wording.
    const failing = vi.spyOn(alice, 'loadConversations').mockRejectedValueOnce(new Error('errCode=10004 Resource initialization'));
    await state.load();
    expect(state.body).toBe('loadError');
    expect(state.loadError).toBe('IM 连接已断开，正在重连，请稍候…');
    failing.mockRestore();
    // A later successful load replaces the stale error with the list.
    await state.load();
    expect(state.body).toBe('empty');
    state.unmount();
  });
});

describe('row texts', () => {
  // Months count from zero, so 11 is December. Against 21 December 2026 the same day gives a
  // padded "09:05", while other days give an unpadded "1-9" or, for the year before, "12-31" with
  // no year.
  it.each([
    [new Date(2026, 11, 21, 9, 5), '09:05'],
    [new Date(2026, 0, 9, 18, 0), '1-9'],
    [new Date(2025, 11, 31, 23, 59), '12-31'],
    [undefined, ''],
  ])('formats %s as %s', (time, text) => {
    expect(formatListTime(time, new Date(2026, 11, 21, 20, 0))).toBe(text);
  });

  it('words group events and load errors', () => {
    // An empty group name falls back to the generic word, which therefore appears twice in the
    // text.
    expect(groupEventText({ groupId: 'g', groupName: '', isDismissed: true })).toBe('群聊「群聊」已解散');
    expect(groupEventText({ groupId: 'g', groupName: '家', isDismissed: false })).toBe('你已被移出群聊「家」');
    expect(friendlyLoadError('timeout')).toBe('timeout');
  });

  it('names one-to-one rows by remark, then contact name, then title', async () => {
    world = new ChatWorld();
    const { state, api } = listState({ imReady: true }, { chat: world.service('alice') });
    const { ContactItem } = await import('../../models/user_profile');
    // Filled before mounting because the state reads the contacts once, when it starts. Bob has
    // both a remark and a name, to show that the remark wins.
    api.contactList = [
      new ContactItem({ imUserId: 'bob', remark: '老板', displayName: '鲍勃' }),
      new ContactItem({ imUserId: 'carol', displayName: '卡萝', avatarUrl: 'https://img.test/c.png' }),
    ];
    state.mount();
    await settle();
    expect(state.displayName(session('x', { peerId: 'bob', title: 'b' }))).toBe('老板');
    expect(state.displayName(session('y', { peerId: 'carol', title: 'c' }))).toBe('卡萝');
    expect(state.displayName(session('z', { peerId: 'zed', title: '陌生人' }))).toBe('陌生人');
    // The avatar is looked up by peer id; the conversation id "y" matches no contact.
    expect(state.avatarUrl(session('y', { peerId: 'carol' }))).toBe('https://img.test/c.png');
    state.unmount();
  });
});
