/*
 * Sends malformed, oversized and misdirected requests to a running cloud and expects each to be
 * refused with the right status and words. A table of rows drives the first test, and a later one
 * checks that the refusals left no trace, so their order matters. The remaining groups cover
 * cross-origin headers, a cloud started without dev mode, and the address a cloud may listen on.
 * Those last two start clouds of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { MAX_BODY_BYTES, startCloud } from './server.ts';
import {
  assertRefused,
  type CallOptions,
  freshPhone,
  startTestCloud,
  type TestCloud,
} from './testkit.ts';

// A pairing report of the right shape with a signature that is not the device's.
const report = {
  deviceSN: 'RL2026000001',
  windowMs: 60000,
  code: 'ABC234',
  timestamp: Date.now(),
  nonce: 'n0nce-n0nce-n0nce',
  signature: 'x',
};

let t: TestCloud;
/**
 * One signed-in user serves the whole table and the check after it, so no row may succeed in
 * logging this user out.
 */
let user: { token: string; userId: string };
before(async () => {
  t = await startTestCloud();
  user = await t.signIn(freshPhone());
});
after(() => t.close());

// A body of exactly `bytes` bytes that parses, with an invalid number so nothing is sent.
const paddedBody = (bytes: number) => {
  // String length equals byte length here only because the text is plain ASCII. The skeleton is 34
  // characters, so a body of 65,536 bytes gets 65,502 of padding. A size below 34 would make
  // `repeat` throw.
  const skeleton = JSON.stringify({ mobilePhoneNumber: '1', pad: '' });
  return JSON.stringify({ mobilePhoneNumber: '1', pad: 'x'.repeat(bytes - skeleton.length) });
};

/**
 * The name is used only in the failure text. Where `message` is left out, the row pins the status
 * but no particular wording.
 */
type Row = [
  name: string,
  method: string,
  path: string,
  opts: CallOptions,
  status: number,
  message?: RegExp,
];
const SMS = '/api/users/requestMobilePhoneSmsCode';
const LOGIN = '/api/users/loginWithMobilePhoneSmsCode';

/**
 * A function, not a constant, because `user` is set in `before`: an array built while the module
 * loads would read the token of an undefined user.
 */
