/*
 * Drives the cloud client's operations through a fake fetch and compares what they send and what
 * they hand back with literal values. The hooks point the shared settings at a local base, and
 * `one` makes a single call and returns the recorded request with its result. The `rows` table is
 * walked twice, once for the exact request and once to see where the token travels. The groups
 * after it take the query and body builders through their branches, then the reading of answers.
 * The checks on `answerOf`, `isCommentPage`, `isSuccess` and `cloudUrl` are plain function calls
 * and need no fake.
 */
import { setLogSink } from '#/platform/log';
import { settings } from '#/platform/settings';
import { type Call, installFakeFetch } from '#/test/stack/helpers';

import {
  bindDevice,
  cloudUrl,
  deleteComment,
  getComments,
  getReplies,
  loginWithSmsCode,
  logout,
  myDevices,
  postComment,
  pushList,
  requestSmsCode,
  thumbUp,
  unbindDevice,
} from './cloud';
import { answerOf, type CloudResult, isCommentPage, isSuccess } from './cloudOps';

const BASE = 'http://127.0.0.1:8702';
const TOKEN = 'r:0f8e7d6c5b4a39281706f5e4d3c2b1a0';
/**
 * Headers are compared as a whole object, so a `sessiontoken` added to a sign-in call would fail
 * the rows that use this.
 */
const JSON_H = { 'Content-Type': 'application/json' };
const AUTH = { 'Content-Type': 'application/json', sessiontoken: TOKEN };

/**
 * `settings` is one object shared with the client, so the value found before each test is kept
 * here and put back afterwards.
 */
let saved: string;
beforeEach(() => {
  saved = settings.cloudBase;
  // `send` reads `settings.cloudBase` on every call, so setting it here reaches calls made later
  // in the test.
  settings.cloudBase = BASE;
});
afterEach(() => {
  settings.cloudBase = saved;
});

/**
 * Runs one call with the fake fetch in place and returns its only request and its result. The
 * length check fails a call that sends twice or not at all, and it is what lets `calls[0]!` hold.
 * The default answer is an empty JSON object, enough for tests that look only at the request.
 */
async function one(call: () => Promise<CloudResult<unknown>>, answer = { body: '{}' }) {
  const f = installFakeFetch(answer);
  try {
    const result = await call();
    expect(f.calls).toHaveLength(1);
    return { call: f.calls[0]!, result };
  } finally {
    // In `finally`, because a rejected call or a failed expectation would otherwise leave the fake
    // fetch installed for the next test.
    f.restore();
  }
}

/**
 * A title, the call, and the request it must produce. `body` is declared again as a required key,
 * so a GET row has to write `undefined` out instead of leaving it off.
 */
type Row = [
  string,
  () => Promise<CloudResult<unknown>>,
  Omit<Call, 'body'> & { body: string | undefined },
];

/**
 * The table is built when the module loads, before any hook has run, so each row holds a function
 * and the request starts only inside a test. Bodies are written as strings, not objects, so that
 * field order is compared too, along with whether an id goes as text or as a number: a comment
 * turns 123 into "123", while a push entry keeps 456 as it came.
 */
