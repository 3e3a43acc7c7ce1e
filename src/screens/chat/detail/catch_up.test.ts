/**
 * The open conversation across IM outages, with the in-memory IM: what arrives while this device
 * has no session shows once the connection is back (each message once), and a first page that
 * could not be read says so and loads by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../data/chat_message';
import type { NativeChatService } from '../../../data/chat/native_chat_service';
import { FakeLocalNotifications } from '../../../platform/local_notifications.fake';
import { NotificationService } from '../../../services/notification_service';
import { ChatWorld } from '../chat_world.fake';
import { detailState, FakeScroller, runTimers, singleSession } from './chat_detail.fake';
import type { _ChatDetailPageState } from './chat_detail_state';
import { CATCH_UP_OLDER_PAGES, FIRST_PAGE_SIZE } from './history';

/**
 * The world of the running test, shared by the helpers below: say and seed move its clock and use
 * its server, so a test has to set it, directly or through conversation(), before calling either
 * of them.
 */
let world: ChatWorld | undefined;

// Runs after failed tests too, hence the optional call for a test that stopped before its world
// existed. Real timers return first, because a close that waited on a timer would hang on a fake
// clock that nothing moves.
afterEach(async () => {
  vi.useRealTimers();
  await world?.close();
  world = undefined;
});

/** Alice with the conversation with Bob open. */
async function conversation(): Promise<{ alice: NativeChatService; bob: NativeChatService; state: _ChatDetailPageState }> {
  // Fake timers come before the world, so that timers started by signing in or mounting already
  // run on the clock that runTimers moves.
  vi.useFakeTimers();
  world = new ChatWorld();
  const alice = await world.signIn('alice', '爱丽丝');
  const bob = await world.signIn('bob', '鲍勃');
  const { state } = detailState(alice, singleSession('bob', 'alice'));
  state.mount();
  // Lets the first page load. No message has been sent yet, so tests start from a mounted page
  // with an empty history.
  await runTimers();
  return { alice, bob, state };
}

async function say(from: NativeChatService, to: string, text: string): Promise<ChatMessage> {
  // Moving the clock gives successive messages different, rising times, which the order expected
  // by the tests relies on.
  world!.clock += 1;
  return from.sendText(to, false, text);
}

/** Texts sent by Bob straight into the server, as while Alice has no session. */
function seed(count: number, label: string): void {
  // Counts from 1, so seed(3, '断') sends 断 1, 断 2 and 断 3 with the ids 断_1 to 断_3. Two calls with
  // the same label in one world would repeat ids, so a test that seeds twice uses two labels.
  for (let i = 1; i <= count; i++) {
    world!.clock += 1;
    world!.server.messages.sendMessage(
      { userID: 'bob', platformID: 0, sessionKey: '' },
      {
        userID: 'alice',
        groupID: '',
        message: { clientMsgID: `${label}_${i}`, contentType: 101, createTime: world!.clock, textElem: { content: `${label} ${i}` } },
      },
    );
  }
}

function texts(state: _ChatDetailPageState): string[] {
  return state._messages.map((m) => m.text);
}

/**
 * Compares ids instead of texts: a message both received live and read back from history would add
 * a row without adding an id to the set.
 */
function expectEachOnce(state: _ChatDetailPageState): void {
  const ids = state._messages.map((m) => m.id);
  expect(new Set(ids).size).toBe(ids.length);
}

describe('a reconnect during an outage', () => {
  it('is back within the back-off, shows the message sent meanwhile once, and can send', async () => {
    const { alice, bob, state } = await conversation();
    await say(bob, 'alice', '第一条');
    await runTimers();
    expect(texts(state)).toEqual(['第一条']);

    const network = world!.network(alice);
    // New connections are refused before the open ones are cut; otherwise the client could be back
    // at once and there would be no outage to test.
    network.networkUp = false;
    network.dropAll();
    await runTimers();
    await alice.reconnect();
    expect(alice.loggedIn).toBe(false);
    // Bob's own connection is untouched, so the server accepts this message while Alice has no
    // session to receive it on.
    await say(bob, 'alice', '断网时发的');
    await runTimers(1000);
    expect(alice.loggedIn).toBe(false);

    network.networkUp = true;
    // The next attempt comes 2 s after the one that failed.
    await runTimers(2000);
    expect(alice.loggedIn).toBe(true);
    expect(alice.connected).toBe(true);
    expect(texts(state)).toEqual(['第一条', '断网时发的']);
    expectEachOnce(state);

    const seen: string[] = [];
    // Listening starts here, so what Bob's stream gave earlier is not in the list, and the check
    // below sees just the reply.
    bob.messageStream.listen((m) => seen.push(m.text));
    state.onInputChanged('我回来了', 4);
    await state._send();
    await runTimers();
    expect(seen).toEqual(['我回来了']);
    expect(texts(state)).toEqual(['第一条', '断网时发的', '我回来了']);
    state.unmount();
  });
});

