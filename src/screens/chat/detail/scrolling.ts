/**
 * Scrolling of the conversation's message list: holding the bottom while content grows, telling
 * when the user has moved away, paging back at the top, and bringing a message into view with its
 * highlight. The list view measures and moves (`ChatScroller`); everything decided is here.
 */
import type { _ChatDetailPageState } from './chat_detail_state';

export const STICK_TICK_MS = 100;
/** Ticks of holding the bottom: after the first page, by default, after a drag back down. */
export const STICK_TICKS_FIRST_PAGE = 60;
export const STICK_TICKS_DEFAULT = 20;
export const STICK_TICKS_DRAG_BACK = 8;
/** Within this of the bottom the newest messages count as in view. */
export const NEAR_BOTTOM_PX = 160;
/** A drag back down within this of the bottom holds the bottom again. */
export const DRAG_BACK_PX = 120;
/** Older messages load once the user is this close to the top. */
export const LOAD_OLDER_PX = 80;
/** A growing video row keeps the bottom only when the list is this close to it. */
export const VIDEO_GROWTH_PX = 400;
/** Older pages a jump reads at most while it looks for its message. */
export const JUMP_PAGE_LIMIT = 20;
export const HIGHLIGHT_DELAY_MS = 150;
export const REVEAL_MS = 250;
/** Where the revealed row lands: its top at this share of the room the row leaves in the view. */
export const REVEAL_ALIGNMENT = 0.35;
export const HIGHLIGHT_MS = 2500;
/** Frames a jump waits for the list to build the row it was asked to scroll to. */
export const BUILD_WAIT_FRAMES = 30;
/** Times a jump scrolls again when its row moved while it scrolled. */
const REVEAL_ATTEMPTS = 3;

export const NOT_FOUND_TEXT = '未能定位该消息';

/** Where the list stands, in pixels: offset 0 is the top (the oldest message). */
export interface ListMetrics {
  offset: number;
  /** The largest offset: the list's bottom. */
  max: number;
  /** The height of what the list shows. */
  viewport: number;
}

/** A built row: its top in the list's content and its height. */
export interface RowBox {
  top: number;
  height: number;
}

/** The list view's side of scrolling, registered by the view while it is shown. */
export interface ChatScroller {
  metrics(): ListMetrics;
  /** Jumps, without animation, to the bottom. */
  toBottom(): void;
  /** The row of a message when the list has built it; none otherwise. */
  rowBox(messageId: string): RowBox | undefined;
  /** Has the list build the row at this index of the messages and bring it into view, without animation. */
  scrollToIndex(index: number): void;
  /** Moves to `offset` in an animation of `ms`; resolves when it is there or the user took over. */
  animateTo(offset: number, ms: number): Promise<void>;
}

/** Which way a user's scroll moved the list: toward older messages or toward newer ones. */
export type UserScroll = 'older' | 'newer';

/** The offset that puts a row's top at `alignment` of the room between the view's top and bottom. */
export function alignedOffset(box: RowBox, metrics: ListMetrics, alignment: number): number {
  const offset = box.top - alignment * (metrics.viewport - box.height);
  return Math.min(Math.max(offset, 0), metrics.max);
}

/** Whether any part of the row is in the view. */
export function inView(box: RowBox, metrics: ListMetrics): boolean {
  return box.top + box.height > metrics.offset && box.top < metrics.offset + metrics.viewport;
}

function distanceToBottom(s: _ChatDetailPageState): number | undefined {
  const metrics = s.scroller?.metrics();
  return metrics === undefined ? undefined : metrics.max - metrics.offset;
}

/**
 * The newest messages are in view: while the list holds the bottom, while it is not shown, or
 * within 160 pixels of its bottom. Never while a jump is on its way to a message.
 */
export function isNearBottom(s: _ChatDetailPageState): boolean {
  if (s.jumpsRunning > 0) return false;
  if (s._stickToBottom) return true;
  const distance = distanceToBottom(s);
  return distance === undefined || distance < NEAR_BOTTOM_PX;
}

/**
 * Holds the list at its bottom: at once after the next frame, then at every 100 ms tick, for
 * `ticks` ticks. The mode stays on after the ticks: only the user's move toward older messages,
 * or a jump to a message, ends it.
 */
export function beginStickToBottom(s: _ChatDetailPageState, ticks: number): void {
  s.stopStick?.();
  s._stickToBottom = true;
  s.afterFrame(() => {
    if (s._stickToBottom) s.scroller?.toBottom();
  });
  let count = 0;
  const stop = s.periodic(STICK_TICK_MS, () => {
    count++;
    if (!s._stickToBottom || count > ticks) {
      stop();
      if (s.stopStick === stop) s.stopStick = undefined;
      return;
    }
    const distance = distanceToBottom(s);
    // A settled list costs one comparison per tick.
    if (distance !== undefined && distance > 0.5) s.scroller?.toBottom();
  });
  s.stopStick = stop;
}

/** Stops holding the bottom, so that nothing pulls the list back down. */
export function releaseBottom(s: _ChatDetailPageState): void {
  s._stickToBottom = false;
  s.stopStick?.();
  s.stopStick = undefined;
}

