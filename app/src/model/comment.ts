/**
 * One row of a comment or reply list, built from one element of the cloud service's `comment`
 * list. Every field of an element may be missing; a row is still built, and the screens draw
 * what is there.
 */
import { isFiniteNumber, isRecord } from './guards';
import { type Id, idText } from './ids';

export type CommentRecord = {
  /** The author's nickname. */
  nickName?: string;
  /** The author's picture. */
  avatarUrl?: string;
  /** When it was posted, as the service gives it. */
  createdAt?: string | number;
  /** The author's user id. */
  objectId?: string;
  commentText?: string;
  /** The comment's own id. */
  commentId?: string;
  /** How many have liked it; 0 when the element says nothing. */
  likes?: number;
};

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function nonEmpty(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function count(v: unknown): number {
  if (isFiniteNumber(v)) return v;
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v);
  return 0;
}

/** The row of one answer element: author fields from `commentUserId`, the id from `objectId`. */
export function commentRecordOf(element: unknown): CommentRecord {
  const e = isRecord(element) ? element : {};
  const author = isRecord(e.commentUserId) ? e.commentUserId : {};
  const thumbs = isRecord(e.thumbs) ? e.thumbs : {};
  const record: CommentRecord = {};
  const nickName = nonEmpty(author.nickName);
  if (nickName !== undefined) record.nickName = nickName;
  const avatarUrl = nonEmpty(author.avatarUrl);
  if (avatarUrl !== undefined) record.avatarUrl = avatarUrl;
  if (typeof e.createdAt === 'string' || isFiniteNumber(e.createdAt))
    record.createdAt = e.createdAt;
  const objectId = idText(author.objectId as Id | undefined);
  if (objectId !== undefined) record.objectId = objectId;
  const commentText = text(e.commentText);
  if (commentText !== undefined) record.commentText = commentText;
  const commentId = idText(e.objectId as Id | undefined);
  if (commentId !== undefined) record.commentId = commentId;
  record.likes = count(thumbs.likes);
  return record;
}

/** The name a row shows: the nickname, else "用户 " and the first six characters of the id. */
export function authorName(record: CommentRecord): string {
  if (record.nickName) return record.nickName;
  return '用户 ' + (record.objectId ?? '').slice(0, 6);
}
