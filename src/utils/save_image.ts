import { fileSystem, joinPath, type FileSystemPort } from '../platform/files';
import { galleryPort, type GalleryPort } from '../platform/gallery';
import { sharePort, type SharePort } from '../platform/share';
import { LogBus } from '../services/log_bus';
import { isHttpUrl, normalizeMediaUrl } from './media_url';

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

// ---- Saving a message's image, video or file ----

/** What the savers use of the outside; tests pass their own. */
export interface SaveMediaDeps {
  fetch: typeof fetch;
  gallery: GalleryPort;
  share: SharePort;
  files: FileSystemPort;
}

const appSaveDeps = (): SaveMediaDeps => ({
  fetch: (input, init) => fetch(input, init),
  gallery: galleryPort,
  share: sharePort,
  files: fileSystem,
});

/**
 * The whole body of a plain GET of the normalised address: only http(s) addresses are fetched,
 * and any status but 200 gives none.
 */
async function download(url: string, fetchImpl: typeof fetch): Promise<Uint8Array | undefined> {
  const address = normalizeMediaUrl(url);
  if (!isHttpUrl(address)) return undefined;
  const response = await fetchImpl(address);
  if (response.status !== 200) return undefined;
  return new Uint8Array(await response.arrayBuffer());
}

/** Downloads a picture or a video and hands its bytes to `store`; false on any failure on the way. */
async function downloadAndStore(
  url: string,
  deps: SaveMediaDeps,
  store: (bytes: Uint8Array) => Promise<boolean>,
): Promise<boolean> {
  if (url === '') return false;
  try {
    const bytes = await download(url, deps.fetch);
    return bytes !== undefined && (await store(bytes));
  } catch {
    return false;
  }
}

/** Downloads an image and puts it into the gallery under `name`; true on success, false on any failure. */
export function saveImageFromUrl(url: string, name: string, deps: SaveMediaDeps = appSaveDeps()): Promise<boolean> {
  return downloadAndStore(url, deps, (bytes) => createSaveImageBytes(bytes, name, deps.gallery));
}

/** The type of a video file, told by its first bytes: WebM/Matroska, QuickTime, else MP4. */
export function videoTypeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'video/webm';
  if (String.fromCharCode(...bytes.subarray(4, 12)) === 'ftypqt  ') return 'video/quicktime';
  return 'video/mp4';
}

/** Characters no file name may hold become "_"; blanks around are trimmed; an empty name is `fallback`. */
export function sanitizeFileName(name: string, fallback: string): string {
  const clean = name.replace(/[/\\:*?"<>|]/g, '_').trim();
  return clean === '' ? fallback : clean;
}

/** The longest file name most file systems take, in bytes of UTF-8. */
export const MAX_FILE_NAME_BYTES = 255;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** A name cut to at most `maxBytes` of UTF-8 by shortening what stands before its extension. */
export function shortenFileName(name: string, maxBytes = MAX_FILE_NAME_BYTES): string {
  if (utf8Length(name) <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  // An extension is a short ending after the last dot; a dot at the start begins a hidden name.
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  const stem = [...name.slice(0, name.length - extension.length)];
  const room = maxBytes - utf8Length(extension);
  let bytes = 0;
  let kept = 0;
  while (kept < stem.length && bytes + utf8Length(stem[kept]) <= room) bytes += utf8Length(stem[kept++]);
  return stem.slice(0, kept).join('') + extension;
}

/**
 * Puts a video's bytes into the gallery under its sanitised name ("video" when empty) with the
 * extension of its type; true on success, false on any failure.
 */
export async function createSaveVideoBytesImpl(
  bytes: Uint8Array,
  name: string,
  gallery: GalleryPort = galleryPort,
): Promise<boolean> {
  const mimeType = videoTypeOf(bytes);
  const extension = mimeType === 'video/webm' ? '.webm' : mimeType === 'video/quicktime' ? '.mov' : '.mp4';
  const fileName = shortenFileName(`${sanitizeFileName(name, 'video')}${extension}`);
  try {
    await gallery.save({ bytes, fileName, mimeType });
    return true;
  } catch (error) {
    LogBus.log('VIDEO', `保存到相册失败: ${String(error)}`);
    return false;
  }
}

/** Downloads a video and puts it into the gallery under `name`; true on success, false on any failure. */
export function saveVideoFromUrl(url: string, name: string, deps: SaveMediaDeps = appSaveDeps()): Promise<boolean> {
  return downloadAndStore(url, deps, (bytes) => createSaveVideoBytesImpl(bytes, name, deps.gallery));
}

let shareFolderCount = 0;

/**
 * Downloads a file, writes it to the temporary directory as "tarvelo_" + its sanitised name and
 * hands it to the share sheet, from which the user stores or sends it; true once the share has
 * completed, false on any failure. Each save writes into a folder of its own, so two saves of
 * files with the same name never overwrite each other while a sheet is open.
 */
export async function createSaveFileFromUrl(
  url: string,
  fileName: string,
  deps: SaveMediaDeps = appSaveDeps(),
): Promise<boolean> {
  try {
    const name = shortenFileName(`tarvelo_${sanitizeFileName(fileName, 'file')}`);
    const bytes = await download(url, deps.fetch);
    if (bytes === undefined) return false;
    const folder = joinPath(
      await deps.files.directory('temporary'),
      `shared/${Date.now().toString(36)}_${(++shareFolderCount).toString(36)}`,
    );
    const path = joinPath(folder, name);
    await deps.files.mkdirs(folder);
    await deps.files.writeBytes(path, bytes);
    await deps.share.shareFile(path, name);
    return true;
  } catch {
    return false;
  }
}

/** `createSaveFileFromUrl` of the normalised address. */
export function saveFileFromUrl(url: string, fileName: string, deps: SaveMediaDeps = appSaveDeps()): Promise<boolean> {
  return createSaveFileFromUrl(normalizeMediaUrl(url), fileName, deps);
}
