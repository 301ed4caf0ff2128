/**
 * The cloud service's operations: paths, the headers, queries and bodies each one sends, and the
 * answer fields the app relies on. Builders here are pure; `cloud.ts` sends them.
 *
 * Field order in bodies is the order the service's other clients use; JSON.stringify keeps the
 * insertion order, so each body is built field by field in that order.
 */
import { type Id, idText, sameId } from '#/model/ids';

export const CLOUD_PATHS = {
  requestSmsCode: '/api/users/requestMobilePhoneSmsCode',
  loginWithSmsCode: '/api/users/loginWithMobilePhoneSmsCode',
  logout: '/api/users/logout',
  bindDevice: '/api/client/device/bind',
  myDevices: '/api/client/device/my',
  unbindDevice: '/api/client/device/unbind',
  getComments: '/api/client/comment/get',
  getReplies: '/api/client/comment/reply',
  postComment: '/api/client/comment/post',
  thumbUp: '/api/client/comment/thumbup',
  deleteComment: '/api/client/comment/delete',
  pushList: '/api/client/push/list',
} as const;

export type CloudOperation = keyof typeof CLOUD_PATHS;

export const COMMENT_PAGE_SIZE = 15;
/** `source` of an item of the content service; 2 is a MIGU item. */
export const SOURCE_XMLY = 1;
export const SOURCE_MIGU = 2;
export type Source = Id;

export const JSON_TYPE = 'application/json';
export const JSON_UTF8_TYPE = 'application/json;charset=utf-8';

export type HeaderRecord = Record<string, string>;

/** `Content-Type` alone: the two sign-in calls. */
export function jsonHeaders(): HeaderRecord {
  return { 'Content-Type': JSON_TYPE };
}

/** The session headers. A signed-out caller sends an empty token and the service refuses it. */
export function authHeaders(
  token: string | null | undefined,
  contentType = JSON_TYPE,
): HeaderRecord {
  return { 'Content-Type': contentType, sessiontoken: token ?? '' };
}

// ---- answers, as the app reads them (every field may be missing) ----

export type SmsCodeAnswer = { err_code: number; err_message: string };
export type LoginAnswer = {
  sessionToken: string;
  /** The user's id. */
  objectId: string;
  nickName: string;
  avatarUrl: string;
};
export type BindAnswer = { err_message: string };
/** Another user of a device, shown to its super user. */
export type CoUser = { userId: string; nickName?: string; mobilePhoneNumber?: string };
export type Device = { deviceSN: string; level: number; others?: CoUser[] };
export const SUPER_USER_LEVEL = 1;
export const NO_DEVICE_BOUND = '未绑定任何设备';
export type MyDevicesAnswer = {
  /** "failed" on failure. */
  status: string;
  /** The devices, or a text on failure ("未绑定任何设备": none bound). */
  message: Device[] | string;
};
export type CommentElement = {
  /** The comment's id. */
  objectId: string;
  commentText: string;
  createdAt: string | number;
  commentUserId: { objectId: string; nickName?: string; avatarUrl?: string };
  thumbs: { likes: number };
};
export type CommentPage = {
  comment: CommentElement[];
  total: number;
  pageNum: number | string;
  pageSize: number;
};
export type ThumbUpAnswer = { likes: number | boolean };
export type DeleteAnswer = { status: string };
export type LogoutAnswer = { status: string };

/**
 * What every call resolves to: the status and the parsed JSON body, or its text if not JSON.
 * `B` names the answer the operation is read as (through `answerOf`); the body itself stays
 * `unknown` because the service may send anything. `answerType` never holds a value: it only
 * carries `B` for inference.
 */
export type CloudResult<B = unknown> = { status: number; body: unknown; readonly answerType?: B };

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The body's fields when it is a JSON object, else none; field types are not checked. */
export function answerOf<B>(result: CloudResult<B>): Partial<B> {
  const b = result.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Partial<B>) : {};
}

export function isCommentPage(
  body: unknown,
): body is Partial<CommentPage> & Pick<CommentPage, 'comment'> {
  return (
    typeof body === 'object' &&
    body !== null &&
    Array.isArray((body as { comment?: unknown }).comment)
  );
}

// ---- queries ----

function present(id: Id | null | undefined): id is Id {
  const t = idText(id);
  return t !== undefined && t !== '';
}

function query(pairs: [string, string][]): string {
  return '?' + pairs.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&');
}

/** A later page adds `pageNum`; the first (page absent or 1) carries none. */
function withPage(pairs: [string, string][], page: number | undefined): [string, string][] {
  return page !== undefined && page > 1 ? [...pairs, ['pageNum', String(page)]] : pairs;
}

