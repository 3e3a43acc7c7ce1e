/*
 * Covers the two things an avatar can show, an image or a letter, across names, addresses and a
 * failed load. UserAvatar draws the letter without creating an img when avatarImageUrl refuses the
 * address, so a refusal is seen as a missing element.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { config } from '../config';
import { buildUserAvatar, fallbackLetter } from './avatar';

describe('buildUserAvatar', () => {
  it.each([
    ['  小明 ', '小'],
    ['   ', '?'],
    ['', '?'],
    ['😀 happy', '😀'],
  ])('fallback letter of %j is %j', (name, letter) => {
    // Array.from splits by code point, so an emoji of two UTF-16 units comes back whole, where
    // name[0] would give half of it.
    expect(fallbackLetter(name)).toBe(letter);
  });

  it('an empty URL shows the fallback at once with no image request', () => {
    const { container } = render(buildUserAvatar('', 'Alice', 20));
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('avatar-fallback').textContent).toBe('A');
  });

  it('a broken image turns into the fallback letter', () => {
    const { container } = render(buildUserAvatar('https://img.example.cn/a.png', '王五'));
    // The handler remembers the src that failed, and the next render shows the letter because the
    // current src equals it.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId('avatar-fallback').textContent).toBe('王');
  });

  it.each([
    ['a local file', 'file:///data/user/0/app/files/secret.jpg'],
    ['a bare path', '/data/user/0/app/cache/img_cache/a.png'],
    ['a content address', 'content://media/external/images/1'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['the web view file bridge', 'capacitor://localhost/_capacitor_file_/data/a.png'],
    ['a script', 'javascript:alert(1)'],
    ['a look-alike scheme', 'httpx://img.example.cn/a.png'],
  ])('%s is never loaded: the letter shows', (_case, url) => {
    const { container } = render(buildUserAvatar(url, '赵六'));
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('avatar-fallback').textContent).toBe('赵');
  });

  it('a plain-HTTP address on the API host is rewritten before it loads', () => {
    const host = new URL(config.apiBaseUrl).host;
    const { container } = render(buildUserAvatar(`http://${host}/f/a.png`, 'x'));
    // The expected scheme follows the configured API base: http becomes https only when the base
    // itself is https.
    const expected = config.apiBaseUrl.startsWith('https:')
      ? `https://${host}/f/a.png`
      : `http://${host}/f/a.png`;
    expect(container.querySelector('img')!.getAttribute('src')).toBe(expected);
  });
});
