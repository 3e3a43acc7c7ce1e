/**
 * Picking media and preparing it for upload: the camera, gallery and file pickers described as
 * `PickedMedia`, measuring pictures and videos, the staging folder "pending_upload" in the
 * temporary directory, reading staged or local media back and a video's cover frame.
 *
 * Nothing here throws except the pickers themselves (no camera, permission refused): measuring
 * falls back to zeros and staging and reading log and answer empty.
 */
import { fileSystem, joinPath, type FileSystemPort } from '../../platform/files';
import {
  decodeWithImageBitmap,
  mediaPicker,
  readVideoMetadata,
  type ImageDecoder,
  type MediaPickerPort,
  type PickedFile,
  type VideoMetadataReader,
} from '../../platform/media_picker';
import { videoThumbnailChannel, type PlatformChannel } from '../../platform/video_thumbnail';
import { LogBus } from '../../services/log_bus';
import { base64ToBytes, bytesToBase64 } from '../../utils/base64';
import { PickedMedia, type ImageSize, type VideoProbe } from '../chat_service';
import { withTimeLimit } from './time_limit';

/** What may be sent as one picture, video or file: 20 MB. Larger picks are not read into memory. */
export const MEDIA_SEND_LIMIT_BYTES = 20 * 1024 * 1024;
/** The camera's and the gallery's JPEG quality. */
export const PICK_QUALITY = 70;
export const STAGING_FOLDER = 'pending_upload';
export const DECODE_LIMIT_MS = 5_000;
export const PLAYER_INIT_LIMIT_MS = 10_000;
export const THUMBNAIL_LIMIT_MS = 15_000;

/** File endings taken as video when the picker gives no usable MIME type. */
const VIDEO_ENDINGS = ['.mp4', '.mov', '.m4v', '.webm', '.mkv', '.avi', '.3gp'];

/**
 * Whether a picked file is a video: the picker's MIME type decides first (any video/*, so .3gp
 * recordings too; image/* is a picture); only without one does the name's ending decide.
 */
export function isVideoFile(file: Pick<PickedFile, 'name' | 'mimeType'>): boolean {
  const mime = file.mimeType.toLowerCase();
  if (mime.startsWith('video/')) return true;
  if (mime.startsWith('image/')) return false;
  const lower = file.name.toLowerCase();
  return VIDEO_ENDINGS.some((ending) => lower.endsWith(ending));
}

/** Every character other than ASCII letters, digits, ".", "_" and "-" becomes "_". */
export function safeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_');
}

export { base64ToBytes, bytesToBase64 };

let lastMicros = 0;

/**
 * Microseconds since the epoch, strictly increasing within the process: browsers coarsen their
 * clocks, and two names made in one tick must still differ.
 */
export function microsNow(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = now > lastMicros ? now : lastMicros + 1;
  return lastMicros;
}

/** The native thumbnail's answer. */
export interface ThumbnailResult {
  path: string;
  width: number;
  height: number;
  durationSec: number;
}

function toInt(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`not a number: ${String(value)}`);
  return Math.trunc(value);
}

/** The forms "thumbnailFile" may answer: a map with a path, or the path as text. Throws on wrong types. */
export function parseThumbnailReply(reply: unknown): ThumbnailResult | undefined {
  if (typeof reply === 'string')
    return reply === '' ? undefined : { path: reply, width: 0, height: 0, durationSec: 0 };
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return undefined;
  const map = reply as Record<string, unknown>;
  const path = map['path'] ?? '';
  if (typeof path !== 'string') throw new TypeError('path is not text');
  if (path === '') return undefined;
  return {
    path,
    width: toInt(map['width']),
    height: toInt(map['height']),
    durationSec: Math.trunc(toInt(map['durationMs']) / 1000),
  };
}

/** Bytes of a blob. */
async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

