/**
 * Holding the bottom, paging back and jumping to a message, over the in-memory IM with fake
 * timers and the list's measurements faked (`FakeScroller`: rows 60 px high, a 600 px view,
 * rows built only around what is shown).
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../../core/value_notifier';
import { ChatMessage } from '../../../data/chat_message';
import type { NativeChatService } from '../../../data/chat/native_chat_service';
import { ChatWorld, FakeChatApi } from '../chat_world.fake';
import { detailState, FakeScroller, runTimers, singleSession } from './chat_detail.fake';
import type { _ChatDetailPageState } from './chat_detail_state';
import {
  alignedOffset,
  HIGHLIGHT_DELAY_MS,
  HIGHLIGHT_MS,
  JUMP_PAGE_LIMIT,
  REVEAL_ALIGNMENT,
  REVEAL_MS,
  STICK_TICK_MS,
} from './scrolling';

/**
 * Set by `opened` and read by `seed` and the tests for the clock and the server. It stays
 * undefined in tests that open no conversation, which is why the hook below closes it with `?.`.
 */
let world: ChatWorld | undefined;

afterEach(async () => {
  // Real timers come back before the awaited close, so that anything in it that waits on a timer
  // is not left on a fake clock nobody advances.
  vi.useRealTimers();
  await world?.close();
  world = undefined;
});

/** `count` texts from Bob to Alice, "m1" the oldest, one millisecond apart. */
function seed(count: number): void {
  // The clock moves on before each send, so no two messages share a `createTime` and their order
  // is settled. `world` must already be set.
  for (let i = 1; i <= count; i++) {
    world!.clock += 1;
    world!.server.messages.sendMessage(
      { userID: 'bob', platformID: 0, sessionKey: '' },
      {
        userID: 'alice',
        groupID: '',
        message: { clientMsgID: `m${i}`, contentType: 101, createTime: world!.clock, textElem: { content: `第 ${i} 条` } },
      },
    );
  }
}

interface Opened {
  alice: NativeChatService;
  bob: NativeChatService;
  state: _ChatDetailPageState;
  list: FakeScroller;
  toasts: string[];
  pendingHighlight: ValueNotifier<string | undefined>;
}

/** Alice's conversation with Bob, `count` messages long, open with its list shown. */
async function opened(count: number, props: { embedded?: boolean; highlightMessageId?: string } = {}): Promise<Opened> {
  // Fake timers go in before the world is built, so the timers that signing in and mounting start
  // can be moved by `runTimers`.
  vi.useFakeTimers();
  world = new ChatWorld();
  const alice = await world.signIn('alice', '爱丽丝');
  const bob = await world.signIn('bob', '鲍勃');
  seed(count);
  await runTimers();
  const pendingHighlight = new ValueNotifier<string | undefined>(props.highlightMessageId);
  const { state, toasts } = detailState(alice, singleSession('bob', 'alice'), { pendingHighlight }, new FakeChatApi(), props);
  const list = new FakeScroller(state);
  state.mount();
  // The first page, and the frame after it.
  await runTimers(20);
  return { alice, bob, state, list, toasts, pendingHighlight };
}

/**
 * The index shifts when an older page is put in front, and is -1 for a message that is not loaded.
 * Work it out after the paging, not before.
 */
function indexOf(state: _ChatDetailPageState, id: string): number {
  return state._messages.findIndex((m) => m.id === id);
}

/** Where a jump puts the row of `id`. */
function landing(list: FakeScroller, state: _ChatDetailPageState, id: string): number {
  // With 60 px rows and a 600 px view, m5 of 25 messages has index 4 and its top at header + 240.
  // The room left is 540, 35 % of it is 189, so the row lands at header + 51, before the clamp to
  // the list's ends.
  const box = { top: list.header + indexOf(state, id) * list.rowHeight, height: list.rowHeight };
  return alignedOffset(box, list.metrics(), REVEAL_ALIGNMENT);
}

