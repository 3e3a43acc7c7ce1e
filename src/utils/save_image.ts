import { galleryPort, type GalleryPort } from '../platform/gallery';
import { LogBus } from '../services/log_bus';

/** The type of an image file, told by its first bytes; JPEG when they name none of the usual kinds. */
export function imageTypeOf(bytes: Uint8Array): string {
  const starts = (...signature: number[]) => signature.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') {
    return 'image/webp';
  }
  return 'image/jpeg';
}

/**
 * Stores an image's bytes in the photo gallery as a picture named `name`: true when the gallery
 * took it, false on any failure (a refused permission included).
 */
export async function createSaveImageBytes(
  bytes: Uint8Array,
  name: string,
  gallery: GalleryPort = galleryPort,
): Promise<boolean> {
  try {
    await gallery.save({ bytes, fileName: name, mimeType: imageTypeOf(bytes) });
    return true;
  } catch (error) {
    LogBus.log('IMG', `保存到相册失败: ${String(error)}`);
    return false;
  }
}

/** Stores the PNG of the user's QR card in the gallery as "我的二维码". */
export function savePngImage(bytes: Uint8Array, gallery: GalleryPort = galleryPort): Promise<boolean> {
  return createSaveImageBytes(bytes, '我的二维码', gallery);
}
