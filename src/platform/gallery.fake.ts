import type { GalleryItem, GalleryPort } from './gallery';

export class FakeGallery implements GalleryPort {
  readonly saved: GalleryItem[] = [];
  /** While set, every save is refused with it. */
  fail: Error | null = null;
  async save(item: GalleryItem): Promise<void> {
    if (this.fail) throw this.fail;
    this.saved.push(item);
  }
}