describe('after a new session', () => {
  /** Alice's session ends (a token taken back) and a new one starts, as a renewal does. */
  async function renew(alice: NativeChatService, meanwhile: () => unknown): Promise<void> {
    world!.server.expireToken('alice');
    await runTimers();
    expect(alice.loggedIn).toBe(false);
    // Runs while Alice is logged out. Awaiting covers both kinds of callback: say returns a
    // promise, seed returns nothing.
    await meanwhile();
    // Returns once the login is done, without moving the clock afterwards. Callers run the timers
    // themselves before checking what the page read back.
    await alice.initAndLogin('alice', world!.server.issueToken('alice'));
  }

  it('a message sent during the renewal shows once, also when it comes live as well', async () => {
    const { alice, bob, state } = await conversation();
    await say(bob, 'alice', '之前');
    await runTimers();
    await renew(alice, () => say(bob, 'alice', '续期时发的'));
    // Sent before the connection is reported up: it comes live and is read back with the rest.
    await say(bob, 'alice', '刚连上');
    await runTimers();
    expect(texts(state)).toEqual(['之前', '续期时发的', '刚连上']);
    expectEachOnce(state);
    state.unmount();
  });

  it('reads back page by page until it joins up with what is shown', async () => {
    const { alice, state } = await conversation();
    // The page opened by conversation() loaded an empty history. A second page is needed whose
    // first page is cut from 30 existing messages.
    state.unmount();
    seed(30, '早');
    await runTimers();
    const { state: open } = detailState(alice, singleSession('bob', 'alice'));
    open.mount();
    await runTimers();
    expect(open._messages).toHaveLength(FIRST_PAGE_SIZE);
    // Installed after the first page has loaded, so it counts the reads of the catch-up alone. The
    // spy still calls the real method.
    const reads = vi.spyOn(alice, 'loadHistoryBefore');
    await renew(alice, () => seed(60, '断'));
    await runTimers();
    // The page showed 早 6 to 早 30. Of the 60 missed messages the newest page brings 断 36 to 断 60;
    // one older page of 40 brings 断 1 to 断 35 and 早 26 to 早 30, which are already shown, so
    // reading stops there.
    expect(texts(open)).toEqual([
      ...Array.from({ length: 25 }, (_, i) => `早 ${i + 6}`),
      ...Array.from({ length: 60 }, (_, i) => `断 ${i + 1}`),
    ]);
    expectEachOnce(open);
    // The newest page and one older page reach back to what was shown.
    expect(reads).toHaveBeenCalledTimes(1);
    open.unmount();
  });

  it('starts again from the newest messages when more arrived than it reads, and pages on from there', async () => {
    const { alice, state } = await conversation();
    seed(10, '早');
    await renew(alice, () => {});
    await runTimers();
    expect(texts(state)).toHaveLength(10);
    // The most one catch-up reads: the newest page plus its limit of older pages, 40 messages in
    // each.
    const reads = FIRST_PAGE_SIZE + CATCH_UP_OLDER_PAGES * 40;
    await renew(alice, () => seed(reads + 50, '断'));
    await runTimers();
    // With 50 messages more than the limit, 断 1 to 断 50 stay unread. The ten 早 rows are dropped as
    // well, since keeping them above 断 51 would hide a gap in the conversation.
    const newest = Array.from({ length: reads }, (_, i) => `断 ${i + 51}`);
    expect(texts(state)).toEqual(newest);
    expect(state._noMoreHistory).toBe(false);

    // The scroller registers itself with the state and starts at offset 0. Asking for 0 there
    // moves nothing but still reports a move toward older messages, which loads the next page.
    new FakeScroller(state).userScrollTo(0);
    await runTimers();
    // 40 older rows, 断 11 to 断 50, followed by the former first row: the 41st entry shows that the
    // new page joins without a gap.
    expect(texts(state).slice(0, 41)).toEqual([
      ...Array.from({ length: 40 }, (_, i) => `断 ${i + 11}`),
      '断 51',
    ]);
    expectEachOnce(state);
    state.unmount();
  });

  it('while the app is away, what it brings is marked read on the return, not before', async () => {
    vi.useFakeTimers();
    world = new ChatWorld();
    const alice = await world.signIn('alice', '爱丽丝');
    await world.signIn('bob', '鲍勃');
    // The page's background check and its return listener both go through this one service, so
    // setting the flag drives them together.
    const flag = new NotificationService({ plugin: new FakeLocalNotifications(), log: () => {} });
    const { state } = detailState(alice, singleSession('bob', 'alice'), {
      inBackground: () => flag.inBackground,
      onReturnToForeground: (listener) => flag.onReturnToForeground(listener),
    });
    state.mount();
    await runTimers();
    // Watching starts after the mount, so a mark made while opening the page does not count.
    const marked = vi.spyOn(alice, 'markRead');
    flag.inBackground = true;
    await renew(alice, () => seed(2, '断'));
    await runTimers();
    expect(texts(state)).toEqual(['断 1', '断 2']);
    expect(marked).not.toHaveBeenCalled();
    flag.inBackground = false;
    // Checked without running timers: the listener has to mark the conversation during the
    // assignment above, and once for both messages.
    expect(marked).toHaveBeenCalledExactlyOnceWith(singleSession('bob', 'alice').conversationId);
    state.unmount();
  });

  it('marks the conversation read and follows the newest message when it was in view', async () => {
    const { alice, state } = await conversation();
    const marked = vi.spyOn(alice, 'markRead');
    await renew(alice, () => seed(3, '断'));
    await runTimers();
    expect(texts(state)).toEqual(['断 1', '断 2', '断 3']);
    expect(marked).toHaveBeenCalledWith(singleSession('bob', 'alice').conversationId);
    expect(state._stickToBottom).toBe(true);
    state.unmount();
  });
});

