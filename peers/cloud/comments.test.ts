/*
 * Drives the comment service through its client calls on a running test server, as two signed-in
 * users, and checks statuses, bodies and counts. One server, started before the tests, holds the
 * comments of the whole file; tests that post take album ids of their own, so their totals count
 * only what they posted. Time comes from a test clock, which tests move forward where comments
 * must differ in age. After refused requests several tests read the lists again to see that
 * nothing was stored or removed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { assertRefused, freshPhone, startTestCloud, type TestCloud } from './testkit.ts';

let t: TestCloud;
type User = { token: string; userId: string };
let alice: User;
let bob: User;

before(async () => {
  // Many posts in one minute of the test clock: the write budgets have their own tests.
  t = await startTestCloud({ limits: { postsPerMinute: 1000, likesPerMinute: 1000 } });
  alice = await t.signIn(freshPhone());
  bob = await t.signIn(freshPhone());
});
after(() => t.close());

/**
 * Ids run 900000, 900001 and so on. Some tests make a track id by putting a 7 or an 8 in front,
 * such as 7900000, which is then as fresh as the album's.
 */
let albumCounter = 0;
// A fresh album id per test keeps the lists apart on one server.
const freshAlbum = () => String(900_000 + albumCounter++);

type Post = {
  albumId?: string | number;
  trackId?: string | number;
  source?: string | number;
  commentText?: string;
  toUserId?: string;
  parentId?: string;
};
/**
 * The fields come last in the body, so a test can override the default source or text, as the
 * empty text case does. The user id in the body and the token belong to the same user.
 */
const post = (u: User, fields: Post) =>
  t.call('POST', '/api/client/comment/post', {
    body: { commentUserId: u.userId, source: '1', commentText: '好听', ...fields },
    token: u.token,
  });
/**
 * Takes the raw query, which lets a test leave a parameter out or send one twice. No token goes
 * with it: lists are read without signing in.
 */
const list = (query: string) => t.call('GET', `/api/client/comment/get?${query}`);
const replies = (commentId: string, extra = '') =>
  t.call('GET', `/api/client/comment/reply?commentId=${commentId}&pageSize=15${extra}`);
const texts = (answer: { body: { comment: { commentText: string }[] } }) =>
  answer.body.comment.map((c) => c.commentText);
const like = (u: User, commentId: string) =>
  t.call('POST', '/api/client/comment/thumbup', {
    body: { userId: u.userId, commentId },
    token: u.token,
  });
/**
 * The body names only the comment; who is asking comes from the token alone.
 */
const remove = (u: User, commentId: string) =>
  t.call('DELETE', '/api/client/comment/delete', { body: { commentId }, token: u.token });

