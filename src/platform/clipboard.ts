import { Clipboard } from '@capacitor/clipboard';

/** The system clipboard. */
export interface ClipboardPort {
  /** Puts plain text on the clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}

export class CapacitorClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

export const clipboardPort: ClipboardPort = new CapacitorClipboard();
