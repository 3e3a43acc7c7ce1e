/*
 * Checks the height and overflow that the text area sets on itself as its text changes, and that
 * its ref reaches the caller. The content height is simulated from the number of line breaks, so
 * the expected heights are multiples of GROWING_LINE_PX.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { GROWING_LINE_PX, GrowingTextarea } from './growing_textarea';

afterEach(() => {
  vi.restoreAllMocks();
});

/** jsdom lays nothing out: a text area's content is as many lines high as its text has. */
function linesAreMeasured() {
  // A plain function, since an arrow function would not receive the text area as this.
  const measured = vi.fn(function (this: HTMLTextAreaElement) {
    return this.value.split('\n').length * GROWING_LINE_PX;
  });
  vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(measured);
  return measured;
}

describe('GrowingTextarea', () => {
  it('grows with its lines up to four, then scrolls; empty, it is one row and measures nothing', () => {
    const measured = linesAreMeasured();
    const field = (value: string) => <GrowingTextarea aria-label="输入" value={value} onChange={() => {}} />;
    const { rerender } = render(field(''));
    const area = screen.getByLabelText<HTMLTextAreaElement>('输入');
    expect([area.rows, area.style.height, area.style.overflowY]).toEqual([1, '', 'hidden']);
    expect(measured).not.toHaveBeenCalled();

    rerender(field('一\n二'));
    expect([area.style.height, area.style.overflowY]).toEqual([`${2 * GROWING_LINE_PX}px`, 'hidden']);
    // Six lines measure 6 × 22 = 132 px, above the limit of 4 × 22 = 88 px, so the height stops at
    // 88 and scrolling turns on.
    rerender(field('一\n二\n三\n四\n五\n六'));
    expect([area.style.height, area.style.overflowY]).toEqual([`${4 * GROWING_LINE_PX}px`, 'auto']);
    rerender(field(''));
    expect([area.style.height, area.style.overflowY]).toEqual(['', 'hidden']);
  });

  it('hands its element to the ref it is given', () => {
    const ref = { current: null as HTMLTextAreaElement | null };
    render(<GrowingTextarea ref={ref} aria-label="输入" defaultValue="" />);
    expect(ref.current).toBe(screen.getByLabelText('输入'));
  });
});
