/*
 * Keeps the last written text in memory instead of a real clipboard.
 */
import type { ClipboardPort } from './clipboard';

export class FakeClipboard implements ClipboardPort {
  text: string | null = null;
  fail: Error | null = null;
  async writeText(text: string): Promise<void> {
    // A rejected write leaves `text` unchanged.
    if (this.fail) throw this.fail;
    this.text = text;
  }
}
