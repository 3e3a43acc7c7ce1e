/*
 * Checks counting and cutting by user-perceived characters, then the trimming of an edit that
 * would pass a field's limit. Expected lengths are in characters, while cursors are UTF-16
 * offsets, so the two differ as soon as an emoji appears.
 */
import { describe, expect, it } from 'vitest';
import { charCount, exceedsChars, firstChars, fitToLimit } from './text_length';

describe('characters', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['群聊', 2],
    ['😀', 1],
    ['👍🏽', 1],
    ['👨‍👩‍👧', 1],
    ['🇨🇳', 1],
    ['❤️', 1],
    ['e\u0301', 1],
    ['😀'.repeat(40), 40],
  ])('%j counts %i', (text, count) => {
    expect(charCount(text)).toBe(count);
    expect(exceedsChars(text, count)).toBe(false);
    // An appended "x" never joins the cluster before it, so it adds exactly one character.
    expect(exceedsChars(text + 'x', count)).toBe(true);
  });

  it('cuts after whole characters', () => {
    expect(firstChars('👨‍👩‍👧👍🏽ab', 2)).toBe('👨‍👩‍👧👍🏽');
    expect(firstChars('ab', 5)).toBe('ab');
    expect(firstChars('ab', 0)).toBe('');
  });
});

describe('an edit held to its limit', () => {
  const max = 5;
  // For "ab" → "a123456b", the shared "a" and "b" leave room for 3 of the inserted characters:
  // "a123b", cursor 1 + 3 = 4. With "abc" and three emoji, two fit, so the cursor is 3 + 2 × 2 =
  // 7.
  it.each([
    // previous, next (after the edit), cursor after the edit → text, cursor, cut
    ['', 'abc', 3, 'abc', 3, false],
    ['abcd', 'abcde', 5, 'abcde', 5, false],
    ['abcde', 'abcdef', 6, 'abcde', 5, true],
    ['', 'x'.repeat(20), 20, 'xxxxx', 5, true],
    ['ab', 'a123456b', 7, 'a123b', 4, true],
    ['abc', 'abc😀😀😀', 9, 'abc😀😀', 7, true],
    ['abcd', 'abcd👨‍👩‍👧', 12, 'abcd👨‍👩‍👧', 12, false],
    ['abcde', 'abcd', 4, 'abcd', 4, false],
    ['abcde', 'abXYZde', 5, 'abXde', 3, true],
    ['ab', 'a😀😀😀😀😀😀b', 13, 'a😀😀😀b', 7, true],
  ])('%j → %j: %j', (previous, next, cursor, text, at, cut) => {
    expect(fitToLimit(previous, next, cursor, max)).toEqual({ text, cursor: at, cut });
  });

  it('keeps a text already past the limit from growing, and lets it shrink', () => {
    const long = 'x'.repeat(7);
    // Nothing inserted can fit, so the previous text comes back and the cursor 8 is clamped to its
    // length, 7.
    expect(fitToLimit(long, long + 'y', 8, max)).toEqual({ text: long, cursor: 7, cut: true });
    expect(fitToLimit(long, 'x'.repeat(6), 6, max)).toEqual({ text: 'x'.repeat(6), cursor: 6, cut: false });
  });

  it('pasting 2,000 characters into an empty 600-character field keeps the first 600', () => {
    // Each of these code points is one UTF-16 unit and one character, so `slice(0, 600)` gives the
    // expected text.
    const pasted = Array.from({ length: 2000 }, (_, i) => String.fromCodePoint(0x4e00 + i)).join('');
    const fitted = fitToLimit('', pasted, 2000, 600);
    expect(fitted.text).toBe(pasted.slice(0, 600));
    expect(fitted.cursor).toBe(600);
  });
});
