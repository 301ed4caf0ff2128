import type { Statement } from 'better-sqlite3';

import type { Db } from './db.ts';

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
  /**
   * Codes the whole service sends in a rolling hour. Past it, an address or a number prefix that
   * has had its fair share (the budget over the addresses, or prefixes, that asked this hour) is
   * refused, and the rest are still served; at twice it, everyone is.
   */
  smsPerHour: number;
  /** Wrong codes for one number from one address, across its codes, before that address is locked out of the number. */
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
  smsPerAddressPerHour: 20,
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
 * A sliding-window counter per key, kept in the database: it outlives a restart, and a hit taken
 * inside a transaction that fails is rolled back with it, so a failed write spends nothing.
 */
export class RateLimiter {
  private readonly count: Statement<[string, string, number], { n: number }>;
  private readonly insert: Statement<[string, string, number]>;
  private readonly sweepOld: Statement<[string, number]>;
  private lastSweep = 0;

  constructor(
    db: Db,
    private readonly bucket: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {
    this.count = db.prepare(
      'SELECT COUNT(*) AS n FROM rate_hits WHERE bucket = ? AND key = ? AND at > ?',
    );
    this.insert = db.prepare('INSERT INTO rate_hits (bucket, key, at) VALUES (?, ?, ?)');
    this.sweepOld = db.prepare('DELETE FROM rate_hits WHERE bucket = ? AND at <= ?');
  }

  /** Counts one hit for `key`; false (and nothing counted) when the key is at its limit. */
  take(key: string): boolean {
    const now = this.clock();
    const from = now - this.windowMs;
    if (now - this.lastSweep >= this.windowMs) {
      this.lastSweep = now;
      this.sweepOld.run(this.bucket, from);
    }
    if (this.count.get(this.bucket, key, from)!.n >= this.limit) return false;
    this.insert.run(this.bucket, key, now);
    return true;
  }
}
