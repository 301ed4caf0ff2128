import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { deviceKeyFor } from './deviceKeys.ts';
import { NOT_PAIRING } from './devices.ts';
import { DEFAULT_KNOWN_SERIALS, SIMULATOR_SERIAL } from './server.ts';
import { type TestCloud, assertRefused, freshPhone, startTestCloud } from './testkit.ts';

let t: TestCloud;
before(async () => {
  t = await startTestCloud();
  for (const serial of DEFAULT_KNOWN_SERIALS) await t.openPairing(serial);
});
after(() => t.close());

type User = { token: string; userId: string };
const bind = (u: User, deviceSN: string) =>
  t.call('POST', '/api/client/device/bind', {
    body: { deviceSN, userId: u.userId },
    token: u.token,
  });
const unbind = (u: User, deviceSN: string) =>
  t.call('DELETE', '/api/client/device/unbind', {
    body: { deviceSN, userId: u.userId },
    token: u.token,
  });
// As the app asks: a JSON content type on a GET without a body.
const my = (u: User) =>
  t.call('GET', '/api/client/device/my', {
    token: u.token,
    headers: { 'Content-Type': 'application/json;charset=utf-8' },
  });

describe('binding', () => {
  test('the first user of a device is its super user, later ones are not', async () => {
    const [a, b, c] = [
      await t.signIn(freshPhone()),
      await t.signIn(freshPhone()),
      await t.signIn(freshPhone()),
    ];
    const serial = DEFAULT_KNOWN_SERIALS[1];
    const first = await bind(a, serial);
    assert.equal(first.status, 200);
    assert.equal(first.body.level, 1);
    assert.equal((await bind(b, serial)).body.level, 2);
    assert.equal((await bind(c, serial)).body.level, 2);
    assert.deepEqual((await my(a)).body, {
      status: 'success',
      message: [{ deviceSN: serial, level: 1 }],
    });
    assert.deepEqual((await my(b)).body, {
      status: 'success',
      message: [{ deviceSN: serial, level: 2 }],
    });
  });

  test('refusals: an unknown serial, and a device already bound to the same user', async () => {
    const u = await t.signIn(freshPhone());
    assertRefused(await bind(u, 'RL0000000000'), 403, new RegExp(`^${NOT_PAIRING}$`));
    assert.equal((await bind(u, SIMULATOR_SERIAL)).status, 200);
    assertRefused(await bind(u, SIMULATOR_SERIAL), 409, /^设备已绑定$/);
    assert.equal((await my(u)).body.message.length, 1, 'the double bind added no row');
  });

  test('my devices lists them in binding order, or says none are bound', async () => {
    const u = await t.signIn(freshPhone());
    const none = await my(u);
    assert.equal(none.status, 200);
    assert.deepEqual(none.body, { status: 'failed', message: '未绑定任何设备' });
    const serials = [DEFAULT_KNOWN_SERIALS[4], DEFAULT_KNOWN_SERIALS[3]];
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
    const serial = DEFAULT_KNOWN_SERIALS[2];
    await bind(owner, serial);
    assertRefused(await unbind(stranger, serial), 404, /未绑定该设备/);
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
      await local.openPairing('RLTEST0001');
      for (const u of users) await call(u, 'POST', '/api/client/device/bind');
      assert.equal((await call(users[0], 'DELETE', '/api/client/device/unbind')).status, 200);
      const level = async (u: User) =>
        (await local.call('GET', '/api/client/device/my', { token: u.token })).body.message[0]
          .level;
      assert.deepEqual([await level(users[1]), await level(users[2])], [1, 2]);

      // Bound again, the former super user joins as an ordinary one.
      assert.equal((await call(users[0], 'POST', '/api/client/device/bind')).body.level, 2);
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
      const bindAs = (deviceSN: string) =>
        local.call('POST', '/api/client/device/bind', {
          body: { deviceSN, userId: u.userId },
          token: u.token,
        });
      await local.openPairing('CAR-B');
      assert.equal((await bindAs('CAR-B')).status, 200);
      assertRefused(await bindAs(SIMULATOR_SERIAL), 403, new RegExp(`^${NOT_PAIRING}$`));
    } finally {
      await local.close();
    }
  });
});

