import type { Statement } from 'better-sqlite3';

import type { Audit } from './audit.ts';
import { type Ctx, isoTime, newObjectId, publicUrl } from './context.ts';
import { type Limits, MINUTE, RateLimiter } from './limits.ts';
import { Refusal, badRequest } from './refusal.ts';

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
type PageRow = Row & { total: number };

const COLUMNS = `c.id, c.user_id, c.source, c.album_id, c.track_id, c.parent_id, c.to_user_id, c.text,
  c.created_at, u.nick_name, u.avatar_url, c.likes`;
const NEWEST_FIRST = 'ORDER BY c.created_at DESC, c.seq DESC LIMIT @limit OFFSET @offset';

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

// Length as the reader sees it: code points, so an emoji counts once.
export const textLength = (text: string): number => [...text].length;

// A lone surrogate is not text: stored as UTF-8 it would silently turn into U+FFFD.
export const isWellFormed = (text: string): boolean => !/\p{Cs}/u.test(text);

export function createComments(ctx: Ctx, limits: Limits, audit: Audit) {
  const { db } = ctx;
  const postsByUser = new RateLimiter(db, 'post-user', limits.postsPerMinute, MINUTE, ctx.now);
  const likesByUser = new RateLimiter(db, 'like-user', limits.likesPerMinute, MINUTE, ctx.now);
  // One statement per page: the rows in index order and the list's size from its kept count
  // (a key lookup). Only a page past the end needs the count alone.
  const prepared = Object.fromEntries(
    (Object.keys(WHERE) as Shape[]).map((shape) => [
      shape,
      {
        page: db.prepare<Params, PageRow>(
          `SELECT ${COLUMNS},
             (SELECT n FROM comment_counts WHERE key = ${COUNT_KEY[shape]}) AS total
           FROM comments c JOIN users u ON u.id = c.user_id WHERE ${WHERE[shape]} ${NEWEST_FIRST}`,
        ),
        count: db.prepare<Params, { n: number }>(
          `SELECT n FROM comment_counts WHERE key = ${COUNT_KEY[shape]}`,
        ),
      },
    ]),
  ) as Record<Shape, { page: Statement<Params, PageRow>; count: Statement<Params, { n: number }> }>;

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
  const repliesOf = db.prepare<[string], { id: string }>(
    'SELECT id FROM comments WHERE parent_id = ? ORDER BY seq',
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

  const page = (shape: Shape, params: Params, paging: Paging): CommentPage => {
    const { pageNum, pageSize } = paging;
    const rows = prepared[shape].page.all({
      ...params,
      limit: pageSize,
      offset: (pageNum - 1) * pageSize,
    });
    const total = rows.length > 0 ? rows[0].total : (prepared[shape].count.get(params)?.n ?? 0);
    return { comment: rows.map(element), total, pageNum, pageSize };
  };

  return {
    list(sel: Selection, paging: Paging): CommentPage {
      let shape: Shape;
      if (sel.trackId !== undefined) shape = sel.albumId !== undefined ? 'albumTrack' : 'track';
      else if (sel.albumId !== undefined) shape = 'album';
      else throw badRequest('缺少查询参数 albumId 或 trackId');
      return page(
        shape,
        { source: sel.source, albumId: sel.albumId ?? null, trackId: sel.trackId ?? null },
        paging,
      );
    },

    replies(commentId: string, paging: Paging): CommentPage {
      if (!headOf.get(commentId)) throw new Refusal(404, '评论不存在');
      return page('replies', { parentId: commentId }, paging);
    },

    post: db.transaction((userId: string, c: NewComment): CommentElement => {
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
    }),

    like: db.transaction((userId: string, commentId: string): number => {
      if (!headOf.get(commentId)) throw new Refusal(404, '评论不存在');
      if (!likesByUser.take(userId)) throw new Refusal(429, '点赞过于频繁，请稍后再试', 429);
      if (addLike.run(commentId, userId, ctx.now()).changes === 0)
        throw new Refusal(409, '已经点过赞了');
      return countLike.get(commentId)?.likes ?? 0;
    }),

    remove: db.transaction((userId: string, commentId: string, address?: string): void => {
      const head = headOf.get(commentId);
      if (!head) throw new Refusal(404, '评论不存在');
      if (head.user_id !== userId) throw new Refusal(403, '只能删除自己的评论');
      // The replies go with it through the cascade; each leaves its own row in the trail.
      const replies = repliesOf.all(commentId);
      remove.run(commentId);
      audit.record(userId, 'delete', commentId, address);
      for (const r of replies) audit.record(userId, 'delete', r.id, address);
    }),
  };
}

export type Comments = ReturnType<typeof createComments>;
