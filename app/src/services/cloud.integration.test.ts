/**
 * The cloud client against the real local cloud service (dev mode, in-memory database): every
 * operation round-trips with the headers it is meant to send, and the answers carry what the
 * screens read. A number may ask for one SMS code a minute, so each number signs in once.
 */
import { settings } from '#/platform/settings';
import {
  closedPort,
  type LocalStack,
  pointSettingsAt,
  recordRequests,
  type SentRequest,
  startLocalStack,
} from '#/test/stack/localStack';

import {
  answerOf,
  bindDevice,
  type CommentElement,
  type CommentListQuery,
  type CommentPost,
  deleteComment,
  getComments,
  getReplies,
  type Id,
  isCommentPage,
  isSuccess,
  type LoginAnswer,
  loginWithSmsCode,
  logout,
  myDevices,
  onSessionRefused,
  postComment,
  pushList,
  requestSmsCode,
  sameId,
  thumbUp,
  unbindDevice,
} from './';

const SEEDED_PHONE = '13800000000';
const OTHER_PHONE = '13900000002';
const SIMULATOR_SN = 'RL2026000001';
const JSON_TYPE = 'application/json';

type Session = { token: string; userId: string; answer: Partial<LoginAnswer> };

let stack: LocalStack;
let restoreSettings = () => {};
let requests: ReturnType<typeof recordRequests>;
let owner: Session;
let other: Session;

async function outboxCode(phone: string): Promise<string> {
  const res = await fetch(
    `${stack.settings.cloudBase}/dev/sms-outbox?mobilePhoneNumber=${encodeURIComponent(phone)}`,
  );
  const entry = (await res.json()) as { code?: unknown };
  if (typeof entry.code !== 'string') throw new Error(`no SMS code for ${phone}`);
  return entry.code;
}

async function signIn(phone: string): Promise<Session> {
  const sent = await requestSmsCode(phone);
  if (sent.status !== 200) throw new Error(`SMS code refused: ${JSON.stringify(sent.body)}`);
  const login = await loginWithSmsCode(phone, await outboxCode(phone));
  const answer = answerOf(login);
  if (login.status !== 200 || !answer.sessionToken || !answer.objectId) {
    throw new Error(`login refused: ${JSON.stringify(login.body)}`);
  }
  return { token: answer.sessionToken, userId: answer.objectId, answer };
}

/**
 * Opens a device's binding window through the dev route, as its pairing button would; gives the
 * pairing code the device would show.
 */
async function openPairing(deviceSN: string): Promise<string> {
  const res = await fetch(`${stack.settings.cloudBase}/dev/bind-window`, {
    method: 'POST',
    headers: { 'Content-Type': JSON_TYPE },
    body: JSON.stringify({ deviceSN }),
  });
  if (res.status !== 200) throw new Error(`no binding window for ${deviceSN}`);
  return ((await res.json()) as { code: string }).code;
}

async function commentsOf(q: CommentListQuery): Promise<CommentElement[]> {
  const res = await getComments(q);
  expect(res.status).toBe(200);
  if (!isCommentPage(res.body)) throw new Error(`not a comment page: ${JSON.stringify(res.body)}`);
  return res.body.comment;
}

/** Posts and finds the new comment in its list, newest first. */
async function postAndFind(
  who: Session,
  post: Omit<CommentPost, 'userId'>,
  list: CommentListQuery,
): Promise<CommentElement> {
  const res = await postComment(who.token, { ...post, userId: who.userId });
  expect(isSuccess(res.status)).toBe(true);
  const found = (await commentsOf(list)).find((c) => c.commentText === post.commentText);
  if (!found) throw new Error(`posted comment not listed: ${post.commentText}`);
  return found;
}

beforeAll(async () => {
  stack = await startLocalStack();
  restoreSettings = pointSettingsAt(stack.settings);
  requests = recordRequests();
  owner = await signIn(SEEDED_PHONE);
  other = await signIn(OTHER_PHONE);
}, 30_000);

afterAll(async () => {
  requests?.restore();
  restoreSettings();
  await stack?.close();
});

