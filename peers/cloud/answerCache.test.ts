/*
 * Tests AnswerCache alone first, with hand-chosen versions and sizes, and then the kept pages of
 * the comment service on a real database file. In the second part each page's text is compared
 * with the JSON of a fresh build, before and after a change, so a page that outlives a write shows
 * up as a difference. Those tests share one database and run in order, since later steps rely on
 * rows and likes left by earlier ones.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { AnswerCache } from './answerCache.ts';
import { createAudit } from './audit.ts';
import { createComments } from './comments.ts';
import type { Ctx } from './context.ts';
import { openDatabase } from './db.ts';
import { DEFAULT_LIMITS } from './limits.ts';

describe('answer cache', () => {
  type Op =
    | ['put', list: string, page: string, version: number, text: string]
    | ['touch', list: string]
    | ['get', list: string, page: string, version: number, expected: string | undefined];
  // Each case is a script run from top to bottom on one cache. 'A1' for list a is kept with
  // generation 0; a touch of a raises the count to 1, so the next get misses, while b still stands
  // at 0 and hits. In the last case version 8 differs from the kept 7, and that miss also deletes
  // the entry, which is why asking again with 7 finds nothing.
  const cases: [string, Op[]][] = [
    [
      'an answer is taken back while nothing changed',
      [
        ['put', 'a', '1/15', 7, 'A1'],
        ['get', 'a', '1/15', 7, 'A1'],
        ['get', 'a', '1/15', 7, 'A1'],
      ],
    ],
    [
      'another page or page size is another answer',
      [
        ['put', 'a', '1/15', 7, 'A1'],
        ['get', 'a', '2/15', 7, undefined],
        ['get', 'a', '1/50', 7, undefined],
      ],
    ],
    [
      'a write to its list retires it, not the answers of other lists',
      [
        ['put', 'a', '1/15', 7, 'A1'],
        ['put', 'b', '1/15', 7, 'B1'],
        ['touch', 'a'],
        ['get', 'a', '1/15', 7, undefined],
        ['get', 'b', '1/15', 7, 'B1'],
      ],
    ],
    [
      'an answer built after the write is taken',
      [
        ['touch', 'a'],
        ['put', 'a', '1/15', 7, 'A1'],
        ['get', 'a', '1/15', 7, 'A1'],
        ['touch', 'a'],
        ['put', 'a', '1/15', 7, 'A1 again'],
        ['get', 'a', '1/15', 7, 'A1 again'],
      ],
    ],
    [
      'a write by another connection retires every answer',
      [
        ['put', 'a', '1/15', 7, 'A1'],
        ['get', 'a', '1/15', 8, undefined],
        ['get', 'a', '1/15', 7, undefined],
      ],
    ],
  ];
  for (const [label, ops] of cases) {
    test(label, () => {
      const cache = new AnswerCache();
      for (const op of ops) {
        if (op[0] === 'put') cache.put(op[1], op[2], op[3], op[4]);
        else if (op[0] === 'touch') cache.touched(op[1]);
        else assert.equal(cache.get(op[1], op[2], op[3]), op[4], `${label}: ${op.join(' ')}`);
      }
    });
  }

  test('holds at most its room, the least recently read going first', () => {
    const cache = new AnswerCache(2);
    cache.put('a', '1', 0, 'A');
    cache.put('b', '1', 0, 'B');
    // Reading a moves it behind b in the map's insertion order. When c makes three answers for a
    // room of two, the first key is b and goes; without this read a would be dropped instead.
    cache.get('a', '1', 0);
    cache.put('c', '1', 0, 'C');
    assert.deepEqual(
      ['a', 'b', 'c'].map((l) => cache.get(l, '1', 0)),
      ['A', undefined, 'C'],
    );
  });

  test('past its room for written lists it forgets everything rather than a write', () => {
    const cache = new AnswerCache(100, 2);
    cache.put('a', '1', 0, 'A');
    cache.touched('x');
    cache.touched('y');
    cache.touched('z'); // a third written list: all is dropped
    assert.equal(cache.get('a', '1', 0), undefined);
    // The clear also reset x's write count from 1 to 0. That works only because the answers went
    // with it: one kept for x before its write, at generation 0, would otherwise match again.
    cache.put('x', '1', 0, 'X');
    assert.equal(cache.get('x', '1', 0), 'X');
  });
});

// The head pages as sent, against a fresh build of the same page, after each kind of write.
describe('kept comment pages follow every write', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kept-pages-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const path = join(dir, 'cloud.sqlite');
  const db = openDatabase(path);
  let clock = 1_000_000;
  const ctx: Ctx = { db, now: () => clock++, baseUrl: () => 'http://127.0.0.1:1' };
  const limits = { ...DEFAULT_LIMITS, postsPerMinute: 1e9, likesPerMinute: 1e9 };
  const comments = createComments(ctx, limits, createAudit(ctx));
  const [A, B] = ['a'.repeat(24), 'b'.repeat(24)];
  const user = db.prepare(
    'INSERT INTO users (id, phone, nick_name, created_at) VALUES (?, ?, ?, 0)',
  );
  user.run(A, '13900000001', '甲');
  user.run(B, '13900000002', null);
  // A name and a picture that JSON must escape, the picture stored as this server's path.
  const C = 'c'.repeat(24);
  user.run(C, '13900000003', '丙 "引号" \\ 😀');
  db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run('/avatars/c.png', C);
  const album = { source: '1' as const, albumId: '77' };
  const track = { source: '1' as const, albumId: '77', trackId: '9' };
  const post = (
    by: string,
    where: object,
    text: string,
    reply?: { parentId: string; toUserId: string },
  ) => comments.post(by, { ...album, ...where, commentText: text, ...reply }).objectId;
  // Posted first, so it stays the album's oldest top-level comment. The album list then has 22
  // rows: this one, 20 from the loop and one by C. The track comment and the replies are not part
  // of it.
  const first = post(A, {}, '第一条');
  const onTrack = post(B, { trackId: '9' }, '声音的评论');
  for (let i = 0; i < 20; i++) post(i % 2 ? A : B, {}, `评论${i}`);
  post(C, {}, '引号 " 反斜杠 \\ 换行\n 制表\t 控制\u0001 行分隔\u2028 表情 😀 </script>');
  for (let i = 0; i < 11; i++) post(C, {}, `回复${i}`, { parentId: first, toUserId: A });
  // The oldest rows, on pages past the kept ones: built for every request.
  const deep = { pageNum: 11, pageSize: 2 };

  // With 22 rows, page 11 at two a page holds rows 21 and 22, and page 12 is empty until a later
  // step posts a 23rd. Each entry must have the same index as its counterpart in fresh, since the
  // two are compared by position.
  const heads = [
    () => comments.listText(album, { pageNum: 1, pageSize: 15 }),
    () => comments.listText(album, { pageNum: 2, pageSize: 15 }),
    () => comments.listText(track, { pageNum: 1, pageSize: 15 }),
    () => comments.listText({ source: '1', trackId: '9' }, { pageNum: 1, pageSize: 15 }),
    () => comments.repliesText(first, { pageNum: 1, pageSize: 15 }),
    () => comments.listText(album, deep),
    () => comments.listText(album, { pageNum: 12, pageSize: 2 }),
    () => comments.repliesText(first, { pageNum: 11, pageSize: 1 }),
  ];
  const fresh = [
    () => comments.list(album, { pageNum: 1, pageSize: 15 }),
    () => comments.list(album, { pageNum: 2, pageSize: 15 }),
    () => comments.list(track, { pageNum: 1, pageSize: 15 }),
    () => comments.list({ source: '1', trackId: '9' }, { pageNum: 1, pageSize: 15 }),
    () => comments.replies(first, { pageNum: 1, pageSize: 15 }),
    () => comments.list(album, deep),
    () => comments.list(album, { pageNum: 12, pageSize: 2 }),
    () => comments.replies(first, { pageNum: 11, pageSize: 1 }),
  ];
  const allMatch = (label: string) => {
    heads.forEach((kept, i) => {
      // Read twice: the second read is the kept one (the page, or its rows' texts).
      kept();
      // Text is compared, not parsed objects, so field order and escaping have to agree with
      // JSON.stringify as well.
      assert.equal(kept(), JSON.stringify(fresh[i]!()), `${label}: page ${i}`);
    });
  };
  // Another connection to the same file, as another process would write.
  const other = new Database(path);
  after(() => other.close());

  const steps: [string, () => void][] = [
    ['as posted', () => {}],
    ['a like on an album comment', () => void comments.like(B, first)],
    ['a like on a track comment', () => void comments.like(A, onTrack)],
    ['a new comment', () => void post(B, {}, '新的')],
    ['a reply', () => void post(B, {}, '回复', { parentId: first, toUserId: A })],
    [
      'a comment on the second page removed',
      () => {
        const page2 = comments.list(album, { pageNum: 2, pageSize: 15 }).comment;
        const c = page2[0]!;
        comments.remove(c.commentUserId.objectId, c.objectId);
      },
    ],
    [
      'a comment on a deep page removed',
      () => {
        // One post and one removal later there are again 22 rows, so this takes row 21. Row 22 is
        // first, which later steps still need.
        const c = comments.list(album, deep).comment[0]!;
        comments.remove(c.commentUserId.objectId, c.objectId);
      },
    ],
    [
      'the last row removed and the next post taking its place',
      () => {
        const gone = post(A, {}, '将被删除');
        // Keeps the pages that hold the doomed row. One removal and one post then bring the total
        // back to the same number, so an unchanged count must not pass for an unchanged list.
        allMatch('with the last row');
        comments.remove(A, gone);
        post(A, {}, '接替');
      },
    ],
    [
      'a like written by another connection',
      () => {
        // This write bypasses the service, so no list is reported as touched; only the database
        // version can retire the kept pages.
        other.prepare('UPDATE comments SET likes = likes + 5 WHERE id = ?').run(first);
      },
    ],
    [
      'an author renamed by another connection',
      () => {
        // B wrote comments on the album, on the track and among the replies, so one changed user
        // row alters pages of several lists.
        other.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run('乙', B);
      },
    ],
    [
      'a refused like changes nothing',
      () => {
        // B already liked this comment in an earlier step, which is what makes the call throw.
        assert.throws(() => comments.like(B, first));
      },
    ],
  ];
  for (const [label, change] of steps) {
    test(label, () => {
      // Fills the cache with the state before the change. Without it the pages read afterwards
      // might be first builds, which prove nothing about retiring kept ones.
      allMatch(`${label}, before`);
      change();
      allMatch(label);
    });
  }

  test('the parent removed: its replies are gone from the kept pages too', () => {
    allMatch('before');
    // Has to come after the steps, because heads reads the replies of first and that read throws
    // once the comment is gone. The reply page was kept a moment earlier, so the error also shows
    // that it is not served from the cache.
    comments.remove(A, first);
    assert.throws(() => comments.repliesText(first, { pageNum: 1, pageSize: 15 }));
    assert.equal(
      comments.listText(album, { pageNum: 1, pageSize: 15 }),
      JSON.stringify(comments.list(album, { pageNum: 1, pageSize: 15 })),
    );
  });
});
