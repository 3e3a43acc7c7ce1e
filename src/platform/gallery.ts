import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import { bytesToBase64 } from '../utils/base64';
import { onceUntilFailure } from '../core/once_until_failure';

/** A picture or a video to put into the photo gallery. */
export interface GalleryItem {
  readonly bytes: Uint8Array;
  /** The name it is stored under; the type's extension is added where the platform wants one. */
  readonly fileName: string;
  /** "image/png", "image/jpeg", "video/mp4", … */
  readonly mimeType: string;
}

/** The device's photo gallery. */
export interface GalleryPort {
  /** Stores the item; rejects with the reason when the gallery refuses it (a refused permission included). */
  save(item: GalleryItem): Promise<void>;
}

const extensions: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

/** The name with the type's extension, unless it ends in one already. */
export function fileNameWithExtension(fileName: string, mimeType: string): string {
  const extension = extensions[mimeType];
  if (extension === undefined || /\.[A-Za-z0-9]{1,5}$/.test(fileName)) return fileName;
  return `${fileName}.${extension}`;
}

/** The album of the app's own in which Android keeps what the app saves. */
export const galleryAlbumName = '鹭笺';

/** What the gallery plugin offers, as far as saving needs it. */
export type MediaApi = Pick<
  typeof Media,
  'savePhoto' | 'saveVideo' | 'getAlbums' | 'createAlbum' | 'getAlbumsPath'
>;

/**
 * The system gallery through the media plugin: Android's media store (an album of the app's own,
 * which the plugin requires there) or the iOS photo library (its camera roll).
 */
export class CapacitorGallery implements GalleryPort {
  constructor(
    private readonly media: MediaApi = Media,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {}

  async save(item: GalleryItem): Promise<void> {
    const options = {
      path: `data:${item.mimeType};base64,${bytesToBase64(item.bytes)}`,
      // Android names the file itself from this and the type; it takes no extension here.
      fileName: item.fileName.replace(/\.[A-Za-z0-9]{1,5}$/, ''),
      albumIdentifier: this.platform === 'android' ? await this.albumIdentifier() : undefined,
    };
    if (item.mimeType.startsWith('video/')) await this.media.saveVideo(options);
    else await this.media.savePhoto(options);
  }

  /** Asked again at the next save after a failure: the user may have granted access meanwhile. */
  private readonly albumIdentifier = onceUntilFailure(() => this.findOrCreateAlbum());

  private async findOrCreateAlbum(): Promise<string> {
    // Other apps may have an album of the same name; ours lies under the plugin's own folder.
    const { path: root } = await this.media.getAlbumsPath();
    const find = async () =>
      (await this.media.getAlbums()).albums.find(
        (album) => album.name === galleryAlbumName && album.identifier.startsWith(root),
      )?.identifier;
    const existing = await find();
    if (existing !== undefined) return existing;
    await this.media.createAlbum({ name: galleryAlbumName });
    const created = await find();
    if (created === undefined) throw new Error('无法创建相册');
    return created;
  }
}

/** Hands a file to the browser as a download under the given name. */
export function downloadFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data by then; the address would otherwise hold it for the page's life.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A browser has no photo gallery: the file is downloaded, where the browser keeps downloads. */
export class WebGallery implements GalleryPort {
  constructor(private readonly download: (blob: Blob, fileName: string) => void = downloadFile) {}

  async save(item: GalleryItem): Promise<void> {
    const blob = new Blob([item.bytes as Uint8Array<ArrayBuffer>], { type: item.mimeType });
    this.download(blob, fileNameWithExtension(item.fileName, item.mimeType));
  }
}

export const galleryPort: GalleryPort = Capacitor.isNativePlatform()
  ? new CapacitorGallery()
  : new WebGallery();
