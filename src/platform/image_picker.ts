import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

/** A still image picked from the gallery. */
export interface PickedImageFile {
  bytes: Uint8Array;
  /** The file's own name; empty when the platform gives none. */
  name: string;
}

/** The system gallery picker for one still image. */
export interface ImagePickerPort {
  /** Resolves with the picked file, or null when the user cancels. */
  pickImage(options: { quality: number }): Promise<PickedImageFile | null>;
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** Capacitor Camera with the photo library as source (a file input in the browser). */
export class CapacitorImagePicker implements ImagePickerPort {
  async pickImage(options: { quality: number }): Promise<PickedImageFile | null> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: options.quality,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const path = photo.webPath ?? photo.path;
    if (!path) throw new Error('the picker returned no file');
    const response = await fetch(path);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const fromPath = (photo.path ?? '').split('/').pop() ?? '';
    const name = fromPath.includes('.') ? fromPath : '';
    return { bytes, name };
  }
}

export const imagePickerPort: ImagePickerPort = new CapacitorImagePicker();
