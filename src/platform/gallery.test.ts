/*
 * Covers both gallery ports and the file naming they rely on. The browser port is given a mock
 * download and inspected through the blob it hands over. The device port gets a fake media plugin
 * and an explicit platform name, so the Android and iOS branches run without a device. On Android
 * the album lookup comes before the save, which is why a failed lookup means nothing is saved.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorGallery, fileNameWithExtension, WebGallery, type MediaApi } from './gallery';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe('fileNameWithExtension', () => {
  // The last two rows come back unchanged: "clip.mp4" already ends in an extension, and the
  // unknown type has none to add.
  it.each([
    ['我的二维码', 'image/png', '我的二维码.png'],
    ['tarvelo_42', 'image/jpeg', 'tarvelo_42.jpg'],
    ['clip.mp4', 'video/mp4', 'clip.mp4'],
    ['raw', 'application/x-unknown', 'raw'],
  ])('%s as %s is saved as %s', (name, type, saved) => {
    expect(fileNameWithExtension(name, type)).toBe(saved);
  });
});

describe('WebGallery', () => {
  it('downloads the bytes under the name with its extension', async () => {
    const download = vi.fn();
    await new WebGallery(download).save({ bytes: png, fileName: '我的二维码', mimeType: 'image/png' });
    const [blob, name] = download.mock.calls[0] as [Blob, string];
    expect(name).toBe('我的二维码.png');
    expect(blob.type).toBe('image/png');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(png);
  });
});

/**
 * The `albums` array is shared state: `createAlbum` pushes into it and the next `getAlbums` shows
 * the addition. The gallery depends on that, since it looks the album up again after creating it
 * to learn its identifier.
 */
function fakeMedia(albums: Array<{ name: string; identifier: string }> = []) {
  const media = {
    getAlbumsPath: vi.fn(async () => ({ path: '/storage/emulated/0/Pictures' })),
    getAlbums: vi.fn(async () => ({ albums: albums.map((a) => ({ ...a, type: undefined })) })),
    createAlbum: vi.fn(async ({ name }: { name: string }) => {
      albums.push({ name, identifier: `/storage/emulated/0/Pictures/${name}` });
    }),
    savePhoto: vi.fn(async (_options: { path: string; fileName?: string; albumIdentifier?: string }) => ({
      filePath: 'x',
    })),
    saveVideo: vi.fn(async (_options: { path: string; fileName?: string; albumIdentifier?: string }) => ({
      filePath: 'x',
    })),
  };
  // Typed as both, so it can be passed to the gallery while the mocks' call records stay
  // reachable.
  return media as unknown as MediaApi & typeof media;
}

describe('CapacitorGallery', () => {
  it("on Android saves into the app's own album, made on first use, the name without its extension", async () => {
    // Same name but outside the path `getAlbumsPath` reports, so it must not be taken for the
    // app's album.
    const media = fakeMedia([{ name: '鹭笺', identifier: '/sdcard/Other/鹭笺' }]);
    const gallery = new CapacitorGallery(media, 'android');
    await gallery.save({ bytes: png, fileName: '我的二维码.png', mimeType: 'image/png' });
    await gallery.save({ bytes: png, fileName: 'clip', mimeType: 'video/mp4' });
    // The second save reuses the remembered identifier.
    expect(media.createAlbum).toHaveBeenCalledTimes(1);
    expect(media.savePhoto).toHaveBeenCalledWith({
      path: 'data:image/png;base64,iVBORw==',
      fileName: '我的二维码',
      albumIdentifier: '/storage/emulated/0/Pictures/鹭笺',
    });
    expect(media.saveVideo.mock.calls[0][0]).toMatchObject({
      fileName: 'clip',
      albumIdentifier: '/storage/emulated/0/Pictures/鹭笺',
    });
  });

  it('asks for the album again after a failure; a refusal of the save is passed on', async () => {
    const media = fakeMedia();
    // Fails one lookup only. The first save rejects before reaching `savePhoto`; the second looks
    // again and succeeds, hence a single `savePhoto` call.
    media.getAlbumsPath.mockRejectedValueOnce(new Error('accessDenied'));
    const gallery = new CapacitorGallery(media, 'android');
    await expect(gallery.save({ bytes: png, fileName: 'a', mimeType: 'image/png' })).rejects.toThrow(
      'accessDenied',
    );
    await gallery.save({ bytes: png, fileName: 'a', mimeType: 'image/png' });
    expect(media.savePhoto).toHaveBeenCalledTimes(1);
    media.savePhoto.mockRejectedValueOnce(new Error('filesystemError'));
    await expect(gallery.save({ bytes: png, fileName: 'a', mimeType: 'image/png' })).rejects.toThrow(
      'filesystemError',
    );
  });

  it('on iOS saves to the camera roll without an album', async () => {
    const media = fakeMedia();
    await new CapacitorGallery(media, 'ios').save({ bytes: png, fileName: 'a', mimeType: 'image/png' });
    // The album is looked up only when the platform is "android".
    expect(media.getAlbums).not.toHaveBeenCalled();
    expect(media.savePhoto.mock.calls[0][0]).toMatchObject({ albumIdentifier: undefined });
  });
});
