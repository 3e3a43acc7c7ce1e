/*
 * Checks the copy helper against a fake clipboard: the text arrives unchanged with a true answer,
 * and an error set on the fake rejects the call.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../platform/clipboard.fake';
import { createCopyTextToClipboard } from './clipboard';

describe('createCopyTextToClipboard', () => {
  it('copies and answers true; passes a failure on', async () => {
    const clipboard = new FakeClipboard();
    expect(await createCopyTextToClipboard('邀请码 123', clipboard)).toBe(true);
    expect(clipboard.text).toBe('邀请码 123');
    clipboard.fail = new Error('denied');
    await expect(createCopyTextToClipboard('x', clipboard)).rejects.toThrow('denied');
  });
});