const rows = (): Row[] => {
  // A valid token, so that a 400 comes from the body or query and is not hidden by a 401.
  const auth = { token: user.token };
  // `raw` carries text that `body` could not express. The prototype key needs it too: in an object
  // literal `__proto__` sets the prototype, and `JSON.stringify` would drop it. The two size rows
  // mark the limit from both sides: one byte over gives 413, while a body exactly at it is parsed
  // and fails on its phone number. In the pairing rows, 'ABC10O' contains 1, 0 and O, which the
  // code alphabet lacks, and the report with signature 'x' has a valid shape and so gets 401, not
  // 400.
  return [
    ['not JSON', 'POST', SMS, { raw: '{"mobilePhoneNumber": 138' }, 400, /不是有效的 JSON/],
    ['an empty JSON body', 'POST', SMS, { raw: '' }, 400, /为空/],
    ['a JSON array', 'POST', SMS, { raw: '[]' }, 400, /JSON 对象/],
    ['JSON null', 'POST', SMS, { raw: 'null' }, 400, /JSON 对象/],
    ['no body at all', 'POST', LOGIN, {}, 400, /JSON 对象/],
    [
      'a prototype key',
      'POST',
      SMS,
      { raw: '{"__proto__":{"x":1},"mobilePhoneNumber":"13800000000"}' },
      400,
    ],
    [
      'an XML body',
      'POST',
      SMS,
      { raw: '<a/>', headers: { 'content-type': 'application/xml' } },
      415,
      /Content-Type/,
    ],
    ['a text body', 'POST', SMS, { raw: 'x', headers: { 'content-type': 'text/plain' } }, 400],
    [
      'a missing field',
      'POST',
      LOGIN,
      { body: { mobilePhoneNumber: '13800000000' } },
      400,
      /缺少字段 smsCode/,
    ],
    [
      'a number as phone',
      'POST',
      SMS,
      { body: { mobilePhoneNumber: 13800000000 } },
      400,
      /mobilePhoneNumber 类型错误/,
    ],
    [
      'a number as code',
      'POST',
      LOGIN,
      { body: { mobilePhoneNumber: '13800000000', smsCode: 123456 } },
      400,
      /类型错误/,
    ],
    [
      'a serial as number',
      'POST',
      '/api/client/device/bind',
      { ...auth, body: { deviceSN: 1, userId: 'u' } },
      400,
      /deviceSN/,
    ],
    [
      'a missing serial',
      'DELETE',
      '/api/client/device/unbind',
      { ...auth, body: { userId: 'u' } },
      400,
      /缺少字段 deviceSN/,
    ],
    [
      'a fractional comment id',
      'POST',
      '/api/client/comment/thumbup',
      { ...auth, body: { userId: 'u', commentId: 1.5 } },
      400,
    ],
    [
      'a null comment id',
      'DELETE',
      '/api/client/comment/delete',
      { ...auth, body: { commentId: null } },
      400,
    ],
    [
      'an empty comment id',
      'DELETE',
      '/api/client/comment/delete',
      { ...auth, body: { commentId: '' } },
      400,
    ],
    [
      'source 3',
      'POST',
      '/api/client/comment/post',
      { ...auth, body: { commentUserId: 'u', albumId: '1', commentText: 'x', source: '3' } },
      400,
      /source/,
    ],
    [
      'text as a number',
      'POST',
      '/api/client/comment/post',
      { ...auth, body: { commentUserId: 'u', albumId: '1', commentText: 5, source: '1' } },
      400,
      /commentText/,
    ],
    [
      'neither album nor track',
      'POST',
      '/api/client/comment/post',
      { ...auth, body: { commentUserId: user.userId, commentText: 'x', source: '1' } },
      400,
      /albumId 或 trackId/,
    ],
    [
      'page size 0',
      'GET',
      '/api/client/comment/get?albumId=1&source=1&pageSize=0',
      {},
      400,
      /pageSize/,
    ],
    [
      'page size 51',
      'GET',
      '/api/client/comment/get?albumId=1&source=1&pageSize=51',
      {},
      400,
      /pageSize/,
    ],
    [
      'page number text',
      'GET',
      '/api/client/comment/get?albumId=1&source=1&pageNum=two',
      {},
      400,
      /pageNum/,
    ],
    ['page number 0', 'GET', '/api/client/comment/reply?commentId=x&pageNum=0', {}, 400, /pageNum/],
    [
      'no comment id',
      'GET',
      '/api/client/comment/reply?pageSize=15',
      {},
      400,
      /缺少查询参数 commentId/,
    ],
    ['a body over 64 KiB', 'POST', SMS, { raw: paddedBody(MAX_BODY_BYTES + 1) }, 413, /64 KiB/],
    [
      'a body of exactly 64 KiB is read',
      'POST',
      SMS,
      { raw: paddedBody(MAX_BODY_BYTES) },
      400,
      /\[1002\]/,
    ],
    ['an unknown path', 'GET', '/api/client/nothing', {}, 404, /接口不存在/],
    ['the root', 'GET', '/', {}, 404],
    ['a wrong method', 'GET', LOGIN, {}, 405, /GET/],
    ['another wrong method', 'PUT', '/api/client/device/bind', { ...auth, body: {} }, 405],
    ['an unknown picture', 'GET', '/avatars/ffffffffffffffffffffffff.png', {}, 404],
    ['logout without a token', 'POST', '/api/users/logout', { body: {} }, 401],
    [
      'logout with an unknown field',
      'POST',
      '/api/users/logout',
      { ...auth, body: { all: 1 } },
      400,
    ],
    [
      'pairing without a window',
      'POST',
      '/api/device/pairing',
      { body: { deviceSN: 'RL2026000001' } },
      400,
      /windowMs|code|timestamp|nonce|signature/,
    ],
    [
      'pairing with a text window',
      'POST',
      '/api/device/pairing',
      {
        body: { ...report, windowMs: '60000' },
      },
      400,
      /windowMs/,
    ],
    [
      'pairing with a code outside its alphabet',
      'POST',
      '/api/device/pairing',
      {
        body: { ...report, code: 'ABC10O' },
      },
      400,
      /code/,
    ],
    [
      'pairing without a key',
      'POST',
      '/api/device/pairing',
      {
        body: report,
      },
      401,
      /设备认证失败/,
    ],
    [
      'a dev window for an unknown serial',
      'POST',
      '/dev/bind-window',
      { body: { deviceSN: 'NOPE' } },
      404,
    ],
    ['an audit limit of 0', 'GET', '/dev/audit?limit=0', {}, 400, /limit/],
  ];
};

