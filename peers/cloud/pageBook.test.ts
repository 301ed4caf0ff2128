/*
 * Checks the page book alone, with hand-written marks, and then beneath the comment service, where
 * each page read through it must equal the same page from a plain OFFSET query. The second group
 * shares one in-memory database and one settable clock. Its steps run in order, each on the rows
 * the last one left, so moving or dropping a step changes what the later ones test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createAudit } from './audit.ts';
import { type CommentElement, createComments, KEPT_PAGES, PAGE_BOOK_STEP } from './comments.ts';
import type { Ctx } from './context.ts';
import { openDatabase } from './db.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import { HEAD, PageBook } from './pageBook.ts';

describe('page book', () => {
  test('finds the nearest mark at or before a place, and the head before the first', () => {
    // The step is only stored by the book, which takes marks at whatever offset it is given.
    const book = new PageBook(10);
    book.remember('l', { offset: 10, key: [90, 9] }, 100);
    // Given out of order, 30 before 20, so remember has to insert in the middle: nearest searches
    // by halves and needs ascending offsets.
    book.remember('l', { offset: 30, key: [70, 7] }, 100);
    book.remember('l', { offset: 20, key: [80, 8] }, 100);
    const cases: [number, number][] = [
      [0, 0],
      [9, 0],
      [10, 10],
      [29, 20],
      [99, 30],
    ];
    for (const [offset, expected] of cases) {
      assert.equal(book.nearest('l', offset, 100).offset, expected, `offset ${offset}`);
    }
    assert.deepEqual(book.nearest('l', 5, 100).key, HEAD);
  });

  test('a list whose size is not the one it saw is forgotten', () => {
    const book = new PageBook(10);
    book.remember('l', { offset: 10, key: [90, 9] }, 100);
    // 101 rows against the 100 seen: the answer is the head, and the zero size below shows that
    // the list was dropped, not just passed over.
    assert.equal(book.nearest('l', 50, 101).offset, 0);
    assert.equal(book.size(), 0);
  });

  test('rows before a mark move it; a removed mark goes; rows after it change nothing', () => {
    const book = new PageBook(10);
    book.remember('l', { offset: 10, key: [90, 9] }, 100);
    book.remember('l', { offset: 20, key: [80, 8] }, 100);
    // Newer than both marks, so they move to 11 and 21 and the total becomes 101. The next insert
    // is older than both and only raises the total to 102, the size nearest must then be asked
    // with.
    book.inserted('l', [95, 1]); // between the head and the first mark
    book.inserted('l', [10, 1]); // after both
    assert.deepEqual(
      [book.nearest('l', 11, 102).offset, book.nearest('l', 21, 102).offset],
      [11, 21],
    );
    // Drops the mark at 11, moves the one at 21 back to 20 and lowers the total to 101.
    book.removed('l', [90, 9]);
    assert.equal(book.nearest('l', 20, 101).offset, 20);
    assert.equal(book.size(), 1);
  });

  test('holds at most the lists it was given room for, the least recently read going first', () => {
    const book = new PageBook(10, 2);
    // Nothing is read between these calls, so the order of remembering decides: with room for two,
    // adding 'c' pushes out 'a'.
    for (const l of ['a', 'b', 'c']) book.remember(l, { offset: 10, key: [1, 1] }, 50);
    assert.equal(book.nearest('a', 10, 50).offset, 0);
    assert.equal(book.nearest('c', 10, 50).offset, 10);
  });
});

// Every page of a list, read through the book, against the same page read by plain OFFSET,
// after each change of a sequence that moves, removes and adds rows around the marks.
describe('deep comment pages stay exact through posts and removals', () => {
  const db = openDatabase(':memory:');
  // Read through ctx.now, so post can date a comment by setting it first.
  let clock = 10_000_000;
  const ctx: Ctx = { db, now: () => clock, baseUrl: () => 'http://127.0.0.1:1' };
  // The last test posts all its replies at one clock reading, inside a single rate window, which
  // the default of 30 a minute would cut short.
  const limits = { ...DEFAULT_LIMITS, postsPerMinute: 1e9 };
  // Room for a few rows' texts only, so pages are also built from rows pushed out of it.
  const comments = createComments(ctx, limits, createAudit(ctx), { keptRows: 20 });
  const ALBUM = '555';
  const USERS = ['a'.repeat(24), 'b'.repeat(24)];
  // The extra 37 rows make the list end partway through a step instead of on a mark.
  const ROWS = 5 * PAGE_BOOK_STEP + 37;
  const hex = (n: number) => n.toString(16).padStart(24, '0');

  const user = db.prepare('INSERT INTO users (id, phone, created_at) VALUES (?, ?, 0)');
  USERS.forEach((u, i) => user.run(u, `1390000000${i}`));
  // Goes straight to the table, so the book is never told. In the loop below, i = 3, 4 and 5 all
  // get created_at 1, which leaves their order to seq.
  const raw = db.prepare(
    `INSERT INTO comments (id, user_id, source, album_id, text, created_at) VALUES (?, ?, '1', ?, ?, ?)`,
  );
  // Rows written behind the service's back, some sharing a millisecond.
  for (let i = 0; i < ROWS; i++)
    raw.run(hex(i + 1), USERS[i % 2], ALBUM, `评论${i}`, Math.floor(i / 3));

  // The reference answer: it sorts as SortKey does, and OFFSET walks the rows from the head
  // without using marks.
  const plain = db.prepare<[string, number, number], { id: string }>(
    `SELECT id FROM comments WHERE parent_id IS NULL AND source = '1' AND album_id = ? AND track_id IS NULL
     ORDER BY created_at DESC, seq DESC LIMIT ? OFFSET ?`,
  );
  const ids = (page: CommentElement[]) => page.map((c) => c.objectId);
  const allPagesMatch = (label: string, pageSize = 15) => {
    // Counted afresh by SQL on each call, so rows inserted directly are included.
    const total = (
      db
        .prepare(`SELECT COUNT(*) AS n FROM comments WHERE album_id = ? AND parent_id IS NULL`)
        .get(ALBUM) as { n: number }
    ).n;
    // Deepest first, so marks are laid before the shallower pages are read.
    const last = Math.ceil(total / pageSize) + 1;
    // The last page lies wholly past the end, where both sides must be empty: 100 rows at 15 a
    // page give last = 8, which starts at offset 105. The pages read are then 8, 7 and 1 to 8.
    for (const pageNum of [last, last - 1, ...Array.from({ length: last }, (_, i) => i + 1)]) {
      const page = comments.list({ source: '1', albumId: ALBUM }, { pageNum, pageSize });
      // The page as sent, built from places and row texts, against the page built row by row
      // (past the head pages, which are kept whole until a write they are told of).
      if (pageNum > KEPT_PAGES) {
        const text = comments.listText({ source: '1', albumId: ALBUM }, { pageNum, pageSize });
        // Compared as strings, so field order and escaping must match too, not just the values.
        assert.equal(text, JSON.stringify(page), `${label}: page ${pageNum} as sent`);
      }
      assert.equal(page.total, total, `${label}: total`);
      assert.deepEqual(
        ids(page.comment),
        plain.all(ALBUM, pageSize, (pageNum - 1) * pageSize).map((r) => r.id),
        `${label}: page ${pageNum}`,
      );
    }
  };
  // Offset 0 is the newest comment. The place is looked up at the moment of the call, so it
  // reflects removals already made.
  const idAt = (offset: number) => plain.get(ALBUM, 1, offset)!.id;
  const post = (text: string, at: number) => {
    clock = at;
    return comments.post(USERS[0]!, { source: '1', albumId: ALBUM, commentText: text }).objectId;
  };
  // Seeded rows alternate between two users, so the author is looked up and the removal made in
  // that user's name.
  const ownerOf = (id: string) =>
    (db.prepare('SELECT user_id FROM comments WHERE id = ?').get(id) as { user_id: string })
      .user_id;
  const remove = (id: string) => comments.remove(ownerOf(id), id);

  const steps: [string, () => void][] = [
    ['as written', () => {}],
    ['a new newest comment', () => void post('新', 20_000_000)],
    ['a comment dated inside the list', () => void post('旧', 700)],
    ['the row at a mark removed', () => remove(idAt(2 * PAGE_BOOK_STEP))],
    [
      'rows just before and after a mark removed',
      () => {
        // This removal moves later rows up one place, so the next line takes the row that first
        // stood at 3 × step + 1. The row that stood at 3 × step itself survives, with both its
        // neighbours gone.
        remove(idAt(3 * PAGE_BOOK_STEP - 1));
        remove(idAt(3 * PAGE_BOOK_STEP));
      },
    ],
    ['the newest removed', () => remove(idAt(0))],
    [
      'a row added behind the service’s back',
      () => void raw.run(hex(999_999), USERS[1], ALBUM, '外', 300),
    ],
    ['another page size', () => {}],
  ];
  for (const [label, change] of steps) {
    test(label, () => {
      change();
      // Pages of 50 start at other offsets than the pages of 15 that were read before them, so
      // they meet marks laid for a different page size.
      allPagesMatch(label, label === 'another page size' ? 50 : 15);
    });
  }

  test('a comment with deep replies removed leaves its album pages exact', () => {
    // Moves the clock past the earlier posts, which makes the parent the newest comment of the
    // album.
    clock = 30_000_000;
    const parent = comments.post(USERS[0]!, { source: '1', albumId: ALBUM, commentText: '父' });
    for (let i = 0; i < 3 * PAGE_BOOK_STEP; i++) {
      comments.post(USERS[1]!, {
        source: '1',
        albumId: ALBUM,
        commentText: `回复${i}`,
        parentId: parent.objectId,
        toUserId: USERS[0],
      });
    }
    // Page 50 covers offsets 735 to 749, so a full page needs at least 750 replies. It reads deep
    // into the reply list before the parent goes.
    const deep = comments.replies(parent.objectId, { pageNum: 50, pageSize: 15 });
    assert.equal(deep.comment.length, 15);
    remove(parent.objectId);
    allPagesMatch('after the parent went');
  });
});