describe('binding window', () => {
  const SERIALS = ['WIN-A', 'WIN-B', 'WIN-C'];
  const pairing = (c: TestCloud, deviceSN: string, key: string | undefined, windowMs = 60_000) =>
    c.call('POST', '/api/device/pairing', {
      body: { deviceSN, windowMs },
      ...(key !== undefined ? { headers: { devicekey: key } } : {}),
    });
  const bindOn = (c: TestCloud, u: User, deviceSN: string) =>
    c.call('POST', '/api/client/device/bind', {
      body: { deviceSN, userId: u.userId },
      token: u.token,
    });

  test('a shut window and an unknown serial are refused alike; the device’s report opens it', async () => {
    const local = await startTestCloud({ knownSerials: SERIALS });
    try {
      const [a, b] = [await local.signIn(freshPhone()), await local.signIn(freshPhone())];
      const shut = await bindOn(local, a, 'WIN-A');
      const unknown = await bindOn(local, a, 'WIN-Z');
      assertRefused(shut, 403, new RegExp(`^${NOT_PAIRING}$`));
      assert.deepEqual(unknown.body, shut.body, 'the answers are the same');
      assert.equal(unknown.status, shut.status);

      const opened = await pairing(local, 'WIN-A', deviceKeyFor('WIN-A'), 60_000);
      assert.equal(opened.status, 200, JSON.stringify(opened.body));
      assert.equal(opened.body.pairUntil, new Date(local.now() + 60_000).toISOString());
      assert.equal((await bindOn(local, a, 'WIN-A')).body.level, 1, 'the first binder is super');
      local.advance(59_999);
      assert.equal((await bindOn(local, b, 'WIN-A')).body.level, 2, 'later ones need the window');
      local.advance(1);
      const c = await local.signIn(freshPhone());
      assertRefused(await bindOn(local, c, 'WIN-A'), 403, new RegExp(`^${NOT_PAIRING}$`));
    } finally {
      await local.close();
    }
  });

  test('only the device’s own key opens its window', async () => {
    const local = await startTestCloud({ knownSerials: SERIALS });
    try {
      const cases: [string, string, string | undefined][] = [
        ['no key', 'WIN-B', undefined],
        ['an empty key', 'WIN-B', ''],
        ['another device’s key', 'WIN-B', deviceKeyFor('WIN-C')],
        ['a key under another factory secret', 'WIN-B', deviceKeyFor('WIN-B', 'other')],
        ['an unknown serial with a well-formed key', 'WIN-Z', deviceKeyFor('WIN-Z')],
      ];
      for (const [name, serial, key] of cases) {
        const a = await pairing(local, serial, key);
        assert.equal(a.status, 401, name);
        assert.equal(a.body.err_message, '设备认证失败', name);
      }
      const u = await local.signIn(freshPhone());
      assertRefused(await bindOn(local, u, 'WIN-B'), 403, new RegExp(`^${NOT_PAIRING}$`));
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
      const opened = await pairing(local, 'WIN-C', deviceKeyFor('WIN-C'), 3_600_000);
      assert.equal(opened.body.pairUntil, new Date(local.now() + 5000).toISOString());
    } finally {
      await local.close();
    }
  });

  test('bind attempts are limited per user and per client address', async () => {
    const local = await startTestCloud({
      knownSerials: SERIALS,
      limits: { bindsPerUserPerMinute: 3, bindsPerAddressPerMinute: 5 },
    });
    try {
      const [a, b] = [await local.signIn(freshPhone()), await local.signIn(freshPhone())];
      const guesses = ['RL2026000100', 'RL2026000101', 'RL2026000102'];
      for (const g of guesses) assertRefused(await bindOn(local, a, g), 403);
      assertRefused(await bindOn(local, a, 'RL2026000103'), 429, /频繁/);
      for (const g of guesses.slice(0, 2)) assertRefused(await bindOn(local, b, g), 403);
      assertRefused(await bindOn(local, b, 'RL2026000104'), 429, /频繁/);
      local.advance(60_000);
      await local.openPairing('WIN-A');
      assert.equal((await bindOn(local, a, 'WIN-A')).status, 200, 'a minute later, again');
    } finally {
      await local.close();
    }
  });
});
