/**
 * The rules of the comment list and of the reply list. The two are one list with a few
 * differences (texts, the query, what a post carries), kept in `VARIANTS`; paging itself is the
 * shared paged-list core.
 */
import { type CommentRecord, commentRecordOf } from '#/model/comment';
import { isFiniteNumber, isRecord } from '#/model/guards';
import { type Id, sameId } from '#/model/ids';
import { footerMode, type PagedState } from '#/model/pagedList';
import { getdate } from '#/model/time';
import {
  type CloudResult,
  COMMENT_PAGE_SIZE,
  type CommentListQuery,
  type CommentPage,
  type CommentPost,
  isSuccess,
  type ReplyListQuery,
} from '#/services';
import type { FooterMode } from '#/ui';

export type VariantName = 'comments' | 'replies';

export type Variant = {
  title: string;
  placeholder: string;
  postedToast: string;
  postFailedToast: string;
  /** Size of a row's date. */
  dateSize: 'date' | 'small';
  /** Rows carry " 回复 ", which opens their replies. */
  canReply: boolean;
};

export const VARIANTS: Record<VariantName, Variant> = {
  comments: {
    title: '全部评论',
    placeholder: '    我来说两句...',
    postedToast: '评论成功',
    postFailedToast: '评论失败，请稍后重试',
    dateSize: 'date',
    canReply: true,
  },
  replies: {
    title: '全部回复',
    placeholder: '    我来回复两句...',
    postedToast: '回复成功',
    postFailedToast: '回复失败，请稍后重试',
    dateSize: 'small',
    canReply: false,
  },
};

export const TOASTS = {
  liked: '点赞成功',
  already: '已经点过赞了哦',
  likeFailed: '点赞失败，请稍后重试',
  deleted: '删除成功',
  deleteFailed: '删除失败，请稍后重试',
} as const;

export const DELETE_ALERT = {
  title: '友情提示',
  message: '确定要删除吗',
  cancel: '取消',
  confirm: '确定',
} as const;

/** What a list is of: the comments of an album or a track, or the replies to one comment. */
export type ListTarget =
  | { kind: 'comments'; id: Id; trackId?: Id; source: Id }
  | {
      kind: 'replies';
      id: Id;
      trackId?: Id;
      source: Id;
      /** The parent comment and its author. */
      commentId?: Id;
      toUserId?: Id;
    };

export const variantOf = (t: ListTarget): VariantName => t.kind;

/** The request of one page of the list; `page` absent for the first. */
export function pageRequest(
  t: ListTarget,
  page?: number,
): { op: 'comments'; query: CommentListQuery } | { op: 'replies'; query: ReplyListQuery } {
  if (t.kind === 'comments') {
    const query: CommentListQuery = { id: t.id, source: t.source };
    if (t.trackId !== undefined) query.trackId = t.trackId;
    if (page !== undefined) query.page = page;
    return { op: 'comments', query };
  }
  const query: ReplyListQuery = { commentId: t.commentId ?? '' };
  if (page !== undefined) query.page = page;
  return { op: 'replies', query };
}

/** What the submit key sends: a comment, or a reply naming its parent and the parent's author. */
export function postOf(t: ListTarget, userId: string, commentText: string): CommentPost {
  const post: CommentPost = { userId, id: t.id, commentText, source: t.source };
  if (t.trackId !== undefined) post.trackId = t.trackId;
  if (t.kind === 'replies')
    post.reply = { toUserId: t.toUserId ?? '', parentId: t.commentId ?? '' };
  return post;
}

// ---- answers ----

