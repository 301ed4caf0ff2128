/*
 * Exercises binding, unbinding, pairing windows and super user rights by calling the cloud's
 * routes as phones and devices would. The first tests share one cloud; those that need their own
 * serials, limits or database start a separate one and close it. Small helpers build the requests,
 * and device reports are signed with the same functions the cloud uses to check them. Time is
 * moved by `advance`, so windows and limits run out without waiting.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DEV_FACTORY_SECRET, deviceKeyFor, type PairingReport, signReport } from './deviceKeys.ts';
import { NOT_PAIRING } from './devices.ts';
import {
  DEFAULT_KNOWN_SERIALS,
  NO_FACTORY_SECRET,
  SIMULATOR_SERIAL,
  startCloud,
} from './server.ts';
import { assertRefused, freshPhone, startTestCloud, type TestCloud } from './testkit.ts';

/**
 * Bindings made on this cloud last from one test to the next, so a test that expects to be the
 * first binder must take a serial that no other test here binds.
 */
let t: TestCloud;
before(async () => {
  t = await startTestCloud();
});
after(() => t.close());

type User = { token: string; userId: string };
/**
 * An undefined code leaves the field out, while an empty string is still sent: the window test
 * below relies on telling the two apart.
 */
const bindWith = (c: TestCloud, u: User, deviceSN: string, code?: string) =>
  c.call('POST', '/api/client/device/bind', {
    body: { deviceSN, userId: u.userId, ...(code !== undefined ? { code } : {}) },
    token: u.token,
  });
const bind = (u: User, deviceSN: string) => t.bindNow(u, deviceSN);
const unbind = (u: User, deviceSN: string, otherUserId?: string) =>
  t.call('DELETE', '/api/client/device/unbind', {
    body: { deviceSN, userId: u.userId, ...(otherUserId ? { otherUserId } : {}) },
    token: u.token,
  });
// As the app asks: a JSON content type on a GET without a body.
const myOn = (c: TestCloud, u: User) =>
  c.call('GET', '/api/client/device/my', {
    token: u.token,
    headers: { 'Content-Type': 'application/json;charset=utf-8' },
  });
const my = (u: User) => myOn(t, u);

/** A pairing report as the device sends it, signed with `key` (its own, by default). */
function report(
  c: TestCloud,
  deviceSN: string,
  over: Partial<PairingReport> = {},
  key = deviceKeyFor(deviceSN, DEV_FACTORY_SECRET),
) {
  // `over` is applied before signing, so a report with a changed timestamp or window still carries
  // a valid signature and gets as far as the later checks. To break the signature, change the
  // returned object instead. The random nonce keeps two default reports from counting as a replay.
  const r: PairingReport = {
    deviceSN,
    windowMs: 60_000,
    code: 'ABC234',
    timestamp: c.now(),
    nonce: randomBytes(16).toString('base64url'),
    ...over,
  };
  return { ...r, signature: signReport(r, key) };
}
const sendReport = (c: TestCloud, body: unknown) => c.call('POST', '/api/device/pairing', { body });