describe('sign-in', () => {
  const phone = '13900000001';

  test('a code read from the outbox signs in; a wrong one and a repeat request are refused', async () => {
    const sent = await requestSmsCode(phone);
    expect(sent.status).toBe(200);
    const code = await outboxCode(phone);
    expect(code).toMatch(/^\d{6}$/);

    const again = await requestSmsCode(phone);
    expect(again.status).not.toBe(200);
    expect(answerOf(again)).toMatchObject({ err_code: 500, err_message: expect.any(String) });

    const wrong = await loginWithSmsCode(phone, code === '000000' ? '111111' : '000000');
    expect(wrong.status).not.toBe(200);
    expect(answerOf(wrong).sessionToken).toBeUndefined();

    const login = await loginWithSmsCode(phone, code);
    expect(login.status).toBe(200);
    const answer = answerOf(login);
    expect(answer.sessionToken).toEqual(expect.any(String));
    expect(answer.objectId).toEqual(expect.any(String));
    expect(answer.objectId).not.toBe(owner.userId);
  });

  test('a malformed number is refused with err_code 500 and a message', async () => {
    const res = await requestSmsCode('12345');
    expect(res.status).not.toBe(200);
    expect(answerOf(res)).toMatchObject({ err_code: 500, err_message: expect.any(String) });
  });

  test("the seeded user's answer carries the nickname and a picture that loads", async () => {
    expect(owner.answer.nickName).toBe('云雀车主');
    const avatar = await fetch(String(owner.answer.avatarUrl));
    expect(avatar.status).toBe(200);
    expect(avatar.headers.get('content-type')).toBe('image/png');
  });
});

describe('devices', () => {
  test('bind, my devices, unbind', async () => {
    const none = answerOf(await myDevices(owner.token));
    expect(none).toMatchObject({ status: 'failed', message: '未绑定任何设备' });

    const code = await openPairing(SIMULATOR_SN);
    expect((await bindDevice(owner.token, SIMULATOR_SN, owner.userId)).status).not.toBe(200);
    expect((await bindDevice(owner.token, SIMULATOR_SN, owner.userId, code)).status).toBe(200);
    const twice = await bindDevice(owner.token, SIMULATOR_SN, owner.userId, code);
    expect(twice.status).not.toBe(200);
    expect(answerOf(twice).err_message).toEqual(expect.any(String));

    // The first bind shut the window: the second user needs a new one.
    expect((await bindDevice(other.token, SIMULATOR_SN, other.userId, code)).status).toBe(403);
    const again = await openPairing(SIMULATOR_SN);
    expect((await bindDevice(other.token, SIMULATOR_SN, other.userId, again)).status).toBe(200);
    expect(answerOf(await myDevices(owner.token)).message).toEqual([
      {
        deviceSN: SIMULATOR_SN,
        level: 1,
        others: [{ userId: other.userId, mobilePhoneNumber: '139****0002' }],
      },
    ]);
    expect(answerOf(await myDevices(other.token)).message).toEqual([
      { deviceSN: SIMULATOR_SN, level: 2 },
    ]);

    expect((await unbindDevice(owner.token, SIMULATOR_SN, owner.userId)).status).toBe(200);
    expect(answerOf(await myDevices(owner.token)).status).toBe('failed');
    // The remaining user takes over as super user.
    expect(answerOf(await myDevices(other.token)).message).toEqual([
      { deviceSN: SIMULATOR_SN, level: 1, others: [] },
    ]);
    expect((await unbindDevice(owner.token, SIMULATOR_SN, owner.userId)).status).not.toBe(200);
    expect((await unbindDevice(other.token, SIMULATOR_SN, other.userId)).status).toBe(200);
  });

  test('an unknown serial is refused with a message', async () => {
    const res = await bindDevice(owner.token, 'RL2026999999', owner.userId);
    expect(res.status).not.toBe(200);
    expect(answerOf(res).err_message).toEqual(expect.any(String));
    // A known device outside its window is refused in the same words.
    const shut = await bindDevice(owner.token, 'RL2026000004', owner.userId);
    expect([shut.status, shut.body]).toEqual([res.status, res.body]);
  });
});