const rows: Row[] = [
  [
    'SMS code',
    () => requestSmsCode('13800138000'),
    {
      method: 'POST',
      url: `${BASE}/api/users/requestMobilePhoneSmsCode`,
      headers: JSON_H,
      body: '{"mobilePhoneNumber":"13800138000"}',
    },
  ],
  [
    'log in (fields go as typed, empty too)',
    () => loginWithSmsCode('13800138000', ''),
    {
      method: 'POST',
      url: `${BASE}/api/users/loginWithMobilePhoneSmsCode`,
      headers: JSON_H,
      body: '{"mobilePhoneNumber":"13800138000","smsCode":""}',
    },
  ],
  [
    'log out',
    () => logout(TOKEN),
    {
      method: 'POST',
      url: `${BASE}/api/users/logout`,
      headers: AUTH,
      body: '{}',
    },
  ],
  [
    'bind',
    () => bindDevice(TOKEN, 'ABC123', 'u42'),
    {
      method: 'POST',
      url: `${BASE}/api/client/device/bind`,
      headers: AUTH,
      body: '{"deviceSN":"ABC123","userId":"u42"}',
    },
  ],
  [
    'my devices',
    () => myDevices(TOKEN),
    {
      method: 'GET',
      url: `${BASE}/api/client/device/my`,
      headers: { 'Content-Type': 'application/json;charset=utf-8', sessiontoken: TOKEN },
      body: undefined,
    },
  ],
  [
    'unbind',
    () => unbindDevice(TOKEN, 'ABC123', 'u42'),
    {
      method: 'DELETE',
      url: `${BASE}/api/client/device/unbind`,
      headers: AUTH,
      body: '{"deviceSN":"ABC123","userId":"u42"}',
    },
  ],
  [
    'comments of an album',
    () => getComments({ id: 123, source: 1 }),
    {
      method: 'GET',
      url: `${BASE}/api/client/comment/get?albumId=123&source=1&pageSize=15`,
      headers: {},
      body: undefined,
    },
  ],
  [
    'replies, later page',
    () => getReplies({ commentId: 'c77', page: 2 }),
    {
      method: 'GET',
      url: `${BASE}/api/client/comment/reply?commentId=c77&pageSize=15&pageNum=2`,
      headers: {},
      body: undefined,
    },
  ],
  [
    'post on a content-service track',
    () =>
      postComment(TOKEN, { userId: 'u42', id: 123, trackId: 456, commentText: '好听', source: 1 }),
    {
      method: 'POST',
      url: `${BASE}/api/client/comment/post`,
      headers: AUTH,
      body: '{"commentUserId":"u42","albumId":"123","commentText":"好听","trackId":"456","source":"1"}',
    },
  ],
  [
    'like',
    () => thumbUp(TOKEN, 'u42', 'c77'),
    {
      method: 'POST',
      url: `${BASE}/api/client/comment/thumbup`,
      headers: AUTH,
      body: '{"userId":"u42","commentId":"c77"}',
    },
  ],
  [
    'delete',
    () => deleteComment(TOKEN, 'c77'),
    {
      method: 'DELETE',
      url: `${BASE}/api/client/comment/delete`,
      headers: AUTH,
      body: '{"commentId":"c77"}',
    },
  ],
  [
    'push',
    () =>
      pushList(TOKEN, {
        deviceSN: 'ABC123',
        userId: 'u42',
        currentList: true,
        position: [2, 4],
        entries: [
          { id: '123', order_num: '10000', isxmly: true },
          { id: 456, order_num: '3', isxmly: true },
          { id: 'm9', order_num: 10000 },
        ],
      }),
    {
      method: 'POST',
      url: `${BASE}/api/client/push/list`,
      headers: AUTH,
      body:
        '{"deviceSN":"ABC123","userId":"u42","current_voice":0,"current_list":true,' +
        '"button_position":[2,4],"list":[{"id":"123","order_num":"10000","isxmla":true},' +
        '{"id":456,"order_num":"3","isxmla":true},{"id":"m9","order_num":10000}]}',
    },
  ],
];

