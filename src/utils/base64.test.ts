/*
 * Checks both Base64 directions on small inputs, on several chunks and on invalid text.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('Base64', () => {
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[0xff, 0xfe], '//4='],
    [[104, 105, 33], 'aGkh'],
  ])('%j <-> %s', (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it('round-trips more bytes than one chunk, without line breaks', () => {
    // Makes 98,311 bytes, three full chunks and 7 more. A chunk of 32,768 is no multiple of 3, so
    // encoding chunks separately would put padding inside the text.
    const bytes = new Uint8Array(0x8000 * 3 + 7).map((_, i) => (i * 31) % 256);
    const text = bytesToBase64(bytes);
    expect(text).not.toMatch(/\s/);
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('refuses text that is no Base64', () => {
    expect(() => base64ToBytes('not base64!')).toThrow();
  });
});