describe('comments', () => {
  const ALBUM = 10004;
  const TRACK = 100040001;

  test.each<[string, Omit<CommentPost, 'userId' | 'commentText'>, CommentListQuery]>([
    ["an album's own", { id: ALBUM, source: 1 }, { id: ALBUM, source: 1 }],
    ['a track', { id: ALBUM, trackId: TRACK, source: 1 }, { id: ALBUM, trackId: TRACK, source: 1 }],
    [
      'a MIGU track',
      { id: '88001', trackId: '66001', source: 2 },
      { id: '88001', trackId: '66001', source: 2 },
    ],
    ['a MIGU sheet', { id: '88002', source: 2 }, { id: '88002', source: 2 }],
  ])('%s comment is posted and listed with its author', async (label, where, list) => {
    const commentText = `${label} 评论 "引号" & 100%`;
    const found = await postAndFind(owner, { ...where, commentText }, list);
    expect(sameId(found.commentUserId.objectId, owner.userId)).toBe(true);
    expect(found.commentUserId.nickName).toBe('云雀车主');
    expect(found.thumbs.likes).toBe(0);
    expect(found.objectId).toEqual(expect.any(String));
  });

  test("a track's comment stays out of the album's own list", async () => {
    const commentText = '只在单集的评论';
    await postAndFind(
      owner,
      { id: ALBUM, trackId: TRACK + 1, source: 1, commentText },
      { id: ALBUM, trackId: TRACK + 1, source: 1 },
    );
    const albumOwn = await commentsOf({ id: ALBUM, source: 1 });
    expect(albumOwn.map((c) => c.commentText)).not.toContain(commentText);
  });

  test('a later page carries pageNum and the rest of the list', async () => {
    const where = { id: 10002, source: 1 } as const;
    const texts = Array.from({ length: 16 }, (_, i) => `第${i + 1}条`);
    for (const commentText of texts) {
      expect(
        isSuccess(
          (await postComment(owner.token, { ...where, commentText, userId: owner.userId })).status,
        ),
      ).toBe(true);
    }
    const first = await getComments(where);
    const second = await getComments({ ...where, page: 2 });
    expect(answerOf(first)).toMatchObject({ total: 16, pageSize: 15 });
    expect(answerOf(second)).toMatchObject({ total: 16, pageNum: 2 });
    const listed = [...(answerOf(first).comment ?? []), ...(answerOf(second).comment ?? [])];
    expect(listed.map((c) => c.commentText).sort()).toEqual([...texts].sort());
  });

  test('a reply is listed under its comment, not among the comments', async () => {
    const parent = await postAndFind(
      owner,
      { id: ALBUM, source: 1, commentText: '求推荐下一部' },
      { id: ALBUM, source: 1 },
    );
    const reply: Omit<CommentPost, 'userId'> = {
      id: ALBUM,
      source: 1,
      commentText: '听听西游记',
      reply: { toUserId: owner.userId, parentId: parent.objectId },
    };
    expect(
      isSuccess((await postComment(other.token, { ...reply, userId: other.userId })).status),
    ).toBe(true);

    const replies = await getReplies({ commentId: parent.objectId });
    expect(replies.status).toBe(200);
    expect(isCommentPage(replies.body)).toBe(true);
    const listed = answerOf(replies).comment ?? [];
    expect(listed.map((c) => c.commentText)).toEqual(['听听西游记']);
    expect(sameId(listed[0]!.commentUserId.objectId, other.userId)).toBe(true);
    expect(answerOf(replies).total).toBe(1);

    const top = await commentsOf({ id: ALBUM, source: 1 });
    expect(top.map((c) => c.commentText)).not.toContain('听听西游记');
  });

  test('a like counts once; the second is refused', async () => {
    const c = await postAndFind(
      owner,
      { id: ALBUM, source: 1, commentText: '点赞测试' },
      { id: ALBUM, source: 1 },
    );
    const liked = await thumbUp(other.token, other.userId, c.objectId);
    expect(isSuccess(liked.status)).toBe(true);
    expect(answerOf(liked).likes).toBe(1);

    const again = await thumbUp(other.token, other.userId, c.objectId);
    expect(isSuccess(again.status)).toBe(false);
    expect(answerOf(again).likes).toBeUndefined();

    const listed = (await commentsOf({ id: ALBUM, source: 1 })).find(
      (x) => x.objectId === c.objectId,
    );
    expect(listed?.thumbs.likes).toBe(1);
  });

  test("delete removes one's own comment; another's is refused", async () => {
    const c = await postAndFind(
      owner,
      { id: ALBUM, source: 1, commentText: '稍后删除' },
      { id: ALBUM, source: 1 },
    );
    expect(answerOf(await deleteComment(other.token, c.objectId)).status).toBe('failed');
    expect(answerOf(await deleteComment(owner.token, c.objectId)).status).toBe('success');
    const ids = (await commentsOf({ id: ALBUM, source: 1 })).map((x) => x.objectId);
    expect(ids).not.toContain(c.objectId);
  });
});

