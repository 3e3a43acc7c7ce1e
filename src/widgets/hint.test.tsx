/*
 * Drives the hint with pointer events and a fake clock, checking on both sides of each delay: 100
 * ms for a resting mouse, 700 ms for a resting finger and 1500 ms after the finger lifts. The fake
 * timers are installed before rendering, so the component's timeouts run only when a test advances
 * them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Hint } from './hint';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  // Hint replaces the child's pointer handlers in its clone, so this spy shows that the original
  // one is still called.
  const ownDown = vi.fn();
  const { unmount } = render(
    <Hint title="添加">
      <button type="button" aria-label="添加" onPointerDown={ownDown}>
        +
      </button>
    </Hint>,
  );
  const button = screen.getByRole('button', { name: '添加' });
  // Showing or hiding sets state from a timer, so act is needed to have the result rendered before
  // the next check.
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const hint = () => screen.queryByRole('tooltip');
  return { button, ownDown, advance, hint, unmount };
}

describe('Hint', () => {
  it('a mouse resting on the control shows the name after a moment; leaving hides it', () => {
    const { button, advance, hint } = setup();
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    advance(99);
    expect(hint()).toBeNull();
    advance(1);
    expect(hint()?.textContent).toBe('添加');
    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    expect(hint()).toBeNull();
  });

  it('a finger resting on it shows the name; it goes 1.5 s after the finger lifts, and a tap shows nothing', () => {
    const { button, ownDown, advance, hint } = setup();
    fireEvent.pointerDown(button, { pointerType: 'touch' });
    fireEvent.pointerUp(button, { pointerType: 'touch' });
    // Lifting before 700 ms cancels the pending timer; waiting 1000 ms goes past the point where
    // it would have fired.
    advance(1000);
    expect(hint()).toBeNull();

    fireEvent.pointerDown(button, { pointerType: 'touch' });
    advance(700);
    expect(hint()?.textContent).toBe('添加');
    fireEvent.pointerUp(button, { pointerType: 'touch' });
    advance(1499);
    expect(hint()).not.toBeNull();
    advance(1);
    expect(hint()).toBeNull();
    // The control's own handlers still run.
    expect(ownDown).toHaveBeenCalledTimes(2);
  });

  it('leaves no timer behind when the control goes away while its hint is on its way', () => {
    const { button, unmount } = setup();
    fireEvent.pointerDown(button, { pointerType: 'touch' });
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
