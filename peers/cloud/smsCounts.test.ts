/*
 * Exercises the running counts of SMS code sends, which cover two windows: a day for a single
 * phone number and an hour for the other kinds. A table of cases replays sends at given moments
 * and compares the counts after a sweep; separate tests cover repeated sweeps, rollback, reopening
 * and a database that has sends but no counts yet. Time is passed in as plain milliseconds, so
 * nothing depends on the real clock.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { MIGRATIONS, openDatabase } from './db.ts';
import { DAY, HOUR, MINUTE } from './limits.ts';
import { type CountKind, SmsCounts } from './smsCounts.ts';

// Numbers of two prefixes, from two addresses.
const P1 = '13900000001';
const P2 = '13900000002';
/**
 * Its first seven digits, 1351111, differ from the 1390000 shared by the two numbers above, so it
 * counts under a prefix of its own.
 */
const Q1 = '13511110001';
const [A, B] = ['127.0.0.1', '127.0.0.2'];

type Send = [phone: string, address: string, at: number];
/**
 * The index signature admits computed keys such as `phone:` plus a number, which the record of
 * bare kinds would reject.
 */
type Expected = Partial<Record<CountKind, number>> & { [key: string]: number | undefined };

// Each case: the sends, then the counts read at a moment (after a sweep at that moment).
// Keys name a kind alone (overall counts) or `kind:key`.
const cases: [string, Send[], number, Expected][] = [
  ['nothing sent', [], 0, { all: 0, addresses: 0, prefixes: 0, [`phone:${P1}`]: 0 }],
  [
    'sends inside the hour count everywhere',
    [
      [P1, A, 0],
      [P2, A, MINUTE],
      [Q1, B, 2 * MINUTE],
    ],
    30 * MINUTE,
    {
      all: 3,
      addresses: 2,
      prefixes: 2,
      [`address:${A}`]: 2,
      [`address:${B}`]: 1,
      'prefix:1390000': 2,
      'prefix:1351111': 1,
      [`phone:${P1}`]: 1,
    },
  ],
  [
    'a send exactly an hour old has left the hour, not the day',
    [[P1, A, 0]],
    HOUR,
    { all: 0, addresses: 0, prefixes: 0, [`address:${A}`]: 0, [`phone:${P1}`]: 1 },
  ],
  [
    'a millisecond short of its hour it still counts',
    [[P1, A, 0]],
    HOUR - 1,
    { all: 1, addresses: 1, [`address:${A}`]: 1 },
  ],
  [
    'an address leaves the askers only with its last send',
    [
      [P1, A, 0],
      [P2, A, 30 * MINUTE],
      [Q1, B, 40 * MINUTE],
    ],
    HOUR + 10 * MINUTE,
    { all: 2, addresses: 2, prefixes: 2, [`address:${A}`]: 1, 'prefix:1390000': 1 },
  ],
  [
    'past a day the number is free again',
    [
      [P1, A, 0],
      [P1, A, 2 * HOUR],
    ],
    DAY,
    { [`phone:${P1}`]: 1, all: 0 },
  ],
  [
    'a jump of more than a day takes a send out of both windows at once',
    [
      [P1, A, 0],
      [Q1, B, 10],
    ],
    3 * DAY,
    { all: 0, addresses: 0, prefixes: 0, [`phone:${P1}`]: 0, [`address:${B}`]: 0 },
  ],
];

const read = (counts: SmsCounts, name: string) => {
  const [kind, ...key] = name.split(':');
  return counts.count(kind as CountKind, key.join(':'));
};

