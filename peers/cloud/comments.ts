import type { Statement } from 'better-sqlite3';

import { AnswerCache } from './answerCache.ts';
import type { Audit } from './audit.ts';
import { type Ctx, isoTime, newObjectId, publicUrl } from './context.ts';
import { type Limits, MINUTE, RateLimiter } from './limits.ts';
import { type Mark, PageBook, type SortKey } from './pageBook.ts';
import { badRequest, Refusal } from './refusal.ts';

export const PAGE_SIZE = 15;
export const MAX_PAGE_SIZE = 50;
export const MAX_COMMENT_CHARS = 200;

export type Source = '1' | '2';

// Which list a query names: a track's comments (of one album when albumId is given
// too), or an album's own comments, those posted without a track.
export type Selection = { source: Source; albumId?: string; trackId?: string };
export type Paging = { pageNum: number; pageSize: number };

export type NewComment = {
  source: Source;
  albumId?: string;
  trackId?: string;
  commentText: string;
  toUserId?: string;
  parentId?: string;
};

export type CommentElement = {
  objectId: string;
  commentText: string;
  createdAt: string;
  commentUserId: { objectId: string; nickName?: string; avatarUrl?: string };
  thumbs: { likes: number };
  source: Source;
  albumId?: string;
  trackId?: string;
  parentId?: string;
  toUserId?: string;
};

export type CommentPage = {
  comment: CommentElement[];
  total: number;
  pageNum: number;
  pageSize: number;
};

type Row = {
  id: string;
  user_id: string;
  source: Source;
  album_id: string | null;
  track_id: string | null;
  parent_id: string | null;
  to_user_id: string | null;
  text: string;
  created_at: number;
  nick_name: string | null;
  avatar_url: string | null;
  likes: number;
};

const COLUMNS = `c.id, c.user_id, c.source, c.album_id, c.track_id, c.parent_id, c.to_user_id, c.text,
  c.created_at, u.nick_name, u.avatar_url, c.likes`;
// A row of COLUMNS as an array, after its place.
type RawRow = [
  seq: number,
  id: string,
  user_id: string,
  source: Source,
  album_id: string | null,
  track_id: string | null,
  parent_id: string | null,
  to_user_id: string | null,
  text: string,
  created_at: number,
  nick_name: string | null,
  avatar_url: string | null,
  likes: number,
];
const json = JSON.stringify;
// One comment as JSON.stringify writes its element: the same fields in the same order, each
// absent one left out.
function rowText(ctx: Ctx, r: RawRow): string {
  let author = `{"objectId":${json(r[2])}`;
  if (r[10] !== null) author += `,"nickName":${json(r[10])}`;
  if (r[11] !== null) author += `,"avatarUrl":${json(publicUrl(ctx, r[11]))}`;
  let t =
    `{"objectId":${json(r[1])},"commentText":${json(r[8])},"createdAt":${json(isoTime(r[9]))},` +
    `"commentUserId":${author}},"thumbs":{"likes":${json(r[12])}},"source":${json(r[3])}`;
  if (r[4] !== null) t += `,"albumId":${json(r[4])}`;
  if (r[5] !== null) t += `,"trackId":${json(r[5])}`;
  if (r[6] !== null) t += `,"parentId":${json(r[6])}`;
  if (r[7] !== null) t += `,"toUserId":${json(r[7])}`;
  return t + '}';
}
const NEWEST_FIRST = 'ORDER BY c.created_at DESC, c.seq DESC';
// From a remembered row on (itself included); the head's mark is past every row.
const FROM_MARK = '(c.created_at, c.seq) <= (@markAt, @markSeq)';
// A deep page is read from the nearest remembered row, skipping fewer than twice this many.
export const PAGE_BOOK_STEP = 256;
// Pages up to this one are kept as sent: the head of a list is where its readers meet, while a
// deep page is seldom read twice before it moves.
export const KEPT_PAGES = 10;
// Comments whose answer text is kept once built (some 300 characters each), so a page built per
// request reads only its rows' places; a write to a comment drops its text.
export const KEPT_ROWS = 20_000;

export type CommentsOptions = {
  /** How many comments' texts are kept; 0 builds every row of every page per request. */
  keptRows?: number;
};

