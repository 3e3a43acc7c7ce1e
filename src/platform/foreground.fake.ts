import type { ForegroundPort } from './foreground';

/** A scripted foreground service for tests: counts calls, can fail or hold them. */
export class FakeForegroundPort implements ForegroundPort {
  starts = 0;
  stops = 0;
  failStart: Error | null = null;
  failStop: Error | null = null;
  /** When set, calls wait for `release()`. */
  hold = false;
  private waiting: Array<() => void> = [];

  private async pass(): Promise<void> {
    if (!this.hold) return;
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  async start(): Promise<void> {
    this.starts++;
    await this.pass();
    if (this.failStart) throw this.failStart;
  }

  async stop(): Promise<void> {
    this.stops++;
    await this.pass();
    if (this.failStop) throw this.failStop;
  }
}
