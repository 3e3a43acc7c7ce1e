/*
 * Checks how a name becomes an avatar: the hash that picks the gradient, the letter, the sizes
 * derived from the radius, and the choice between image and gradient. The hash cases compare
 * against indexes worked out by hand, so a change to the hash or to the number of gradients shows
 * up here. The component cases read the rendered element's data-gradient, text and computed style.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { GradientAvatar, avatarLetter, gradientIndex } from './gradient_avatar';

// Expected indexes worked out from the rule h = h*31 + code unit (signed 32-bit), |h| mod 8:
const table: Array<[string, number, string]> = [
  ['', 0, 'h = 0'],
  ['A', 1, '65 mod 8 = 1'],
  ['Bob', 5, '(66*31 + 111)*31 + 98 = 66965; 66965 mod 8 = 5'],
  ['李', 6, 'U+674E = 26446; 26446 mod 8 = 6'],
  ['王五', 1, '29579*31 + 20116 = 937065; mod 8 = 1'],
  ['abcdefghij', 3, 'wraps to -634317659; 634317659 mod 8 = 3'],
  ['Good morning', 7, 'wraps to -837641343; 837641343 mod 8 = 7'],
  ['周末聚会群', 7, 'wraps to -700347647; 700347647 mod 8 = 7'],
  ['群主大人', 2, '993424330 mod 8 = 2'],
  ['polygenelubricants', 0, 'wraps to -2147483648; 2147483648 mod 8 = 0'],
];

describe('gradientIndex', () => {
  // The wrapping rows fail if the hash is not cut to 32 bits at each step. The last row is the
  // lowest signed value: Math.abs gives 2147483648, which a JavaScript number holds exactly, so
  // the index is 0 and not negative.
  it.each(table)('%j -> %i (%s)', (name, expected) => {
    expect(gradientIndex(name)).toBe(expected);
    // the same name gets the same gradient on every call
    expect(gradientIndex(name)).toBe(gradientIndex(String(name)));
  });
});

describe('GradientAvatar', () => {
  it('shows "?" on the empty name and the first whole character otherwise', () => {
    expect(avatarLetter('')).toBe('?');
    // The emoji is two UTF-16 code units; taking name[0] would show half of a surrogate pair.
    expect(avatarLetter('😀abc')).toBe('😀');
    render(<GradientAvatar name="" radius={16} />);
    const square = screen.getByTestId('gradient-square');
    expect(square.textContent).toBe('?');
    expect(square.getAttribute('data-gradient')).toBe('0');
  });

  it('a radius of 16 gives a 32 square with corners of 5.76 and a 9.6 font', () => {
    // Edge 2 × 16 = 32, corner 0.36 × 16 = 5.76, font 0.6 × 16 = 9.6.
    render(<GradientAvatar name="Bob" radius={16} />);
    const style = getComputedStyle(screen.getByTestId('gradient-square'));
    expect(style.width).toBe('32px');
    expect(style.borderRadius).toBe('5.76px');
    expect(style.fontSize).toBe('9.6px');
  });

  it('two avatars of one name look the same', () => {
    render(
      <>
        <GradientAvatar name="周末聚会群" radius={20} />
        <GradientAvatar name="周末聚会群" radius={20} url="" />
      </>,
    );
    const [a, b] = screen.getAllByTestId('gradient-square');
    // Comparing the whole markup covers the inline sizes and colours too, and shows that an empty
    // url counts as no image.
    expect(a.outerHTML).toBe(b.outerHTML);
    expect(a.getAttribute('data-gradient')).toBe('7');
  });

  it('an image that fails ends as a round gradient with the letter', () => {
    const { container } = render(
      <GradientAvatar name="Bob" radius={20} url="https://img.example.cn/missing.png" />,
    );
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://img.example.cn/missing.png');
    expect(screen.getByTestId('gradient-avatar-circle')).toBeTruthy();
    // The error event is fired by hand, so the test does not depend on a real load. It records the
    // failed address, and the next render swaps the img for the letter, with 50% corners to fit
    // the circle.
    fireEvent.error(img);
    const square = screen.getByTestId('gradient-square');
    expect(square.textContent).toBe('B');
    expect(getComputedStyle(square).borderRadius).toBe('50%');
    expect(container.querySelector('img')).toBeNull();
  });

  it.each(['file:///sdcard/DCIM/a.jpg', '/data/user/0/app/files/a.png', 'data:image/png;base64,AAAA', 'blob:x'])(
    'an avatar address that is not http(s) (%s) shows the gradient and loads nothing',
    (url) => {
      const { container } = render(<GradientAvatar name="Bob" radius={20} url={url} />);
      expect(container.querySelector('img')).toBeNull();
      expect(screen.getByTestId('gradient-square').textContent).toBe('B');
    },
  );
});