// The three shapes of a top-level list; every value is bound, never spliced in.
const WHERE = {
  albumTrack:
    'c.parent_id IS NULL AND c.source = @source AND c.album_id = @albumId AND c.track_id = @trackId',
  track: 'c.parent_id IS NULL AND c.source = @source AND c.track_id = @trackId',
  album:
    'c.parent_id IS NULL AND c.source = @source AND c.album_id = @albumId AND c.track_id IS NULL',
  replies: 'c.parent_id = @parentId',
} as const;
type Shape = keyof typeof WHERE;
// The key of each list's size in comment_counts, as the database's triggers write it.
const COUNT_KEY: Record<Shape, string> = {
  albumTrack: "'at' || json_array(@source, @albumId, @trackId)",
  track: "'t' || json_array(@source, @trackId)",
  album: "'a' || json_array(@source, @albumId)",
  replies: "'r' || json_array(@parentId)",
};
type Params = Record<string, unknown>;

// One name per list, as the page book keeps them: the shape and the values that pick it.
const LIST_FIELDS: Record<Shape, readonly string[]> = {
  albumTrack: ['source', 'albumId', 'trackId'],
  track: ['source', 'trackId'],
  album: ['source', 'albumId'],
  replies: ['parentId'],
};
const listName = (shape: Shape, values: readonly unknown[]) => JSON.stringify([shape, ...values]);

type Placed = {
  source: Source;
  album_id: string | null;
  track_id: string | null;
  parent_id: string | null;
};
/** The lists a comment shows in. */
function listsOf(c: Placed): string[] {
  if (c.parent_id !== null) return [listName('replies', [c.parent_id])];
  if (c.track_id === null) return [listName('album', [c.source, c.album_id])];
  const track = listName('track', [c.source, c.track_id]);
  return c.album_id === null
    ? [track]
    : [listName('albumTrack', [c.source, c.album_id, c.track_id]), track];
}

// Length as the reader sees it: code points, so an emoji counts once.
export const textLength = (text: string): number => [...text].length;

// A lone surrogate is not text: stored as UTF-8 it would silently turn into U+FFFD.
export const isWellFormed = (text: string): boolean => !/\p{Cs}/u.test(text);

