import type { SharePort } from './share';

export class FakeShare implements SharePort {
  readonly shared: string[] = [];
  fail: Error | null = null;
  async shareUri(uri: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.shared.push(uri);
  }
}
