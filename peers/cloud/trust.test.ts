/*
 * Checks over HTTP, with a clock moved by hand, how the cloud enforces its rules for sessions,
 * text-message budgets, comments and likes, and the audit trail. Each test runs its server inside
 * a wrapper that closes it whatever the outcome, and passes in small limits where one has to be
 * reached. Tests that need the database file make a temporary folder and open the file on a second
 * connection, to hold the write lock, make an insert fail, prepare old data or read the rows left
 * behind.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { MIGRATIONS } from './db.ts';
import { DAY, HOUR } from './limits.ts';
import { SIMULATOR_SERIAL } from './server.ts';
import { assertRefused, freshPhone, startTestCloud, type TestCloud } from './testkit.ts';

const CODE = '/api/users/requestMobilePhoneSmsCode';
const LOGIN = '/api/users/loginWithMobilePhoneSmsCode';
const LOGOUT = '/api/users/logout';
const MY = '/api/client/device/my';

/**
 * `limits` is the whole set of server options, with the limits proper under its own `limits` key.
 * Each call gets a new server, in memory unless `dbPath` is given, and the close in `finally` runs
 * even when an assertion in `fn` throws.
 */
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

/**
 * The answer comes back unchecked, because many tests expect a refusal here.
 */
const ask = (t: TestCloud, phone: string) =>
  t.call('POST', CODE, { body: { mobilePhoneNumber: phone } });
/**
 * Reads the code from the dev outbox, so it works only on a cloud in dev mode.
 */
const codeOf = async (t: TestCloud, phone: string) =>
  (await t.call('GET', `/dev/sms-outbox?mobilePhoneNumber=${phone}`)).body.code as string;
const login = (t: TestCloud, phone: string, smsCode: string) =>
  t.call('POST', LOGIN, { body: { mobilePhoneNumber: phone, smsCode } });
