/**
 * Which of the list's moves are the user's: the scrollbar, the keyboard, a fling after the finger
 * left, the wheel at the very top; and which are the list's own (keeping its place, a jump's
 * animation, the browser putting a shrunk list back to its bottom).
 */
import { describe, expect, it } from 'vitest';
import type { VirtuosoHandle } from 'react-virtuoso';
import { DomListScroller, type ScrollListener } from './list_scroller';
import type { UserScroll } from './scrolling';

/** A scroller element whose layout the test sets: 3000 px of content in a 600 px view. */
function scrollerElement() {
  /** `content` is the height of what the list holds; `moveTo` scrolls as the browser does. */
  const element = Object.assign(document.createElement('div'), { content: 3000, moveTo: (_top: number) => {} });
  let top = 2400;
  Object.defineProperty(element, 'scrollTop', {
    get: () => top,
    set: (value: number) => {
      top = Math.max(0, Math.min(value, element.content - 600));
    },
  });
  Object.defineProperty(element, 'scrollHeight', { get: () => element.content });
  Object.defineProperty(element, 'clientHeight', { get: () => 600 });
  element.moveTo = (value) => {
    element.scrollTop = value;
    element.dispatchEvent(new Event('scroll'));
  };
  document.body.append(element);
  return element;
}

function setUp() {
  const scrolls: number[] = [];
  const userScrolls: UserScroll[] = [];
  const listener: ScrollListener = {
    scroller: undefined,
    _onScroll: () => scrolls.push(1),
    _onUserScroll: (scroll) => userScrolls.push(scroll),
  };
  const clock = { now: 1_000_000 };
  const scroller = new DomListScroller({ current: null as VirtuosoHandle | null }, listener, () => clock.now);
  const element = scrollerElement();
  scroller.attach(element);
  return { scroller, element, listener, scrolls, userScrolls, clock };
}

describe('the message list scroller', () => {
  it('registers with the state while its element exists, and makes the list focusable for the keys', () => {
    const { scroller, element, listener } = setUp();
    expect(listener.scroller).toBe(scroller);
    expect(element.tabIndex).toBe(0);
    expect(scroller.metrics()).toEqual({ offset: 2400, max: 2400, viewport: 600 });
    scroller.attach(null);
    expect(listener.scroller).toBeUndefined();
  });

  it('reports every move, but only the user\'s as a scroll toward older or newer messages', () => {
    const { element, scrolls, userScrolls } = setUp();
    // The list keeping its place as older messages arrive above.
    element.moveTo(1800);
    element.moveTo(2100);
    expect(scrolls).toHaveLength(2);
    expect(userScrolls).toEqual([]);
  });

  it('the scrollbar: a press on the scroller itself makes the moves the user\'s until a while after release', () => {
    const { element, userScrolls, clock } = setUp();
    element.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    element.moveTo(1200);
    element.moveTo(0);
    window.dispatchEvent(new MouseEvent('pointerup'));
    clock.now += 400;
    element.moveTo(100);
    expect(userScrolls).toEqual(['older', 'older']);

    // A press on a row (a message) is not the scrollbar.
    const row = document.createElement('div');
    element.append(row);
    row.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    element.moveTo(50);
    expect(userScrolls).toEqual(['older', 'older']);
  });

  it('the keyboard: Home and Page Up count at once (also at the top) and the moves that follow are the user\'s', () => {
    const { scroller, element, userScrolls, clock } = setUp();
    scroller.onKeyDown({ key: 'Home' });
    element.moveTo(0);
    expect(userScrolls).toEqual(['older', 'older']);
    clock.now += 2000;
    scroller.onKeyDown({ key: 'PageDown' });
    element.moveTo(600);
    scroller.onKeyDown({ key: 'a' });
    expect(userScrolls).toEqual(['older', 'older', 'newer']);
  });

  it('a fling: moves after the finger has left stay the user\'s while they go on', () => {
    const { scroller, element, userScrolls, clock } = setUp();
    scroller.onTouchStart({ touches: [{ clientY: 100 }] });
    scroller.onTouchMove({ touches: [{ clientY: 160 }] });
    scroller.onTouchEnd();
    for (let top = 2200; top >= 0; top -= 200) {
      clock.now += 200;
      element.moveTo(top);
    }
    expect(userScrolls.filter((s) => s === 'older')).toHaveLength(13);
    // Once it has come to rest for a while, a move is the list's own again.
    clock.now += 2000;
    element.moveTo(300);
    expect(userScrolls.at(-1)).toBe('older');
  });

  it('the wheel turned toward older messages counts even at the very top, where nothing moves', () => {
    const { scroller, element, userScrolls } = setUp();
    element.scrollTop = 0;
    scroller.onWheel({ deltaY: -120 });
    scroller.onWheel({ deltaY: 120 });
    expect(userScrolls).toEqual(['older']);
  });

  it('the browser putting a list that shrank back to its bottom is not a move toward older messages', () => {
    const { scroller, element, userScrolls } = setUp();
    scroller.onWheel({ deltaY: 40 });
    element.moveTo(2400);
    element.content = 2900;
    element.moveTo(2300);
    expect(userScrolls).toEqual([]);
  });
});