describe('push', () => {
  const SN = 'RL2026000003';

  test('a pushed list reaches the device as sent', async () => {
    // No simulator runs for this serial: its window is opened through the dev route.
    expect((await bindDevice(owner.token, SN, owner.userId)).status).not.toBe(200);
    const code = await openPairing(SN);
    expect((await bindDevice(owner.token, SN, owner.userId, code)).status).toBe(200);
    const res = await pushList(owner.token, {
      deviceSN: SN,
      userId: owner.userId,
      currentList: true,
      position: [2, 3],
      entries: [
        { id: 100040001, order_num: 0, isxmly: true },
        { id: '66001', order_num: '10000', isxmly: false },
      ],
    });
    expect(isSuccess(res.status)).toBe(true);

    const pushed = await fetch(`${stack.settings.cloudBase}/dev/pushed?deviceSN=${SN}`);
    expect(pushed.status).toBe(200);
    expect(await pushed.json()).toMatchObject({
      deviceSN: SN,
      userId: owner.userId,
      current_voice: 0,
      current_list: true,
      button_position: [2, 3],
      list: [
        { id: 100040001, order_num: 0, isxmla: true },
        { id: '66001', order_num: '10000', isxmla: false },
      ],
    });
  });

  test('a device the user has not bound is refused', async () => {
    const res = await pushList(other.token, {
      deviceSN: 'RL2026000004',
      userId: other.userId,
      currentList: false,
      position: [1, 1],
      entries: [{ id: 100040001, order_num: 0, isxmly: true }],
    });
    expect(isSuccess(res.status)).toBe(false);
  });
});

test('without a session every auth operation is refused', async () => {
  const id: Id = '0123456789abcdef01234567';
  const calls = [
    bindDevice(null, SIMULATOR_SN, owner.userId),
    myDevices(undefined),
    unbindDevice('', SIMULATOR_SN, owner.userId),
    postComment('not-a-token', { userId: owner.userId, id: 10004, source: 1, commentText: 'x' }),
    thumbUp(null, owner.userId, id),
    deleteComment(null, id),
    pushList(null, {
      deviceSN: SIMULATOR_SN,
      userId: owner.userId,
      currentList: true,
      position: [1, 1],
      entries: [{ id: 1, order_num: 0 }],
    }),
  ];
  for (const res of await Promise.all(calls)) expect(res.status).toBe(401);
});

test('with nothing listening, the call rejects', async () => {
  settings.cloudBase = `http://127.0.0.1:${await closedPort()}`;
  try {
    await expect(getComments({ id: 10004, source: 1 })).rejects.toThrow();
  } finally {
    settings.cloudBase = stack.settings.cloudBase;
  }
});

describe('the headers each operation sent', () => {
  const auth = (token: string) => ({ 'Content-Type': JSON_TYPE, sessiontoken: token });
  // Reads what the tests above sent, so it comes last in the file.
  test.each<[string, string, () => SentRequest['headers']]>([
    ['POST', '/api/users/requestMobilePhoneSmsCode', () => ({ 'Content-Type': JSON_TYPE })],
    ['POST', '/api/users/loginWithMobilePhoneSmsCode', () => ({ 'Content-Type': JSON_TYPE })],
    ['POST', '/api/client/device/bind', () => auth(owner.token)],
    [
      'GET',
      '/api/client/device/my',
      () => ({ 'Content-Type': 'application/json;charset=utf-8', sessiontoken: owner.token }),
    ],
    ['DELETE', '/api/client/device/unbind', () => auth(owner.token)],
    ['GET', '/api/client/comment/get', () => undefined],
    ['GET', '/api/client/comment/reply', () => undefined],
    ['POST', '/api/client/comment/post', () => auth(owner.token)],
    ['POST', '/api/client/comment/thumbup', () => auth(other.token)],
    ['DELETE', '/api/client/comment/delete', () => auth(owner.token)],
    ['POST', '/api/client/push/list', () => auth(owner.token)],
  ])('%s %s', (method, path, expected) => {
    const mine = requests.sent.filter(
      (r) => r.url.startsWith(stack.settings.cloudBase + path) && r.method === method,
    );
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.map((r) => r.headers)).toContainEqual(expected());
    // The token travels in its header only.
    for (const r of mine) {
      expect(r.url).not.toContain(owner.token);
      expect(r.url).not.toContain(other.token);
    }
  });
});

describe('logout', () => {
  test('ends the session on the service: the old token is refused, and its refusal is told', async () => {
    const phone = '13900000077';
    const session = await signIn(phone);
    expect((await myDevices(session.token)).status).toBe(200);
    const told: string[] = [];
    const stop = onSessionRefused((token) => told.push(token));
    try {
      const out = await logout(session.token);
      expect([out.status, answerOf(out).status]).toEqual([200, 'success']);
      expect(told).toEqual([]);
      const after = await myDevices(session.token);
      expect(after.status).toBe(401);
      expect(told).toEqual([session.token]);
      // A second logout of the ended token is refused and tells nobody.
      expect((await logout(session.token)).status).toBe(401);
      expect(told).toHaveLength(1);
    } finally {
      stop();
    }
  });
});