describe('each operation sends its method, URL, headers and exact body', () => {
  test.each(rows)('%s', async (_name, call, expected) => {
    const { call: sent } = await one(call);
    // `toEqual` takes an undefined property and an absent one as equal, so a GET row passes either
    // way if no body was sent.
    expect(sent).toEqual(expected);
  });

  // Walks the same table again, so an operation added to `rows` gets this check as well. That the
  // token does arrive in its header is covered by the exact comparison above.
  test('the token goes in its header only, and nothing is logged', async () => {
    const lines: string[] = [];
    const restore = setLogSink((_l, line) => lines.push(line));
    // The sink catches lines written through the app's log, and these spies catch direct console
    // calls. The empty implementations keep the output quiet while calls are still counted.
    const spies = (['log', 'warn', 'error', 'info'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation(() => {}),
    );
    try {
      for (const [, call] of rows) {
        const { call: sent } = await one(call);
        expect(sent.url).not.toContain(TOKEN);
        // GET calls have no body, and `not.toContain` needs a string, hence the empty default.
        expect(sent.body ?? '').not.toContain(TOKEN);
      }
      expect(lines).toEqual([]);
      for (const s of spies) expect(s).not.toHaveBeenCalled();
    } finally {
      // Both the sink and the console are put back even after a failed expectation, or later tests
      // would go on writing into this test's array and spies.
      restore();
      jest.restoreAllMocks();
    }
  });

  test('a signed-out caller sends an empty token', async () => {
    // `authHeaders` turns an undefined token into an empty string, so the header is still present,
    // and the empty user id stays in the body instead of being dropped.
    const { call } = await one(() => thumbUp(undefined, '', 'c1'));
    expect(call.headers).toEqual({ 'Content-Type': 'application/json', sessiontoken: '' });
    expect(call.body).toBe('{"userId":"","commentId":"c1"}');
  });
});

describe('comment list query', () => {
  // `albumId` is sent when there is no track or when the source is 1, and `trackId` follows when
  // there is one. With id m1, track t9 and source 2, neither condition for the album holds, which
  // leaves `?trackId=t9&source=2&pageSize=15`. An empty or null track id counts as none, and
  // source "1" as text works like the number. `pageNum` appears only above page 1.
  test.each<[string, Parameters<typeof getComments>[0], string]>([
    ['content album', { id: 123, source: 1 }, '?albumId=123&source=1&pageSize=15'],
    [
      'content track',
      { id: 123, trackId: 456, source: 1 },
      '?albumId=123&trackId=456&source=1&pageSize=15',
    ],
    ['MIGU album', { id: 'm1', source: 2 }, '?albumId=m1&source=2&pageSize=15'],
    ['MIGU track', { id: 'm1', trackId: 't9', source: 2 }, '?trackId=t9&source=2&pageSize=15'],
    [
      'source as text',
      { id: 123, trackId: 456, source: '1' },
      '?albumId=123&trackId=456&source=1&pageSize=15',
    ],
    [
      'empty track id is no track',
      { id: 123, trackId: '', source: 2 },
      '?albumId=123&source=2&pageSize=15',
    ],
    [
      'null track id is no track',
      { id: 123, trackId: null, source: 1 },
      '?albumId=123&source=1&pageSize=15',
    ],
    ['first page named 1', { id: 123, source: 1, page: 1 }, '?albumId=123&source=1&pageSize=15'],
    ['second page', { id: 123, source: 1, page: 2 }, '?albumId=123&source=1&pageSize=15&pageNum=2'],
    [
      'MIGU track, page 3',
      { id: 'm1', trackId: 't9', source: 2, page: 3 },
      '?trackId=t9&source=2&pageSize=15&pageNum=3',
    ],
    [
      'values are percent-encoded',
      { id: 'a&b=c d', trackId: '1#2', source: 1 },
      '?albumId=a%26b%3Dc%20d&trackId=1%232&source=1&pageSize=15',
    ],
  ])('%s', async (_name, q, expected) => {
    const { call } = await one(() => getComments(q));
    expect(call.url).toBe(`${BASE}/api/client/comment/get${expected}`);
    // This call passes no headers to `send`, and the recorded request shows that as an empty
    // object.
    expect(call.headers).toEqual({});
  });

  test('reply list, first page and encoded id', async () => {
    // With no page given there is no `pageNum`. The space becomes %20 and the ampersand %26, so
    // the id stays one value.
    const { call } = await one(() => getReplies({ commentId: 'x y&z' }));
    expect(call.url).toBe(`${BASE}/api/client/comment/reply?commentId=x%20y%26z&pageSize=15`);
  });
});

describe('post body by case', () => {
  // Rows spread this and then override, so an `id` written after the spread replaces 123.
  const base = { userId: 'u42', id: 123, commentText: 'hi' };
  // The MIGU track rows show the difference between the two forms: a comment names the track
  // alone, while a reply names the album as well. `toUserId` and `parentId` come after the track,
  // and `source` is last in every body.
  test.each<[string, Parameters<typeof postComment>[1], string]>([
    [
      'comment, no track',
      { ...base, source: 1 },
      '{"commentUserId":"u42","albumId":"123","commentText":"hi","source":"1"}',
    ],
    [
      'comment, MIGU album',
      { ...base, id: 'm1', source: 2 },
      '{"commentUserId":"u42","albumId":"m1","commentText":"hi","source":"2"}',
    ],
    [
      'comment, content track',
      { ...base, trackId: 456, source: 1 },
      '{"commentUserId":"u42","albumId":"123","commentText":"hi","trackId":"456","source":"1"}',
    ],
    [
      'comment, MIGU track: no albumId',
      { ...base, trackId: 't9', source: 2 },
      '{"commentUserId":"u42","commentText":"hi","trackId":"t9","source":"2"}',
    ],
    [
      'reply, no track',
      { ...base, source: 1, reply: { toUserId: 'u7', parentId: 'c77' } },
      '{"commentUserId":"u42","albumId":"123","commentText":"hi","toUserId":"u7","parentId":"c77","source":"1"}',
    ],
    [
      'reply on a MIGU track: albumId as well',
      { ...base, trackId: 't9', source: 2, reply: { toUserId: 'u7', parentId: 'c77' } },
      '{"commentUserId":"u42","albumId":"123","commentText":"hi","trackId":"t9","toUserId":"u7","parentId":"c77","source":"2"}',
    ],
    [
      'empty text and signed out go as they are',
      { userId: '', id: 5, commentText: '', source: 1 },
      '{"commentUserId":"","albumId":"5","commentText":"","source":"1"}',
    ],
  ])('%s', async (_name, post, body) => {
    const { call } = await one(() => postComment(TOKEN, post));
    // An exact string match, so a change in the order in which `commentPostBody` adds its fields
    // fails here even when the values are right.
    expect(call.body).toBe(body);
  });
});

describe('push body', () => {
  test('switch off, position from texts, empty column', async () => {
    // Positions given as text go through `Number`, so "3" and "5" arrive as 3 and 5. An empty
    // column still sends `list` as an empty array.
    const { call } = await one(() =>
      pushList(TOKEN, {
        deviceSN: 'SN1',
        userId: 'u1',
        currentList: false,
        position: ['3', '5'],
        entries: [],
      }),
    );
    expect(call.body).toBe(
      '{"deviceSN":"SN1","userId":"u1","current_voice":0,"current_list":false,"button_position":[3,5],"list":[]}',
    );
  });

  // `pushBody` leaves the flag out only when it is undefined. False is a value of its own and must
  // be sent, so a truthiness test there would break this case.
  test('an entry marked MIGU carries isxmla false', async () => {
    const { call } = await one(() =>
      pushList(TOKEN, {
        deviceSN: 'SN1',
        userId: 'u1',
        currentList: false,
        position: [1, 1],
        entries: [{ id: 'm1', order_num: 10000, isxmly: false }],
      }),
    );
    expect(JSON.parse(call.body!).list).toEqual([{ id: 'm1', order_num: 10000, isxmla: false }]);
  });
});

describe('answers', () => {
  // The client tries `JSON.parse` and falls back to the text when that throws, which it also does
  // for an empty string. Statuses 400 and 500 resolve like any other, so callers have to look at
  // `status` themselves.
  test.each<[string, { status: number; body: string }, unknown]>([
    [
      'JSON object',
      { status: 200, body: '{"sessionToken":"t","objectId":"u1"}' },
      { sessionToken: 't', objectId: 'u1' },
    ],
    [
      'JSON refusal',
      { status: 400, body: '{"err_code":500,"err_message":"[E1]太频繁"}' },
      { err_code: 500, err_message: '[E1]太频繁' },
    ],
    ['plain text', { status: 500, body: 'Internal Server Error' }, 'Internal Server Error'],
    ['empty body', { status: 204, body: '' }, ''],
    ['JSON list', { status: 200, body: '[1,2]' }, [1, 2]],
  ])('%s', async (_name, answer, body) => {
    // The operation chosen here does not matter, since all of them parse their answer in the same
    // `send`.
    const { result } = await one(() => requestSmsCode('1'), answer);
    expect(result).toEqual({ status: answer.status, body });
  });

  test('a network failure rejects', async () => {
    // Given an error, the fake makes fetch reject. It is installed by hand because `one` awaits
    // the call directly, so the rejection would leave it before the request count was checked.
    const f = installFakeFetch(new TypeError('Network request failed'));
    try {
      await expect(myDevices(TOKEN)).rejects.toThrow('Network request failed');
      // One recorded request means that the failed read was not tried again.
      expect(f.calls).toHaveLength(1);
    } finally {
      f.restore();
    }
  });

  // Arrays and null are both "object" to `typeof`, so `answerOf` has to exclude each of them
  // separately. `isCommentPage` looks only at whether `comment` is an array; `total` and the
  // elements are not checked.
  test('answerOf reads object bodies only; isCommentPage wants a comment list', () => {
    expect(answerOf({ status: 200, body: { likes: 3 } })).toEqual({ likes: 3 });
    expect(answerOf({ status: 200, body: 'text' })).toEqual({});
    expect(answerOf({ status: 200, body: [1] })).toEqual({});
    expect(answerOf({ status: 200, body: null })).toEqual({});
    expect(isCommentPage({ comment: [], total: 0 })).toBe(true);
    expect(isCommentPage({ comment: 'x' })).toBe(false);
    expect(isCommentPage('x')).toBe(false);
  });

  // Values on both sides of each bound: 200 is included and 300 is not.
  test.each([
    [199, false],
    [200, true],
    [201, true],
    [299, true],
    [300, false],
    [401, false],
  ])('isSuccess(%i) is %p', (status, ok) => {
    expect(isSuccess(status)).toBe(ok);
  });
});

// Trailing slashes are stripped from the base, however many there are, because the path brings its
// own. The slashes after "http:" stay, since the pattern matches only at the end.
test.each([
  ['http://127.0.0.1:8702', 'http://127.0.0.1:8702/api/x'],
  ['http://127.0.0.1:8702/', 'http://127.0.0.1:8702/api/x'],
  ['http://127.0.0.1:8702//', 'http://127.0.0.1:8702/api/x'],
])('cloudUrl(%p)', (base, url) => {
  expect(cloudUrl(base, '/api/x')).toBe(url);
});
