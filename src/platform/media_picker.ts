import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

/**
 * One file as a picker hands it over, not yet read: its bytes stay in `blob` until somebody asks
 * for them, so a size check can come first.
 */
export interface PickedFile {
  /** The file's name as the picker gives it; may be empty. */
  name: string;
  /** Bytes, as the picker reports them. */
  size: number;
  /** The picker's MIME type; empty when it gives none. */
  mimeType: string;
  /** The bytes. */
  blob: Blob;
  /**
   * An address the app can read the file from again later and media elements can load: the
   * device path on a phone, an object URL (blob:) in the browser.
   */
  path: string;
}

/** The device's pickers. Cancelling yields null or an empty list; other failures reject. */
export interface MediaPickerPort {
  /** One photo from the camera at the given JPEG quality (0 to 100). */
  takePhoto(quality: number): Promise<PickedFile | null>;
  /** One video recorded with the rear camera. */
  recordVideo(): Promise<PickedFile | null>;
  /** Pictures and videos from the gallery, several at once, in the picker's order. */
  pickGallery(): Promise<PickedFile[]>;
  /** Files of any type; several may be chosen. */
  pickFiles(): Promise<PickedFile[]>;
}

/** The pixel size of an image's bytes; rejects (or never settles) when they cannot be decoded. */
export type ImageDecoder = (
  bytes: Uint8Array,
  mimeType: string,
) => Promise<{ width: number; height: number }>;

/** A local-file video player's first look at a file: rejects when the file does not open. */
export type VideoMetadataReader = (
  path: string,
) => Promise<{ durationSec: number; width: number; height: number }>;

/** Which hidden input a pick uses; tests find them by `data-testid` "media-input-" + kind. */
export type PickKind = 'photo' | 'video' | 'gallery' | 'file';

const INPUT_SETUP: Record<PickKind, { accept: string; capture?: string; multiple: boolean }> = {
  photo: { accept: 'image/*', capture: 'environment', multiple: false },
  video: { accept: 'video/*', capture: 'environment', multiple: false },
  gallery: { accept: 'image/*,video/*', multiple: true },
  file: { accept: '', multiple: true },
};

function toPicked(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    mimeType: file.type,
    blob: file,
    path: URL.createObjectURL(file),
  };
}

/**
 * The pickers of the page: one hidden `<input type="file">` per kind, kept in the document and
 * reused. The camera kinds ask for the rear camera through `capture`; the WebView hands them to
 * the system camera. A picker closed without a choice fires "cancel".
 */
export class FileInputPicker implements MediaPickerPort {
  private readonly inputs = new Map<PickKind, HTMLInputElement>();

  constructor(private readonly ownerDocument?: Document) {}

  private input(kind: PickKind): HTMLInputElement {
    const doc = this.ownerDocument ?? document;
    let input = this.inputs.get(kind);
    if (input === undefined || !input.isConnected) {
      input = doc.createElement('input');
      input.type = 'file';
      const setup = INPUT_SETUP[kind];
      if (setup.accept !== '') input.accept = setup.accept;
      if (setup.capture !== undefined) input.setAttribute('capture', setup.capture);
      input.multiple = setup.multiple;
      input.dataset.testid = `media-input-${kind}`;
      input.style.display = 'none';
      doc.body.appendChild(input);
      this.inputs.set(kind, input);
    }
    return input;
  }

  /** Opens the picker of that kind; the chosen files, empty when cancelled. */
  pick(kind: PickKind): Promise<File[]> {
    const input = this.input(kind);
    input.value = '';
    return new Promise((resolve) => {
      const done = (files: File[]) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        resolve(files);
      };
      const onChange = () => done([...(input.files ?? [])]);
      const onCancel = () => done([]);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }

  /** The browser's camera capture has no quality setting: the photo comes as the camera made it. */
  async takePhoto(_quality: number): Promise<PickedFile | null> {
    const [file] = await this.pick('photo');
    return file === undefined ? null : toPicked(file);
  }

  async recordVideo(): Promise<PickedFile | null> {
    const [file] = await this.pick('video');
    return file === undefined ? null : toPicked(file);
  }

  async pickGallery(): Promise<PickedFile[]> {
    return (await this.pick('gallery')).map(toPicked);
  }

  async pickFiles(): Promise<PickedFile[]> {
    return (await this.pick('file')).map(toPicked);
  }
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * On the device the camera photo goes through the Capacitor camera plugin (which compresses it
 * at the asked quality); every other pick uses the WebView's file chooser.
 */
export class CapacitorMediaPicker extends FileInputPicker {
  override async takePhoto(quality: number): Promise<PickedFile | null> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const address = photo.webPath ?? photo.path;
    if (!address) throw new Error('the camera returned no file');
    const blob = await (await fetch(address)).blob();
    const name = (photo.path ?? address).split('/').pop() ?? '';
    return {
      name,
      size: blob.size,
      mimeType: blob.type !== '' ? blob.type : `image/${photo.format === 'png' ? 'png' : 'jpeg'}`,
      blob,
      path: photo.path ?? address,
    };
  }
}

/** The browser's image decoder. */
export const decodeWithImageBitmap: ImageDecoder = async (bytes, mimeType) => {
  const bitmap = await createImageBitmap(
    new Blob([bytes as BlobPart], mimeType !== '' ? { type: mimeType } : {}),
  );
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
};

/** An address a media element can load for a local path. */
export function mediaElementSource(path: string): string {
  if (path.startsWith('blob:') || path.startsWith('data:') || path.startsWith('http')) return path;
  return Capacitor.convertFileSrc(path);
}

/**
 * Runs `then` once the element knows the video's length. A WebM that a browser recorded (its
 * MediaRecorder) carries no length in its header, so its duration reads Infinity until the file
 * has been read to the end, which a seek far past the end makes the browser do.
 */
export function whenLengthKnown(video: HTMLVideoElement, then: () => void): void {
  if (video.duration !== Infinity) {
    then();
    return;
  }
  const known = () => {
    if (!Number.isFinite(video.duration)) return;
    video.removeEventListener('durationchange', known);
    then();
  };
  video.addEventListener('durationchange', known);
  video.currentTime = Number.MAX_SAFE_INTEGER;
}

/** A `<video>` element's metadata: length, width and height. Rejects when the file does not load. */
export const readVideoMetadata: VideoMetadataReader = (path) =>
  new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const release = () => {
      video.removeAttribute('src');
      video.load();
    };
    video.onloadedmetadata = () =>
      whenLengthKnown(video, () => {
        const result = {
          durationSec: Number.isFinite(video.duration) ? Math.floor(video.duration) : 0,
          width: video.videoWidth,
          height: video.videoHeight,
        };
        release();
        resolve(result);
      });
    video.onerror = () => {
      release();
      reject(new Error(`video did not load: ${video.error?.message ?? 'unknown error'}`));
    };
    video.src = mediaElementSource(path);
  });

/** The pickers the app uses. */
export const mediaPicker: MediaPickerPort = Capacitor.isNativePlatform()
  ? new CapacitorMediaPicker()
  : new FileInputPicker();