/** A text of Alice's quoting the message with that id. */
function quoting(quoteMessageId: string): ChatMessage {
  return new ChatMessage({ id: 'q', conversationId: 'si_alice_bob', contentType: 114, quoteMessageId, time: new Date() });
}

/** The whole of a jump: its wait, its animation and the frames around them. */
const JUMP_MS = HIGHLIGHT_DELAY_MS + REVEAL_MS + 100;

describe('holding the bottom', () => {
  it('after the first page: at the bottom at once, then for 60 ticks only when the list moved off it', async () => {
    const { state, list } = await opened(25);
    expect(state._stickToBottom).toBe(true);
    expect(list.distanceToBottom).toBe(0);
    const settledJumps = list.bottomJumps.length;
    // Ten ticks pass with a distance of 0, and a tick moves the list only when the distance is
    // above 0.5 px.
    await runTimers(10 * STICK_TICK_MS);
    // A settled list is left alone.
    expect(list.bottomJumps).toHaveLength(settledJumps);

    // Pictures load and the rows grow: the next tick goes to the new bottom.
    list.rowHeight = 80;
    // 25 rows growing by 20 px each leave the list 500 px short of its new bottom. One tick makes
    // up for that in a single jump.
    await runTimers(STICK_TICK_MS);
    expect(list.distanceToBottom).toBe(0);
    expect(list.bottomJumps).toHaveLength(settledJumps + 1);

    // After the 60 ticks growth is no longer followed, but the mode stays on for new messages.
    await runTimers(60 * STICK_TICK_MS);
    // The hold's timer has stopped, so another 10 px on 25 rows leaves 250 px to the bottom. That
    // is beyond the 160 px limit, yet `isNearBottom` is true because it looks at `_stickToBottom`
    // before it measures.
    list.rowHeight = 90;
    await runTimers(5 * STICK_TICK_MS);
    expect(list.distanceToBottom).toBeGreaterThan(0);
    expect(state._stickToBottom).toBe(true);
    expect(state.isNearBottom()).toBe(true);
    state.unmount();
  });

  it('a move toward older messages ends it: an arrival leaves the list alone, an own message goes down', async () => {
    const { state, list, bob } = await opened(40);
    // 500 px up is past the 160 px limit, but still further than 80 px from the top, so no older
    // page loads and disturbs the distances checked below.
    list.userScrollTo(list.max - 500);
    expect(state._stickToBottom).toBe(false);
    expect(state.isNearBottom()).toBe(false);

    world!.clock += 1000;
    await bob.sendText('alice', false, '你在看旧消息吗');
    await runTimers(3 * STICK_TICK_MS);
    // The new row is added below and the offset stays, so the distance grows by exactly one row:
    // 500 + 60 = 560.
    expect(list.distanceToBottom).toBe(500 + list.rowHeight);

    state.onInputChanged('在看', 2);
    await state._send();
    await runTimers(STICK_TICK_MS);
    expect(list.distanceToBottom).toBe(0);
    expect(state._stickToBottom).toBe(true);
    state.unmount();
  });

  it('an arrival within 160 px of the bottom follows it; a drag back down within 120 px holds it again', async () => {
    const { state, list, bob } = await opened(40);
    // This move ends the hold, as any move toward older messages does. At 150 px the list still
    // counts as near the bottom, and that alone makes it follow the arrival.
    list.userScrollTo(list.max - 150);
    world!.clock += 1000;
    await bob.sendText('alice', false, '新消息');
    await runTimers(STICK_TICK_MS);
    expect(list.distanceToBottom).toBe(0);

    list.userScrollTo(list.max - 300);
    expect(state._stickToBottom).toBe(false);
    // Moving from 300 to 200 px is a scroll toward newer messages, but 200 is not under the 120 px
    // limit. The move to 100 px is, and starts a short hold of 8 ticks.
    list.userScrollTo(list.max - 200);
    expect(state._stickToBottom).toBe(false);
    list.userScrollTo(list.max - 100);
    expect(state._stickToBottom).toBe(true);
    await runTimers(STICK_TICK_MS);
    expect(list.distanceToBottom).toBe(0);
    state.unmount();
  });
});