describe('comment lists', () => {
  test('fifteen to a page, newest first, with the total counted', async () => {
    const album = freshAlbum();
    // The clock moves on odd numbers only, so comments 1 and 2 share a time, then 3 and 4, up to
    // 15 and 16. Newest first therefore cannot rest on the time alone: within a pair the later
    // post has to come first.
    for (let i = 1; i <= 16; i++) {
      // Every other comment shares its millisecond with the one before it.
      if (i % 2) t.advance(1000);
      assert.equal((await post(alice, { albumId: album, commentText: `评论${i}` })).status, 201);
    }
    const first = await list(`albumId=${album}&source=1&pageSize=15`);
    assert.equal(first.status, 200);
    assert.deepEqual(
      texts(first),
      Array.from({ length: 15 }, (_, k) => `评论${16 - k}`),
    );
    assert.deepEqual([first.body.total, first.body.pageNum, first.body.pageSize], [16, 1, 15]);

    const second = await list(`albumId=${album}&source=1&pageSize=15&pageNum=2`);
    assert.deepEqual(texts(second), ['评论1']);
    assert.deepEqual([second.body.total, second.body.pageNum, second.body.pageSize], [16, 2, 15]);

    // A page past the end is an empty list with the true total, not an error.
    const beyond = await list(`albumId=${album}&source=1&pageSize=15&pageNum=3`);
    assert.deepEqual([beyond.body.comment, beyond.body.total], [[], 16]);

    const byDefault = await list(`albumId=${album}&source=1`);
    assert.equal(byDefault.body.pageSize, 15, 'page size defaults to 15');
  });

  test('an element carries what the comment screen reads', async () => {
    const album = freshAlbum();
    const posted = await post(alice, { albumId: album, commentText: '第一条' });
    const [c] = (await list(`albumId=${album}&source=1&pageSize=15`)).body.comment;
    assert.equal(c.objectId, posted.body.objectId);
    assert.equal(c.commentText, '第一条');
    assert.equal(c.createdAt, new Date(t.now()).toISOString());
    // Strict equality refuses extra keys, so an unset nickname or picture must be left out rather
    // than sent as null.
    assert.deepEqual(c.commentUserId, { objectId: alice.userId }, 'no nickname or picture yet');
    assert.deepEqual(c.thumbs, { likes: 0 });
  });

  test('which list a query names: album, track, track of an album, and source', async () => {
    const a = freshAlbum();
    const b = freshAlbum();
    const track = `7${a}`;
    // The same track id is used under both sources and in two albums, so a query that ignored
    // either would return too much. The last row sends its track id and source as numbers and must
    // land in the same lists.
    const rows: [string, Post][] = [
      ['album-1', { albumId: a, source: '1' }],
      ['track-1', { albumId: a, trackId: track, source: '1' }],
      ['album-2', { albumId: a, source: 2 }],
      ['track-2', { trackId: track, source: '2' }],
      ['other-album-track-1', { albumId: b, trackId: Number(track), source: 1 }],
    ];
    for (const [text, fields] of rows) {
      t.advance(1000);
      assert.equal((await post(alice, { ...fields, commentText: text })).status, 201);
    }
    // An album query finds only comments on the album itself: album b has one comment, but on a
    // track, so its list is empty. A track query without an album gathers that track across albums
    // within one source, which gives two texts for source 1, the later one first.
    const cases: [string, string[]][] = [
      [`albumId=${a}&source=1`, ['album-1']],
      [`albumId=${a}&trackId=${track}&source=1`, ['track-1']],
      [`albumId=${a}&source=2`, ['album-2']],
      [`trackId=${track}&source=2`, ['track-2']],
      [`trackId=${track}&source=1`, ['other-album-track-1', 'track-1']],
      [`albumId=${b}&source=1`, []],
      [`albumId=${b}&trackId=${track}&source=2`, []],
    ];
    for (const [query, expected] of cases) {
      const answer = await list(`${query}&pageSize=15`);
      assert.equal(answer.status, 200, query);
      assert.deepEqual(texts(answer), expected, query);
      assert.equal(answer.body.total, expected.length, query);
    }
  });

  test('ids sent as numbers are the same ids as their text', async () => {
    const album = freshAlbum();
    await post(alice, { albumId: Number(album), trackId: 42, source: 1 });
    const answer = await list(`albumId=${album}&trackId=42&source=1`);
    assert.equal(answer.body.total, 1);
    assert.equal(answer.body.comment[0].albumId, album);
    assert.equal(answer.body.comment[0].trackId, '42');
  });

  test('a list needs an album or a track and a source of 1 or 2', async () => {
    // The last query repeats source with two valid values; it is refused rather than settled by
    // picking one.
    for (const query of [
      'source=1',
      'albumId=1',
      'albumId=1&source=3',
      'albumId=1&source=1&source=2',
    ]) {
      assertRefused(await list(query), 400);
    }
  });
});

describe('replies', () => {
  test('a reply shows in its comment’s reply list and never in a top-level list', async () => {
    const album = freshAlbum();
    const parent = (await post(alice, { albumId: album, commentText: '原评论' })).body;
    for (let i = 1; i <= 3; i++) {
      t.advance(1000);
      const r = await post(bob, {
        albumId: album,
        commentText: `回复${i}`,
        toUserId: alice.userId,
        parentId: parent.objectId,
      });
      assert.equal(r.status, 201);
    }
    // The replies carry the same album id, so it is their parent that keeps them out of this list
    // and out of its total.
    const top = await list(`albumId=${album}&source=1`);
    assert.deepEqual(texts(top), ['原评论']);
    assert.equal(top.body.total, 1);

    const answer = await replies(parent.objectId);
    assert.equal(answer.status, 200);
    assert.deepEqual(texts(answer), ['回复3', '回复2', '回复1']);
    assert.deepEqual([answer.body.total, answer.body.pageNum, answer.body.pageSize], [3, 1, 15]);
    assert.equal(answer.body.comment[0].commentUserId.objectId, bob.userId);

    const page2 = await replies(parent.objectId, '&pageNum=2');
    assert.deepEqual([page2.body.comment, page2.body.total], [[], 3]);
  });

  test('a reply to a MIGU track’s comment may carry the album as well', async () => {
    const album = freshAlbum();
    // The parent is stored without an album, while the reply names one. The reply has to be
    // accepted all the same and hang on the parent, and the track's total stays 1 because it
    // leaves replies out.
    const parent = (await post(alice, { trackId: `8${album}`, source: '2' })).body;
    const r = await post(bob, {
      albumId: album,
      trackId: `8${album}`,
      source: '2',
      toUserId: alice.userId,
      parentId: parent.objectId,
    });
    assert.equal(r.status, 201);
    assert.equal((await replies(parent.objectId)).body.total, 1);
    assert.equal((await list(`trackId=8${album}&source=2`)).body.total, 1);
  });

  test('refused replies: to a reply, to the wrong user, half addressed, to nothing', async () => {
    const album = freshAlbum();
    const parent = (await post(alice, { albumId: album })).body;
    const reply = (
      await post(bob, { albumId: album, toUserId: alice.userId, parentId: parent.objectId })
    ).body;
    // toUserId does name the author of the reply here, so the depth is the only thing wrong:
    // replies go one level deep.
    assertRefused(
      await post(alice, { albumId: album, toUserId: bob.userId, parentId: reply.objectId }),
      400,
      /回复/,
    );
    assertRefused(
      await post(bob, { albumId: album, toUserId: bob.userId, parentId: parent.objectId }),
      400,
      /作者/,
    );
    // parentId and toUserId are accepted only as a pair.
    assertRefused(await post(bob, { albumId: album, parentId: parent.objectId }), 400);
    assertRefused(await post(bob, { albumId: album, toUserId: alice.userId }), 400);
    assertRefused(
      await post(bob, { albumId: album, toUserId: alice.userId, parentId: 'f'.repeat(24) }),
      404,
    );
    assert.equal((await replies(parent.objectId)).body.total, 1, 'only the first reply was stored');
    assertRefused(await replies('f'.repeat(24)), 404, /评论不存在/);
  });
});

