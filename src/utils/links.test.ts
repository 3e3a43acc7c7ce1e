/*
 * Checks link sharing with a fake sheet: a valid address is handed over, while a text that does
 * not parse and a failing sheet both reject, so the caller can react to either.
 */
import { describe, expect, it } from 'vitest';
import { FakeShare } from '../platform/share.fake';
import { openExternalUrl } from './links';

describe('openExternalUrl', () => {
  it('hands a link to the share sheet; an invalid URI and a sheet failure reach the caller', async () => {
    const share = new FakeShare();
    await openExternalUrl('https://example.cn/download?v=2', share);
    expect(share.shared).toEqual(['https://example.cn/download?v=2']);
    await expect(openExternalUrl('not a link', share)).rejects.toThrow();
    share.fail = new Error('sheet failed');
    await expect(openExternalUrl('https://example.cn', share)).rejects.toThrow('sheet failed');
  });
});