describe('a first page that cannot be read', () => {
  it('shows the failure with its retry, not an empty history, and loads by itself once IM is back', async () => {
    vi.useFakeTimers();
    world = new ChatWorld();
    const alice = await world.signIn('alice', '爱丽丝');
    await world.signIn('bob', '鲍勃');
    seed(3, '旧');
    const network = world.network(alice);
    network.networkUp = false;
    network.dropAll();
    await runTimers();

    // Created after the connection was cut, so its very first read fails.
    const { state } = detailState(alice, singleSession('bob', 'alice'));
    state.mount();
    await runTimers();
    expect(state.showsList).toBe(false);
    expect(state.historyFailureText).toBe('消息加载失败：网络异常，请检查网络后重试');

    // The retry while IM is still down fails the same way; a connection reported meanwhile
    // has the page read once more when the running one ends.
    const reads = vi.spyOn(alice, 'loadHistory');
    // Not awaited yet, so the next line sees the state while the retry runs: the list is back in
    // place of the failure text.
    const retry = state.retryHistory();
    expect(state.showsList).toBe(true);
    state.onImConnected();
    await retry;
    await runTimers();
    // One read by the retry and one for the connection reported during it.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(state.historyFailureText).toBe('消息加载失败：网络异常，请检查网络后重试');

    network.networkUp = true;
    // The SDK resumes its session on its own (after its 60 s wait here) and reports it up.
    await runTimers(60_000);
    // No retry is called after the network returns, so these rows come from the page's own reload.
    expect(texts(state)).toEqual(['旧 1', '旧 2', '旧 3']);
    expect(state.historyFailureText).toBeUndefined();
    expect(state._historyError).toBeUndefined();
    state.unmount();
  });
});