/**
 * The next code, wrapped and padded to six digits, so it never equals the right one: 123456 gives
 * 123457 and 999999 gives 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
// What the sign-in page shows: the message without its bracketed parts.
const shown = (message: string) => message.replace(/\[[^\]]*?\]/g, '').trim();

describe('sessions', () => {
  // Six pauses of 29 days add up to 174 days, each of them under the idle limit of 30.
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
      // A cloud per case, so that every case starts with a fresh token and an unmoved clock.
      await withCloud({}, async (t) => {
        const { token } = await t.signIn(freshPhone());
        for (const [i, pause] of pauses.entries()) {
          t.advance(pause);
          const answer = await t.call('GET', MY, { token });
          // Only the last call may be refused. With six pauses of 29 days and one of 6, the first
          // six calls must pass and the seventh, on day 180, must fail although the token was idle
          // for only 6 days.
          if (i < pauses.length - 1 || !expired) assert.equal(answer.status, 200, name);
          else assertRefused(answer, 401, /^登录已过期，请重新登录$/);
        }
        // Asking again must not revive the token. Only the status is checked, not the wording.
        if (expired) assertRefused(await t.call('GET', MY, { token }), 401);
      });
    }
  });

  test('the spans are settings', async () => {
    await withCloud({ limits: { sessionIdleMs: 1000, sessionMaxMs: 5000 } }, async (t) => {
      const { token } = await t.signIn(freshPhone());
      // Each pause is one millisecond short of the idle span, so each call has to renew it;
      // without that the second call, at 1998 ms, would already fail.
      for (let i = 0; i < 4; i++) {
        t.advance(999);
        assert.equal((await t.call('GET', MY, { token })).status, 200);
      }
      // Four pauses of 999 make 3996 ms, and 1004 more bring the age to exactly 5000. The last
      // pause is also longer than the idle span.
      t.advance(1004);
      assertRefused(await t.call('GET', MY, { token }), 401, /过期/);
    });
  });

  test('logout ends that session only; a new login ends none; everywhere ends all', async () => {
    await withCloud({}, async (t) => {
      const phone = freshPhone();
      const phoneA = await t.signIn(phone);
      // The same number asks for another code, so a minute passes first to stay clear of the
      // resend limit.
      t.advance(60_000);
      const phoneB = await t.signIn(phone);
      t.advance(60_000);
      const phoneC = await t.signIn(phone);
      for (const s of [phoneA, phoneB, phoneC]) {
        assert.equal((await t.call('GET', MY, { token: s.token })).status, 200, 'all three live');
      }

      // An empty body ends only the session whose token is sent.
      const out = await t.call('POST', LOGOUT, { body: {}, token: phoneA.token });
      assert.deepEqual([out.status, out.body], [200, { status: 'success' }]);
      // This wording differs from the one for an expired token, so the client can tell an ended
      // session from one that ran out.
      assertRefused(await t.call('GET', MY, { token: phoneA.token }), 401, /登录已失效/);
      // An ended token cannot log out a second time either.
      assertRefused(await t.call('POST', LOGOUT, { body: {}, token: phoneA.token }), 401);
      assert.equal((await t.call('GET', MY, { token: phoneB.token })).status, 200);

      // The request comes from the second session, yet it has to end the third one too, as well as
      // itself.
      const all = await t.call('POST', LOGOUT, { body: { everywhere: true }, token: phoneB.token });
      assert.equal(all.status, 200);
      for (const s of [phoneB, phoneC]) {
        assertRefused(await t.call('GET', MY, { token: s.token }), 401);
      }
    });
  });

  test('a login whose audit row cannot be written leaves no session behind and its code unspent', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-login-audit-'));
    try {
      const dbPath = join(dir, 'cloud.sqlite');
      await withCloud({ dbPath }, async (t) => {
        const phone = freshPhone();
        assert.equal((await ask(t, phone)).status, 200);
        const code = await codeOf(t, phone);
        // A second connection to the live file, which sees only what the server has committed.
        const other = new Database(dbPath);
        const sessions = () =>
          (other.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
        try {
          // The trigger aborts just the insert of a login's audit row. Signing in is otherwise
          // able to succeed, so the test shows that the session and the spent code go back
          // together with that row.
          other.exec(`CREATE TRIGGER refuse_login_audit BEFORE INSERT ON audit
            WHEN NEW.action = 'login' BEGIN SELECT RAISE(ABORT, 'audit refused'); END`);
          assert.equal((await login(t, phone, code)).status, 500);
          // A session written outside the audit row's transaction would be counted here.
          assert.equal(sessions(), 0);
          other.exec('DROP TRIGGER refuse_login_audit');
          // Nothing of the failed login stayed: the same code still signs in, once.
          assert.equal((await login(t, phone, code)).status, 200);
          assert.equal(sessions(), 1);
          const rows = other
            .prepare("SELECT COUNT(*) AS n FROM audit WHERE action = 'login'")
            .get();
          // Exactly one row: the refused attempt left none and the successful one left its own.
          assert.deepEqual(rows, { n: 1 });
        } finally {
          other.close();
        }
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a logout the database cannot record still ends the session, and is written later', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-logout-'));
    try {
      const dbPath = join(dir, 'cloud.sqlite');
      await withCloud({ dbPath }, async (t) => {
        const s = await t.signIn(freshPhone());
        // A second account, because the request that later triggers the postponed write has to
        // come with a live token.
        const other = await t.signIn(freshPhone());
        // Another writer holds the database: the logout's write cannot go through.
        const holder = new Database(dbPath);
        // Takes the write lock at once without changing anything. Other connections can still
        // read, but none can write until the rollback.
        holder.exec('BEGIN IMMEDIATE');
        let out;
        try {
          out = await t.call('POST', LOGOUT, { body: {}, token: s.token });
          // The client is told of success although the write is still blocked.
          assert.deepEqual([out.status, out.body], [200, { status: 'success' }]);
          // The lock is still held, so the session's row cannot have changed yet. The refusal has
          // to come from what the server itself remembers of the logout.
          assertRefused(await t.call('GET', MY, { token: s.token }), 401, /登录已失效/);
        } finally {
          // Released in `finally`, so a failed assertion does not leave the database locked while
          // the cloud closes.
          holder.exec('ROLLBACK');
          holder.close();
        }
        // With the database free again, the next request writes the ending down.
        assert.equal((await t.call('GET', MY, { token: other.token })).status, 200);
        const db = new Database(dbPath, { readonly: true });
        try {
          const sessions = db
            .prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?')
            .get(s.userId) as { n: number };
          // The request came from the other account, yet it is the first account's session that
          // must be gone.
          assert.equal(sessions.n, 0);
          const rows = db
            .prepare("SELECT action FROM audit WHERE user_id = ? AND action = 'logout'")
            .all(s.userId);
          // One row, so the postponed logout was written once and not again with each later
          // attempt.
          assert.equal(rows.length, 1);
        } finally {
          db.close();
        }
        // The token stays refused after the ending has been written down.
        assertRefused(await t.call('GET', MY, { token: s.token }), 401);
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('logout needs a live token and a well-formed body', async () => {
    await withCloud({}, async (t) => {
      const { token } = await t.signIn(freshPhone());
      assertRefused(await t.call('POST', LOGOUT, { body: {} }), 401);
      // A string that no login gave out is refused just like a missing token.
      assertRefused(await t.call('POST', LOGOUT, { body: {}, token: 'x'.repeat(43) }), 401);
      // `everywhere` has to be a boolean: the string 'yes' is an error, not taken as true, and the
      // token sent with it stays live.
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
      // One millisecond short of the minute, so the second request still falls under the resend
      // limit.
      t.advance(59_999);
      const early = await ask(t, phone);
      assertRefused(early, 429, /\[1001\]/);
      // The body's err_code is a number of its own, here 500, and does not repeat the HTTP status
      // of 429.
      assert.equal(early.body.err_code, 500);
      assert.equal(await codeOf(t, phone), first, 'the live code stands');
      // With the first, these make the day's three texts. The refused request in between must not
      // count, or the second of these would be the fourth and fail.
      for (let i = 0; i < 2; i++) {
        t.advance(60_000);
        assert.equal((await ask(t, phone)).status, 200);
      }
      // A full minute has passed again, so only the daily cap can refuse this fourth request.
      t.advance(60_000);
      const capped = await ask(t, phone);
      assertRefused(capped, 429, /^\[1009\]/);
      assert.equal(capped.body.err_code, 500);
      // Something readable has to remain for the user once the bracketed code is stripped.
      assert.ok(shown(capped.body.err_message).length > 0);
      // By now all three texts are more than a day old, so none counts any longer.
      t.advance(DAY);
      assert.equal((await ask(t, phone)).status, 200, 'a day later, again');
    });
  });

  test('wrong codes lock out the address that guessed, never the number for its owner', async () => {
    await withCloud({ limits: { wrongCodesBeforeLock: 7 } }, async (t) => {
      const STRANGER = '127.0.0.2';
      const phone = freshPhone();
      // Without `from` the request goes out by fetch from the default address, which stands for
      // the owner.
      const askFrom = (from?: string) =>
        t.call('POST', CODE, { body: { mobilePhoneNumber: phone }, ...(from ? { from } : {}) });
      const loginFrom = (smsCode: string, from?: string) =>
        t.call('POST', LOGIN, {
          body: { mobilePhoneNumber: phone, smsCode },
          ...(from ? { from } : {}),
        });
      // Two texts and seven wrong codes from a stranger's address (four on the first code,
      // three on the second: the fifth would spend a code).
      let guess = 100_000;
      for (const tries of [4, 3]) {
        // Each round needs a new code, so the minute of the one before has to pass.
        t.advance(60_000);
        assert.equal((await askFrom(STRANGER)).status, 200);
        for (let i = 0; i < tries - 1; i++) {
          assertRefused(await loginFrom(String(guess++), STRANGER), 400, /\[1003\]/);
        }
        const last = await loginFrom(String(guess++), STRANGER);
        // The guesses run from 100000 to 100006. The fourth ends the first round with a plain 400,
        // and the seventh, which reaches the limit of 7, is answered with 429.
        assert.equal(last.status, tries === 3 ? 429 : 400, JSON.stringify(last.body));
      }
      t.advance(60_000);
      // The minute is over, so this refusal comes from the lock: a locked address cannot ask for
      // codes either.
      assertRefused(await askFrom(STRANGER), 429, /^\[1008\]/);

      // The owner, from their own address, is neither locked nor slowed.
      const steps: [string, () => Promise<{ status: number }>, number][] = [
        ['the owner asks for a code', () => askFrom(), 200],
        [
          'the stranger spends five wrong tries on it',
          async () => {
            // A different address with its own tally, so five wrong tries stay below the limit of
            // 7. Only the last answer is kept, and it has to be 400 rather than 429.
            let last = { status: 0 };
            for (let i = 0; i < 5; i++) last = await loginFrom(String(200_000 + i), '127.0.0.3');
            return last;
          },
          400,
        ],
        ['the owner’s right code still wins', async () => loginFrom(await codeOf(t, phone)), 200],
      ];
      // The steps build on one another and run in order. They are functions so that nothing is
      // sent, and the owner's code is not read, before its turn.
      for (const [name, step, status] of steps) assert.equal((await step()).status, status, name);
    });
  });

  test('the address that asked for the code proves it even when locked by its own typos', async () => {
    await withCloud({ limits: { wrongCodesBeforeLock: 3 } }, async (t) => {
      const phone = freshPhone();
      assert.equal((await ask(t, phone)).status, 200);
      const code = await codeOf(t, phone);
      assertRefused(await login(t, phone, wrong(code)), 400, /\[1003\]/);
      assertRefused(await login(t, phone, wrong(code)), 400, /\[1003\]/);
      // The third wrong code reaches the limit of 3 and locks the address.
      assertRefused(await login(t, phone, wrong(code)), 429, /^\[1008\]/);
      // The code was requested from this same address, so the right one is still accepted in spite
      // of the lock.
      assert.equal((await login(t, phone, code)).status, 200);
    });
  });

  test('past the hourly budget, a flood is held to its fair share and others are served', async () => {
    await withCloud({ limits: { smsPerHour: 40, smsPerAddressPerHour: 20 } }, async (t) => {
      // Three addresses with 20 requests each make 60, more than the hour's 40, while none asks
      // more often than its own limit of 20.
      const flood = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
      const sent = new Map<string, number>();
      let n = 0;
      for (let round = 0; round < 20; round++) {
        for (const from of flood) {
          // A new number each time, from 13900000000 to 13900000059, so no limit per number
          // interferes. All of them share their first seven digits.
          const phone = `1390000${String(n++).padStart(4, '0')}`;
          const a = await t.call('POST', CODE, { body: { mobilePhoneNumber: phone }, from });
          // A refusal has to name one of the two budget codes, 1010 or 1011; other errors fail the
          // test.
          if (a.status === 200) sent.set(from, (sent.get(from) ?? 0) + 1);
          else assert.match(a.body.err_message, /^\[101[01]\]/);
        }
      }
      const total = [...sent.values()].reduce((x, y) => x + y, 0);
      assert.ok(total <= 40, `the flood sent ${total}`);
      // New clients, and numbers of other prefixes, still get their codes.
      const served = [];
      // The clock has not moved, so the flood's texts all still count in this hour. Five new
      // addresses with one request each must be served nevertheless.
      for (let i = 0; i < 5; i++) {
        const a = await t.call('POST', CODE, {
          body: { mobilePhoneNumber: `1375555${String(i).padStart(4, '0')}` },
          from: `127.0.1.${i + 1}`,
        });
        served.push(a.status);
      }
      assert.deepEqual(served, [200, 200, 200, 200, 200]);
    });
  });

  test('per client address and overall budgets', async () => {
    await withCloud({ limits: { smsPerAddressPerHour: 4, smsPerHour: 1000 } }, async (t) => {
      // Fresh numbers keep the per-number limits out of play, and an overall budget of 1000 is far
      // away, so the fifth request can only meet the address limit of 4.
      for (let i = 0; i < 4; i++) assert.equal((await ask(t, freshPhone())).status, 200);
      const refused = await ask(t, freshPhone());
      assertRefused(refused, 429, /^\[1010\]/);
      assert.equal(refused.body.err_code, 500);
      // Exactly one hour is enough: a send leaves the hour's counts when its time is at or before
      // now minus an hour.
      t.advance(HOUR);
      assert.equal((await ask(t, freshPhone())).status, 200);
    });
    // Here the address limit of 100 is out of reach, so the fourth request meets the overall
    // budget of 3 and gets the other code.
    await withCloud({ limits: { smsPerAddressPerHour: 100, smsPerHour: 3 } }, async (t) => {
      // One address alone is all of the hour's askers: its fair share is the whole budget.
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
      // A new server on the same file, with its clock back at the start. The minute takes it past
      // the resend limit, so the refusal must come from the first server's text, counted against a
      // daily cap of 1.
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
  // `fields` is spread last, so a test can replace a default or drop it by passing undefined,
  // which JSON.stringify leaves out. The answer is returned unchecked.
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

  test('bytes that are not UTF-8 are refused, not stored as U+FFFD', async () => {
    await withCloud({}, async (t) => {
      const u = await t.signIn(freshPhone());
      // Joined as bytes, because a JavaScript string would already have replaced the malformed
      // ones when it was encoded. The tested bytes land inside the comment's text, just before the
      // closing quote.
      const body = (text: Buffer) =>
        Buffer.concat([
          Buffer.from(
            `{"commentUserId":"${u.userId}","albumId":"778","source":"1","commentText":"ok `,
          ),
          text,
          Buffer.from('"}'),
        ]);
      // Each entry breaks the encoding in a different way, so a check that catches only one kind
      // would not pass.
      const cases: [string, Buffer][] = [
        ['a lone continuation byte', Buffer.from([0x80])],
        ['a byte that never starts UTF-8', Buffer.from([0xff])],
        ['an overlong slash', Buffer.from([0xc0, 0xaf])],
        ['a character cut short', Buffer.from([0xe4, 0xb8])],
        ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80])],
      ];
      for (const [name, bytes] of cases) {
        const a = await t.call('POST', '/api/client/comment/post', {
          raw: body(bytes),
          token: u.token,
        });
        assertRefused(a, 400, /UTF-8/);
        assert.ok(a.status === 400, name);
      }
      // The same body with a valid character goes through, which shows that the refusals above
      // were due to the bytes and not to the request around them.
      const kept = await t.call('POST', '/api/client/comment/post', {
        raw: body(Buffer.from('好', 'utf8')),
        token: u.token,
      });
      assert.equal(kept.status, 201);
      const list = await t.call('GET', '/api/client/comment/get?albumId=778&source=1');
      // Only the valid comment is listed, so none of the five refused bodies was stored in part or
      // with replacement characters.
      assert.deepEqual(
        list.body.comment.map((c: { commentText: string }) => c.commentText),
        ['ok 好'],
      );
    });
  });

  test('failed writes spend no budget', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-budget-'));
    try {
      const dbPath = join(dir, 'cloud.sqlite');
      await withCloud({ dbPath, limits: { postsPerMinute: 2 } }, async (t) => {
        const u = await t.signIn(freshPhone());
        // Another writer holds the database: the posts cannot be written.
        const holder = new Database(dbPath);
        holder.exec('BEGIN IMMEDIATE');
        try {
          // Two failures are as many as the limit of 2 allows posts. If they counted, the first
          // post after the rollback would already be refused.
          for (let i = 0; i < 2; i++) assert.equal((await post(t, u)).status, 500);
        } finally {
          holder.exec('ROLLBACK');
          holder.close();
        }
        assert.equal((await post(t, u)).status, 201);
        assert.equal((await post(t, u)).status, 201);
        // The third successful post is the one over the limit, so the budget does count the writes
        // that went through.
        assertRefused(await post(t, u), 429, /评论过于频繁/);
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('comments, replies and likes are limited per account per minute', async () => {
    await withCloud({ limits: { postsPerMinute: 5, likesPerMinute: 3 } }, async (t) => {
      const [a, b] = [await t.signIn(freshPhone()), await t.signIn(freshPhone())];
      // Kept as the parent of the replies below. With the three posts that follow it is four of
      // the five allowed.
      const first = (await post(t, a)).body;
      for (let i = 0; i < 3; i++) assert.equal((await post(t, a)).status, 201);
      // The fifth and last write of the budget.
      const reply = await post(t, a, { toUserId: a.userId, parentId: first.objectId });
      assert.equal(reply.status, 201, 'a reply counts with the comments');
      const flood = await post(t, a);
      assertRefused(flood, 429, /评论过于频繁/);
      // Replies and comments draw on one budget, so a reply is no way around a refused comment.
      assertRefused(
        await post(t, a, { toUserId: a.userId, parentId: first.objectId }),
        429,
        /评论过于频繁/,
      );
      assert.equal((await post(t, b)).status, 201, 'another account is not held back');

      // The list holds the first account's four comments and the second account's one, enough for
      // four separate likes.
      const ids = (
        await t.call('GET', '/api/client/comment/get?albumId=777&source=1&pageSize=15')
      ).body.comment.map((c: { objectId: string }) => c.objectId);
      const like = (id: string) =>
        t.call('POST', '/api/client/comment/thumbup', {
          body: { userId: b.userId, commentId: id },
          token: b.token,
        });
      // Three likes on three different comments use up the second account's limit; the fourth is
      // refused although its comment was never liked.
      for (const id of ids.slice(0, 3)) assert.equal((await like(id)).status, 200);
      assertRefused(await like(ids[3]), 429, /点赞过于频繁/);

      t.advance(60_000);
      assert.equal((await post(t, a)).status, 201, 'a minute later, again');
      // The like refused before goes through now, so the refusal left nothing behind that would
      // block it.
      assert.equal((await like(ids[3])).status, 200);
    });
  });

  test('a lone surrogate is refused, not altered; a paired one is kept', async () => {
    await withCloud({}, async (t) => {
      const u = await t.signIn(freshPhone());
      // The doubled backslashes put JSON escapes into the request, so its bytes are valid UTF-8
      // and the bad halves appear only once the JSON is parsed. A check on the bytes alone would
      // miss them.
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
        // A refusal names the invalid characters; an accepted text must come back exactly as it
        // was sent.
        if (status === 400) assert.match(a.body.err_message, /无效字符/, name);
        else assert.equal(a.body.commentText, JSON.parse(json), name);
      }
      // The rule holds for the album's id as well, not just for the comment's text.
      const lone = `{"commentUserId":"${u.userId}","albumId":"8\\ud800","commentText":"x","source":"1"}`;
      assertRefused(
        await t.call('POST', '/api/client/comment/post', { raw: lone, token: u.token }),
        400,
      );
      const page = await t.call('GET', '/api/client/comment/get?albumId=888&source=1');
      // Only the emoji is stored, as the single code point its two halves make up.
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
      // An undefined album overrides the default and drops out of the JSON, so this parent is
      // stored with a track and no album.
      const miguTrack = (await post(t, u, { albumId: undefined, trackId: 'mg-5', source: '2' }))
        .body;
      const reply = (parent: string, fields: object) =>
        post(t, u, { toUserId: u.userId, parentId: parent, ...fields });
      // The refused replies to the first parent each change one thing: the album, the track, the
      // track left out, or the source. The album is compared only when the parent has one, so
      // album 3 passes for the second parent while a different track does not.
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
        // Shared by the push and the unbind, which both name the device and its user.
        const device = { deviceSN: SIMULATOR_SERIAL, userId };
        assert.equal((await t.bindNow(u, SIMULATOR_SERIAL)).status, 200);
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
        // Logout comes last because it ends the token that the other requests need.
        await t.call('POST', LOGOUT, { body: {}, token: u.token });

        const trail = (await t.call('GET', `/dev/audit?userId=${userId}`)).body.audit;
        // Newest first, the reverse of the order above. This also shows that the delete and the
        // unbind took effect, since their answers are not checked.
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
          // Loopback can show up as plain IPv4, as IPv4 mapped into IPv6 or as ::1, depending on
          // how the connection was made.
          assert.match(e.address, /^(::ffff:)?127\.0\.0\.1$|^::1$/);
          // The clock never moves in this test, so all six entries carry the same time and time
          // alone cannot set their order.
          assert.equal(e.at, new Date(t.now()).toISOString());
        }
      });
      // The cloud is closed by now and this connection bypasses it, so the refusal to delete or
      // update comes from the database file itself.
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
    // Sign-in from the testkit reads the dev outbox and would not work here, so the routes are
    // called directly, without a token.
    await withCloud({ dev: false, factorySecret: 'a-secret-of-this-test' }, async (t) => {
      // The answer is 404 rather than 401 or 403, as for a route that does not exist.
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
      // Builds a file as it stood at schema version 1: only the first migration is run and only
      // its version recorded, so the server has to apply the rest to rows that already exist.
      const old = new Database(dbPath);
      old.exec(MIGRATIONS[0]!);
      // The first comment has two likes and one reply, the second has neither. Those are the
      // numbers the migrations have to work out.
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
      // Closed before the server opens the file and migrates it.
      old.close();
      await withCloud({ dbPath }, async (t) => {
        // Maps each comment on the page to its number of likes, so a missing or extra comment
        // fails the comparison too.
        const page = async () =>
          Object.fromEntries(
            (await t.call('GET', '/api/client/comment/get?albumId=42&source=1')).body.comment.map(
              (c: { objectId: string; thumbs: { likes: number } }) => [c.objectId, c.thumbs.likes],
            ),
          );
        // The counts come from the old like rows. The reply c3 is not on this page, as it is
        // listed under its parent.
        assert.deepEqual(await page(), { c1: 2, c2: 0 });
        const u = await t.signIn(freshPhone());
        // A third user likes the comment that had none, so its count has to go from the migrated 0
        // to 1, in the answer and on the page.
        const liked = await t.call('POST', '/api/client/comment/thumbup', {
          body: { userId: u.userId, commentId: 'c2' },
          token: u.token,
        });
        assert.deepEqual(liked.body, { likes: 1 });
        assert.deepEqual(await page(), { c1: 2, c2: 1 });

        const total = async (path: string) => (await t.call('GET', path)).body.total as number;
        const list = '/api/client/comment/get?albumId=42&source=1';
        // Two top-level comments in the album and one reply under c1, all written before the sizes
        // were kept.
        assert.deepEqual(
          [await total(list), await total('/api/client/comment/reply?commentId=c1')],
          [2, 1],
        );
        const posted = await t.call('POST', '/api/client/comment/post', {
          body: { commentUserId: u.userId, albumId: '42', commentText: 'new', source: '1' },
          token: u.token,
        });
        // Posting raises the migrated total from 2 to 3, and the delete below has to bring it back
        // to 2.
        assert.equal(await total(list), 3);
        await t.call('DELETE', '/api/client/comment/delete', {
          body: { commentId: posted.body.objectId },
          token: u.token,
        });
        assert.equal(await total(list), 2);
        // Page 9 has no comments of its own, so the total cannot be taken from the rows on the
        // page.
        assert.equal(await total(`${list}&pageNum=9`), 2, 'a page past the end still has it');
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
