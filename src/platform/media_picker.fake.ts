import type { MediaPickerPort, PickedFile } from './media_picker';

/** A picked file made from bytes, for tests. */
export function fakePickedFile(
  name: string,
  bytes: Uint8Array | number,
  mimeType = '',
  path = `blob:fake/${name}`,
): PickedFile {
  const data = typeof bytes === 'number' ? new Uint8Array(0) : bytes;
  const size = typeof bytes === 'number' ? bytes : bytes.length;
  return { name, size, mimeType, blob: new Blob([data as BlobPart], { type: mimeType }), path };
}

/**
 * Pickers that answer what the test put in: each call takes the next queued answer (null or an
 * empty list when none is queued, as a cancel). An `Error` queued is thrown.
 */
export class FakeMediaPicker implements MediaPickerPort {
  readonly photos: (PickedFile | null | Error)[] = [];
  readonly videos: (PickedFile | null | Error)[] = [];
  readonly galleries: (PickedFile[] | Error)[] = [];
  readonly fileLists: (PickedFile[] | Error)[] = [];
  /** Every call, as "takePhoto 70", "recordVideo", "pickGallery", "pickFiles". */
  readonly calls: string[] = [];

  private static take<T>(queue: (T | Error)[], none: T): T {
    const next = queue.shift();
    if (next instanceof Error) throw next;
    return next === undefined ? none : next;
  }

  async takePhoto(quality: number): Promise<PickedFile | null> {
    this.calls.push(`takePhoto ${quality}`);
    return FakeMediaPicker.take(this.photos, null);
  }

  async recordVideo(): Promise<PickedFile | null> {
    this.calls.push('recordVideo');
    return FakeMediaPicker.take(this.videos, null);
  }

  async pickGallery(): Promise<PickedFile[]> {
    this.calls.push('pickGallery');
    return FakeMediaPicker.take(this.galleries, []);
  }

  async pickFiles(): Promise<PickedFile[]> {
    this.calls.push('pickFiles');
    return FakeMediaPicker.take(this.fileLists, []);
  }
}
