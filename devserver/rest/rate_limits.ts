/**
 * Sliding-window allowances: at most `max` events per key within `windowMs`. Keys are what is
 * limited (an account, an address); the windows follow the store's clock.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may act again; 0 when it may now. */
  waitMs(key: string): number {
    const list = this.live(key);
    if (list.length < this.max) return 0;
    return list[list.length - this.max] + this.windowMs - this.now();
  }

  record(key: string): void {
    const list = this.live(key);
    list.push(this.now());
    this.hits.set(key, list);
    // Keys whose window has passed are forgotten now and then, so the table stays small.
    if (this.hits.size > 10_000) for (const k of [...this.hits.keys()]) if (this.live(k).length === 0) this.hits.delete(k);
  }

  private live(key: string): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const from = this.now() - this.windowMs;
    while (list.length > 0 && list[0] <= from) list.shift();
    return list;
  }
}

const MINUTE = 60_000;

/** The server's allowances; the client waits 60 s between code requests on its own. */
export function makeLimits(now: () => number) {
  return {
    /** Codes sent to one phone number or address. */
    codesPerAccount: new RateLimiter(5, 10 * MINUTE, now),
    /** Codes asked for from one network address. */
    codesPerAddress: new RateLimiter(20, 10 * MINUTE, now),
    /** Failed sign-ins of one account (known or not). */
    failedSignInsPerAccount: new RateLimiter(5, 15 * MINUTE, now),
    /** Failed sign-ins from one network address. */
    failedSignInsPerAddress: new RateLimiter(20, 15 * MINUTE, now),
  };
}

export type Limits = ReturnType<typeof makeLimits>;

/** "N 分钟" for a wait, rounded up to whole minutes. */
export function minutesText(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / MINUTE))} 分钟`;
}