describe('binding', () => {
  test('the first user of a device is its super user, later ones are not', async () => {
    const [a, b, c] = [
      await t.signIn(freshPhone()),
      await t.signIn(freshPhone()),
      await t.signIn(freshPhone()),
    ];
    const serial = DEFAULT_KNOWN_SERIALS[1]!;
    const first = await bind(a, serial);
    assert.equal(first.status, 200);
    assert.equal(first.body.level, 1);
    assert.equal((await bind(b, serial)).body.level, 2);
    assert.equal((await bind(c, serial)).body.level, 2);
    // Only serial and level are compared, because a level 1 row also carries `others`, here the
    // two later users.
    assert.deepEqual(
      (await my(a)).body.message.map((d: { deviceSN: string; level: number }) => [
        d.deviceSN,
        d.level,
      ]),
      [[serial, 1]],
    );
    // Compared whole, so an `others` key in an ordinary user's row would fail the test.
    assert.deepEqual((await my(b)).body, {
      status: 'success',
      message: [{ deviceSN: serial, level: 2 }],
    });
  });

  test('refusals: an unknown serial, and a device already bound to the same user', async () => {
    const u = await t.signIn(freshPhone());
    assertRefused(
      await bindWith(t, u, 'RL0000000000', 'ABC234'),
      403,
      new RegExp(`^${NOT_PAIRING}$`),
    );
    assert.equal((await bind(u, SIMULATOR_SERIAL)).status, 200);
    // A 409 shows that the code was accepted: `tryBind` looks for an existing binding only after
    // the window and code have passed, and a shut window would have answered 403.
    assertRefused(await bind(u, SIMULATOR_SERIAL), 409, /^设备已绑定$/);
    assert.equal((await my(u)).body.message.length, 1, 'the double bind added no row');
  });

  test('my devices lists them in binding order, or says none are bound', async () => {
    const u = await t.signIn(freshPhone());
    const none = await my(u);
    assert.equal(none.status, 200);
    // Having no devices is not an error status: the answer is a 200 whose `message` is a text
    // instead of a list, so a client must look at `status` first.
    assert.deepEqual(none.body, { status: 'failed', message: '未绑定任何设备' });
    // Taken against the order of the registry, so a list sorted by registration could not pass for
    // binding order.
    const serials = [DEFAULT_KNOWN_SERIALS[4]!, DEFAULT_KNOWN_SERIALS[3]!];
    for (const s of serials) {
      t.advance(1000);
      assert.equal((await bind(u, s)).status, 200);
    }
    assert.deepEqual(
      (await my(u)).body.message.map((d: { deviceSN: string }) => d.deviceSN),
      serials,
    );
  });
});

describe('unbinding', () => {
  test('removes only the caller’s own binding', async () => {
    const [owner, stranger] = [await t.signIn(freshPhone()), await t.signIn(freshPhone())];
    const serial = DEFAULT_KNOWN_SERIALS[2]!;
    await bind(owner, serial);
    assertRefused(await unbind(stranger, serial), 404, /未绑定该设备/);
    // An unknown serial gets the same 404 as a known one the caller has not bound, since `unbind`
    // looks only for the caller's binding.
    assertRefused(await unbind(stranger, 'RL0000000000'), 404, /未绑定该设备/);
    assert.equal((await my(owner)).body.message.length, 1, 'the owner keeps the device');

    const done = await unbind(owner, serial);
    assert.equal(done.status, 200);
    assert.deepEqual((await my(owner)).body, { status: 'failed', message: '未绑定任何设备' });
    assertRefused(await unbind(owner, serial), 404);
  });

  test('when the super user leaves, the longest-bound remaining user takes over', async () => {
    const local = await startTestCloud({ knownSerials: ['RLTEST0001'] });
    try {
      const users = [];
      for (let i = 0; i < 3; i++) {
        users.push(await local.signIn(freshPhone()));
        local.advance(1000);
      }
      const call = (u: User, method: string, path: string) =>
        local.call(method, path, {
          body: { deviceSN: 'RLTEST0001', userId: u.userId },
          token: u.token,
        });
      // The clock was moved between the sign-ins, not here. Should the binds share one `bound_at`,
      // the id decides who is eldest, which is still the order of this loop.
      for (const u of users) await local.bindNow(u, 'RLTEST0001');
      assert.equal((await call(users[0]!, 'DELETE', '/api/client/device/unbind')).status, 200);
      const level = async (u: User) =>
        (await local.call('GET', '/api/client/device/my', { token: u.token })).body.message[0]
          .level;
      // The first user's row is deleted before the eldest is looked up, so the second user rises
      // to level 1 and the third stays at 2.
      assert.deepEqual([await level(users[1]!), await level(users[2]!)], [1, 2]);

      // Bound again, the former super user joins as an ordinary one.
      assert.equal((await local.bindNow(users[0]!, 'RLTEST0001')).body.level, 2);
    } finally {
      await local.close();
    }
  });
});

