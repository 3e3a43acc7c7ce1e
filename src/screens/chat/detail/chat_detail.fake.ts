/** A conversation page's state as the tests build it: quiet defaults, toasts and sounds recorded. */
import { vi } from 'vitest';
import { ValueNotifier } from '../../../core/value_notifier';
import { ChatService, ChatSession } from '../../../data/chat_service';
import { FakeChatApi, settle } from '../chat_world.fake';
import { _ChatDetailPageState, type ChatDetailDeps, type ChatDetailProps } from './chat_detail_state';
import type { ChatScroller, ListMetrics, RowBox } from './scrolling';

export interface DetailUnderTest {
  state: _ChatDetailPageState;
  api: FakeChatApi;
  toasts: string[];
  sounds: string[];
}

/** The one-to-one conversation of `own` with `peer`, as the conversation list hands it over. */
export function singleSession(peer: string, own: string): ChatSession {
  return new ChatSession({
    conversationId: ChatService.singleConversationId(own, peer),
    peerId: peer,
    isGroup: false,
    title: peer,
    preview: '',
    unreadCount: 0,
    isPinned: false,
    isMuted: false,
  });
}

/** The group conversation `g1` as the conversation list hands it over. */
export function groupSession(title = '周末爬山小队', groupId = 'g1'): ChatSession {
  return new ChatSession({
    conversationId: `sg_${groupId}`,
    peerId: groupId,
    isGroup: true,
    title,
    preview: '',
    unreadCount: 0,
    isPinned: false,
    isMuted: false,
  });
}

/** The page state over `chat` and `session`, not yet mounted; `deps` replaces any default. */
export function detailState(
  chat: ChatService,
  session: ChatSession,
  deps: Partial<ChatDetailDeps> = {},
  api = new FakeChatApi(),
  props: Partial<Pick<ChatDetailProps, 'embedded' | 'highlightMessageId'>> = {},
): DetailUnderTest {
  const toasts: string[] = [];
  const sounds: string[] = [];
  const state = new _ChatDetailPageState(
    { api, session, embedded: false, ...props },
    {
      chat,
      toast: (t) => toasts.push(t),
      playSound: (n) => sounds.push(n),
      pendingHighlight: new ValueNotifier<string | undefined>(undefined),
      inBackground: () => false,
      debugLog: () => {},
      afterFrame: frameAfter16ms,
      ...deps,
    },
  );
  return { state, api, toasts, sounds };
}

/**
 * The list view's measurements for tests: every row `rowHeight` high under a header, the list
 * `viewport` high. Rows are built only around what the view shows (as a virtualised list builds
 * them) unless `buildsRows` is false. The offset keeps its place when older rows are put in front,
 * as the real list does. Moves of its own are reported to the state as the list reports them.
 */
export class FakeScroller implements ChatScroller {
  rowHeight = 60;
  header = 42;
  viewport = 600;
  /** How far beyond the view rows are built. */
  buildMargin = 200;
  buildsRows = true;
  readonly bottomJumps: number[] = [];
  readonly indexJumps: number[] = [];
  readonly animations: Array<{ offset: number; ms: number }> = [];
  private raw = 0;
  private prependedAt: number;

  constructor(private readonly state: _ChatDetailPageState) {
    this.prependedAt = state.prependedCount;
    state.scroller = this;
  }

  get offset(): number {
    const shifted = this.raw + (this.state.prependedCount - this.prependedAt) * this.rowHeight;
    return Math.min(Math.max(shifted, 0), this.max);
  }

  set offset(value: number) {
    this.raw = Math.min(Math.max(value, 0), this.max);
    this.prependedAt = this.state.prependedCount;
  }

  get max(): number {
    return Math.max(0, this.header + this.state._messages.length * this.rowHeight - this.viewport);
  }

  get distanceToBottom(): number {
    return this.max - this.offset;
  }

  metrics(): ListMetrics {
    return { offset: this.offset, max: this.max, viewport: this.viewport };
  }

  toBottom(): void {
    this.bottomJumps.push(this.max);
    this.moveTo(this.max);
  }

  rowBox(messageId: string): RowBox | undefined {
    const index = this.state._messages.findIndex((m) => m.id === messageId);
    if (index < 0) return undefined;
    const box = { top: this.header + index * this.rowHeight, height: this.rowHeight };
    const built =
      this.buildsRows &&
      box.top + box.height > this.offset - this.buildMargin &&
      box.top < this.offset + this.viewport + this.buildMargin;
    return built ? box : undefined;
  }

  scrollToIndex(index: number): void {
    this.indexJumps.push(index);
    this.moveTo(this.header + index * this.rowHeight - (this.viewport - this.rowHeight) / 2);
  }

  animateTo(offset: number, ms: number): Promise<void> {
    this.animations.push({ offset, ms });
    return new Promise((resolve) =>
      setTimeout(() => {
        this.moveTo(offset);
        resolve();
      }, ms),
    );
  }

  /**
   * The user moves the list to `offset` (a drag, the wheel, the scrollbar, a key). Asked for the
   * top while at the top, it reports a move toward older messages, as a wheel turned there does.
   */
  userScrollTo(offset: number): void {
    const before = this.offset;
    this.moveTo(offset);
    if (offset < before || (offset <= 0 && before === 0)) this.state._onUserScroll('older');
    else if (this.offset > before) this.state._onUserScroll('newer');
  }

  private moveTo(offset: number): void {
    const before = this.offset;
    this.offset = offset;
    if (this.offset !== before) this.state._onScroll();
  }
}

/** The next frame, in tests that run on fake timers. */
export const frameAfter16ms = (fn: () => void): void => void setTimeout(fn, 16);

/**
 * Moves the fake clock by `ms`, then a few milliseconds more, letting frames in flight and the
 * steps they start run.
 */
export async function runTimers(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) {
    await settle();
    await vi.advanceTimersByTimeAsync(1);
  }
}
