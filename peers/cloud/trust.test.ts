import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { MIGRATIONS } from './db.ts';
import { DAY, DEFAULT_LIMITS, HOUR } from './limits.ts';
import { SIMULATOR_SERIAL } from './server.ts';
import { type TestCloud, assertRefused, freshPhone, startTestCloud } from './testkit.ts';

const CODE = '/api/users/requestMobilePhoneSmsCode';
const LOGIN = '/api/users/loginWithMobilePhoneSmsCode';
const LOGOUT = '/api/users/logout';
const MY = '/api/client/device/my';

async function withCloud(
  limits: Parameters<typeof startTestCloud>[0],
  fn: (t: TestCloud) => Promise<void>,
) {
  const t = await startTestCloud(limits);
  try {
    await fn(t);
  } finally {
    await t.close();
  }
}

const ask = (t: TestCloud, phone: string) =>
  t.call('POST', CODE, { body: { mobilePhoneNumber: phone } });
const codeOf = async (t: TestCloud, phone: string) =>
  (await t.call('GET', `/dev/sms-outbox?mobilePhoneNumber=${phone}`)).body.code as string;
const login = (t: TestCloud, phone: string, smsCode: string) =>
  t.call('POST', LOGIN, { body: { mobilePhoneNumber: phone, smsCode } });
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
// What the sign-in page shows: the message without its bracketed parts.
const shown = (message: string) => message.replace(/\[[^\]]*?\]/g, '').trim();

describe('sessions', () => {
  const every29 = Array.from({ length: 6 }, () => 29 * DAY);
  // name, the pauses between the login and each later call, whether the last call is refused
  const cases: [string, number[], boolean][] = [
    ['idle just under 30 days', [30 * DAY - 1], false],
    ['idle 30 days', [30 * DAY], true],
    ['used every 29 days, at 174 days', every29, false],
    ['used every 29 days, at 180 days', [...every29, 6 * DAY], true],
    ['ten years later', [3650 * DAY], true],
  ];
  test('a token ends after 30 idle days or 180 days in all, whichever comes first', async () => {
    for (const [name, pauses, expired] of cases) {
      await withCloud({}, async (t) => {
        const { token } = await t.signIn(freshPhone());
        for (const [i, pause] of pauses.entries()) {
          t.advance(pause);
          const answer = await t.call('GET', MY, { token });
          if (i < pauses.length - 1 || !expired) assert.equal(answer.status, 200, name);
          else assertRefused(answer, 401, /^登录已过期，请重新登录$/);
        }
        if (expired) assertRefused(await t.call('GET', MY, { token }), 401);
      });
    }
  });

  test('the spans are settings', async () => {
    await withCloud({ limits: { sessionIdleMs: 1000, sessionMaxMs: 5000 } }, async (t) => {
      const { token } = await t.signIn(freshPhone());
      for (let i = 0; i < 4; i++) {
        t.advance(999);
        assert.equal((await t.call('GET', MY, { token })).status, 200);
      }
      t.advance(1004);
      assertRefused(await t.call('GET', MY, { token }), 401, /过期/);
    });
  });

  test('logout ends that session only; a new login ends none; everywhere ends all', async () => {
    await withCloud({}, async (t) => {
      const phone = freshPhone();
      const phoneA = await t.signIn(phone);
      t.advance(60_000);
      const phoneB = await t.signIn(phone);
      t.advance(60_000);
      const phoneC = await t.signIn(phone);
      for (const s of [phoneA, phoneB, phoneC]) {
        assert.equal((await t.call('GET', MY, { token: s.token })).status, 200, 'all three live');
      }

      const out = await t.call('POST', LOGOUT, { body: {}, token: phoneA.token });
      assert.deepEqual([out.status, out.body], [200, { status: 'success' }]);
      assertRefused(await t.call('GET', MY, { token: phoneA.token }), 401, /登录已失效/);
      assertRefused(await t.call('POST', LOGOUT, { body: {}, token: phoneA.token }), 401);
      assert.equal((await t.call('GET', MY, { token: phoneB.token })).status, 200);

      const all = await t.call('POST', LOGOUT, { body: { everywhere: true }, token: phoneB.token });
      assert.equal(all.status, 200);
      for (const s of [phoneB, phoneC]) {
        assertRefused(await t.call('GET', MY, { token: s.token }), 401);
      }
    });
  });

  test('logout needs a live token and a well-formed body', async () => {
    await withCloud({}, async (t) => {
      const { token } = await t.signIn(freshPhone());
      assertRefused(await t.call('POST', LOGOUT, { body: {} }), 401);
      assertRefused(await t.call('POST', LOGOUT, { body: {}, token: 'x'.repeat(43) }), 401);
      assertRefused(await t.call('POST', LOGOUT, { body: { everywhere: 'yes' }, token }), 400);
      assert.equal((await t.call('GET', MY, { token })).status, 200, 'a refused logout ends none');
    });
  });
});

