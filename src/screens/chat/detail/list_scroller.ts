/**
 * The message list's side of scrolling in the page: measures the virtualised list's scroller,
 * moves it, and tells the scrolls the user makes (drag, wheel, scrollbar, keyboard, fling) from
 * the ones the list makes itself (holding the bottom, keeping its place when older messages
 * arrive, a jump's animation).
 */
import type { VirtuosoHandle } from 'react-virtuoso';
import type { ChatScroller, ListMetrics, RowBox, UserScroll } from './scrolling';

/** What the scroller reports to: the conversation screen's state. */
export interface ScrollListener {
  scroller: ChatScroller | undefined;
  _onScroll(): void;
  _onUserScroll(scroll: UserScroll): void;
}

/** After an input the list's moves count as the user's for this long (a fling runs on after the finger). */
const USER_INPUT_MS = 1000;
/** Each move of a scroll the user started extends that time by this much. */
const USER_MOVE_MS = 300;
/** The keys that scroll a focused list toward older and toward newer messages. */
const OLDER_KEYS = new Set(['Home', 'PageUp', 'ArrowUp']);
const NEWER_KEYS = new Set(['End', 'PageDown', 'ArrowDown', ' ']);

function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

export class DomListScroller implements ChatScroller {
  private element: HTMLElement | null = null;
  private lastTop = 0;
  private userUntil = 0;
  private pointerHeld = false;
  private touching = false;
  private touchY: number | undefined;
  private stopAnimation: (() => void) | undefined;

  constructor(
    private readonly list: { readonly current: VirtuosoHandle | null },
    private readonly listener: ScrollListener,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The virtualiser's scroller element came or went. */
  readonly attach = (element: HTMLElement | Window | null): void => {
    if (this.element === element) return;
    this.detach();
    if (!(element instanceof HTMLElement)) return;
    this.element = element;
    this.lastTop = element.scrollTop;
    // Focusable, so that Home, End and the page keys scroll it once it is clicked.
    element.tabIndex = 0;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    element.addEventListener('pointerdown', this.onPointerDown);
    this.listener.scroller = this;
  };

  detach(): void {
    this.stopAnimation?.();
    const element = this.element;
    if (element === null) return;
    element.removeEventListener('scroll', this.onScroll);
    element.removeEventListener('pointerdown', this.onPointerDown);
    window.removeEventListener('pointerup', this.onPointerUp);
    window.removeEventListener('pointercancel', this.onPointerUp);
    this.element = null;
    if (this.listener.scroller === this) this.listener.scroller = undefined;
  }

  // ---- ChatScroller ----

  metrics(): ListMetrics {
    const element = this.element;
    if (element === null) return { offset: 0, max: 0, viewport: 0 };
    return {
      offset: element.scrollTop,
      max: Math.max(0, element.scrollHeight - element.clientHeight),
      viewport: element.clientHeight,
    };
  }

  toBottom(): void {
    this.list.current?.scrollToIndex({ index: 'LAST', align: 'end' });
  }

  rowBox(messageId: string): RowBox | undefined {
    const element = this.element;
    if (element === null) return undefined;
    for (const row of element.querySelectorAll<HTMLElement>('[data-row-id]')) {
      if (row.dataset.rowId !== messageId) continue;
      const box = row.getBoundingClientRect();
      return { top: box.top - element.getBoundingClientRect().top + element.scrollTop, height: box.height };
    }
    return undefined;
  }

  scrollToIndex(index: number): void {
    this.list.current?.scrollToIndex({ index, align: 'center' });
  }

  animateTo(offset: number, ms: number): Promise<void> {
    this.stopAnimation?.();
    const element = this.element;
    if (element === null) return Promise.resolve();
    return new Promise((resolve) => {
      const from = element.scrollTop;
      const start = performance.now();
      let frame = 0;
      const stop = () => {
        cancelAnimationFrame(frame);
        if (this.stopAnimation === stop) this.stopAnimation = undefined;
        resolve();
      };
      const step = (time: number) => {
        const t = Math.min(1, (time - start) / ms);
        element.scrollTop = from + (offset - from) * easeInOut(t);
        if (t < 1) frame = requestAnimationFrame(step);
        else stop();
      };
      this.stopAnimation = stop;
      frame = requestAnimationFrame(step);
    });
  }

  // ---- the user's input ----

  /** Something the user did that scrolls: what the list does next is theirs for a while. */
  private markUser(): void {
    // The user takes over from a jump's animation.
    this.stopAnimation?.();
    this.userUntil = this.now() + USER_INPUT_MS;
  }

  private readonly userIsScrolling = (): boolean =>
    this.pointerHeld || this.touching || this.now() < this.userUntil;

  private readonly onScroll = (): void => {
    const element = this.element;
    if (element === null) return;
    const top = element.scrollTop;
    const delta = top - this.lastTop;
    this.lastTop = top;
    this.listener._onScroll();
    if (this.stopAnimation !== undefined || !this.userIsScrolling()) return;
    this.userUntil = Math.max(this.userUntil, this.now() + USER_MOVE_MS);
    const max = element.scrollHeight - element.clientHeight;
    // A list that shrank under the user is put back to its bottom by the browser: not a move up.
    if (delta < -0.5 && max - top > 0.5) this.listener._onUserScroll('older');
    else if (delta > 0.5) this.listener._onUserScroll('newer');
  };

  /** A press on the scroller itself, not on a row: its scrollbar. */
  private readonly onPointerDown = (event: PointerEvent): void => {
    if (event.target !== this.element) return;
    this.markUser();
    this.pointerHeld = true;
    window.addEventListener('pointerup', this.onPointerUp);
    window.addEventListener('pointercancel', this.onPointerUp);
  };

  private readonly onPointerUp = (): void => {
    this.pointerHeld = false;
    this.userUntil = this.now() + USER_MOVE_MS;
    window.removeEventListener('pointerup', this.onPointerUp);
    window.removeEventListener('pointercancel', this.onPointerUp);
  };

  readonly onWheel = (event: { deltaY: number }): void => {
    this.markUser();
    // Also at the very top, where the list cannot move and no scroll follows.
    if (event.deltaY < 0) this.listener._onUserScroll('older');
  };

  readonly onTouchStart = (event: { touches: ArrayLike<{ clientY: number }> }): void => {
    this.markUser();
    this.touching = true;
    this.touchY = event.touches[0]?.clientY;
  };

  readonly onTouchMove = (event: { touches: ArrayLike<{ clientY: number }> }): void => {
    this.markUser();
    const y = event.touches[0]?.clientY;
    // The finger moving down drags the content toward older messages.
    if (y !== undefined && this.touchY !== undefined && y - this.touchY > 4) this.listener._onUserScroll('older');
    this.touchY = y;
  };

  readonly onTouchEnd = (): void => {
    this.touching = false;
    this.touchY = undefined;
    // The fling that may follow is the user's too.
    this.userUntil = this.now() + USER_INPUT_MS;
  };

  readonly onKeyDown = (event: { key: string }): void => {
    if (OLDER_KEYS.has(event.key)) {
      this.markUser();
      this.listener._onUserScroll('older');
    } else if (NEWER_KEYS.has(event.key)) {
      this.markUser();
    }
  };
}