export type CommentListQuery = {
  /** The album (or MIGU album or sheet) id. */
  id: Id;
  /** Absent (or empty) for the album's own comments. */
  trackId?: Id | null;
  source: Source;
  /** The page wanted; absent for the first. */
  page?: number;
};

/**
 * The comment list's query by source and track: items of the content service name their album
 * (and the track, if any); a MIGU track is named by its track alone.
 */
export function commentListQuery(q: CommentListQuery): string {
  const source = String(q.source);
  const pairs: [string, string][] = [];
  const track = present(q.trackId) ? idText(q.trackId)! : undefined;
  if (track === undefined || sameId(q.source, SOURCE_XMLY))
    pairs.push(['albumId', idText(q.id) ?? '']);
  if (track !== undefined) pairs.push(['trackId', track]);
  pairs.push(['source', source], ['pageSize', String(COMMENT_PAGE_SIZE)]);
  return query(withPage(pairs, q.page));
}

export type ReplyListQuery = { commentId: Id; page?: number };

export function replyListQuery(q: ReplyListQuery): string {
  return query(
    withPage(
      [
        ['commentId', idText(q.commentId) ?? ''],
        ['pageSize', String(COMMENT_PAGE_SIZE)],
      ],
      q.page,
    ),
  );
}

// ---- bodies ----

export type CommentPost = {
  /** The signed-in user's id (empty when signed out). */
  userId: string;
  /** The album id, as the comment screen received it. */
  id: Id;
  trackId?: Id | null;
  commentText: string;
  source: Source;
  /** Present for a reply: the parent's author and the parent comment. */
  reply?: { toUserId: Id; parentId: Id };
};

/**
 * A comment's body: without a track, album and text; on a track of the content service, album and
 * track; on a MIGU track, the track alone. A reply always names the album, and puts its parent
 * after the track.
 */
export function commentPostBody(p: CommentPost): Record<string, string | undefined> {
  const hasTrack = present(p.trackId);
  const trackId = hasTrack ? idText(p.trackId) : undefined;
  const albumId = idText(p.id);
  const body: Record<string, string | undefined> = { commentUserId: p.userId };
  if (p.reply) {
    body.albumId = albumId;
    body.commentText = p.commentText;
    if (hasTrack) body.trackId = trackId;
    body.toUserId = idText(p.reply.toUserId);
    body.parentId = idText(p.reply.parentId);
  } else {
    if (!hasTrack || sameId(p.source, SOURCE_XMLY)) body.albumId = albumId;
    body.commentText = p.commentText;
    if (hasTrack) body.trackId = trackId;
  }
  body.source = String(p.source);
  return body;
}

/** A bind carries the pairing code the device shows, when there is one. */
export function bindBody(
  deviceSN: string,
  userId: string,
  code: string | null | undefined,
): { deviceSN: string; userId: string; code?: string } {
  return code ? { deviceSN, userId, code } : { deviceSN, userId };
}

/** `otherUserId`: the super user removes that user's binding instead of their own. */
export function unbindBody(
  deviceSN: string,
  userId: string,
  otherUserId?: string,
): { deviceSN: string; userId: string; otherUserId?: string } {
  return otherUserId ? { deviceSN, userId, otherUserId } : { deviceSN, userId };
}

export function thumbUpBody(userId: string, commentId: Id): { userId: string; commentId?: string } {
  return { userId, commentId: idText(commentId) };
}

export function deleteBody(commentId: Id): { commentId?: string } {
  return { commentId: idText(commentId) };
}

/** One collected entry as the push list takes it. */
export type PushEntry = { id: Id; order_num: Id; isxmly?: boolean };

export type PushRequest = {
  deviceSN: string;
  userId: string;
  /** true: the device plays the list at once. */
  currentList: boolean;
  /** Kind and column, as two numbers. */
  position: readonly [number | string, number | string];
  entries: readonly PushEntry[];
};

export type PushElement = { id: Id; order_num: Id; isxmla?: boolean };

export function pushBody(p: PushRequest) {
  return {
    deviceSN: p.deviceSN,
    userId: p.userId,
    current_voice: 0,
    current_list: p.currentList === true,
    button_position: [Number(p.position[0]), Number(p.position[1])],
    list: p.entries.map((e): PushElement => {
      const el: PushElement = { id: e.id, order_num: e.order_num };
      if (e.isxmly !== undefined) el.isxmla = e.isxmly;
      return el;
    }),
  };
}