describe('SMS budgets', () => {
  test('a live code is not replaced before its minute, and its number is capped per day', async () => {
    await withCloud({ limits: { smsPerNumberPerDay: 3 } }, async (t) => {
      const phone = freshPhone();
      assert.equal((await ask(t, phone)).status, 200);
      const first = await codeOf(t, phone);
      t.advance(59_999);
      const early = await ask(t, phone);
      assertRefused(early, 429, /\[1001\]/);
      assert.equal(early.body.err_code, 500);
      assert.equal(await codeOf(t, phone), first, 'the live code stands');
      for (let i = 0; i < 2; i++) {
        t.advance(60_000);
        assert.equal((await ask(t, phone)).status, 200);
      }
      t.advance(60_000);
      const capped = await ask(t, phone);
      assertRefused(capped, 429, /^\[1009\]/);
      assert.equal(capped.body.err_code, 500);
      assert.ok(shown(capped.body.err_message).length > 0);
      t.advance(DAY);
      assert.equal((await ask(t, phone)).status, 200, 'a day later, again');
    });
  });

  test('wrong codes lock the number across codes; a new code does not reset the count', async () => {
    await withCloud({ limits: { wrongCodesBeforeLock: 7 } }, async (t) => {
      const phone = freshPhone();
      let tries = 0;
      // Each code takes up to four wrong tries (the fifth would spend it).
      while (tries < 6) {
        t.advance(60_000);
        assert.equal((await ask(t, phone)).status, 200);
        const code = await codeOf(t, phone);
        for (let i = 0; i < 4 && tries < 6; i++, tries++) {
          assertRefused(await login(t, phone, wrong(code)), 400, /\[1003\]/);
        }
      }
      const code = await codeOf(t, phone);
      const locked = await login(t, phone, wrong(code));
      assertRefused(locked, 429, /^\[1008\]/);
      assert.equal(locked.body.err_code, 500);
      assertRefused(await login(t, phone, code), 429, /^\[1008\]/);
      t.advance(60_000);
      assertRefused(await ask(t, phone), 429, /^\[1008\]/);

      t.advance(DEFAULT_LIMITS.lockMs);
      assert.equal((await ask(t, phone)).status, 200);
      assert.equal((await login(t, phone, await codeOf(t, phone))).status, 200);
    });
  });

  test('per client address and overall budgets', async () => {
    await withCloud({ limits: { smsPerAddressPerHour: 4, smsPerHour: 1000 } }, async (t) => {
      for (let i = 0; i < 4; i++) assert.equal((await ask(t, freshPhone())).status, 200);
      const refused = await ask(t, freshPhone());
      assertRefused(refused, 429, /^\[1010\]/);
      assert.equal(refused.body.err_code, 500);
      t.advance(HOUR);
      assert.equal((await ask(t, freshPhone())).status, 200);
    });
    await withCloud({ limits: { smsPerAddressPerHour: 100, smsPerHour: 3 } }, async (t) => {
      for (let i = 0; i < 3; i++) assert.equal((await ask(t, freshPhone())).status, 200);
      assertRefused(await ask(t, freshPhone()), 429, /^\[1011\]/);
    });
  });

  test('the budgets outlive a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-sms-'));
    try {
      const dbPath = join(dir, 'cloud.sqlite');
      const phone = freshPhone();
      await withCloud({ dbPath, limits: { smsPerNumberPerDay: 1 } }, async (t) => {
        assert.equal((await ask(t, phone)).status, 200);
      });
      await withCloud({ dbPath, limits: { smsPerNumberPerDay: 1 } }, async (t) => {
        t.advance(60_000);
        assertRefused(await ask(t, phone), 429, /\[1009\]/);
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('writes', () => {
  const post = (t: TestCloud, u: { token: string; userId: string }, fields = {}) =>
    t.call('POST', '/api/client/comment/post', {
      body: {
        commentUserId: u.userId,
        albumId: '777',
        commentText: '好听',
        source: '1',
        ...fields,
      },
      token: u.token,
    });

  test('comments, replies and likes are limited per account per minute', async () => {
    await withCloud({ limits: { postsPerMinute: 5, likesPerMinute: 3 } }, async (t) => {
      const [a, b] = [await t.signIn(freshPhone()), await t.signIn(freshPhone())];
      const first = (await post(t, a)).body;
      for (let i = 0; i < 3; i++) assert.equal((await post(t, a)).status, 201);
      const reply = await post(t, a, { toUserId: a.userId, parentId: first.objectId });
      assert.equal(reply.status, 201, 'a reply counts with the comments');
      const flood = await post(t, a);
      assertRefused(flood, 429, /评论过于频繁/);
      assertRefused(
        await post(t, a, { toUserId: a.userId, parentId: first.objectId }),
        429,
        /评论过于频繁/,
      );
      assert.equal((await post(t, b)).status, 201, 'another account is not held back');

      const ids = (
        await t.call('GET', '/api/client/comment/get?albumId=777&source=1&pageSize=15')
      ).body.comment.map((c: { objectId: string }) => c.objectId);
      const like = (id: string) =>
        t.call('POST', '/api/client/comment/thumbup', {
          body: { userId: b.userId, commentId: id },
          token: b.token,
        });
      for (const id of ids.slice(0, 3)) assert.equal((await like(id)).status, 200);
      assertRefused(await like(ids[3]), 429, /点赞过于频繁/);

      t.advance(60_000);
      assert.equal((await post(t, a)).status, 201, 'a minute later, again');
      assert.equal((await like(ids[3])).status, 200);
    });
  });

  test('a lone surrogate is refused, not altered; a paired one is kept', async () => {
    await withCloud({}, async (t) => {
      const u = await t.signIn(freshPhone());
      const cases: [string, string, number][] = [
        ['a lone high surrogate', '"好\\ud83d听"', 400],
        ['a lone low surrogate', '"\\ude00"', 400],
        ['reversed halves', '"\\ude00\\ud83d"', 400],
        ['an emoji', '"\\ud83d\\ude00"', 201],
      ];
      for (const [name, json, status] of cases) {
        const raw = `{"commentUserId":"${u.userId}","albumId":"888","commentText":${json},"source":"1"}`;
        const a = await t.call('POST', '/api/client/comment/post', { raw, token: u.token });
        assert.equal(a.status, status, name);
        if (status === 400) assert.match(a.body.err_message, /无效字符/, name);
        else assert.equal(a.body.commentText, JSON.parse(json), name);
      }
      const lone = `{"commentUserId":"${u.userId}","albumId":"8\\ud800","commentText":"x","source":"1"}`;
      assertRefused(
        await t.call('POST', '/api/client/comment/post', { raw: lone, token: u.token }),
        400,
      );
      const page = await t.call('GET', '/api/client/comment/get?albumId=888&source=1');
      assert.deepEqual(
        page.body.comment.map((c: { commentText: string }) => c.commentText),
        ['\u{1F600}'],
      );
    });
  });

  test('a reply must name its parent’s album, track and source', async () => {
    await withCloud({}, async (t) => {
      const u = await t.signIn(freshPhone());
      const onTrack = (await post(t, u, { albumId: '10', trackId: '20' })).body;
      const miguTrack = (await post(t, u, { albumId: undefined, trackId: 'mg-5', source: '2' }))
        .body;
      const reply = (parent: string, fields: object) =>
        post(t, u, { toUserId: u.userId, parentId: parent, ...fields });
      const cases: [string, string, object, number][] = [
        ['the same album and track', onTrack.objectId, { albumId: '10', trackId: '20' }, 201],
        ['another album', onTrack.objectId, { albumId: '11', trackId: '20' }, 400],
        ['another track', onTrack.objectId, { albumId: '10', trackId: '21' }, 400],
        ['no track', onTrack.objectId, { albumId: '10' }, 400],
        ['another source', onTrack.objectId, { albumId: '10', trackId: '20', source: '2' }, 400],
        // The reply screen always sends an album; a MIGU track's comment has none to compare.
        [
          'a MIGU track with its album',
          miguTrack.objectId,
          { albumId: '3', trackId: 'mg-5', source: '2' },
          201,
        ],
        [
          'a MIGU track, another track',
          miguTrack.objectId,
          { albumId: '3', trackId: 'mg-6', source: '2' },
          400,
        ],
      ];
      for (const [name, parent, fields, status] of cases) {
        const a = await reply(parent, fields);
        assert.equal(a.status, status, `${name}: ${JSON.stringify(a.body)}`);
        if (status === 400) assert.match(a.body.err_message, /同一专辑/, name);
      }
    });
  });
});

describe('audit', () => {
  test('logins, logouts, binds, unbinds, pushes and deletes are recorded, and the trail only grows', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-audit-'));
    try {
      const dbPath = join(dir, 'cloud.sqlite');
      let userId = '';
      await withCloud({ dbPath }, async (t) => {
        const u = await t.signIn(freshPhone());
        userId = u.userId;
        await t.openPairing(SIMULATOR_SERIAL);
        const device = { deviceSN: SIMULATOR_SERIAL, userId };
        assert.equal(
          (await t.call('POST', '/api/client/device/bind', { body: device, token: u.token }))
            .status,
          200,
        );
        const push = {
          ...device,
          current_voice: 0,
          current_list: true,
          button_position: [1, 1],
          list: [{ id: 1, order_num: 1 }],
        };
        assert.equal(
          (await t.call('POST', '/api/client/push/list', { body: push, token: u.token })).status,
          200,
        );
        const c = await t.call('POST', '/api/client/comment/post', {
          body: { commentUserId: userId, albumId: '5', commentText: 'x', source: '1' },
          token: u.token,
        });
        await t.call('DELETE', '/api/client/comment/delete', {
          body: { commentId: c.body.objectId },
          token: u.token,
        });
        await t.call('DELETE', '/api/client/device/unbind', { body: device, token: u.token });
        await t.call('POST', LOGOUT, { body: {}, token: u.token });

        const trail = (await t.call('GET', `/dev/audit?userId=${userId}`)).body.audit;
        assert.deepEqual(
          trail.map((e: { action: string; subject: string | null }) => [e.action, e.subject]),
          [
            ['logout', null],
            ['unbind', SIMULATOR_SERIAL],
            ['delete', c.body.objectId],
            ['push', SIMULATOR_SERIAL],
            ['bind', SIMULATOR_SERIAL],
            ['login', null],
          ],
        );
        for (const e of trail) {
          assert.equal(e.userId, userId);
          assert.match(e.address, /^(::ffff:)?127\.0\.0\.1$|^::1$/);
          assert.equal(e.at, new Date(t.now()).toISOString());
        }
      });
      const db = new Database(dbPath);
      try {
        assert.throws(() => db.prepare('DELETE FROM audit').run(), /append-only/);
        assert.throws(() => db.prepare("UPDATE audit SET action = 'x'").run(), /append-only/);
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the trail is readable only in dev mode', async () => {
    await withCloud({ dev: false }, async (t) => {
      assertRefused(await t.call('GET', '/dev/audit'), 404);
      assertRefused(
        await t.call('POST', '/dev/bind-window', { body: { deviceSN: SIMULATOR_SERIAL } }),
        404,
      );
    });
  });
});

describe('likes count', () => {
  test('the migrations fill the likes and list sizes of existing comments; writes keep them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-likes-'));
    try {
      const dbPath = join(dir, 'cloud.sqlite');
      const old = new Database(dbPath);
      old.exec(MIGRATIONS[0]);
      old.exec(
        `CREATE TABLE schema_version (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL);
         INSERT INTO schema_version VALUES (1, '2026-01-01T00:00:00.000Z');
         INSERT INTO users (id, phone, created_at) VALUES ('u1', '13900000001', 0), ('u2', '13900000002', 0);
         INSERT INTO comments (id, user_id, source, album_id, text, created_at)
           VALUES ('c1', 'u1', '1', '42', 'a', 1), ('c2', 'u1', '1', '42', 'b', 2);
         INSERT INTO comments (id, user_id, source, album_id, parent_id, to_user_id, text, created_at)
           VALUES ('c3', 'u2', '1', '42', 'c1', 'u1', 'reply', 3);
         INSERT INTO likes (comment_id, user_id, created_at) VALUES ('c1', 'u1', 3), ('c1', 'u2', 4);`,
      );
      old.close();
      await withCloud({ dbPath }, async (t) => {
        const page = async () =>
          Object.fromEntries(
            (await t.call('GET', '/api/client/comment/get?albumId=42&source=1')).body.comment.map(
              (c: { objectId: string; thumbs: { likes: number } }) => [c.objectId, c.thumbs.likes],
            ),
          );
        assert.deepEqual(await page(), { c1: 2, c2: 0 });
        const u = await t.signIn(freshPhone());
        const liked = await t.call('POST', '/api/client/comment/thumbup', {
          body: { userId: u.userId, commentId: 'c2' },
          token: u.token,
        });
        assert.deepEqual(liked.body, { likes: 1 });
        assert.deepEqual(await page(), { c1: 2, c2: 1 });

        const total = async (path: string) => (await t.call('GET', path)).body.total as number;
        const list = '/api/client/comment/get?albumId=42&source=1';
        assert.deepEqual(
          [await total(list), await total('/api/client/comment/reply?commentId=c1')],
          [2, 1],
        );
        const posted = await t.call('POST', '/api/client/comment/post', {
          body: { commentUserId: u.userId, albumId: '42', commentText: 'new', source: '1' },
          token: u.token,
        });
        assert.equal(await total(list), 3);
        await t.call('DELETE', '/api/client/comment/delete', {
          body: { commentId: posted.body.objectId },
          token: u.token,
        });
        assert.equal(await total(list), 2);
        assert.equal(await total(`${list}&pageNum=9`), 2, 'a page past the end still has it');
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
