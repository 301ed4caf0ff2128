import type { Db } from './db.ts';
import { DAY, HOUR } from './limits.ts';

// Running counts of the codes sent, for the SMS budgets: per number over the last day; per client
// address, per number prefix, over all, and how many addresses and prefixes asked, over the last
// hour. A code request reads a few counts instead of counting the hour's sends, so its cost does
// not grow with traffic.
//
// The counts live in the database beside the sends (they outlive a restart, and a send rolled
// back takes its counts with it). A send leaves the hour's counts once it is an hour old and the
// day's (and the table) once it is a day old, each exactly once, whatever the clock did between.

export type CountKind = 'phone' | 'address' | 'prefix' | 'all' | 'addresses' | 'prefixes';

/** The prefix of a number that a flood of numbers tends to share. */
export const prefixOf = (phone: string): string => phone.slice(0, 7);

type Send = { phone: string; address: string };

export class SmsCounts {
  private readonly read;
  private readonly up;
  private readonly down;
  private readonly drop;
  private readonly insert;
  private readonly hourOld;
  private readonly leaveHour;
  private readonly dayOld;
  private readonly leaveDay;
  readonly sweep: (now: number) => void;
  readonly record: (phone: string, address: string, now: number) => void;

  constructor(db: Db) {
    this.read = db.prepare<[CountKind, string], number>(
      'SELECT n FROM sms_counts WHERE kind = ? AND key = ?',
    );
    this.read.pluck();
    this.up = db.prepare<[CountKind, string], number>(
      `INSERT INTO sms_counts (kind, key, n) VALUES (?, ?, 1)
       ON CONFLICT (kind, key) DO UPDATE SET n = n + 1 RETURNING n`,
    );
    this.up.pluck();
    this.down = db.prepare<[number, CountKind, string], number>(
      'UPDATE sms_counts SET n = n - ? WHERE kind = ? AND key = ? RETURNING n',
    );
    this.down.pluck();
    this.drop = db.prepare<[CountKind, string]>(
      'DELETE FROM sms_counts WHERE kind = ? AND key = ?',
    );
    this.insert = db.prepare<[string, string, number]>(
      'INSERT INTO sms_sends (phone, address, sent_at, in_hour) VALUES (?, ?, ?, 1)',
    );
    this.hourOld = db.prepare<[number], Send>(
      'SELECT phone, address FROM sms_sends WHERE in_hour = 1 AND sent_at <= ?',
    );
    this.leaveHour = db.prepare<[number]>(
      'UPDATE sms_sends SET in_hour = 0 WHERE in_hour = 1 AND sent_at <= ?',
    );
    this.dayOld = db.prepare<[number], Send>(
      'SELECT phone, address FROM sms_sends WHERE sent_at <= ?',
    );
    this.leaveDay = db.prepare<[number]>('DELETE FROM sms_sends WHERE sent_at <= ?');

    this.sweep = db.transaction((now: number) => {
      // The hour first: a send more than a day old may not have left it yet.
      const hourOld = this.hourOld.all(now - HOUR);
      if (hourOld.length > 0) {
        this.take('all', '', hourOld.length);
        for (const [address, n] of tally(hourOld.map((s) => s.address))) {
          if (this.take('address', address, n)) this.take('addresses', '', 1);
        }
        for (const [prefix, n] of tally(hourOld.map((s) => prefixOf(s.phone)))) {
          if (this.take('prefix', prefix, n)) this.take('prefixes', '', 1);
        }
        this.leaveHour.run(now - HOUR);
      }
      const dayOld = this.dayOld.all(now - DAY);
      if (dayOld.length > 0) {
        for (const [phone, n] of tally(dayOld.map((s) => s.phone))) this.take('phone', phone, n);
        this.leaveDay.run(now - DAY);
      }
    });

    this.record = db.transaction((phone: string, address: string, now: number) => {
      this.insert.run(phone, address, now);
      this.up.get('phone', phone);
      this.up.get('all', '');
      if (this.up.get('address', address) === 1) this.up.get('addresses', '');
      if (this.up.get('prefix', prefixOf(phone)) === 1) this.up.get('prefixes', '');
    });
  }

  /** The count of `kind` for `key` ('' for the overall kinds), as of the last sweep. */
  count(kind: CountKind, key = ''): number {
    return this.read.get(kind, key) ?? 0;
  }

  /** Takes `n` from a count; true when that emptied it (its row goes). */
  private take(kind: CountKind, key: string, n: number): boolean {
    const left = this.down.get(n, kind, key);
    if (left === undefined || left > 0) return false;
    this.drop.run(kind, key);
    return true;
  }
}

function tally(keys: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const k of keys) counts.set(k, (counts.get(k) ?? 0) + 1);
  return counts;
}
