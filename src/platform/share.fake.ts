/*
 * Records what was shared, in call order, with a separate list for links, texts and files. While
 * `fail` is set, each method throws it before recording, so a failed share leaves the lists
 * unchanged.
 */
import type { SharePort } from './share';

export class FakeShare implements SharePort {
  readonly shared: string[] = [];
  readonly texts: Array<{ text: string; subject: string }> = [];
  fail: Error | null = null;
  async shareUri(uri: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.shared.push(uri);
  }
  async shareText(text: string, subject: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.texts.push({ text, subject });
  }
  readonly files: Array<{ path: string; fileName: string }> = [];
  async shareFile(path: string, fileName: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.files.push({ path, fileName });
  }
}