describe('code send counts', () => {
  for (const [label, sends, at, expected] of cases) {
    test(label, () => {
      const counts = new SmsCounts(openDatabase(':memory:'));
      for (const [phone, address, t] of sends) {
        // Sweeping before each record moves the windows forward step by step with the sends, so
        // they have already advanced before the final reading.
        counts.sweep(t);
        counts.record(phone, address, t);
      }
      // In the case of the address that leaves last, the reading is at 70 minutes: the send at 0
      // is out of the hour, while those at 30 and 40 minutes are 40 and 30 minutes old. Address A
      // therefore still counts once and both addresses remain.
      counts.sweep(at);
      for (const [name, n] of Object.entries(expected)) {
        assert.equal(read(counts, name), n, `${label}: ${name}`);
      }
    });
  }

  test('sweeping twice takes nothing twice', () => {
    const counts = new SmsCounts(openDatabase(':memory:'));
    counts.record(P1, A, 0);
    counts.record(P2, A, 2 * HOUR);
    // The first send is now two hours old and leaves the hourly counts, which brings address A
    // from 2 to 1. The next sweep, a millisecond later, must not subtract it again. The phone
    // count stays at 1 because its day has not passed.
    counts.sweep(2 * HOUR);
    counts.sweep(2 * HOUR + 1);
    assert.deepEqual(
      [counts.count('all'), counts.count('address', A), counts.count('phone', P1)],
      [1, 1, 1],
    );
  });

  test('a send rolled back with its transaction leaves no count', () => {
    const db = openDatabase(':memory:');
    const counts = new SmsCounts(db);
    // The transaction wrapper returns a function, called at once here; the throw inside rolls the
    // database back and then reaches assert.throws. A count kept only in memory would survive this
    // and fail the check below.
    assert.throws(() =>
      db.transaction(() => {
        counts.record(P1, A, 0);
        throw new Error('delivery failed');
      })(),
    );
    assert.deepEqual([counts.count('all'), counts.count('phone', P1)], [0, 0]);
  });

  test('the counts outlive a restart, and so does their window', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sms-counts-'));
    try {
      const path = join(dir, 'cloud.sqlite');
      const before = openDatabase(path);
      new SmsCounts(before).record(P1, A, 0);
      before.close();
      // Reopened from the same path with a new SmsCounts, so whatever is counted now can come only
      // from the stored data.
      const db = openDatabase(path);
      const counts = new SmsCounts(db);
      counts.sweep(MINUTE);
      assert.deepEqual([counts.count('all'), counts.count('address', A)], [1, 1]);
      // Exactly one hour after the send, it leaves the overall count but stays in the phone's day,
      // just as it would have without the restart.
      counts.sweep(HOUR);
      assert.deepEqual([counts.count('all'), counts.count('phone', P1)], [0, 1]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a database of the sends alone gets its counts from them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sms-counts-'));
    try {
      const path = join(dir, 'cloud.sqlite');
      // Opened directly because openDatabase would bring the schema fully up to date at once.
      const old = new Database(path);
      // Stops one short of the newest migration, leaving that one for openDatabase to apply.
      // Version v sits at index v - 1.
      const before = MIGRATIONS.length - 1;
      old.exec(
        'CREATE TABLE schema_version (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      for (let v = 1; v <= before; v++) {
        old.exec(MIGRATIONS[v - 1]!);
        old.prepare('INSERT INTO schema_version VALUES (?, ?)').run(v, 'then');
      }
      // Rows go straight into the table, past SmsCounts.record, so no count is written along with
      // them.
      const send = old.prepare('INSERT INTO sms_sends (phone, address, sent_at) VALUES (?, ?, ?)');
      send.run(P1, A, 0); // a day old by the first sweep
      send.run(P1, A, 23 * HOUR); // out of the hour, inside the day
      send.run(P2, B, DAY - MINUTE);
      send.run(Q1, B, DAY - 1);
      old.close();

      const db = openDatabase(path);
      const counts = new SmsCounts(db);
      counts.sweep(DAY);
      // At the moment DAY the four sends are 24 hours, one hour, one minute and one millisecond
      // old. Only the last two are inside the hour, both from address B and with different
      // prefixes. The one-hour-old send is out of the hour but gives the first phone its daily
      // count of 1.
      const expected: Expected = {
        all: 2,
        addresses: 1,
        prefixes: 2,
        [`address:${A}`]: 0,
        [`address:${B}`]: 2,
        [`phone:${P1}`]: 1,
        [`phone:${P2}`]: 1,
      };
      for (const [name, n] of Object.entries(expected)) assert.equal(read(counts, name), n, name);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