describe('bad input', () => {
  test('every kind gets a 4xx with a clear err_message', async () => {
    for (const [name, method, path, opts, status, message] of rows()) {
      const answer = await t.call(method, path, opts);
      // Checked ahead of `assertRefused`, which is not told the row's name, so that a wrong status
      // says which row failed and what came back.
      assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.body)}`);
      assertRefused(answer, status, message);
    }
  });

  test('a wrong method names the allowed ones', async () => {
    const answer = await t.call('DELETE', '/api/client/comment/get');
    assert.equal(answer.status, 405);
    // A 405 answer has to list the permitted methods in its Allow header. A missing header becomes
    // an empty string and fails the match.
    assert.match(answer.headers.get('allow') ?? '', /GET/);
  });

  // Means something only after the table has run on the same cloud.
  test('refused requests wrote nothing', async () => {
    // '1' is the number in the padded bodies, one of which was read in full, so a code issued for
    // it would show up here.
    assertRefused(await t.call('GET', '/dev/sms-outbox?mobilePhoneNumber=1'), 404);
    const mine = await t.call('GET', '/api/client/device/my', { token: user.token });
    assert.deepEqual(mine.body, { status: 'failed', message: '未绑定任何设备' });
  });
});

describe('the web build calls across origins', () => {
  test('a loopback origin may call, with the session header', async () => {
    // A browser sends this preflight by itself before a cross-origin call with a JSON body or a
    // custom header such as `sessiontoken`. If the answer did not allow that header, the browser
    // would never send the real request.
    const res = await fetch(`${t.cloud.url}/api/client/comment/post`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,sessiontoken',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /sessiontoken/);
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /DELETE/);
    // The actual answer needs the origin header as well as the preflight. A different loopback
    // host and port show that the caller's origin is echoed and not one fixed value.
    const get = await fetch(`${t.cloud.url}/api/client/comment/get?albumId=1&source=1`, {
      headers: { origin: 'http://127.0.0.1:19006' },
    });
    assert.equal(get.headers.get('access-control-allow-origin'), 'http://127.0.0.1:19006');
  });

  test('other origins get no permission', async () => {
    const res = await fetch(`${t.cloud.url}/api/client/comment/post`, {
      method: 'OPTIONS',
      headers: { origin: 'https://example.com', 'access-control-request-method': 'POST' },
    });
    // The status is left open, since it is the missing header that makes a browser withhold the
    // answer from the page.
    assert.equal(res.headers.get('access-control-allow-origin'), null);
  });
});

describe('outside dev mode', () => {
  test('the dev routes do not exist, and codes still reach the sender', async () => {
    const codes = new Map<string, string>();
    // With `dev` left out a factory secret is required. The `sender` collects the codes, as the
    // outbox route cannot be asked for them here.
    const prod = await startCloud({
      port: 0,
      dbPath: ':memory:',
      factorySecret: 'a-secret-of-this-test',
      sender: (phone, code) => codes.set(phone, code),
    });
    try {
      const phone = freshPhone();
      const post = (path: string, body: unknown) =>
        fetch(prod.url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      assert.equal((await post(SMS, { mobilePhoneNumber: phone })).status, 200);
      // Asked after a code has gone out to this phone. In dev mode an outbox with no message for a
      // number answers 404 too, so asking earlier would not show that the route is absent.
      for (const path of [
        `/dev/sms-outbox?mobilePhoneNumber=${phone}`,
        '/dev/pushed?deviceSN=RL2026000001',
      ]) {
        const res = await fetch(prod.url + path);
        assert.equal(res.status, 404, path);
      }
      assert.match(codes.get(phone) ?? '', /^\d{6}$/);
      // Logging in with the collected code proves that the sender received the real one and not
      // just six digits.
      assert.equal(
        (await post(LOGIN, { mobilePhoneNumber: phone, smsCode: codes.get(phone) })).status,
        200,
      );
    } finally {
      await prod.close();
    }
  });
});

describe('listening', () => {
  test('on loopback only, and close can be called twice', async () => {
    // The call also lacks a factory secret, yet the error must be the one about loopback.
    await assert.rejects(
      startCloud({ host: 'example.com', port: 0, dbPath: ':memory:' }),
      /loopback/,
    );
    const c = await startCloud({ port: 0, dbPath: ':memory:', dev: true });
    assert.equal(c.url, `http://127.0.0.1:${c.port}`);
    // Both calls overlap, so the second arrives while the first may still be closing, and both
    // must resolve.
    await Promise.all([c.close(), c.close()]);
    // `fetch` resolves for any HTTP status and rejects only when no answer comes, so a rejection
    // shows that the port no longer serves requests.
    await assert.rejects(fetch(c.url));
  });
});