describe('older pages', () => {
  it('load at 80 px from the top once the user has moved toward them, one at a time, keeping the place', async () => {
    const { alice, state, list } = await opened(100);
    const reads = vi.spyOn(alice, 'loadHistoryBefore');
    // The list reaching the top by itself (a jump, a short list) does not page back.
    list.offset = 0;
    // The offset was set without a user scroll, so `_userScrolledUp` is still false and `onScroll`
    // reads nothing.
    state._onScroll();
    await runTimers();
    expect(reads).not.toHaveBeenCalled();

    list.userScrollTo(100);
    // Going from 100 to 81 is a move toward older messages, so now only the distance holds the
    // load back: 81 is above the limit of 80.
    list.userScrollTo(81);
    await runTimers();
    expect(reads).not.toHaveBeenCalled();

    // 80 is not above the limit, so the load starts here. The moves to 20 and 0 find
    // `_loadingOlder` set and start no second one.
    list.userScrollTo(80);
    list.userScrollTo(20);
    list.userScrollTo(0);
    await runTimers();
    expect(reads).toHaveBeenCalledTimes(1);
    // The first page holds 25 messages and an older page 40, which makes 65.
    expect(state._messages).toHaveLength(65);
    // What was at the top is where it was; the older rows are above it.
    expect(list.offset).toBe(40 * list.rowHeight);
    state.unmount();
  });
});

