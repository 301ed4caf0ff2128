// Every budget of the service in one place. Each is a setting; these defaults keep a person's
// use well inside them and a script's far outside.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export type Limits = {
  /** A session unused this long ends. */
  sessionIdleMs: number;
  /** A session ends this long after its login, used or not. */
  sessionMaxMs: number;

  /** Codes one number may receive in a rolling day. */
  smsPerNumberPerDay: number;
  /** Codes requested from one client address in a rolling hour. */
  smsPerAddressPerHour: number;
  /** Codes the whole service sends in a rolling hour. */
  smsPerHour: number;
  /** Wrong codes for one number, across all its codes, before it is locked. */
  wrongCodesBeforeLock: number;
  /** How far back wrong codes are counted, and how long the lock lasts. */
  wrongCodeWindowMs: number;
  lockMs: number;
  /** Login attempts from one client address in a rolling hour. */
  loginsPerAddressPerHour: number;

  /** Bind attempts per user and per client address in a rolling minute. */
  bindsPerUserPerMinute: number;
  bindsPerAddressPerMinute: number;
  /** The longest binding window a device may open at once. */
  maxBindWindowMs: number;

  /** Comments and replies per account in a rolling minute. */
  postsPerMinute: number;
  /** Likes per account in a rolling minute. */
  likesPerMinute: number;
};

export const DEFAULT_LIMITS: Readonly<Limits> = {
  sessionIdleMs: 30 * DAY,
  sessionMaxMs: 180 * DAY,
  smsPerNumberPerDay: 10,
  smsPerAddressPerHour: 60,
  smsPerHour: 1000,
  wrongCodesBeforeLock: 10,
  wrongCodeWindowMs: DAY,
  lockMs: DAY,
  loginsPerAddressPerHour: 120,
  bindsPerUserPerMinute: 10,
  bindsPerAddressPerMinute: 30,
  maxBindWindowMs: 15 * MINUTE,
  postsPerMinute: 30,
  likesPerMinute: 60,
};

export { MINUTE, HOUR, DAY };

/**
 * A sliding-window counter per key, in memory. Keys whose window has emptied are dropped, so a
 * flood of distinct keys costs memory only for as long as their window lasts.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  /** Counts one hit for `key`; false (and nothing counted) when the key is at its limit. */
  take(key: string): boolean {
    const now = this.clock();
    this.sweep(now);
    const from = now - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > from);
    if (list.length >= this.limit) {
      this.hits.set(key, list);
      return false;
    }
    list.push(now);
    this.hits.set(key, list);
    return true;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    const from = now - this.windowMs;
    for (const [key, list] of this.hits) {
      if (list.length === 0 || list[list.length - 1] <= from) this.hits.delete(key);
    }
  }
}
