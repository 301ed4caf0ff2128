/*
 * Checks the comment lists at three levels: the functions that build requests and judge answers,
 * the action step by itself, and whole controllers against an in-memory service. For the last,
 * `opened` starts a controller on a service of n comments and waits for the first page; a test
 * then drives the controller and reads the requests, toasts and log entries the service has
 * gathered. Timers stand still until `reveal`, and answers can be held back, so a test can place
 * an action exactly between a request and its answer.
 */
import type { CommentRecord } from '#/model/comment';
import { initialPaged } from '#/model/pagedList';
import {
  type CloudResult,
  type CommentListQuery,
  commentListQuery,
  type CommentPage,
  commentPostBody,
  type ReplyListQuery,
  replyListQuery,
} from '#/services';

import {
  actionsStep,
  type CommentsDeps,
  createCommentsController,
  initialActions,
} from './commentsController';
import {
  countText,
  dateText,
  deleteOutcome,
  likeOutcome,
  listFooter,
  type ListState,
  type ListTarget,
  pageRequest,
  postOf,
  reloadThrough,
} from './commentsCore';

const album: ListTarget = { kind: 'comments', id: 10004, source: 1 };
const xmlyTrack: ListTarget = { kind: 'comments', id: 10004, trackId: 100040003, source: 1 };
const miguAlbum: ListTarget = { kind: 'comments', id: 'mg77', source: 2 };
/**
 * Differs from the source 1 track in its query: this one sends trackId alone, the other sends
 * albumId as well.
 */
const miguTrack: ListTarget = { kind: 'comments', id: 'mg77', trackId: 'mt5', source: 2 };
/**
 * Without an argument the target has no trackId key at all, as when the route brings none.
 */
const replies = (trackId?: string | number, source: 1 | 2 = 1): ListTarget => ({
  kind: 'replies',
  id: 10004,
  source,
  commentId: 'c42',
  toUserId: 'u-parent',
  ...(trackId !== undefined ? { trackId } : {}),
});

/**
 * Runs the target through the real query builder too, so the tests compare the finished text,
 * including the order of the fields.
 */
function queryOf(t: ListTarget, page?: number): string {
  const r = pageRequest(t, page);
  return r.op === 'comments'
    ? '/api/client/comment/get' + commentListQuery(r.query)
    : '/api/client/comment/reply' + replyListQuery(r.query);
}

// A reply list is found by commentId alone: neither the id nor the source of its target appears in
// the query.
describe('the list query', () => {
  test.each([
    ['album of the catalogue', album, '/api/client/comment/get?albumId=10004&source=1&pageSize=15'],
    [
      'track of the catalogue',
      xmlyTrack,
      '/api/client/comment/get?albumId=10004&trackId=100040003&source=1&pageSize=15',
    ],
    ['MIGU album', miguAlbum, '/api/client/comment/get?albumId=mg77&source=2&pageSize=15'],
    ['MIGU track', miguTrack, '/api/client/comment/get?trackId=mt5&source=2&pageSize=15'],
    ['replies', replies(), '/api/client/comment/reply?commentId=c42&pageSize=15'],
  ])('%s: the first page carries no page number', (_name, target, query) => {
    expect(queryOf(target)).toBe(query);
  });

  test.each([album, xmlyTrack, miguAlbum, miguTrack, replies()])(
    'a later page ends in &pageSize=15&pageNum= and its number (%#)',
    (target) => {
      // Page 2 is the first page's query with the number added at the end; 11 shows that a number
      // of two digits arrives whole.
      expect(queryOf(target, 2)).toBe(queryOf(target) + '&pageNum=2');
      expect(queryOf(target, 11).endsWith('&pageSize=15&pageNum=11')).toBe(true);
    },
  );
});