describe('jumping to a message', () => {
  it('an opening highlight on the first page lands, stays there while the bottom would be held, and fades', async () => {
    const { state, list, pendingHighlight } = await opened(25, { embedded: true, highlightMessageId: 'm5' });
    // The pane's value is taken back once the screen has read it.
    expect(pendingHighlight.value).toBeUndefined();
    // The highlight is set as soon as the message is known to be loaded, 150 ms before the list
    // starts to scroll.
    expect(state._highlightedMessageId).toBe('m5');
    // `JUMP_MS` is 150 + 250 + 100 = 500 ms, well short of the 2500 ms after which the highlight
    // fades.
    await runTimers(JUMP_MS);
    const target = landing(list, state, 'm5');
    expect(list.offset).toBe(target);
    expect(list.animations).toEqual([{ offset: target, ms: REVEAL_MS }]);

    // The first page's 60 ticks of holding the bottom would have pulled it back by now.
    const jumps = list.bottomJumps.length;
    await runTimers(6000);
    expect(list.offset).toBe(target);
    expect(list.bottomJumps).toHaveLength(jumps);
    expect(state._highlightedMessageId).toBeUndefined();
    state.unmount();
  });

  it('a jump right after a send is not pulled back by the send\'s holding of the bottom', async () => {
    const { state, list, toasts } = await opened(25);
    state.onInputChanged('看这条', 3);
    await state._send();
    await runTimers(STICK_TICK_MS);
    // The promise is not awaited: the jump sleeps on the fake clock, so only the `runTimers` below
    // lets it go on.
    void state._jumpToQuotedMessage(quoting('m10'));
    // Twenty ticks are as long as a hold of the default length, so a hold that was still running
    // would have moved the list by the time the offset is checked.
    await runTimers(JUMP_MS + 20 * STICK_TICK_MS);
    expect(list.offset).toBe(landing(list, state, 'm10'));
    expect(toasts).toEqual([]);
    state.unmount();
  });

  it('a jump started while an older page loads waits for that page instead of giving up', async () => {
    const { alice, state, list, toasts } = await opened(100);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy goes in. Looked up afterwards, `loadHistoryBefore` would be the mock,
    // and the mock would call itself.
    const real = alice.loadHistoryBefore.bind(alice);
    const reads = vi.spyOn(alice, 'loadHistoryBefore').mockImplementation(async (id, count) => {
      const page = await real(id, count);
      // The page is read at once but handed over only on `release()`, which keeps `_loadingOlder`
      // true for as long as the test needs.
      await gate;
      return page;
    });
    list.userScrollTo(0);
    await runTimers();
    expect(state._loadingOlder).toBe(true);

    // m50 is on the page on its way.
    const jump = state._scrollToMessage('m50');
    await runTimers(1000);
    expect(toasts).toEqual([]);
    // Still one read: the jump's `_loadOlder` waits for the running load. If it returned at once,
    // the jump would use up its 20 pages and show the toast.
    expect(reads).toHaveBeenCalledTimes(1);
    release();
    await runTimers(JUMP_MS);
    await jump;
    expect(reads).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
    expect(state._highlightedMessageId).toBe('m50');
    expect(list.offset).toBe(landing(list, state, 'm50'));
    state.unmount();
  });

  it('a row the list has not built is scrolled to by its index, then into its place', async () => {
    const { state, list, toasts } = await opened(25);
    // The list stands at the bottom and builds rows only around what it shows, so a row near the
    // top has no box yet.
    expect(list.rowBox('m3')).toBeUndefined();
    const jump = state._scrollToMessage('m3');
    await runTimers(JUMP_MS);
    await jump;
    // One index jump is enough. Once the row has a box, the animation takes it to its place.
    expect(list.indexJumps).toEqual([indexOf(state, 'm3')]);
    expect(list.offset).toBe(landing(list, state, 'm3'));
    expect(toasts).toEqual([]);
    state.unmount();
  });

  it('pages back as far as a message older than the first page', async () => {
    // The first page is m401 to m425. Nine older pages reach back to m41, and the tenth brings m1
    // to m40 with m5 among them.
    const { alice, state, list, toasts } = await opened(25 + 10 * 40);
    const reads = vi.spyOn(alice, 'loadHistoryBefore');
    const jump = state._scrollToMessage('m5');
    await runTimers(JUMP_MS);
    await jump;
    expect(reads).toHaveBeenCalledTimes(10);
    expect(list.offset).toBe(landing(list, state, 'm5'));
    expect(state._highlightedMessageId).toBe('m5');
    expect(toasts).toEqual([]);
    state.unmount();
  });

  it('gives up after the twentieth older page and says the message was not found', async () => {
    const { alice, state, toasts } = await opened(25 + JUMP_PAGE_LIMIT * 40 + 5);
    const reads = vi.spyOn(alice, 'loadHistoryBefore');
    // This jump can be awaited without moving the clock, since it gives up before the highlight
    // and its 150 ms wait. Of 830 messages, 25 + 20 × 40 = 825 get loaded, which leaves m1 to m5
    // out.
    await state._scrollToMessage('m1');
    expect(reads).toHaveBeenCalledTimes(JUMP_PAGE_LIMIT);
    expect(state._messages).toHaveLength(25 + JUMP_PAGE_LIMIT * 40);
    expect(toasts).toEqual(['未能定位该消息']);
    expect(state._highlightedMessageId).toBeUndefined();
    state.unmount();
  });

  it('says so when the list never shows the row', async () => {
    const { state, list, toasts } = await opened(25);
    list.buildsRows = false;
    const jump = state._scrollToMessage('m3');
    // The jump makes 3 attempts of 30 frames each before it gives up, and the time given here has
    // to cover all 90.
    await runTimers(5000);
    await jump;
    expect(toasts).toEqual(['未能定位该消息']);
    state.unmount();
  });

  it('a newer jump takes over; the older one neither scrolls nor clears the newer highlight', async () => {
    const { state, list, toasts } = await opened(25);
    void state._scrollToMessage('m4');
    // 75 ms is half of the wait, so the first jump is still asleep when the second raises
    // `jumpSeq`. It wakes, sees that it is no longer current, and returns before it scrolls or
    // sets a fade timer.
    await runTimers(HIGHLIGHT_DELAY_MS / 2);
    void state._scrollToMessage('m20');
    await runTimers(JUMP_MS);
    expect(list.animations.map((a) => a.offset)).toEqual([landing(list, state, 'm20')]);
    expect(state._highlightedMessageId).toBe('m20');
    await runTimers(HIGHLIGHT_MS);
    expect(state._highlightedMessageId).toBeUndefined();
    expect(toasts).toEqual([]);
    state.unmount();
  });
});

