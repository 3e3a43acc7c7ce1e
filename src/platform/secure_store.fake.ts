import type { SecureStore } from './secure_store';

/** An in-memory secure store for tests; `fail` makes every call throw. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  fail = false;
  /** False stands for a page where nothing can be encrypted (plain HTTP). */
  encrypts = true;
  /** Every call in order, e.g. "set tv_token", "remove tv_im_token". */
  readonly log: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  canEncrypt(): boolean {
    return this.encrypts;
  }

  async prepare(): Promise<void> {
    this.check();
    this.log.push('prepare');
  }

  private check(): void {
    if (this.fail) throw new Error('secure store unavailable');
  }

  async get(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.log.push(`set ${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.log.push(`remove ${key}`);
    this.values.delete(key);
  }
}