export interface MediaStagingOptions {
  picker?: MediaPickerPort;
  decodeImage?: ImageDecoder;
  readVideoMetadata?: VideoMetadataReader;
  thumbnail?: PlatformChannel;
  files?: FileSystemPort;
  log?: (tag: string, line: string) => void;
  nowMicros?: () => number;
  /** Reads addresses the file system does not hold (object URLs in the browser). */
  fetchBytes?: (address: string) => Promise<Uint8Array>;
  /** Frees a thumbnail that was only measured, not read (object URLs in the browser). */
  releaseThumbnail?: (path: string) => void;
}

async function fetchAddressBytes(address: string): Promise<Uint8Array> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

function releaseObjectUrl(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}

export class MediaStaging {
  private readonly picker: MediaPickerPort;
  private readonly decodeImage: ImageDecoder;
  private readonly readMetadata: VideoMetadataReader;
  private readonly thumbnail: PlatformChannel;
  private readonly files: FileSystemPort;
  private readonly log: (tag: string, line: string) => void;
  private readonly nowMicros: () => number;
  private readonly fetchBytes: (address: string) => Promise<Uint8Array>;
  private readonly releaseThumbnail: (path: string) => void;

  constructor(options: MediaStagingOptions = {}) {
    this.picker = options.picker ?? mediaPicker;
    this.decodeImage = options.decodeImage ?? decodeWithImageBitmap;
    this.readMetadata = options.readVideoMetadata ?? readVideoMetadata;
    this.thumbnail = options.thumbnail ?? videoThumbnailChannel;
    this.files = options.files ?? fileSystem;
    this.log = options.log ?? ((tag, line) => LogBus.log(tag, line));
    this.nowMicros = options.nowMicros ?? microsNow;
    this.fetchBytes = options.fetchBytes ?? fetchAddressBytes;
    this.releaseThumbnail = options.releaseThumbnail ?? releaseObjectUrl;
  }

  // ---- pickers ----

  async pickImage(): Promise<PickedMedia | undefined> {
    const file = await this.picker.takePhoto(PICK_QUALITY);
    return file === null ? undefined : this.describeImage(file);
  }

  async pickVideo(): Promise<PickedMedia | undefined> {
    const file = await this.picker.recordVideo();
    return file === null ? undefined : this.describeVideo(file);
  }

  /** The first `maxItems` picks in the picker's order, each measured one after the other. */
  async pickGalleryMedia(maxItems: number): Promise<PickedMedia[]> {
    const kept = (await this.picker.pickGallery()).slice(0, Math.max(0, maxItems));
    const result: PickedMedia[] = [];
    for (const file of kept) {
      result.push(isVideoFile(file) ? await this.describeVideo(file) : await this.describeImage(file));
    }
    return result;
  }

  /** The first chosen file; its bytes are read only when it is small enough to be sent. */
  async pickFile(): Promise<PickedMedia | undefined> {
    const [file] = await this.picker.pickFiles();
    if (file === undefined) return undefined;
    if (file.size > MEDIA_SEND_LIMIT_BYTES) return new PickedMedia({ name: file.name, size: file.size });
    const bytes = await blobBytes(file.blob);
    return new PickedMedia({ base64Data: bytesToBase64(bytes), name: file.name, size: bytes.length });
  }

  /** A picture keeps the picker's MIME type ("image/jpeg" when it gives none or a non-image one). */
  private async describeImage(file: PickedFile): Promise<PickedMedia> {
    const mimeType = file.mimeType.toLowerCase().startsWith('image/') ? file.mimeType : 'image/jpeg';
    // Too large to send: the size is all the screen needs to refuse it, so nothing is read.
    if (file.size > MEDIA_SEND_LIMIT_BYTES)
      return new PickedMedia({ name: file.name, size: file.size, mimeType });
    const bytes = await blobBytes(file.blob);
    const size = await this.decodeImageSize(bytes, mimeType);
    return new PickedMedia({
      base64Data: bytesToBase64(bytes),
      name: file.name,
      size: bytes.length,
      mimeType,
      width: size.width,
      height: size.height,
    });
  }

  /**
   * A video is described as "video/mp4" whatever the picker said (its own type only decided that
   * it is a video): that is the type the video message carries.
   */
  private async describeVideo(file: PickedFile): Promise<PickedMedia> {
    const probe = await this.probeVideo(file.path);
    return new PickedMedia({
      name: file.name,
      size: file.size,
      mimeType: 'video/mp4',
      width: probe.width,
      height: probe.height,
      durationSec: probe.durationSec,
      localPath: file.path,
    });
  }