describe('the place a jump puts its row', () => {
  // 35 % of 540 is 189. The rows give 811, then 1000 for a row that fills the view and leaves no
  // room, then -139 held at 0, then 4711, then 5311 held at the list's maximum of 5000.
  it.each([
    // top, height, view, max: its top at 35 % of the room the row leaves, held within the list
    [1000, 60, 600, 5000, 1000 - 0.35 * 540],
    [1000, 600, 600, 5000, 1000],
    [50, 60, 600, 5000, 0],
    [4900, 60, 600, 5000, 4900 - 0.35 * 540],
    [5500, 60, 600, 5000, 5000],
  ])('a row at %i, %i high, in a view of %i, list max %i: %d', (top, height, viewport, max, expected) => {
    expect(alignedOffset({ top, height }, { offset: 0, max, viewport }, REVEAL_ALIGNMENT)).toBeCloseTo(expected);
  });
});

describe('a tap on a quote', () => {
  it.each([
    ['without a quoted message id', '', '无法定位原消息'],
    ['of a message shown revoked', 'm24', '该消息已被撤回'],
  ])('%s says so and does not scroll', async (_name, quoteMessageId, text) => {
    const { state, list, toasts } = await opened(25);
    // m24 is replaced by its revoked form in the loaded messages, the only place a tap on a quote
    // looks for a revoked one. The case with an empty id returns before that lookup.
    state.setState(() => (state._messages = state._messages.map((m) => (m.id === 'm24' ? m.asRevoked('鲍勃', m.time) : m))));
    const before = list.offset;
    await state._jumpToQuotedMessage(quoting(quoteMessageId));
    await runTimers(JUMP_MS);
    expect(toasts).toEqual([text]);
    expect(list.offset).toBe(before);
    expect(list.animations).toEqual([]);
    state.unmount();
  });

  it('of an older message pages back to it and highlights it', async () => {
    const { state, list, toasts } = await opened(100);
    // m30 lies two older pages back: the first brings m36 to m75, the second the 35 that remain.
    // As it is not loaded at the tap, the revoked check finds nothing and the jump goes ahead.
    const jump = state._jumpToQuotedMessage(quoting('m30'));
    await runTimers(JUMP_MS);
    await jump;
    expect(toasts).toEqual([]);
    expect(state._highlightedMessageId).toBe('m30');
    expect(list.offset).toBe(landing(list, state, 'm30'));
    state.unmount();
  });
});

describe('the highlight handed to the screen', () => {
  it('a hit older than the first page is paged back to', async () => {
    const { state, list, toasts } = await opened(100, { highlightMessageId: 'm12' });
    await runTimers(JUMP_MS);
    expect(toasts).toEqual([]);
    expect(state._highlightedMessageId).toBe('m12');
    expect(list.offset).toBe(landing(list, state, 'm12'));
    state.unmount();
  });

  it('a new hit in the conversation the wide pane already shows jumps there and is taken back', async () => {
    const { state, list, pendingHighlight } = await opened(60, { embedded: true });
    const old = state.props;
    pendingHighlight.value = 'm8';
    // The props are replaced by a new object and the old one is handed to `didUpdateProps`, which
    // has to compare the two to see that a new hit came in.
    state.props = { ...old, highlightMessageId: 'm8' };
    state.didUpdateProps(old);
    expect(pendingHighlight.value).toBeUndefined();
    await runTimers(JUMP_MS);
    expect(state._highlightedMessageId).toBe('m8');
    expect(list.offset).toBe(landing(list, state, 'm8'));

    // The pane's value going back to none changes nothing.
    const withHit = state.props;
    state.props = { ...withHit, highlightMessageId: undefined };
    state.didUpdateProps(withHit);
    await runTimers(JUMP_MS);
    // The one animation is the jump to m8; the change to undefined started no other.
    expect(list.animations).toHaveLength(1);
    state.unmount();
  });
});
