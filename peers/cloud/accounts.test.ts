/*
 * Drives phone sign-in and session checks through HTTP calls to a test cloud whose clock the tests
 * move by hand. The usual path is to ask for a code, read it from the development outbox, log in
 * with it and use the returned session token on other endpoints. Time moved in one test stays
 * moved for the next, so cases keep apart mostly by taking fresh phone numbers, not by resetting
 * anything. The delivery test starts a cloud of its own, because its sender has to fail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CODE_TTL_MS, MAX_FAILED_ATTEMPTS, RESEND_INTERVAL_MS, SEED_USER } from './accounts.ts';
import { assertRefused, freshPhone, startTestCloud, type TestCloud } from './testkit.ts';

const CODE = '/api/users/requestMobilePhoneSmsCode';
const LOGIN = '/api/users/loginWithMobilePhoneSmsCode';

/**
 * Codes, resend waits and wrong-code guards are keyed by phone, so a fresh number starts with
 * none. The hourly login budget is keyed by address, so a fresh number does not renew it.
 */
let t: TestCloud;
before(async () => {
  t = await startTestCloud();
});
after(() => t.close());

const ask = (phone: string) => t.call('POST', CODE, { body: { mobilePhoneNumber: phone } });
/**
 * The code table holds only a hash, so the plain code needed for a login has to come from here.
 */
const outbox = (phone: string) => t.call('GET', `/dev/sms-outbox?mobilePhoneNumber=${phone}`);
const login = (phone: string, smsCode: string) =>
  t.call('POST', LOGIN, { body: { mobilePhoneNumber: phone, smsCode } });