export function createComments(
  ctx: Ctx,
  limits: Limits,
  audit: Audit,
  options: CommentsOptions = {},
) {
  const { db } = ctx;
  const postsByUser = new RateLimiter(db, 'post-user', limits.postsPerMinute, MINUTE, ctx.now);
  const likesByUser = new RateLimiter(db, 'like-user', limits.likesPerMinute, MINUTE, ctx.now);
  // A page is two steps: its rows' places from the list's index alone (nothing joined to a row
  // that is only skipped), then those rows with their authors. The list's size is its kept count.
  const prepared = Object.fromEntries(
    (Object.keys(WHERE) as Shape[]).map((shape) => [
      shape,
      {
        page: db.prepare<Params, Row>(
          `SELECT ${COLUMNS} FROM comments c JOIN users u ON u.id = c.user_id
           WHERE c.seq IN (SELECT c.seq FROM comments c WHERE ${WHERE[shape]} AND ${FROM_MARK}
                           ${NEWEST_FIRST} LIMIT @limit OFFSET @skip)
           ${NEWEST_FIRST}`,
        ),
        count: db.prepare<Params, { n: number }>(
          `SELECT n FROM comment_counts WHERE key = ${COUNT_KEY[shape]}`,
        ),
        // The place of the row `skip` rows past a mark.
        mark: db.prepare<Params, { at: number; seq: number }>(
          `SELECT c.created_at AS at, c.seq FROM comments c WHERE ${WHERE[shape]} AND ${FROM_MARK}
           ${NEWEST_FIRST} LIMIT 1 OFFSET @skip`,
        ),
      },
    ]),
  ) as Record<
    Shape,
    {
      page: Statement<Params, Row>;
      count: Statement<Params, { n: number }>;
      mark: Statement<Params, { at: number; seq: number }>;
    }
  >;
  const book = new PageBook(PAGE_BOOK_STEP);
  const kept = new AnswerCache();
  // Changes when another connection has written to the database since the last read.
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const placeOf = db.prepare<[string], Placed & { created_at: number; seq: number }>(
    'SELECT source, album_id, track_id, parent_id, created_at, seq FROM comments WHERE id = ?',
  );

  const byId = db.prepare<[string], Row>(
    `SELECT ${COLUMNS} FROM comments c JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
  );
  const headOf = db.prepare<
    [string],
    {
      user_id: string;
      parent_id: string | null;
      source: Source;
      album_id: string | null;
      track_id: string | null;
    }
  >('SELECT user_id, parent_id, source, album_id, track_id FROM comments WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO comments (id, user_id, source, album_id, track_id, parent_id, to_user_id, text, created_at)
     VALUES (@id, @userId, @source, @albumId, @trackId, @parentId, @toUserId, @text, @createdAt)`,
  );
  const addLike = db.prepare(
    'INSERT OR IGNORE INTO likes (comment_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  const countLike = db.prepare<[string], { likes: number }>(
    'UPDATE comments SET likes = likes + 1 WHERE id = ? RETURNING likes',
  );
  // Replies and every like go with the comment through the foreign keys' cascade.
  const remove = db.prepare('DELETE FROM comments WHERE id = ?');
  const repliesOf = db.prepare<[string], { id: string; seq: number }>(
    'SELECT id, seq FROM comments WHERE parent_id = ? ORDER BY seq',
  );

  const element = (r: Row): CommentElement => {
    const author: CommentElement['commentUserId'] = { objectId: r.user_id };
    if (r.nick_name !== null) author.nickName = r.nick_name;
    if (r.avatar_url !== null) author.avatarUrl = publicUrl(ctx, r.avatar_url);
    const e: CommentElement = {
      objectId: r.id,
      commentText: r.text,
      createdAt: isoTime(r.created_at),
      commentUserId: author,
      thumbs: { likes: r.likes },
      source: r.source,
    };
    if (r.album_id !== null) e.albumId = r.album_id;
    if (r.track_id !== null) e.trackId = r.track_id;
    if (r.parent_id !== null) e.parentId = r.parent_id;
    if (r.to_user_id !== null) e.toUserId = r.to_user_id;
    return e;
  };

  const nameOf = (shape: Shape, params: Params) =>
    listName(
      shape,
      LIST_FIELDS[shape].map((f) => params[f]),
    );
  const markParams = (params: Params, m: Mark) => ({
    ...params,
    markAt: m.key[0],
    markSeq: m.key[1],
  });
  // The remembered row nearest before `offset`; marks are laid one step apart on the way down,
  // so the next deep read starts near.
  const markBefore = (shape: Shape, params: Params, offset: number, total: number): Mark => {
    const name = nameOf(shape, params);
    let mark = book.nearest(name, offset, total);
    while (offset - mark.offset >= 2 * book.step) {
      const next = prepared[shape].mark.get({ ...markParams(params, mark), skip: book.step });
      if (!next) break;
      mark = { offset: mark.offset + book.step, key: [next.at, next.seq] };
      book.remember(name, mark, total);
    }
    return mark;
  };

  const page = (shape: Shape, params: Params, paging: Paging): CommentPage => {
    const { pageNum, pageSize } = paging;
    const q = prepared[shape];
    const total = q.count.get(params)?.n ?? 0;
    const offset = (pageNum - 1) * pageSize;
    if (offset >= total) return { comment: [], total, pageNum, pageSize };
    const mark = markBefore(shape, params, offset, total);
    const rows = q.page.all({
      ...markParams(params, mark),
      limit: pageSize,
      skip: offset - mark.offset,
    });
    return { comment: rows.map(element), total, pageNum, pageSize };
  };

  // Each comment's text in a page, as JSON.stringify(element(row)) writes it, kept by row until
  // a write of this process touches the comment or another connection writes anything.
  const keptRows = options.keptRows ?? KEPT_ROWS;
  const rowTexts = new Map<number, string>();
  let rowsVersion = -1;
  const rowsBySeq: Statement<number[], RawRow>[] = [];
  const rowsOf = (n: number) =>
    (rowsBySeq[n] ??= db
      .prepare<number[], RawRow>(
        `SELECT c.seq, ${COLUMNS} FROM comments c JOIN users u ON u.id = c.user_id
         WHERE c.seq IN (${Array.from({ length: n }, () => '?').join(',')})`,
      )
      .raw());
  const texts = (seqs: number[]): string[] => {
    const version = dataVersion.get()!;
    if (version !== rowsVersion) {
      rowTexts.clear();
      rowsVersion = version;
    }
    const out: (string | undefined)[] = seqs.map((seq) => rowTexts.get(seq));
    const missing = seqs.filter((_, i) => out[i] === undefined);
    if (missing.length === 0) return out as string[];
    const at = new Map(seqs.map((seq, i) => [seq, i]));
    for (const r of rowsOf(missing.length).all(...missing)) {
      const text = rowText(ctx, r);
      out[at.get(r[0])!] = text;
      if (keptRows > 0) {
        rowTexts.set(r[0], text);
        if (rowTexts.size > keptRows) rowTexts.delete(rowTexts.keys().next().value!);
      }
    }
    // A row another connection removed between the two reads is left out, as if read after.
    return out.filter((t) => t !== undefined);
  };

  // A page's rows by place alone, from the list's index; one statement per list shape and page
  // length. The length is written in as a checked integer: bound, it made SQLite's run of the
  // statement about twice as long (measured on the bench's album of 100,000 comments).
  const placeStatements = new Map<string, Statement<Params, [at: number, seq: number]>>();
  const placesOf = (shape: Shape, limit: number) => {
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_PAGE_SIZE + 1)
      throw badRequest(`查询参数 pageSize 不能超过${MAX_PAGE_SIZE}`);
    const key = `${shape}/${limit}`;
    let statement = placeStatements.get(key);
    if (!statement) {
      statement = db
        .prepare<Params, [at: number, seq: number]>(
          `SELECT c.created_at, c.seq FROM comments c WHERE ${WHERE[shape]} AND ${FROM_MARK}
           ${NEWEST_FIRST} LIMIT ${limit} OFFSET @skip`,
        )
        .raw();
      placeStatements.set(key, statement);
    }
    return statement;
  };

  // The page's JSON text, as JSON.stringify(page(...)) writes it: the list's places from its
  // index, each row's own text, nothing else built. The page's first row and the one after its
  // last are remembered, so the page and the next one start there without skipping.
  const built = (shape: Shape, params: Params, paging: Paging): string => {
    const { pageNum, pageSize } = paging;
    const q = prepared[shape];
    const total = q.count.get(params)?.n ?? 0;
    const offset = (pageNum - 1) * pageSize;
    const tail = `],"total":${total},"pageNum":${JSON.stringify(pageNum)},"pageSize":${JSON.stringify(pageSize)}}`;
    if (offset >= total) return '{"comment":[' + tail;
    const mark = markBefore(shape, params, offset, total);
    const places = placesOf(shape, pageSize + 1).all({
      ...markParams(params, mark),
      skip: offset - mark.offset,
    });
    const name = nameOf(shape, params);
    const first = places[0];
    if (first && mark.offset !== offset) book.remember(name, { offset, key: first }, total);
    const next = places[pageSize];
    if (next) {
      book.remember(name, { offset: offset + pageSize, key: next }, total);
      places.pop();
    }
    return '{"comment":[' + texts(places.map((p) => p[1])).join(',') + tail;
  };

  // The page as sent; the head pages come from what was kept while nothing touched their list.
  const pageText = (shape: Shape, params: Params, paging: Paging): string => {
    const { pageNum, pageSize } = paging;
    if (pageNum > KEPT_PAGES) return built(shape, params, paging);
    const name = nameOf(shape, params);
    const at = `${pageNum}/${pageSize}`;
    const version = dataVersion.get()!;
    const hit = kept.get(name, at, version);
    if (hit !== undefined) return hit;
    const text = built(shape, params, paging);
    kept.put(name, at, version, text);
    return text;
  };

  // Run after a write has committed, so the book never follows a change that was rolled back.
  const placed = (c: Placed & { created_at: number; seq: number }, change: 'in' | 'out') => {
    const key: SortKey = [c.created_at, c.seq];
    // A removed row's place may be taken again by the next post.
    rowTexts.delete(c.seq);
    for (const name of listsOf(c)) {
      kept.touched(name);
      if (change === 'in') book.inserted(name, key);
      else book.removed(name, key);
    }
  };

  const postOne = db.transaction((userId: string, c: NewComment): CommentElement => {
    for (const v of [c.commentText, c.albumId, c.trackId, c.toUserId, c.parentId]) {
      if (v !== undefined && !isWellFormed(v)) throw badRequest('评论内容含有无效字符');
    }
    const length = textLength(c.commentText);
    if (length === 0) throw badRequest('评论内容不能为空');
    if (length > MAX_COMMENT_CHARS) throw badRequest(`评论内容不能超过${MAX_COMMENT_CHARS}个字`);
    if (c.albumId === undefined && c.trackId === undefined)
      throw badRequest('缺少字段 albumId 或 trackId');
    if ((c.parentId === undefined) !== (c.toUserId === undefined)) {
      throw badRequest('回复须同时带有 parentId 和 toUserId');
    }
    if (c.parentId !== undefined) {
      const parent = headOf.get(c.parentId);
      if (!parent) throw new Refusal(404, '评论不存在');
      if (parent.parent_id !== null) throw new Refusal(400, '不能回复一条回复');
      if (parent.user_id !== c.toUserId) throw new Refusal(400, '回复对象与评论作者不符');
      // A reply belongs where its parent is. A MIGU track's comment names no album, so a
      // reply's album is checked only when the parent has one.
      const sameItem =
        parent.source === c.source &&
        parent.track_id === (c.trackId ?? null) &&
        (parent.album_id === null || parent.album_id === (c.albumId ?? null));
      if (!sameItem) throw new Refusal(400, '回复须与所回复的评论属于同一专辑、声音和来源');
    }
    if (!postsByUser.take(userId)) throw new Refusal(429, '评论过于频繁，请稍后再试', 429);
    const id = newObjectId();
    insert.run({
      id,
      userId,
      source: c.source,
      albumId: c.albumId ?? null,
      trackId: c.trackId ?? null,
      parentId: c.parentId ?? null,
      toUserId: c.toUserId ?? null,
      text: c.commentText,
      createdAt: ctx.now(),
    });
    return element(byId.get(id)!);
  });

  const removeOne = db.transaction((userId: string, commentId: string, address?: string) => {
    const head = headOf.get(commentId);
    if (!head) throw new Refusal(404, '评论不存在');
    if (head.user_id !== userId) throw new Refusal(403, '只能删除自己的评论');
    // The replies go with it through the cascade; each leaves its own row in the trail.
    const replies = repliesOf.all(commentId);
    remove.run(commentId);
    audit.record(userId, 'delete', commentId, address);
    for (const r of replies) audit.record(userId, 'delete', r.id, address);
    return replies;
  });

  const listShape = (sel: Selection): Shape => {
    if (sel.trackId !== undefined) return sel.albumId !== undefined ? 'albumTrack' : 'track';
    if (sel.albumId !== undefined) return 'album';
    throw badRequest('缺少查询参数 albumId 或 trackId');
  };
  const listParams = (sel: Selection): Params => ({
    source: sel.source,
    albumId: sel.albumId ?? null,
    trackId: sel.trackId ?? null,
  });

  const likeOne = db.transaction((userId: string, commentId: string): number => {
    if (!headOf.get(commentId)) throw new Refusal(404, '评论不存在');
    if (!likesByUser.take(userId)) throw new Refusal(429, '点赞过于频繁，请稍后再试', 429);
    if (addLike.run(commentId, userId, ctx.now()).changes === 0)
      throw new Refusal(409, '已经点过赞了');
    return countLike.get(commentId)?.likes ?? 0;
  });

  return {
    list(sel: Selection, paging: Paging): CommentPage {
      return page(listShape(sel), listParams(sel), paging);
    },

    /** The page of `list` as JSON text, as it is sent. */
    listText(sel: Selection, paging: Paging): string {
      return pageText(listShape(sel), listParams(sel), paging);
    },

    replies(commentId: string, paging: Paging): CommentPage {
      if (!headOf.get(commentId)) throw new Refusal(404, '评论不存在');
      return page('replies', { parentId: commentId }, paging);
    },

    repliesText(commentId: string, paging: Paging): string {
      if (!headOf.get(commentId)) throw new Refusal(404, '评论不存在');
      return pageText('replies', { parentId: commentId }, paging);
    },

    post(userId: string, c: NewComment): CommentElement {
      const posted = postOne(userId, c);
      const place = placeOf.get(posted.objectId);
      if (place) placed(place, 'in');
      return posted;
    },

    like(userId: string, commentId: string): number {
      const likes = likeOne(userId, commentId);
      // The count shows on the comment's row in every list it is in.
      const place = placeOf.get(commentId);
      if (place) {
        rowTexts.delete(place.seq);
        for (const name of listsOf(place)) kept.touched(name);
      }
      return likes;
    },

    remove(userId: string, commentId: string, address?: string): void {
      const place = placeOf.get(commentId);
      const replies = removeOne(userId, commentId, address);
      for (const r of replies) rowTexts.delete(r.seq);
      if (!place) return;
      placed(place, 'out');
      if (place.parent_id === null) {
        const replies = listName('replies', [commentId]);
        book.forget(replies);
        kept.touched(replies);
      }
    },
  };
}

export type Comments = ReturnType<typeof createComments>;
