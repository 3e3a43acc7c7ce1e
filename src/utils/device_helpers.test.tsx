/*
 * Exercises the helpers that reach the device or the browser: avatar rendering, avatar picking,
 * copying and sharing links. The platform ports are replaced by fakes passed as arguments, so a
 * test scripts the next result or failure on the fake and then reads back what the helper did with
 * it. The avatar tests render into a DOM and look for either an img element or the fallback
 * letter.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { FakeClipboard } from '../platform/clipboard.fake';
import { FakeImagePicker } from '../platform/image_picker.fake';
import { FakeShare } from '../platform/share.fake';
import { buildUserAvatar, fallbackLetter } from './avatar';
import { createPickAvatarImage, maxAvatarBytes } from './avatar_picker';
import { createCopyTextToClipboard } from './clipboard';
import { openExternalUrl } from './links';
import { config } from '../config';

describe('buildUserAvatar', () => {
  it.each([
    ['  小明 ', '小'],
    ['   ', '?'],
    ['', '?'],
    ['😀 happy', '😀'],
  ])('fallback letter of %j is %j', (name, letter) => {
    // The emoji takes two UTF-16 code units, so picking the first unit alone would yield half a
    // character.
    expect(fallbackLetter(name)).toBe(letter);
  });

  it('an empty URL shows the fallback at once with no image request', () => {
    const { container } = render(buildUserAvatar('', 'Alice', 20));
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('avatar-fallback').textContent).toBe('A');
  });

  it('a broken image turns into the fallback letter', () => {
    const { container } = render(buildUserAvatar('https://img.example.cn/a.png', '王五'));
    // The DOM here loads no picture by itself, so the load failure is fired by hand to trigger the
    // switch to the letter.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId('avatar-fallback').textContent).toBe('王');
  });

  it('a plain-HTTP address on the API host is rewritten before it loads', () => {
    const host = new URL(config.apiBaseUrl).host;
    const { container } = render(buildUserAvatar(`http://${host}/f/a.png`, 'x'));
    // The real config is in use, so the expected address follows its scheme: the upgrade to https
    // applies only when the API itself is served over https.
    const expected = config.apiBaseUrl.startsWith('https:') ? `https://${host}/f/a.png` : `http://${host}/f/a.png`;
    expect(container.querySelector('img')!.getAttribute('src')).toBe(expected);
  });
});

describe('createPickAvatarImage', () => {
  it('accepts exactly 2,097,152 bytes and refuses one more', async () => {
    const picker = new FakeImagePicker();
    picker.next = { bytes: new Uint8Array(maxAvatarBytes), name: '' };
    const ok = await createPickAvatarImage(picker);
    // The picked image has an empty name, so the default name has to step in.
    expect(ok?.fileName).toBe('avatar.jpg');
    // Base64 turns each started group of 3 bytes into 4 characters: 2,097,152 / 3 rounds up to
    // 699,051 groups, hence 2,796,204 characters and no line breaks among them.
    expect(ok?.base64Data.length).toBe(Math.ceil(maxAvatarBytes / 3) * 4);
    expect(picker.requests).toEqual([{ quality: 70 }]);
    picker.next = { bytes: new Uint8Array(maxAvatarBytes + 1), name: 'big.jpg' };
    await expect(createPickAvatarImage(picker)).rejects.toThrow('图片不能超过 2MB');
  });

  it('returns Base64 without line breaks and the file name; null when cancelled', async () => {
    const picker = new FakeImagePicker();
    picker.next = { bytes: new TextEncoder().encode('hello avatar'), name: 'me.png' };
    // Twelve bytes are exactly four groups of three, so the text has 16 characters and no "="
    // padding.
    expect(await createPickAvatarImage(picker)).toEqual({ base64Data: 'aGVsbG8gYXZhdGFy', fileName: 'me.png' });
    picker.next = null;
    expect(await createPickAvatarImage(picker)).toBeNull();
  });
});

describe('clipboard and links', () => {
  it('copies and answers true; passes a failure on', async () => {
    const clipboard = new FakeClipboard();
    expect(await createCopyTextToClipboard('邀请码 123', clipboard)).toBe(true);
    expect(clipboard.text).toBe('邀请码 123');
    clipboard.fail = new Error('denied');
    await expect(createCopyTextToClipboard('x', clipboard)).rejects.toThrow('denied');
  });

  it('hands a link to the share sheet; an invalid URI and a sheet failure reach the caller', async () => {
    const share = new FakeShare();
    await openExternalUrl('https://example.cn/download?v=2', share);
    expect(share.shared).toEqual(['https://example.cn/download?v=2']);
    // The text fails to parse as a URL before the sheet is asked, so this rejection needs no
    // failure set on the fake.
    await expect(openExternalUrl('not a link', share)).rejects.toThrow();
    share.fail = new Error('sheet failed');
    await expect(openExternalUrl('https://example.cn', share)).rejects.toThrow('sheet failed');
  });
});
