/*
 * Checks the size limit, the request sent to the picker, the file name and the cancelled pick,
 * using a fake picker whose next field sets the outcome.
 */
import { describe, expect, it } from 'vitest';
import { FakeImagePicker } from '../platform/image_picker.fake';
import { createPickAvatarImage, maxAvatarBytes } from './avatar_picker';

describe('createPickAvatarImage', () => {
  it('accepts exactly 2,097,152 bytes and refuses one more', async () => {
    const picker = new FakeImagePicker();
    picker.next = { bytes: new Uint8Array(maxAvatarBytes), name: '' };
    const ok = await createPickAvatarImage(picker);
    expect(ok?.fileName).toBe('avatar.jpg');
    // Base64 writes 4 characters for each started group of 3 bytes: 2,097,152 bytes make 699,051
    // groups, so 2,796,204 characters. The limit applies to the bytes, not to this longer text.
    expect(ok?.base64Data.length).toBe(Math.ceil(maxAvatarBytes / 3) * 4);
    expect(picker.requests).toEqual([{ quality: 70 }]);
    picker.next = { bytes: new Uint8Array(maxAvatarBytes + 1), name: 'big.jpg' };
    await expect(createPickAvatarImage(picker)).rejects.toThrow('图片不能超过 2MB');
  });

  it('returns Base64 without line breaks and the file name; null when cancelled', async () => {
    const picker = new FakeImagePicker();
    picker.next = { bytes: new TextEncoder().encode('hello avatar'), name: 'me.png' };
    expect(await createPickAvatarImage(picker)).toEqual({
      base64Data: 'aGVsbG8gYXZhdGFy',
      fileName: 'me.png',
    });
    picker.next = null;
    expect(await createPickAvatarImage(picker)).toBeNull();
  });
});