describe('known serials', () => {
  test('a list given at start replaces the default registry', async () => {
    const local = await startTestCloud({ knownSerials: ['CAR-A', 'CAR-B'] });
    try {
      const u = await local.signIn(freshPhone());
      assert.equal((await local.bindNow(u, 'CAR-B')).status, 200);
      const opened = await local.call('POST', '/dev/bind-window', {
        body: { deviceSN: SIMULATOR_SERIAL },
      });
      assert.equal(opened.status, 404, 'the default registry is gone');
    } finally {
      await local.close();
    }
  });
});

describe('binding window', () => {
  const SERIALS = ['WIN-A', 'WIN-B', 'WIN-C', 'WIN-D'];

  test('a bind must show the code of the open window; the first bind closes it', async () => {
    const local = await startTestCloud({ knownSerials: SERIALS });
    try {
      const users = [];
      for (let i = 0; i < 6; i++) users.push(await local.signIn(freshPhone()));
      // Six users make one owner, one second user and four strangers. Together they make 13 bind
      // attempts without the clock moving, six of them by `strangers[1]`, so the limits of the
      // test cloud must leave room for that.
      const [owner, second, ...strangers] = users;
      const opened = await sendReport(local, report(local, 'WIN-A', { code: 'K7M2QX' }));
      assert.equal(opened.status, 200, JSON.stringify(opened.body));
      assert.equal(opened.body.pairUntil, new Date(local.now() + 60_000).toISOString());

      // Who knows only the serial gets the words of an unknown serial, whatever they send.
      const guesses: [string, string | undefined][] = [
        ['no code', undefined],
        ['an empty code', ''],
        ['a wrong code', 'K7M2QY'],
        ['the code of another window', 'ABC234'],
        ['a code with its serial', 'WIN-A'],
      ];
      // The yardstick for the guesses: a serial that does not exist, sent with the very code of
      // the open window. Each guess must match its status and body, or the answer would reveal
      // that WIN-A exists.
      const unknown = await bindWith(local, strangers[0]!, 'WIN-Z', 'K7M2QX');
      for (const [name, code] of guesses) {
        const a = await bindWith(local, strangers[1]!, 'WIN-A', code);
        assert.deepEqual([a.status, a.body], [unknown.status, unknown.body], name);
      }
      assertRefused(unknown, 403, new RegExp(`^${NOT_PAIRING}$`));

      // The code as read off the screen, in lower case with spaces, is the code.
      const bound = await bindWith(local, owner!, 'WIN-A', ' k7m2qx ');
      // This also shows that the five wrong guesses left the window open, as only a successful
      // bind closes it.
      assert.equal(bound.status, 200, JSON.stringify(bound.body));
      assert.equal(bound.body.level, 1, 'the first binder of an unbound device is its super user');

      // The window is shut: the same code lets nobody else in, not even the owner's friend.
      const again = await bindWith(local, second!, 'WIN-A', 'K7M2QX');
      assertRefused(again, 403, new RegExp(`^${NOT_PAIRING}$`));

      // Racing strangers with the right code of a later window: exactly one gets in.
      const code2 = 'P4RT8W';
      assert.equal((await sendReport(local, report(local, 'WIN-A', { code: code2 }))).status, 200);
      // `tryBind` checks the code and closes the window within one synchronous transaction, so
      // whichever request comes first shuts the window before the next one reads it. Five requests
      // therefore give one 200 and four 403s, in an unknown order, hence the sort.
      const race = await Promise.all(
        [second!, ...strangers].map((u) => bindWith(local, u, 'WIN-A', code2)),
      );
      assert.deepEqual(
        race.map((r) => r.status).sort(),
        [200, 403, 403, 403, 403],
        'one bind per window',
      );
      // The winner joins at level 2 because the owner from the first window still holds level 1.
      assert.ok(race.filter((r) => r.status === 200).every((r) => r.body.level === 2));
    } finally {
      await local.close();
    }
  });

  test('a device report opens the window only signed, fresh and once', async () => {
    const local = await startTestCloud({ knownSerials: SERIALS });
    try {
      // Kept for the replay cases and for the final bind, which must still work with its code.
      const accepted = report(local, 'WIN-B');
      assert.equal((await sendReport(local, accepted)).status, 200);
      const { signature: _s, ...unsigned } = report(local, 'WIN-B');
      // The cloud checks signature, then age, then nonce, and the cases reach different steps. The
      // two stale reports are validly signed and stand 1 ms past the limit; exactly 60,000 ms
      // would pass. The plain replay fails on its nonce, but the one with a shorter window fails
      // on its signature, because `windowMs` is part of the signed text.
      const cases: [string, unknown][] = [
        ['no signature', unsigned],
        ['a signature of another report', { ...report(local, 'WIN-B'), code: 'ZZZ999' }],
        [
          'signed with another device’s key',
          report(local, 'WIN-B', {}, deviceKeyFor('WIN-C', DEV_FACTORY_SECRET)),
        ],
        [
          'signed under another factory secret',
          report(local, 'WIN-B', {}, deviceKeyFor('WIN-B', 'other')),
        ],
        ['an unknown serial', report(local, 'WIN-Z')],
        ['more than a minute old', report(local, 'WIN-B', { timestamp: local.now() - 60_001 })],
        ['more than a minute ahead', report(local, 'WIN-B', { timestamp: local.now() + 60_001 })],
        ['a replay', accepted],
        ['a replay with a shorter window', { ...accepted, windowMs: 1000 }],
        [
          'the key itself in place of a signature',
          { ...unsigned, signature: deviceKeyFor('WIN-B', DEV_FACTORY_SECRET) },
        ],
      ];
      for (const [name, body] of cases) {
        const a = await sendReport(local, body);
        // Either status will do: a body of the wrong shape may be turned away with 400 before its
        // signature is looked at.
        assert.ok(
          a.status === 401 || a.status === 400,
          `${name}: ${a.status} ${JSON.stringify(a.body)}`,
        );
      }
      // None of them touched the open window or its code.
      const u = await local.signIn(freshPhone());
      // One second before the window ends. Had the replay with a 1000 ms window been accepted, the
      // window would be shut by now.
      local.advance(59_000);
      assert.equal((await bindWith(local, u, 'WIN-B', accepted.code)).status, 200);
    } finally {
      await local.close();
    }
  });

  test('a device may not open a window longer than the longest setting', async () => {
    const local = await startTestCloud({
      knownSerials: SERIALS,
      limits: { maxBindWindowMs: 5000 },
    });
    try {
      // An overlong request is cut down, not refused: 3,600,000 ms asked against a longest setting
      // of 5000 gives a window of 5000 ms.
      const opened = await sendReport(local, report(local, 'WIN-C', { windowMs: 3_600_000 }));
      assert.equal(opened.body.pairUntil, new Date(local.now() + 5000).toISOString());
    } finally {
      await local.close();
    }
  });

  test('wrong codes count against the bind limits per user and per client address', async () => {
    // User `a` spends three attempts, and the fourth is refused by the user limit before the
    // address is counted, leaving the address at 3. User `b` adds two, which makes 5, so the third
    // attempt of `b` is within the user limit but fails on the address. If the refused fourth
    // attempt counted for the address too, 'EEEEEE' would already get a 429.
    const local = await startTestCloud({
      knownSerials: SERIALS,
      limits: { bindsPerUserPerMinute: 3, bindsPerAddressPerMinute: 5 },
    });
    try {
      const [a, b] = [await local.signIn(freshPhone()), await local.signIn(freshPhone())];
      const code = await local.openPairing('WIN-A');
      for (const g of ['AAAAAA', 'BBBBBB', 'CCCCCC'])
        assertRefused(await bindWith(local, a, 'WIN-A', g), 403);
      assertRefused(await bindWith(local, a, 'WIN-A', code), 429, /频繁/);
      for (const g of ['DDDDDD', 'EEEEEE'])
        assertRefused(await bindWith(local, b, 'WIN-A', g), 403);
      assertRefused(await bindWith(local, b, 'WIN-A', code), 429, /频繁/);
      // The code must outlive this step, so `openPairing` has to open a window longer than 60
      // seconds.
      local.advance(60_000);
      assert.equal((await bindWith(local, a, 'WIN-A', code)).status, 200, 'a minute later, again');
    } finally {
      await local.close();
    }
  });

  test('the bind limits outlive a restart', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'roadlark-binds-'));
    // A database file instead of memory, since the attempt counts have to be found again by the
    // second cloud.
    const dbPath = path.join(dir, 'cloud.sqlite');
    const limits = { bindsPerUserPerMinute: 2 };
    try {
      const first = await startTestCloud({ knownSerials: SERIALS, dbPath, limits });
      const u = await first.signIn(freshPhone());
      for (const g of ['AAAAAA', 'BBBBBB'])
        assertRefused(await bindWith(first, u, 'WIN-D', g), 403);
      await first.close();
      const second = await startTestCloud({ knownSerials: SERIALS, dbPath, limits });
      try {
        const code = await second.openPairing('WIN-D');
        // The code is the right one, so only the limiter can refuse here: two attempts were used
        // before the restart and the limit is 2.
        assertRefused(await bindWith(second, u, 'WIN-D', code), 429, /频繁/);
      } finally {
        // The database has to be closed before the outer `finally` removes its directory.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the super user', () => {
  test('sees the other users of a device and may remove them; they may not', async () => {
    // These names hide the ones at the top on purpose of scope: the outer helpers call the shared
    // cloud, and mixing them in would send this test's users to the wrong one.
    const t = await startTestCloud();
    const bind = (u: User, deviceSN: string) => t.bindNow(u, deviceSN);
    const my = (u: User) => myOn(t, u);
    const unbind = (u: User, deviceSN: string, otherUserId?: string) =>
      t.call('DELETE', '/api/client/device/unbind', {
        body: { deviceSN, userId: u.userId, ...(otherUserId ? { otherUserId } : {}) },
        token: u.token,
      });
    const [owner, friend, other] = [
      await t.signIn(freshPhone()),
      await t.signIn(freshPhone()),
      await t.signIn(freshPhone()),
    ];
    const serial = DEFAULT_KNOWN_SERIALS[0]!;
    assert.equal((await bind(owner, serial)).body.level, 1);
    assert.equal((await bind(friend, serial)).body.level, 2);
    assert.equal((await bind(other, serial)).body.level, 2);
    const others = (await my(owner)).body.message[0].others;
    assert.deepEqual(
      others.map((o: { userId: string }) => o.userId),
      [friend.userId, other.userId],
    );
    // The first three and last four digits remain, so 13900001234 would be shown as 139****1234.
    assert.match(others[0].mobilePhoneNumber, /^139\*{4}\d{4}$/, 'the middle digits stay hidden');
    assert.equal((await my(friend)).body.message[0].others, undefined, 'others see no one');

    // The caller's level is checked before the target is looked up, so an ordinary user gets 403
    // whether or not the target is bound. Only the super user can get the 404 for a missing one.
    const cases: [string, User, string, number][] = [
      ['an ordinary user removes another', friend, other.userId, 403],
      ['the super user removes someone not bound', owner, 'nobody', 404],
    ];
    for (const [name, by, target, status] of cases) {
      assert.equal((await unbind(by, serial, target)).status, status, name);
    }
    assert.equal((await unbind(owner, serial, friend.userId)).status, 200);
    assert.deepEqual(
      (await my(owner)).body.message[0].others.map((o: { userId: string }) => o.userId),
      [other.userId],
    );
    assert.deepEqual((await my(friend)).body, { status: 'failed', message: '未绑定任何设备' });
    // Removing someone else deletes that row alone and promotes nobody.
    assert.equal((await my(owner)).body.message[0].level, 1, 'the owner stays the super user');
    await t.close();
  });
});

describe('factory secret', () => {
  test('outside dev mode the cloud does not start without one', async () => {
    await assert.rejects(
      startCloud({ port: 0, dbPath: ':memory:', dev: false }),
      (e: Error) => e.message === NO_FACTORY_SECRET,
    );
    // With a secret, `dev` can be left out. Port 0 lets the system pick a free port, and the cloud
    // must be closed or its listener would keep the test process alive.
    const withSecret = await startCloud({ port: 0, dbPath: ':memory:', factorySecret: 's3cret' });
    await withSecret.close();
  });
});