describe('what a post sends, field by field in order', () => {
  test.each([
    [
      'comment on an album',
      album,
      '{"commentUserId":"u1","albumId":"10004","commentText":"好听","source":"1"}',
    ],
    [
      'comment on a track of the catalogue',
      xmlyTrack,
      '{"commentUserId":"u1","albumId":"10004","commentText":"好听","trackId":"100040003","source":"1"}',
    ],
    [
      'comment on a MIGU track: no albumId',
      miguTrack,
      '{"commentUserId":"u1","commentText":"好听","trackId":"mt5","source":"2"}',
    ],
    [
      'reply without a track',
      replies(),
      '{"commentUserId":"u1","albumId":"10004","commentText":"好听","toUserId":"u-parent","parentId":"c42","source":"1"}',
    ],
    [
      'reply under a MIGU track: albumId as well',
      replies('mt5', 2),
      '{"commentUserId":"u1","albumId":"10004","commentText":"好听","trackId":"mt5","toUserId":"u-parent","parentId":"c42","source":"2"}',
    ],
  ])('%s', (_name, target, body) => {
    // Compared as JSON text because toEqual would overlook a changed field order. Ids leave as
    // strings: the number 10004 becomes "10004".
    expect(JSON.stringify(commentPostBody(postOf(target, 'u1', '好听')))).toBe(body);
  });

  test('the text goes unchanged: blanks kept, an empty text sent empty', () => {
    expect(commentPostBody(postOf(album, 'u1', '  两边空格  ')).commentText).toBe('  两边空格  ');
    expect(commentPostBody(postOf(album, '', '')).commentText).toBe('');
  });
});

// The row's old count splits the refusals, not the message: the same 409 with the same words is
// `failed` at 0 and `already` at 3. A body that is plain text is `unreadable` whatever the count
// was.
describe('a like answer', () => {
  const r = (status: number, body: unknown): CloudResult => ({ status, body });
  test.each([
    ['liked: 2xx with a count', r(200, { likes: 4 }), 0, 'liked'],
    ['liked: likes true', r(200, { likes: true }), 3, 'liked'],
    ['refused, row had none', r(409, { err_message: '已经点过赞了' }), 0, 'failed'],
    ['refused, row had 3', r(409, { err_message: '已经点过赞了' }), 3, 'already'],
    ['2xx without likes, row had none', r(200, {}), 0, 'failed'],
    ['2xx with likes 0, row had 3', r(200, { likes: 0 }), 3, 'already'],
    ['2xx with likes false', r(200, { likes: false }), 0, 'failed'],
    ['signed out: 401', r(401, { err_message: '未登录' }), 0, 'failed'],
    ['not JSON', r(502, 'Bad Gateway'), 3, 'unreadable'],
  ] as const)('%s', (_name, result, rowLikes, outcome) => {
    expect(likeOutcome(result, rowLikes)).toBe(outcome);
  });
});

// The status alone is not enough: a 200 counts as deleted only if the body says `success`, so `ok`
// fails.
describe('a delete answer', () => {
  test.each([
    [{ status: 200, body: { status: 'success' } }, 'deleted'],
    [{ status: 403, body: { status: 'failed', err_message: '只能删除自己的评论' } }, 'failed'],
    [{ status: 200, body: { status: 'ok' } }, 'failed'],
    [{ status: 500, body: '<html>' }, 'unreadable'],
  ] as const)('%j → %s', (result, outcome) => {
    expect(deleteOutcome(result)).toBe(outcome);
  });
});

describe('texts of a row and of the header', () => {
  test('the date as YYYY-MM-DD, nothing for what cannot be read', () => {
    // Months count from 0, so 2 is March. The date is built from local parts, so the expected day
    // does not depend on the time zone of the machine.
    const ms = new Date(2026, 2, 1, 9, 30).getTime();
    expect(dateText(ms)).toBe('2026-03-01');
    expect(dateText(new Date(ms).toISOString())).toBe('2026-03-01');
    expect(dateText('gestern')).toBe('');
    expect(dateText(undefined)).toBe('');
  });
  test('the count is blank before the first answer', () => {
    // No number stands between the two blanks while there is no head; a total of 0 is a real
    // answer and is shown.
    expect(countText(null)).toBe('(  条 )');
    expect(countText({ total: 0 })).toBe('( 0 条 )');
    expect(countText({ total: 16 })).toBe('( 16 条 )');
  });
});

// ---- the whole list against a small in-memory service ----