/**
 * Sure to differ from the given code: 000041 gives 000042, and 999999 wraps to 000000 instead of
 * growing to seven digits.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
// What the sign-in page shows of a refusal: every bracketed part removed.
const shown = (message: string) => message.replace(/\[[^\]]*?\]/g, '').trim();

describe('SMS sign-in', () => {
  test('a first login creates the user; a later login of the number is the same user', async () => {
    const phone = freshPhone();
    const asked = await ask(phone);
    assert.equal(asked.status, 200);

    const sms = await outbox(phone);
    assert.equal(sms.status, 200);
    assert.equal(sms.body.mobilePhoneNumber, phone);
    assert.match(sms.body.code, /^\d{6}$/);
    assert.equal(sms.body.sentAt, new Date(t.now()).toISOString());

    const first = await login(phone, sms.body.code);
    assert.equal(first.status, 200);
    assert.match(first.body.objectId, /^[0-9a-f]{24}$/);
    assert.equal(first.body.mobilePhoneNumber, phone);
    // The token is 32 random bytes: 256 bits at six per base64url character round up to 43
    // characters without padding.
    assert.match(first.body.sessionToken, /^[A-Za-z0-9_-]{43,}$/);
    assert.ok(
      !('nickName' in first.body) && !('avatarUrl' in first.body),
      'a new user has neither yet',
    );

    // The wait runs from the last sending even when that code has been used, so without this step
    // the next request would get 429.
    t.advance(RESEND_INTERVAL_MS);
    assert.equal((await ask(phone)).status, 200);
    const second = await login(phone, (await outbox(phone)).body.code);
    assert.equal(second.status, 200);
    assert.equal(second.body.objectId, first.body.objectId);
    assert.notEqual(second.body.sessionToken, first.body.sessionToken);
    // A login adds a session row and deletes none, so the first token must outlive the second
    // login.
    for (const token of [first.body.sessionToken, second.body.sessionToken]) {
      assert.equal(
        (await t.call('GET', '/api/client/device/my', { token })).status,
        200,
        'both sessions live',
      );
    }
  });

  test('the seeded user logs in with a nickname and a picture that exists', async () => {
    const { answer } = await t.signIn(SEED_USER.mobilePhoneNumber);
    assert.equal(answer.objectId, SEED_USER.objectId);
    assert.equal(answer.nickName, SEED_USER.nickName);
    assert.equal(answer.avatarUrl, `${t.cloud.url}${SEED_USER.avatarPath}`);
    const picture = await fetch(answer.avatarUrl);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await picture.arrayBuffer());
    // A PNG file opens with byte 0x89 and then the letters PNG, hence bytes 1 to 3.
    assert.deepEqual([...bytes.subarray(1, 4)], [...Buffer.from('PNG')]);
  });

  // Two wrong tries stay under the limit of five. The right code then marks its row spent instead
  // of deleting it, so the repeat reads 已失效 and not the answer for a number that has no code.
  test('a wrong code is refused and the right one still works; a used code cannot be reused', async () => {
    const phone = freshPhone();
    await ask(phone);
    const { code } = (await outbox(phone)).body;
    assertRefused(await login(phone, otherCode(code)), 400, /验证码错误/);
    assertRefused(await login(phone, ''), 400, /验证码错误/);
    assert.equal((await login(phone, code)).status, 200);
    assertRefused(await login(phone, code), 400, /已失效/);
  });

  // Two numbers are needed because a login spends its code, and a spent code is refused before its
  // expiry is looked at. At 299,999 ms the early one gets in; at 300,000 ms now >= expires_at
  // holds and the late one is refused.
  test('a code is good for five minutes and no longer', async () => {
    const early = freshPhone();
    const late = freshPhone();
    await ask(early);
    await ask(late);
    t.advance(CODE_TTL_MS - 1);
    assert.equal((await login(early, (await outbox(early)).body.code)).status, 200);
    t.advance(1);
    assertRefused(await login(late, (await outbox(late)).body.code), 400, /已过期/);
  });

  test('one request per number per 60 seconds, refused with a bracketed code', async () => {
    const phone = freshPhone();
    assert.equal((await ask(phone)).status, 200);
    const firstCode = (await outbox(phone)).body.code;
    // 59,999 ms is still inside the wait; the single millisecond added below makes 60,000, which
    // is allowed only if the refused request did not restart the wait.
    t.advance(RESEND_INTERVAL_MS - 1);
    const refused = await ask(phone);
    assertRefused(refused, 429);
    assert.equal(refused.body.err_code, 500);
    assert.equal(refused.body.err_message, '[1001] 操作过于频繁，请稍后再试');
    assert.equal(shown(refused.body.err_message), '操作过于频繁，请稍后再试');
    assert.equal((await outbox(phone)).body.code, firstCode, 'a refused request sends nothing');

    assert.equal((await ask(freshPhone())).status, 200, 'other numbers are not held up');
    t.advance(1);
    assert.equal((await ask(phone)).status, 200);
  });

  test('a new code replaces the previous one', async () => {
    const phone = freshPhone();
    await ask(phone);
    const old = (await outbox(phone)).body.code;
    t.advance(RESEND_INTERVAL_MS);
    await ask(phone);
    const fresh = (await outbox(phone)).body.code;
    // Codes are drawn at random from a million, so the two may coincide, and then the old one is
    // valid.
    if (old !== fresh) assertRefused(await login(phone, old), 400);
    assert.equal((await login(phone, fresh)).status, 200);
  });

  test(`after ${MAX_FAILED_ATTEMPTS} wrong tries even the right code is refused`, async () => {
    const phone = freshPhone();
    await ask(phone);
    const { code } = (await outbox(phone)).body;
    // Tries 1 to 4 read as a plain wrong code. The 5th is counted before its answer is chosen, so
    // it already gets the too-many message.
    for (let i = 1; i <= MAX_FAILED_ATTEMPTS; i++) {
      assertRefused(
        await login(phone, otherCode(code)),
        400,
        i < MAX_FAILED_ATTEMPTS ? /验证码错误/ : /次数过多/,
      );
    }
    // The asker's fifth failure set the spent mark, which is checked before the code is compared.
    assertRefused(await login(phone, code), 400, /已失效/);
    // A new code resets the row's counters and spent mark, but not the separate guard on number
    // and address. Had five failures reached that guard's lock, the request below would be
    // refused.
    t.advance(RESEND_INTERVAL_MS);
    await ask(phone);
    assert.equal(
      (await login(phone, (await outbox(phone)).body.code)).status,
      200,
      'a new code works',
    );
  });

  test('a login without a requested code is refused', async () => {
    assertRefused(await login(freshPhone(), '123456'), 400, /请先获取验证码/);
  });

  // The leading space and the country prefix show that the server refuses such input instead of
  // tidying it into a valid number.
  const invalid = [
    '',
    '1380000000',
    '138000000000',
    '23800000000',
    '1380000000a',
    ' 13800000000',
    '+8613800000000',
  ];
  test('invalid phone numbers are refused with a bracketed code and get no SMS', async () => {
    for (const phone of invalid) {
      const refused = await ask(phone);
      assertRefused(refused, 400, /^\[1002\] 手机号格式不正确$/);
      assert.equal(refused.body.err_code, 500, 'the sign-in page shows it');
      assertRefused(await login(phone, '123456'), 400, /\[1002\]/);
      // Unencoded, the plus sign would be read as a space in the query, and another string would
      // be looked up.
      assert.equal((await outbox(encodeURIComponent(phone))).status, 404);
    }
  });

  test('the outbox answers 404 for a number that was sent nothing', async () => {
    assertRefused(await outbox(freshPhone()), 404);
  });
});

describe('SMS delivery', () => {
  test('a sender that fails leaves no code and no resend wait behind', async () => {
    const sent: string[] = [];
    let failNext = true;
    const local = await startTestCloud({
      sender: (phone, code) => {
        if (failNext) {
          failNext = false;
          throw new Error('gateway down');
        }
        sent.push(`${phone}:${code}`);
      },
    });
    try {
      const phone = freshPhone();
      const failed = await local.call('POST', CODE, { body: { mobilePhoneNumber: phone } });
      assertRefused(failed, 502, /短信发送失败/);
      assert.equal(
        (await local.call('GET', `/dev/sms-outbox?mobilePhoneNumber=${phone}`)).status,
        404,
      );
      // This message means no code row exists: the throw rolled back the row written before
      // delivery.
      assertRefused(
        await local.call('POST', LOGIN, { body: { mobilePhoneNumber: phone, smsCode: '000000' } }),
        400,
        /请先获取验证码/,
      );
      // The clock has not moved since the failure, so a leftover resend wait would show here as
      // 429.
      assert.equal(
        (await local.call('POST', CODE, { body: { mobilePhoneNumber: phone } })).status,
        200,
      );
      assert.equal(sent.length, 1);
      assert.match(sent[0]!, new RegExp(`^${phone}:\\d{6}$`));
    } finally {
      await local.close();
    }
  });
});

describe('sessions', () => {
  const authed: [string, string, unknown][] = [
    ['POST', '/api/client/device/bind', { deviceSN: 'RL2026000001', userId: 'x' }],
    ['GET', '/api/client/device/my', undefined],
    ['DELETE', '/api/client/device/unbind', { deviceSN: 'RL2026000001', userId: 'x' }],
    [
      'POST',
      '/api/client/comment/post',
      { commentUserId: 'x', albumId: '1', commentText: 'hi', source: '1' },
    ],
    ['POST', '/api/client/comment/thumbup', { userId: 'x', commentId: 'y' }],
    ['DELETE', '/api/client/comment/delete', { commentId: 'y' }],
    ['POST', '/api/client/push/list', { deviceSN: 'RL2026000001', userId: 'x' }],
  ];

  test('every endpoint that needs a session refuses a missing, empty or unknown token with 401', async () => {
    // The last one has the length and alphabet of a real token, so only the session lookup can
    // refuse it.
    const strangers = [undefined, '', 'not-a-token', 'A'.repeat(43)];
    for (const [method, path, body] of authed) {
      for (const token of strangers) {
        assertRefused(await t.call(method, path, { body, token }), 401);
      }
    }
  });

  test('a body may only speak for the signed-in user', async () => {
    const me = await t.signIn(freshPhone());
    const other = await t.signIn(freshPhone());
    // Only endpoints whose body names a user belong here. The comment id is made up, so the 403
    // has to come before any search for the comment.
    const cases: [string, string, unknown][] = [
      ['POST', '/api/client/device/bind', { deviceSN: 'RL2026000001', userId: other.userId }],
      ['DELETE', '/api/client/device/unbind', { deviceSN: 'RL2026000001', userId: other.userId }],
      [
        'POST',
        '/api/client/comment/post',
        { commentUserId: other.userId, albumId: '9', commentText: 'x', source: '1' },
      ],
      ['POST', '/api/client/comment/thumbup', { userId: other.userId, commentId: 'y' }],
      [
        'POST',
        '/api/client/push/list',
        {
          deviceSN: 'RL2026000001',
          userId: other.userId,
          current_voice: 0,
          current_list: false,
          button_position: [1, 1],
          list: [{ id: '1', order_num: '10000', isxmla: true }],
        },
      ],
    ];
    for (const [method, path, body] of cases) {
      assertRefused(await t.call(method, path, { body, token: me.token }), 403, /当前登录用户/);
    }
    const mine = await t.call('GET', '/api/client/device/my', { token: me.token });
    assert.deepEqual(
      mine.body,
      { status: 'failed', message: '未绑定任何设备' },
      'the refused bind left nothing',
    );
  });
});