/** A whole number from a number or its decimal text ("2" and 2.0 are 2). */
export function wholeNumber(v: unknown): number | undefined {
  if (isFiniteNumber(v)) return Math.trunc(v);
  if (typeof v === 'string') {
    const n = parseInt(v, 10);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** How many pages the list has: `total` over `pageSize`, rounded up; 0 while `total` is unknown. */
export function pageCount(page: Partial<CommentPage>): number {
  const total = wholeNumber(page.total);
  if (total === undefined || total <= 0) return 0;
  const size = wholeNumber(page.pageSize);
  return Math.ceil(total / (size !== undefined && size > 0 ? size : COMMENT_PAGE_SIZE));
}

/** What the list keeps of its first answer: the count in the header. */
export type ListHead = { total?: number };

/** One page answer (already checked to hold a `comment` list) as the paged-list core reads it. */
export function readPage(answer: unknown) {
  if (!isRecord(answer) || !Array.isArray(answer.comment)) return null;
  const page = answer as Partial<CommentPage> & { comment: unknown[] };
  const head: ListHead = {};
  const total = wholeNumber(page.total);
  if (total !== undefined) head.total = total;
  return {
    rows: page.comment.map(commentRecordOf),
    totalPage: pageCount(page),
    currentPage: wholeNumber(page.pageNum),
    head,
  };
}

export type ListQuery = {
  /** How many pages the first request loads: 1 on opening, more on a reload. */
  through: number;
};

export type ListState = PagedState<CommentRecord, ListHead, ListQuery>;

function elementId(e: unknown): string | undefined {
  if (!isRecord(e)) return undefined;
  const id = e.objectId;
  return typeof id === 'string' || isFiniteNumber(id) ? String(id) : undefined;
}

/** Adds the comments of `list` to `into`, each once: a page boundary moved may bring one twice. */
function addOnce(into: unknown[], seen: Set<string>, list: readonly unknown[]): void {
  for (const e of list) {
    const id = elementId(e);
    if (id !== undefined) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    into.push(e);
  }
}

/** What `fetchThrough` makes of the first page alone, for a first page already in hand. */
export function firstPageOnly(first: CommentPage): CommentPage {
  const comment: unknown[] = [];
  addOnce(comment, new Set(), first.comment);
  return { ...first, comment: comment as CommentPage['comment'], pageNum: first.pageNum as number };
}

/**
 * The first page and then the following ones up to page `through`, one after another, as one
 * answer. A comment that a page boundary moved (someone posted meanwhile) is kept once. A later
 * page that fails ends the run: the pages before it stand, and the next end of the list asks for
 * the failed one again.
 */
export async function fetchThrough(
  fetchPage: (page?: number) => Promise<CommentPage>,
  through: number,
  logError: (err: unknown) => void,
): Promise<CommentPage> {
  const first = await fetchPage(undefined);
  const seen = new Set<string>();
  const comment: unknown[] = [];
  addOnce(comment, seen, first.comment);
  let pageNum: unknown = first.pageNum;
  const last = Math.min(through, pageCount(first));
  for (let p = 2; p <= last; p++) {
    let next: CommentPage;
    try {
      next = await fetchPage(p);
    } catch (err) {
      logError(err);
      break;
    }
    addOnce(comment, seen, next.comment);
    pageNum = next.pageNum ?? p;
  }
  return { ...first, comment: comment as CommentPage['comment'], pageNum: pageNum as number };
}

/**
 * How far a reload loads: as far as the list had got, counting a page still on its way, so that
 * the rows the user had reached stay in the list.
 */
export function reloadThrough(s: ListState): number {
  const pending = typeof s.pending === 'number' ? s.pending : 0;
  return Math.max(1, s.currentPage, pending);
}

// ---- the end of the list and the footer ----

/** The list has never had an answer (not even one that a reload is replacing). */
const neverAnswered = (s: ListState) => !s.loaded && s.key === 0 && s.rows.length === 0;

/**
 * An end-of-list check. Before any answer it shows the end text and asks for nothing; the check
 * after it goes to the paged list as usual.
 */
export function endCheck(s: ListState): { earlyEnd: boolean; forward: boolean } {
  return neverAnswered(s) ? { earlyEnd: true, forward: false } : { earlyEnd: false, forward: true };
}

/**
 * What the list draws under its rows. Once every page is in, the end text, without waiting for
 * another end check: a list whose length does not change may never report its end again. A
 * reload on its way keeps the counts of the list it replaces, so the footer stays as it was.
 */
export function listFooter(s: ListState, earlyEnd: boolean): FooterMode {
  if (s.failure) return 'failed';
  if (earlyEnd) return 'end';
  const counted = s.loaded || (s.key > 0 && s.pending === 'first');
  if (counted && s.totalPage <= s.currentPage) return 'end';
  return footerMode(s);
}

// ---- posting, liking, deleting ----

export type LikeOutcome = 'liked' | 'already' | 'failed' | 'unreadable';

/**
 * A like answer: liked when the service says so with a count; otherwise the row's own count
 * tells whether it was liked before. An answer that is not JSON is only logged.
 */
export function likeOutcome(result: CloudResult, rowLikes: number | undefined): LikeOutcome {
  if (typeof result.body === 'string') return 'unreadable';
  const likes = isRecord(result.body) ? result.body.likes : undefined;
  if (
    isSuccess(result.status) &&
    likes !== undefined &&
    likes !== null &&
    likes !== 0 &&
    likes !== false
  )
    return 'liked';
  return (rowLikes ?? 0) !== 0 ? 'already' : 'failed';
}

export type DeleteOutcome = 'deleted' | 'failed' | 'unreadable';

export function deleteOutcome(result: CloudResult): DeleteOutcome {
  if (typeof result.body === 'string') return 'unreadable';
  return isRecord(result.body) && result.body.status === 'success' ? 'deleted' : 'failed';
}

/** Whether a row is the signed-in user's own (never when nobody is signed in). */
export const isOwn = (row: CommentRecord, userId: string) => sameId(row.objectId, userId);

/** A row's date, YYYY-MM-DD; nothing for a time that cannot be read. */
export function dateText(createdAt: string | number | undefined): string {
  if (createdAt === undefined) return '';
  const ms = typeof createdAt === 'number' ? createdAt : Date.parse(createdAt);
  return Number.isFinite(ms) ? getdate(ms) : '';
}

/** The header's count: "( total 条 )", blank before the first answer. */
export function countText(head: ListHead | null): string {
  return `( ${head?.total ?? ''} 条 )`;
}