const flush = async () => {
  // setImmediate comes back after the promise callbacks now waiting have run. Several rounds leave
  // room for chains, such as a reload that asks for one page after another.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Has the shape of the service's answer, not that of a row: objectId turns up as the row's
 * commentId, and thumbs.likes as its likes.
 */
function element(n: number, author = 'someone') {
  return {
    objectId: `c${n}`,
    commentText: `第${n}条`,
    createdAt: '2026-03-01T08:00:00.000Z',
    commentUserId: { objectId: author },
    thumbs: { likes: 0 },
  };
}

/** A service holding `count` comments, newest (c1) first, answering pages of 15. */
function service(count: number) {
  // Tests change this array in place to play a comment added or removed on the service's side;
  // later answers are cut from it as it then stands.
  const store = Array.from({ length: count }, (_, i) => element(i + 1));
  const asked: string[] = [];
  const held: (() => void)[] = [];
  let hold = false;
  // With 16 comments, page 2 is slice(15, 30) and holds one, while total stays 16.
  const pageOf = (page = 1): CommentPage => ({
    comment: store.slice((page - 1) * 15, page * 15) as CommentPage['comment'],
    total: store.length,
    pageNum: page,
    pageSize: 15,
  });
  const answer = async (query: string, page: number | undefined) => {
    // Noted before any waiting, so `asked` also shows requests that have no answer yet, in the
    // order they were sent.
    asked.push(query);
    if (hold) await new Promise<void>((resolve) => held.push(resolve));
    return { status: 200, body: pageOf(page) };
  };
  const toasts: string[] = [];
  const logged: unknown[] = [];
  // Keeps the arguments of each alert, so that a test can press a button by calling its onPress.
  const alerts: Parameters<CommentsDeps['alert']>[] = [];
  const timers: (() => void)[] = [];
  const deps: CommentsDeps = {
    getComments: (q: CommentListQuery) => answer(commentListQuery(q), q.page),
    getReplies: (q: ReplyListQuery) => answer(replyListQuery(q), q.page),
    postComment: jest.fn(async () => ({ status: 201, body: {} })),
    thumbUp: jest.fn(async () => ({ status: 200, body: { likes: 1 } })),
    deleteComment: jest.fn(async () => ({ status: 200, body: { status: 'success' } })),
    readSession: async () => ({ accessToken: 'tok', userName: 'me' }),
    toast: (t) => toasts.push(t),
    alert: (...a) => alerts.push(a),
    logError: (e) => logged.push(e),
    logFailed: (s) => logged.push(`Failed: ${s}`),
    // The delay is ignored and the callback put by until `reveal`. The cancel function does
    // nothing, so reveal runs every timer gathered.
    after: (_ms, fn) => {
      timers.push(fn);
      return () => {};
    },
  };
  return {
    store,
    asked,
    deps,
    toasts,
    logged,
    alerts,
    /** Holds answers until `release`. */
    hold: () => (hold = true),
    release: () => {
      // Lifted first, so requests made from now on are answered at once unless the test holds
      // again. splice(0) empties the list, so each waiting answer is let go once.
      hold = false;
      for (const r of held.splice(0)) r();
    },
    /** Runs the reveal timers (1000 ms after a later page). */
    reveal: () => {
      // The list is emptied before the callbacks run; a timer set by one of them waits for the
      // next reveal.
      for (const t of timers.splice(0)) t();
    },
  };
}

/**
 * Returns with the first page in. `ids` and `footer` read the state anew on each call, and `end`
 * plays one full scroll to the foot: the check, the answer and the reveal.
 */
async function opened(count: number, target: ListTarget = album) {
  const svc = service(count);
  const c = createCommentsController(target, svc.deps);
  c.start();
  await flush();
  const ids = () => c.list.getState().rows.map((r) => r.commentId);
  const footer = () => listFooter(c.list.getState(), c.actions.getState().earlyEnd);
  const end = async () => {
    c.endReached();
    await flush();
    svc.reveal();
  };
  return { svc, c, ids, footer, end };
}

/**
 * A query without pageNum is the one for the first page, so it counts as '1'.
 */
const pages = (asked: string[]) => asked.map((q) => /pageNum=(\d+)/.exec(q)?.[1] ?? '1');

describe('paging', () => {
  test('no comments: the count shows 0 and the first end check shows the end text', async () => {
    const { c, svc, footer, end } = await opened(0);
    expect(countText(c.list.getState().head)).toBe('( 0 条 )');
    await end();
    expect(footer()).toBe('end');
    // The answer has already said that the total is 0, so the end check sends no second request.
    expect(pages(svc.asked)).toEqual(['1']);
  });

  test('exactly 15: one page, the end text at once, and the end check asks for nothing', async () => {
    const { svc, ids, footer, end } = await opened(15);
    expect(ids()).toHaveLength(15);
    // 15 rows of a total of 15 leave no page to fetch, so the end text does not wait for a check.
    expect(footer()).toBe('end');
    await end();
    expect(footer()).toBe('end');
    expect(pages(svc.asked)).toEqual(['1']);
  });

  test('16: the second page is asked for with pageNum 2, its row shows after the reveal', async () => {
    const { c, svc, ids, footer } = await opened(16);
    c.endReached();
    // Read before any flush: the spinner shows as soon as the page is asked for, not when it
    // arrives.
    expect(footer()).toBe('spinner');
    await flush();
    expect(svc.asked[1]).toMatch(/&pageSize=15&pageNum=2$/);
    // The answer puts all 16 rows into the list at once, but `shown` stays at 15 until the timer
    // has run.
    expect(ids()).toHaveLength(16);
    expect(c.list.getState().shown).toBe(15);
    svc.reveal();
    expect(c.list.getState().shown).toBe(16);
    // No page is left: the end text shows without another check.
    expect(footer()).toBe('end');
    c.endReached();
    expect(footer()).toBe('end');
    expect(pages(svc.asked)).toEqual(['1', '2']);
  });

  test('an end check before the first answer shows the end text and pages nothing until the next', async () => {
    const svc = service(40);
    // Held before the controller starts, so that the end check is certain to come before the first
    // answer.
    svc.hold();
    const c = createCommentsController(album, svc.deps);
    c.start();
    c.endReached();
    const footer = () => listFooter(c.list.getState(), c.actions.getState().earlyEnd);
    expect(footer()).toBe('end');
    svc.release();
    await flush();
    expect(c.list.getState().rows).toHaveLength(15);
    // The arrival of the rows does not clear the early end text; it takes the next end check to do
    // that, further down.
    expect(footer()).toBe('end');
    expect(pages(svc.asked)).toEqual(['1']);
    c.endReached();
    expect(footer()).toBe('spinner');
    await flush();
    expect(pages(svc.asked)).toEqual(['1', '2']);
  });

  test('one page request at a time: the end coming into view twice appends the page once', async () => {
    const { c, svc, ids } = await opened(40);
    svc.hold();
    c.endReached();
    // Page 2 is already on its way, so this second check must not ask for it again.
    c.endReached();
    svc.release();
    await flush();
    expect(pages(svc.asked)).toEqual(['1', '2']);
    expect(ids()).toHaveLength(30);
    // The length alone would miss a row that came twice in place of another; the set does not.
    expect(new Set(ids()).size).toBe(30);
  });

  test('a list answer with another status than 200 is logged as Failed: and changes nothing', async () => {
    const svc = service(3);
    // fetchPage looks the function up on deps at each call, which is why other tests can swap it
    // even after the controller is open.
    svc.deps.getComments = async () => ({ status: 500, body: { err_message: 'x' } });
    const c = createCommentsController(album, svc.deps);
    c.start();
    await flush();
    expect(c.list.getState().rows).toEqual([]);
    // Exactly one entry: the failure thrown after this log line is not logged a second time.
    expect(svc.logged).toEqual(['Failed: 500']);
  });
});

describe('the reload after a like, a post or a delete', () => {
  // Scrolls to page 3. With 50 comments that gives 45 rows, with 31 it gives all 31, the third
  // page holding a single row.
  async function onPage3(count = 50) {
    const o = await opened(count);
    await o.end();
    await o.end();
    expect(o.ids()).toHaveLength(Math.min(count, 45));
    expect(o.c.list.getState().currentPage).toBe(3);
    // Forgets the requests made so far, so that a test sees just those of its reload.
    o.svc.asked.length = 0;
    return o;
  }
  const expected = (svc: ReturnType<typeof service>, n: number) =>
    svc.store.slice(0, n).map((e) => e.objectId);

  test('a like on page 3 ends with pages 1 to 3, each comment once, in the service order', async () => {
    const { c, svc, ids, footer } = await onPage3();
    // Changes the service's copy only; the list can learn the new count from nothing but the
    // reload.
    svc.store[20]!.thumbs.likes = 1;
    c.like(c.list.getState().rows[20] as CommentRecord);
    await flush();
    expect(pages(svc.asked)).toEqual(['1', '2', '3']);
    expect(ids()).toEqual(expected(svc, 45));
    // Every reloaded row shows at once, none waits for a reveal.
    expect(c.list.getState().shown).toBe(45);
    expect(c.list.getState().rows[20]?.likes).toBe(1);
    expect(svc.toasts).toEqual(['点赞成功']);
    expect(footer()).toBe('spinner');
    // Scrolling on asks for page 4 next.
    c.endReached();
    await flush();
    // The reload has left the list on page 3, so the next scroll asks for 4, whose five rows bring
    // the list to 50.
    expect(pages(svc.asked)).toEqual(['1', '2', '3', '4']);
    expect(ids()).toEqual(expected(svc, 50));
  });

  test('a post: the new comment heads the list, the row a page boundary moved shows once', async () => {
    const { c, svc, ids } = await onPage3();
    // The comment is added before the post is answered, so the reload that follows the answer
    // finds it.
    svc.deps.postComment = jest.fn(async () => {
      svc.store.unshift(element(0, 'me'));
      return { status: 201, body: {} };
    });
    c.submit('新评论');
    await flush();
    // With c0 in front everything moves down by one: c15 goes from the end of page 1 to the start
    // of page 2, and 45 rows now end at c44.
    expect(ids()).toEqual(expected(svc, 45));
    expect(ids()[0]).toBe('c0');
    expect(new Set(ids()).size).toBe(45);
    expect(svc.toasts).toEqual(['评论成功']);
  });

  test('a delete of the last comments: the list shrinks to what is left and shows its end', async () => {
    // 31 comments put c31 alone on page 3; once it is gone, two full pages are left.
    const { c, svc, ids, footer } = await onPage3(31);
    const last = c.list.getState().rows[30] as CommentRecord;
    svc.deps.deleteComment = jest.fn(async () => {
      svc.store.pop();
      return { status: 200, body: { status: 'success' } };
    });
    c.askDelete(last);
    const [title, message, buttons, options] = svc.alerts[0]!;
    expect([title, message, buttons.map((b) => b.text), options]).toEqual([
      '友情提示',
      '确定要删除吗',
      ['取消', '确定'],
      { cancelable: false },
    ]);
    // The second button is the confirming one; until it is pressed no delete has been sent.
    buttons[1]!.onPress?.();
    await flush();
    expect(svc.deps.deleteComment).toHaveBeenCalledWith('tok', 'c31');
    // The reload may go through page 3, but a total of 30 is used up after page 2, so no third
    // request is sent.
    expect(pages(svc.asked)).toEqual(['1', '2']);
    expect(ids()).toEqual(expected(svc, 30));
    expect(footer()).toBe('end');
    expect(svc.toasts).toEqual(['删除成功']);
  });

  test('a page still on its way is reloaded too, and its late answer is dropped', async () => {
    const { c, svc, ids } = await onPage3();
    svc.hold();
    c.endReached(); // page 4 on its way
    c.like(c.list.getState().rows[0] as CommentRecord);
    await flush();
    // The reload starts at page 1 without waiting for the old page 4.
    expect(pages(svc.asked)).toEqual(['4', '1']);
    // The old page 4 and then the reload's pages answer one by one.
    for (let i = 0; i < 5; i++) {
      // Releasing and holding again in one go lets out just the answers now waiting; the request
      // that follows from them is caught again. The first round frees the old page 4 together with
      // the new page 1, the next ones free pages 2, 3 and 4.
      svc.release();
      svc.hold();
      await flush();
    }
    expect(pages(svc.asked)).toEqual(['4', '1', '2', '3', '4']);
    // 50 rows, not 55: the five rows of the old page 4 are not added to those of the reload.
    expect(ids()).toEqual(expected(svc, 50));
  });

  test('a later page failing during a reload keeps the pages before it', async () => {
    const { c, svc, ids } = await onPage3();
    const real = svc.deps.getComments;
    // Only page 3 fails; every other query still goes to the service.
    svc.deps.getComments = async (q) => (q.page === 3 ? { status: 500, body: {} } : real(q));
    c.like(c.list.getState().rows[0] as CommentRecord);
    await flush();
    expect(ids()).toEqual(expected(svc, 30));
    // Falls from 3 to 2, in step with the 30 rows that were kept, so page 3 no longer counts as
    // loaded.
    expect(c.list.getState().currentPage).toBe(2);
    expect(svc.logged).toEqual(['Failed: 500']);
  });

  test('reloadThrough counts the last page loaded or asked for', () => {
    const s = (currentPage: number, pending: ListState['pending']): ListState => ({
      ...initialPaged({ through: 1 }),
      currentPage,
      pending,
    });
    // Nothing loaded yet still gives 1, as a reload always fetches at least the first page.
    expect(reloadThrough(s(0, null))).toBe(1);
    expect(reloadThrough(s(3, null))).toBe(3);
    // A page on its way counts as if it were loaded, or the reload would lose it.
    expect(reloadThrough(s(3, 4))).toBe(4);
    // `first` is not a page number, so the last page loaded stands.
    expect(reloadThrough(s(2, 'first'))).toBe(2);
  });
});

describe('actions and what their answers lead to', () => {
  const step = actionsStep(album);
  // The same step for a reply target: the rules are equal, only the wording of the post toasts
  // differs.
  const replyStep = actionsStep(replies());
  const signedIn = { ...initialActions, token: 'tok', userId: 'me' };
  const row: CommentRecord = { commentId: 'c7', objectId: 'other', likes: 3 };

  test.each([
    [
      'post accepted',
      step,
      { type: 'posted', result: { status: 201, body: {} } },
      ['reload', '评论成功'],
    ],
    [
      'post refused',
      step,
      { type: 'posted', result: { status: 400, body: {} } },
      ['评论失败，请稍后重试'],
    ],
    [
      'reply accepted',
      replyStep,
      { type: 'posted', result: { status: 200, body: '' } },
      ['reload', '回复成功'],
    ],
    [
      'reply refused',
      replyStep,
      { type: 'posted', result: { status: 401, body: {} } },
      ['回复失败，请稍后重试'],
    ],
    [
      'like accepted',
      step,
      { type: 'likeAnswer', row, result: { status: 200, body: { likes: 4 } } },
      ['reload', '点赞成功'],
    ],
    [
      'like refused, row liked',
      step,
      { type: 'likeAnswer', row, result: { status: 409, body: {} } },
      ['已经点过赞了哦'],
    ],
    [
      'like refused, row at 0',
      step,
      { type: 'likeAnswer', row: { ...row, likes: 0 }, result: { status: 409, body: {} } },
      ['点赞失败，请稍后重试'],
    ],
    [
      'like not JSON',
      step,
      { type: 'likeAnswer', row, result: { status: 200, body: 'x' } },
      ['log'],
    ],
    [
      'delete accepted',
      step,
      { type: 'deleteAnswer', result: { status: 200, body: { status: 'success' } } },
      ['reload', '删除成功'],
    ],
    [
      'delete refused',
      step,
      { type: 'deleteAnswer', result: { status: 403, body: { status: 'failed' } } },
      ['删除失败，请稍后重试'],
    ],
  ] as const)('%s', (_name, s, event, effects) => {
    const r = s(signedIn, event as never);
    // A toast is compared by its text and any other effect by its type, so one list checks both
    // the order and the wording. A step may leave `effects` out, hence the fallback.
    expect((r.effects ?? []).map((e) => (e.type === 'toast' ? e.text : e.type))).toEqual(effects);
  });

  // A session without userName does not stop the actions: the requests are still made, and the
  // service's answer decides what the user sees.
  test('nobody signed in: post, like and delete go out with an empty token and id', () => {
    const out = step(initialActions, { type: 'session', session: {} });
    expect(out.state).toEqual(initialActions);
    expect(step(out.state, { type: 'submit', text: 'x' }).effects).toEqual([
      { type: 'post', token: '', post: { userId: '', id: 10004, commentText: 'x', source: 1 } },
    ]);
    expect(step(out.state, { type: 'like', row }).effects).toEqual([
      { type: 'like', token: '', userId: '', row },
    ]);
    expect(step(out.state, { type: 'confirmDelete', row }).effects).toEqual([
      { type: 'delete', token: '', commentId: 'c7' },
    ]);
  });

  test('a request that got no answer is only logged: no toast, no reload', async () => {
    const { c, svc } = await opened(3);
    // Swapped after opening, so the first page loads normally and only the like is left without an
    // answer.
    svc.deps.thumbUp = async () => {
      throw new TypeError('Network request failed');
    };
    // Emptied of the opening request, so that an empty list below proves no reload took place.
    svc.asked.length = 0;
    c.like(row);
    await flush();
    expect(svc.toasts).toEqual([]);
    expect(svc.asked).toEqual([]);
    expect(svc.logged).toHaveLength(1);
  });

  test('an answer after the screen has gone changes nothing', async () => {
    const { c, svc } = await opened(3);
    c.like(row);
    // Comes in the same turn as the like, so the answer can only arrive once the stores are
    // disposed.
    c.dispose();
    await flush();
    expect(svc.toasts).toEqual([]);
  });
});
