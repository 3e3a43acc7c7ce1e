/*
 * Answers each pick with a preset file, null for a cancel, or a thrown error, after recording the
 * options it was given.
 */
import type { ImagePickerPort, PickedImageFile } from './image_picker';

export class FakeImagePicker implements ImagePickerPort {
  next: PickedImageFile | null = null;
  fail: Error | null = null;
  readonly requests: Array<{ quality: number }> = [];
  async pickImage(options: { quality: number }): Promise<PickedImageFile | null> {
    this.requests.push(options);
    if (this.fail) throw this.fail;
    return this.next;
  }
}
