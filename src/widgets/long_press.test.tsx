/*
 * Drives the long-press handlers through a real button, firing pointer, touch, context-menu and
 * click events at it. Fake timers stand in for the hold, so a test sets the length of a press to
 * the millisecond. Both callbacks append to one log, which lets an assertion check order and count
 * together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { LONG_PRESS_MS, useLongPress } from './long_press';

/**
 * The handlers and `onClick` sit on the same button: the capture handler runs first and can stop a
 * click before `onClick` sees it.
 */
function Row({ onLongPress, onClick }: { onLongPress?: () => void; onClick: () => void }) {
  const press = useLongPress(onLongPress);
  return (
    <button {...press} onClick={onClick}>
      行
    </button>
  );
}

describe('useLongPress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp(withLongPress = true) {
    const log: string[] = [];
    render(
      <Row
        onLongPress={withLongPress ? () => log.push('long') : undefined}
        onClick={() => log.push('click')}
      />,
    );
    return { log, row: screen.getByRole('button', { name: '行' }) };
  }

  it('runs after a press held 500 ms and swallows the click that ends it', () => {
    const { log, row } = setUp();
    fireEvent.pointerDown(row, { button: 0 });
    // At 499 ms nothing may have run; the next millisecond completes the hold.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(log).toEqual(['long']);
    // Swallowing a click clears the fired flag, so the second click gets through.
    fireEvent.click(row);
    expect(log).toEqual(['long', 'click']);
  });

  it('keeps the click the browser makes of the lifted finger from the menu the long press opened', () => {
    const { log, row } = setUp();
    fireEvent.pointerDown(row, { button: 0, pointerType: 'touch' });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // Lifting only cancels the timer, which has already run; the fired flag survives for
    // `touchEnd`, where `fireEvent` returns false once the default is prevented.
    fireEvent.pointerUp(row, { pointerType: 'touch' });
    // The default of a touch end is the click; preventing it keeps that click from landing elsewhere.
    expect(fireEvent.touchEnd(row)).toBe(false);
    expect(log).toEqual(['long']);
    // A short tap keeps its click.
    fireEvent.pointerDown(row, { button: 0, pointerType: 'touch' });
    vi.advanceTimersByTime(100);
    fireEvent.pointerUp(row, { pointerType: 'touch' });
    expect(fireEvent.touchEnd(row)).toBe(true);
  });

  it('is a plain click when released early or moved away', () => {
    const { log, row } = setUp();
    fireEvent.pointerDown(row, { button: 0 });
    vi.advanceTimersByTime(200);
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    fireEvent.pointerDown(row, { button: 0 });
    // Leaving at once cancels the timer, so waiting the full 500 ms adds no 'long'.
    fireEvent.pointerLeave(row);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(log).toEqual(['click']);
  });

  it('counts a touch held long once, though it brings a context menu too', () => {
    const { log, row } = setUp();
    fireEvent.pointerDown(row, { button: 0 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    fireEvent.contextMenu(row);
    expect(log).toEqual(['long']);
    // A secondary click is a long press of its own.
    fireEvent.pointerDown(row, { button: 2 });
    // Button 2 starts no timer, but its pointer down reset the fired flag, so this event counts.
    fireEvent.contextMenu(row);
    expect(log).toEqual(['long', 'long']);
  });

  it('does nothing without a handler', () => {
    const { log, row } = setUp(false);
    fireEvent.pointerDown(row, { button: 0 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    fireEvent.contextMenu(row);
    fireEvent.click(row);
    expect(log).toEqual(['click']);
  });
});
