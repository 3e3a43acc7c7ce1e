import { Share } from '@capacitor/share';

/** The system share sheet. */
export interface SharePort {
  /** Offers a link; resolves when the sheet is closed, rejects on failure. */
  shareUri(uri: string): Promise<void>;
}

export class CapacitorShare implements SharePort {
  async shareUri(uri: string): Promise<void> {
    await Share.share({ url: uri });
  }
}

export const sharePort: SharePort = new CapacitorShare();