/** Every change of the list's position, however it came about. */
export function onScroll(s: _ChatDetailPageState): void {
  s._lastScrollAtMs = s.deps.now();
  loadOlderIfAtTop(s);
}

/** A scroll the user made: by a drag, the wheel, the scrollbar, the keyboard or a fling. */
export function onUserScroll(s: _ChatDetailPageState, scroll: UserScroll): void {
  if (scroll === 'older') {
    s._userScrolledUp = true;
    s._stickToBottom = false;
    // At the very top the list cannot move, so no position change follows to page back.
    loadOlderIfAtTop(s);
  } else {
    const distance = distanceToBottom(s);
    if (distance !== undefined && distance < DRAG_BACK_PX && !s._stickToBottom) {
      beginStickToBottom(s, STICK_TICKS_DRAG_BACK);
    }
  }
}

/** Older messages load at the top, once the user has moved toward them at least once. */
function loadOlderIfAtTop(s: _ChatDetailPageState): void {
  const metrics = s.scroller?.metrics();
  if (metrics === undefined || !s._userScrolledUp || metrics.offset > LOAD_OLDER_PX) return;
  if (!s._historyLoaded || s._loadingOlder || s._noMoreHistory || s._messages.length === 0) return;
  void s._loadOlder();
}

/** A video row learned its shape: while the bottom is held, it stays held as the row grows. */
export function onVideoAspectKnown(s: _ChatDetailPageState): void {
  if (!s._stickToBottom) return;
  s.afterFrame(() => {
    const distance = distanceToBottom(s);
    if (s._stickToBottom && distance !== undefined && distance < VIDEO_GROWTH_PX) s.scroller?.toBottom();
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Brings a message into view and highlights it for 2.5 s: pages back (up to 20 older pages, each
 * waited for, also one that was already loading) until the message is loaded; a row the list has
 * not built is scrolled to by its index first. Holding the bottom ends first, so nothing pulls the
 * list back. Says "未能定位该消息" when the message cannot be found or brought into view. A newer
 * jump takes over: the older one then stops where it is.
 */
export async function scrollToMessage(s: _ChatDetailPageState, messageId: string): Promise<void> {
  const jump = ++s.jumpSeq;
  const current = () => s.mounted && s.jumpSeq === jump;
  s.jumpsRunning++;
  try {
    releaseBottom(s);
    const loaded = () => s._messages.some((m) => m.id === messageId);
    for (let pages = 0; !loaded() && !s._noMoreHistory && pages < JUMP_PAGE_LIMIT && current(); pages++) {
      await s._loadOlder();
    }
    if (!current()) return;
    if (!loaded()) {
      s.deps.toast(NOT_FOUND_TEXT);
      return;
    }
    s.setState(() => (s._highlightedMessageId = messageId));
    await sleep(HIGHLIGHT_DELAY_MS);
    if (!current()) return;
    // Something may have held the bottom again meanwhile (a send, an arrival): the jump wins.
    releaseBottom(s);
    const landed = await reveal(s, messageId, current);
    if (!current()) return;
    if (!landed) s.deps.toast(NOT_FOUND_TEXT);
    s.later(HIGHLIGHT_MS, () => {
      if (s._highlightedMessageId === messageId) s.setState(() => (s._highlightedMessageId = undefined));
    });
  } finally {
    s.jumpsRunning--;
  }
}

/** Scrolls the message's row to its place; true once the row is in view. */
async function reveal(s: _ChatDetailPageState, messageId: string, current: () => boolean): Promise<boolean> {
  for (let attempt = 0; attempt < REVEAL_ATTEMPTS; attempt++) {
    const scroller = s.scroller;
    if (scroller === undefined) return false;
    let box = scroller.rowBox(messageId);
    if (box === undefined) {
      const index = s._messages.findIndex((m) => m.id === messageId);
      if (index < 0) return false;
      scroller.scrollToIndex(index);
      for (let frame = 0; frame < BUILD_WAIT_FRAMES && box === undefined; frame++) {
        await s.nextFrame();
        if (!current()) return false;
        box = s.scroller?.rowBox(messageId);
      }
      if (box === undefined) continue;
    }
    const target = alignedOffset(box, scroller.metrics(), REVEAL_ALIGNMENT);
    await scroller.animateTo(target, REVEAL_MS);
    if (!current()) return false;
    const after = s.scroller?.rowBox(messageId);
    const metrics = s.scroller?.metrics();
    if (after !== undefined && metrics !== undefined && inView(after, metrics)) return true;
  }
  return false;
}

export const NO_QUOTE_TEXT = '无法定位原消息';
export const QUOTE_REVOKED_TEXT = '该消息已被撤回';

/** The quote block of a text bubble was tapped: jump to the quoted message. */
export function jumpToQuotedMessage(s: _ChatDetailPageState, message: { quoteMessageId: string }): Promise<void> {
  const id = message.quoteMessageId;
  if (id === '') {
    s.deps.toast(NO_QUOTE_TEXT);
    return Promise.resolve();
  }
  if (s._messages.some((m) => m.id === id && m.isRevoked)) {
    s.deps.toast(QUOTE_REVOKED_TEXT);
    return Promise.resolve();
  }
  return scrollToMessage(s, id);
}