  // ---- measuring ----

  /** The decoder's answer, or (0, 0) when it fails or takes longer than 5 s. */
  async decodeImageSize(bytes: Uint8Array, mimeType = ''): Promise<ImageSize> {
    try {
      return await withTimeLimit(this.decodeImage(bytes, mimeType), DECODE_LIMIT_MS);
    } catch {
      return { width: 0, height: 0 };
    }
  }

  /** Length and size of a local video: the native thumbnail first, a local player second. */
  async probeVideo(path: string): Promise<VideoProbe> {
    const native = await this.nativeThumbnail(path);
    if (native !== undefined) this.releaseThumbnail(native.path);
    if (native !== undefined && native.width >= 1 && native.height >= 1) {
      return { durationSec: native.durationSec, width: native.width, height: native.height };
    }
    try {
      const meta = await withTimeLimit(this.readMetadata(path), PLAYER_INIT_LIMIT_MS);
      const width = Math.round(meta.width);
      const height = Math.round(meta.height);
      if (!Number.isFinite(width) || !Number.isFinite(height)) return { durationSec: 0, width: 0, height: 0 };
      const durationSec = Number.isFinite(meta.durationSec) ? Math.trunc(meta.durationSec) : 0;
      return { durationSec, width, height };
    } catch {
      return { durationSec: 0, width: 0, height: 0 };
    }
  }

  /** "thumbnailFile" on the thumbnail channel, at most 15 s; none on any failure (logged). */
  async nativeThumbnail(path: string): Promise<ThumbnailResult | undefined> {
    try {
      const reply = await withTimeLimit(
        this.thumbnail.invokeMethod('thumbnailFile', { videoPath: path }),
        THUMBNAIL_LIMIT_MS,
      );
      return parseThumbnailReply(reply);
    } catch (error) {
      this.log('VIDEO', `快照生成失败: ${String(error)}`);
      return undefined;
    }
  }

  // ---- staging and reading ----

  /**
   * The file to upload: a video's own path unchanged, otherwise the bytes written to
   * "pending_upload" as "<µs>_<safe name>". Empty on failure (logged).
   */
  async stagePickedMedia(media: PickedMedia): Promise<string> {
    if (media.localPath !== undefined && media.localPath !== '') return media.localPath;
    try {
      const dir = joinPath(await this.files.directory('temporary'), STAGING_FOLDER);
      if (!(await this.files.exists(dir))) await this.files.mkdirs(dir);
      const target = joinPath(dir, `${this.nowMicros()}_${safeFileName(media.name)}`);
      await this.files.writeBytes(target, base64ToBytes(media.base64Data));
      return target;
    } catch (error) {
      this.log('MEDIA', `落盘待发送媒体失败: ${String(error)}`);
      return '';
    }
  }

  private readLocal(path: string): Promise<Uint8Array> {
    return path.startsWith('blob:') || path.startsWith('data:')
      ? this.fetchBytes(path)
      : this.files.readBytes(path);
  }

  async readMediaBytes(path: string): Promise<Uint8Array | undefined> {
    if (path === '') return undefined;
    try {
      return await this.readLocal(path);
    } catch (error) {
      this.log('VIDEO', `读取本地媒体字节失败: ${path} err=${String(error)}`);
      return undefined;
    }
  }

  /** The bytes of the native side's cover image of a local video, or none. */
  async generateVideoSnapshotBytes(path: string): Promise<Uint8Array | undefined> {
    if (path === '') return undefined;
    const thumbnail = await this.nativeThumbnail(path);
    if (thumbnail === undefined) return undefined;
    try {
      return await this.readLocal(thumbnail.path);
    } catch (error) {
      this.log('VIDEO', `读取快照字节失败: ${thumbnail.path} err=${String(error)}`);
      return undefined;
    } finally {
      this.releaseThumbnail(thumbnail.path);
    }
  }
}
