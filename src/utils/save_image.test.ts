import { describe, expect, it } from 'vitest';
import { FakeGallery } from '../platform/gallery.fake';
import { createSaveImageBytes, imageTypeOf, savePngImage } from './save_image';

describe('saving images to the gallery', () => {
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d], 'image/png'],
    [[0x47, 0x49, 0x46, 0x38, 0x39], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[], 'image/jpeg'],
  ])('bytes %j are %s', (bytes, type) => {
    expect(imageTypeOf(new Uint8Array(bytes))).toBe(type);
  });

  it('the QR card goes in as "我的二维码"; a refusal answers false', async () => {
    const gallery = new FakeGallery();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    expect(await savePngImage(png, gallery)).toBe(true);
    expect(gallery.saved).toEqual([{ bytes: png, fileName: '我的二维码', mimeType: 'image/png' }]);
    gallery.fail = new Error('accessDenied');
    expect(await createSaveImageBytes(png, 'x', gallery)).toBe(false);
  });
});