describe('comment text', () => {
  // The rows sit on both sides of each limit: 0 and 1, 200 and 201. One of these emoji is two
  // UTF-16 units, so 200 of them have a string length of 400 and must still pass; counting with
  // length would refuse them.
  const cases: [string, string, number][] = [
    ['empty', '', 400],
    ['one character', '好', 201],
    ['200 characters', '好'.repeat(200), 201],
    ['201 characters', '好'.repeat(201), 400],
    ['200 emoji, counted once each', '😀'.repeat(200), 201],
    ['201 emoji', '😀'.repeat(201), 400],
  ];
  test('1 to 200 characters; refused texts are not stored', async () => {
    for (const [name, commentText, status] of cases) {
      const album = freshAlbum();
      const answer = await post(alice, { albumId: album, commentText });
      assert.equal(answer.status, status, name);
      if (status === 400) assertRefused(answer, 400, commentText === '' ? /不能为空/ : /200/);
      assert.equal(
        (await list(`albumId=${album}&source=1`)).body.total,
        status === 201 ? 1 : 0,
        name,
      );
    }
  });
});

describe('likes', () => {
  test('once per user per comment, answering the new count', async () => {
    const album = freshAlbum();
    const c = (await post(alice, { albumId: album })).body;
    const first = await like(alice, c.objectId);
    assert.deepEqual([first.status, first.body], [200, { likes: 1 }]);
    assertRefused(await like(alice, c.objectId), 409, /已经点过赞/);
    // Two after Bob's like means that Alice's refused second one was not counted. Her first was on
    // her own comment, which is allowed.
    assert.deepEqual((await like(bob, c.objectId)).body, { likes: 2 });
    const [row] = (await list(`albumId=${album}&source=1`)).body.comment;
    assert.deepEqual(row.thumbs, { likes: 2 });
    assertRefused(await like(bob, 'f'.repeat(24)), 404, /评论不存在/);
  });
});

describe('deleting', () => {
  test('only the author deletes, and the replies go with the comment', async () => {
    const album = freshAlbum();
    const keep = (await post(alice, { albumId: album, commentText: '留下' })).body;
    const doomed = (await post(alice, { albumId: album, commentText: '删掉' })).body;
    const reply = (
      await post(bob, { albumId: album, toUserId: alice.userId, parentId: doomed.objectId })
    ).body;
    // Both the comment and its reply have a like when the deletion comes, so it has to work for
    // liked comments too.
    await like(bob, doomed.objectId);
    await like(alice, reply.objectId);

    const refused = await remove(bob, doomed.objectId);
    assertRefused(refused, 403, /自己的评论/);
    assert.equal(refused.body.status, 'failed');
    assert.equal((await list(`albumId=${album}&source=1`)).body.total, 2);

    const done = await remove(alice, doomed.objectId);
    assert.deepEqual([done.status, done.body], [200, { status: 'success' }]);
    const left = await list(`albumId=${album}&source=1`);
    assert.deepEqual(texts(left), ['留下']);
    assert.equal(left.body.total, 1, 'the count went with the comment and its reply');
    // The reply list of a deleted comment is a 404, not an empty page. The 404 for liking the
    // reply shows that it can no longer be reached by its own id either.
    assertRefused(await replies(doomed.objectId), 404);
    assertRefused(await like(bob, reply.objectId), 404, /评论不存在/);

    const again = await remove(alice, doomed.objectId);
    assertRefused(again, 404);
    assert.equal(again.body.status, 'failed');
    assert.equal(keep.objectId, left.body.comment[0].objectId);
  });

  test('a reply can be deleted by its author on its own', async () => {
    const album = freshAlbum();
    const parent = (await post(alice, { albumId: album })).body;
    const reply = (
      await post(bob, { albumId: album, toUserId: alice.userId, parentId: parent.objectId })
    ).body;
    // Bob is the author of the reply but not of the parent. Deleting it empties the reply list and
    // leaves the comment above it in place.
    assert.equal((await remove(bob, reply.objectId)).body.status, 'success');
    assert.equal((await replies(parent.objectId)).body.total, 0);
    assert.equal((await list(`albumId=${album}&source=1`)).body.total, 1);
  });
});
