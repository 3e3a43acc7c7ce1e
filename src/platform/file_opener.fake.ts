/*
 * Records each open request in `opened` and answers with `result`, which a test may change
 * beforehand.
 */
import type { FileOpenerPort, OpenResult } from './file_opener';

export class FakeFileOpener implements FileOpenerPort {
  readonly opened: Array<{ path: string; mimeType: string }> = [];
  result: OpenResult = 'done';

  async open(path: string, mimeType: string): Promise<OpenResult> {
    this.opened.push({ path, mimeType });
    return this.result;
  }
}
