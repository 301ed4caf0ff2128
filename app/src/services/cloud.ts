/**
 * The cloud service client: one function per operation. Each resolves to the status and the
 * parsed body (the body text when it is not JSON) and rejects only when no answer came (a
 * `RequestFailure`: offline, or past the read or write time limit). Nothing
 * here logs: the session token travels in its header and nowhere else.
 */
import type { Id } from '#/model/ids';
import { settings } from '#/platform/settings';

import {
  authHeaders,
  type BindAnswer,
  bindBody,
  CLOUD_PATHS,
  type CloudResult,
  type CommentListQuery,
  commentListQuery,
  type CommentPage,
  type CommentPost,
  commentPostBody,
  type DeleteAnswer,
  deleteBody,
  type HeaderRecord,
  JSON_UTF8_TYPE,
  jsonHeaders,
  type LoginAnswer,
  type LogoutAnswer,
  type MyDevicesAnswer,
  pushBody,
  type PushRequest,
  type ReplyListQuery,
  replyListQuery,
  type SmsCodeAnswer,
  type ThumbUpAnswer,
  thumbUpBody,
  unbindBody,
} from './cloudOps';
import { send as sendWithin } from './request';

type Token = string | null | undefined;

/** base + path, whether or not the base ends in "/". */
export function cloudUrl(base: string, pathAndQuery: string): string {
  return base.replace(/\/+$/, '') + pathAndQuery;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Told of every 401 answered to a call that carried a session token, with that token. */
export type SessionRefusedListener = (token: string) => void;
const refusedListeners = new Set<SessionRefusedListener>();

/** Returns the function that stops listening. */
export function onSessionRefused(listener: SessionRefusedListener): () => void {
  refusedListeners.add(listener);
  return () => {
    refusedListeners.delete(listener);
  };
}

async function send<B>(
  method: 'GET' | 'POST' | 'DELETE',
  pathAndQuery: string,
  headers?: HeaderRecord,
  body?: unknown,
  tellRefusal = true,
): Promise<CloudResult<B>> {
  const init: RequestInit = { method };
  if (headers) init.headers = headers;
  if (body !== undefined) init.body = JSON.stringify(body);
  const res = await sendWithin(cloudUrl(settings.cloudBase, pathAndQuery), init, {
    write: method !== 'GET',
  });
  const result = { status: res.status, body: parse(res.text) };
  const token = headers?.sessiontoken;
  if (res.status === 401 && tellRefusal && token) {
    for (const l of [...refusedListeners]) l(token);
  }
  return result;
}

export function requestSmsCode(mobilePhoneNumber: string): Promise<CloudResult<SmsCodeAnswer>> {
  return send('POST', CLOUD_PATHS.requestSmsCode, jsonHeaders(), { mobilePhoneNumber });
}

export function loginWithSmsCode(
  mobilePhoneNumber: string,
  smsCode: string,
): Promise<CloudResult<LoginAnswer>> {
  return send('POST', CLOUD_PATHS.loginWithSmsCode, jsonHeaders(), { mobilePhoneNumber, smsCode });
}

/**
 * Ends the session on the service. Its refusal tells no listener: a token that has already ended
 * needs no ending.
 */
export function logout(token: Token): Promise<CloudResult<LogoutAnswer>> {
  return send('POST', CLOUD_PATHS.logout, authHeaders(token), {}, false);
}

export function bindDevice(
  token: Token,
  deviceSN: string,
  userId: string,
  code?: string | null,
): Promise<CloudResult<BindAnswer>> {
  return send('POST', CLOUD_PATHS.bindDevice, authHeaders(token), bindBody(deviceSN, userId, code));
}

export function myDevices(token: Token): Promise<CloudResult<MyDevicesAnswer>> {
  return send('GET', CLOUD_PATHS.myDevices, authHeaders(token, JSON_UTF8_TYPE));
}

export function unbindDevice(
  token: Token,
  deviceSN: string,
  userId: string,
  otherUserId?: string,
): Promise<CloudResult<unknown>> {
  return send(
    'DELETE',
    CLOUD_PATHS.unbindDevice,
    authHeaders(token),
    unbindBody(deviceSN, userId, otherUserId),
  );
}

/** The list needs no session and sends no headers. */
export function getComments(q: CommentListQuery): Promise<CloudResult<CommentPage>> {
  return send('GET', CLOUD_PATHS.getComments + commentListQuery(q));
}

export function getReplies(q: ReplyListQuery): Promise<CloudResult<CommentPage>> {
  return send('GET', CLOUD_PATHS.getReplies + replyListQuery(q));
}

/** A comment, or with `reply` a reply to one. */
export function postComment(token: Token, post: CommentPost): Promise<CloudResult<unknown>> {
  return send('POST', CLOUD_PATHS.postComment, authHeaders(token), commentPostBody(post));
}

export function thumbUp(
  token: Token,
  userId: string,
  commentId: Id,
): Promise<CloudResult<ThumbUpAnswer>> {
  return send('POST', CLOUD_PATHS.thumbUp, authHeaders(token), thumbUpBody(userId, commentId));
}

export function deleteComment(token: Token, commentId: Id): Promise<CloudResult<DeleteAnswer>> {
  return send('DELETE', CLOUD_PATHS.deleteComment, authHeaders(token), deleteBody(commentId));
}

export function pushList(token: Token, push: PushRequest): Promise<CloudResult<unknown>> {
  return send('POST', CLOUD_PATHS.pushList, authHeaders(token), pushBody(push));
}
