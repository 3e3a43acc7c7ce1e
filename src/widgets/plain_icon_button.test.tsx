/*
 * Renders the button alone, in a form and inside a hint, and checks what reaches the DOM: its
 * name, classes, pressed state and icon size. Queries go by role and accessible name, so finding
 * the button already proves part of each case.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Hint } from './hint';
import { PlainIconButton } from './plain_icon_button';

describe('PlainIconButton', () => {
  it('is a button named by its label that does not submit the form it sits in', () => {
    const submit = vi.fn((e: Event) => e.preventDefault());
    const click = vi.fn();
    render(
      <form onSubmit={(e) => submit(e.nativeEvent)}>
        <PlainIconButton label="搜索" icon="search" onClick={click} />
      </form>,
    );
    const button = screen.getByRole('button', { name: '搜索' });
    // A button without a type submits its form when clicked; the component's default of `button`
    // prevents that.
    fireEvent.click(button);
    expect(click).toHaveBeenCalledTimes(1);
    expect(submit).not.toHaveBeenCalled();
    // The icon is decoration: the label alone names the button.
    expect(button.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    [{}, ['app-icon-button', 'app-icon-button-default']],
    [
      { tone: 'primary', size: 'small', className: 'extra' },
      ['app-icon-button-primary', 'app-icon-button-small', 'extra'],
    ],
    [{ tone: 'inherit' }, ['app-icon-button-inherit']],
  ] as const)('draws %o with the classes %o', (props, classes) => {
    render(<PlainIconButton label="更多" icon="moreVert" {...props} />);
    const button = screen.getByRole('button', { name: '更多' });
    for (const name of classes) expect(button.classList).toContain(name);
    // Checked both ways: rows that don't list the small class must not have it.
    expect(button.classList.contains('app-icon-button-small')).toBe(
      classes.includes('app-icon-button-small' as never),
    );
  });

  it('passes on its state and the hint’s handlers', () => {
    // Set before rendering, so that timers started by the hint are fake ones.
    vi.useFakeTimers();
    try {
      render(
        <Hint title="表情">
          <PlainIconButton label="表情" icon="sentimentSatisfied" aria-pressed iconSize={18} />
        </Hint>,
      );
      // `aria-pressed` is no prop of the component's own; matching on it shows that the remaining
      // props reach the element.
      const button = screen.getByRole('button', { name: '表情', pressed: true });
      expect((button.querySelector('svg') as SVGElement).style.fontSize).toBe('18px');
      fireEvent.pointerEnter(button, { pointerType: 'mouse' });
      act(() => vi.advanceTimersByTime(100));
      expect(screen.getByRole('tooltip').textContent).toBe('表情');
    } finally {
      // In `finally`, so a failed assertion can't leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
