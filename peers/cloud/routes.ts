/*
 * Binds each HTTP endpoint to one call on a service and shapes the answer. A request for a
 * signed-in user passes the session hook, then the schema check, and then the handler, which
 * compares any user id in the body with the session's before it calls the service. The handlers
 * catch nothing themselves: a thrown Refusal travels on to the app's error handler. The
 * development routes come last and are registered only when dev tools are passed in.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Accounts, SessionRef } from './accounts.ts';
import type { Audit } from './audit.ts';
import { avatarPng } from './avatar.ts';
import { type Comments, MAX_PAGE_SIZE, PAGE_SIZE, type Paging, type Source } from './comments.ts';
import { newPairCode, type PairingReport } from './deviceKeys.ts';
import type { Devices } from './devices.ts';
import type { Pushes, PushInput } from './pushes.ts';
import { badRequest, Refusal } from './refusal.ts';
import { bodies, queries } from './schemas.ts';

export type Services = {
  accounts: Accounts;
  devices: Devices;
  comments: Comments;
  pushes: Pushes;
  audit: Audit;
};

export type OutboxEntry = { mobilePhoneNumber: string; code: string; sentAt: string };
/**
 * The presence of this object is what switches the development routes on; the map holds one entry
 * per phone number.
 */
export type DevTools = { outbox: Map<string, OutboxEntry> };

// What the framework sends with an object; the comment pages come as text already.
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Bodies may carry an id as text or as a whole number, and no coercion happens on the way in, so
 * handlers convert it themselves before calling a service.
 */
type Id = string | number;
const text = (id: Id): string => String(id);
/**
 * An absent id has to stay undefined: String(undefined) would yield the text 'undefined', which
 * would pass for a real id.
 */
const optionalText = (id: Id | undefined): string | undefined =>
  id === undefined ? undefined : String(id);

/**
 * Relies on the query schema having admitted digits without a leading zero, so Number gives
 * neither NaN nor 0 here. That pattern lets pageSize reach 99, and the tighter limit is applied
 * here so that the refusal can name it. For example, pageNum "3" becomes 3, and a missing one
 * becomes 1.
 */
function paging(q: { pageSize?: string; pageNum?: string }): Paging {
  const pageSize = q.pageSize === undefined ? PAGE_SIZE : Number(q.pageSize);
  if (pageSize > MAX_PAGE_SIZE) throw badRequest(`查询参数 pageSize 不能超过${MAX_PAGE_SIZE}`);
  return { pageSize, pageNum: q.pageNum === undefined ? 1 : Number(q.pageNum) };
}

// A body may only speak for the signed-in user.
function sameUser(sessionUser: string, claimed: string, field: string): void {
  // The comparison is exact, and a mismatch stops the handler before any service call, so nothing
  // has been changed when this is thrown.
  if (claimed !== sessionUser) throw new Refusal(403, `${field} 与当前登录用户不符`, 403);
}

export function registerRoutes(app: FastifyInstance, s: Services, dev: DevTools | undefined): void {
  // The session is checked before the body is even read, so an anonymous caller
  // learns nothing about what a valid request looks like.
  const sessionOf = new WeakMap<FastifyRequest, SessionRef>();
  // Being async, the hook turns a throw from authenticate into a rejection, which ends the request
  // before its handler. The WeakMap is keyed by the request object, so an entry disappears
  // together with its request.
  const requireSession = async (request: FastifyRequest) => {
    sessionOf.set(request, s.accounts.authenticate(request.headers.sessiontoken));
  };
  const sessionRefOf = (request: FastifyRequest): SessionRef => {
    const session = sessionOf.get(request);
    // A route registered without `auth` has no entry in the map; asking for its user then ends in
    // a 401 instead of passing undefined on as a user id.
    if (session === undefined) throw new Refusal(401, '未登录，请先登录', 401);
    return session;
  };
  const userOf = (request: FastifyRequest): string => sessionRefOf(request).userId;
  // Spread into the options of each route that needs a user. Reading comments and replies, for
  // instance, goes without it, so those handlers must not call userOf.
  const auth = { onRequest: requireSession };

  app.post<{ Body: { mobilePhoneNumber: string } }>(
    '/api/users/requestMobilePhoneSmsCode',
    { schema: { body: bodies.smsCode } },
    async (req) => {
      s.accounts.requestCode(req.body.mobilePhoneNumber, req.ip);
      return { status: 'success' };
    },
  );

  app.post<{ Body: { mobilePhoneNumber: string; smsCode: string } }>(
    '/api/users/loginWithMobilePhoneSmsCode',
    { schema: { body: bodies.login } },
    async (req) => s.accounts.login(req.body.mobilePhoneNumber, req.body.smsCode, req.ip),
  );

  // Ends the caller's session; `everywhere` ends every session of the user.
  app.post<{ Body: { everywhere?: boolean } | undefined }>(
    '/api/users/logout',
    { ...auth, schema: { body: bodies.logout } },
    async (req) => {
      // The body may be undefined, hence the optional chaining, and only a literal true widens the
      // logout to every session.
      s.accounts.logout(sessionRefOf(req), req.body?.everywhere === true, req.ip);
      return { status: 'success' };
    },
  );

  // A device reports in and opens its binding window, signing the report with its key.
  type ReportBody = PairingReport & { signature: string };
  app.post<{ Body: ReportBody }>(
    '/api/device/pairing',
    { schema: { body: bodies.pairing } },
    async (req) => {
      // The signature is split off because the service takes it beside the report it signs. The
      // pairing schema refuses unknown fields, so `report` holds just the five named ones.
      const { signature, ...report } = req.body;
      const { pairUntil } = s.devices.pairing(report, signature);
      return { status: 'success', pairUntil: new Date(pairUntil).toISOString() };
    },
  );

  type DeviceBody = { deviceSN: string; userId: string };

  app.post<{ Body: DeviceBody & { code?: string } }>(
    '/api/client/device/bind',
    { ...auth, schema: { body: bodies.bind } },
    async (req) => {
      const user = userOf(req);
      sameUser(user, req.body.userId, 'userId');
      // The service gets the session's user; the body's userId has served its purpose once the
      // check above has passed.
      const bound = s.devices.bind(user, req.body.deviceSN, req.body.code, req.ip);
      return { status: 'success', ...bound };
    },
  );

  app.get('/api/client/device/my', auth, async (req) => {
    const list = s.devices.mine(userOf(req));
    // An empty list is answered with HTTP 200 but status 'failed', so `message` is a sentence in
    // this case and an array of devices otherwise. Clients have to look at status first.
    if (list.length === 0) return { status: 'failed', message: '未绑定任何设备' };
    return { status: 'success', message: list };
  });

  // `otherUserId`: the super user removes another user's binding.
  app.delete<{ Body: DeviceBody & { otherUserId?: string } }>(
    '/api/client/device/unbind',
    { ...auth, schema: { body: bodies.unbind } },
    async (req) => {
      const user = userOf(req);
      sameUser(user, req.body.userId, 'userId');
      // With otherUserId set, the body's userId must still be the caller's own; whose binding is
      // meant is told by the last argument alone.
      s.devices.unbind(user, req.body.deviceSN, req.ip, req.body.otherUserId);
      return { status: 'success' };
    },
  );

  type ListQuery = {
    albumId?: string;
    trackId?: string;
    source: Source;
    pageSize?: string;
    pageNum?: string;
  };
  app.get<{ Querystring: ListQuery }>(
    '/api/client/comment/get',
    { schema: { querystring: queries.comments } },
    async (req, reply) => {
      const q = req.query;
      // Inside this handler the local `text` hides the helper of the same name.
      const text = s.comments.listText(
        { source: q.source, albumId: q.albumId, trackId: q.trackId },
        paging(q),
      );
      // The type must be set explicitly, since the framework labels a bare string as plain text.
      // With the JSON type in place the string is sent as it is, not serialized a second time.
      return reply.type(JSON_TYPE).send(text);
    },
  );

  type ReplyQuery = { commentId: string; pageSize?: string; pageNum?: string };
  app.get<{ Querystring: ReplyQuery }>(
    '/api/client/comment/reply',
    { schema: { querystring: queries.replies } },
    async (req, reply) =>
      reply.type(JSON_TYPE).send(s.comments.repliesText(req.query.commentId, paging(req.query))),
  );

  type PostBody = {
    commentUserId: string;
    albumId?: Id;
    trackId?: Id;
    commentText: string;
    source: Id;
    toUserId?: string;
    parentId?: Id;
  };
  app.post<{ Body: PostBody }>(
    '/api/client/comment/post',
    { ...auth, schema: { body: bodies.post } },
    async (req, reply) => {
      const user = userOf(req);
      const b = req.body;
      sameUser(user, b.commentUserId, 'commentUserId');
      // The cast to Source holds because the schema admits only 1, 2, '1' and '2', and text()
      // reduces these to '1' or '2'.
      const posted = s.comments.post(user, {
        source: text(b.source) as Source,
        albumId: optionalText(b.albumId),
        trackId: optionalText(b.trackId),
        commentText: b.commentText,
        toUserId: b.toUserId,
        parentId: optionalText(b.parentId),
      });
      return reply.code(201).send(posted);
    },
  );

  app.post<{ Body: { userId: string; commentId: Id } }>(
    '/api/client/comment/thumbup',
    { ...auth, schema: { body: bodies.thumbup } },
    async (req) => {
      const user = userOf(req);
      sameUser(user, req.body.userId, 'userId');
      return { likes: s.comments.like(user, text(req.body.commentId)) };
    },
  );

  app.delete<{ Body: { commentId: Id } }>(
    '/api/client/comment/delete',
    { ...auth, schema: { body: bodies.deleteComment } },
    async (req) => {
      // This body names no user, so there is nothing to compare; the session alone says who is
      // deleting.
      s.comments.remove(userOf(req), text(req.body.commentId), req.ip);
      return { status: 'success' };
    },
  );

  app.post<{ Body: PushInput & { userId: string } }>(
    '/api/client/push/list',
    { ...auth, schema: { body: bodies.push } },
    async (req) => {
      const user = userOf(req);
      sameUser(user, req.body.userId, 'userId');
      s.pushes.push(user, req.body, req.ip);
      return { status: 'success' };
    },
  );

  app.get<{ Params: { file: string } }>('/avatars/:file', async (req, reply: FastifyReply) => {
    // The id must be exactly 24 lowercase hex digits followed by .png. A malformed name and an
    // unknown user get the same 404, and the image is drawn from the id alone. Clients may keep it
    // for 86400 seconds, which is one day.
    const m = /^([0-9a-f]{24})\.png$/.exec(req.params.file);
    if (!m?.[1] || !s.accounts.userExists(m[1])) throw new Refusal(404, '图片不存在', 404);
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(avatarPng(m[1]));
  });

  // Outside dev mode the routes below are never registered, so requests for them end in the
  // ordinary not-found answer.
  if (!dev) return;

  // Dev mode only: what a phone and a car would have received.
  app.get<{ Querystring: { mobilePhoneNumber: string } }>(
    '/dev/sms-outbox',
    { schema: { querystring: queries.outbox } },
    async (req) => {
      const entry = dev.outbox.get(req.query.mobilePhoneNumber);
      if (!entry) throw new Refusal(404, '没有发往该号码的短信', 404);
      return entry;
    },
  );

  app.get<{ Querystring: { deviceSN: string } }>(
    '/dev/pushed',
    { schema: { querystring: queries.pushed } },
    async (req) => {
      const record = s.pushes.latest(req.query.deviceSN);
      if (!record) throw new Refusal(404, '该设备没有收到过列表', 404);
      return record;
    },
  );

  // Opens a device's binding window as its pairing button would, for tests without a device;
  // the answer carries the code the device would show.
  app.post<{ Body: { deviceSN: string; windowMs?: number; code?: string } }>(
    '/dev/bind-window',
    { schema: { body: bodies.devWindow } },
    async (req) => {
      // The code is settled here, before the window opens, so that the answer can return the same
      // one. Without windowMs the window lasts 600,000 ms, or ten minutes.
      const code = req.body.code ?? newPairCode();
      const opened = s.devices.openWindowForTests(
        req.body.deviceSN,
        req.body.windowMs ?? 600_000,
        code,
      );
      if (!opened) throw new Refusal(404, '设备不存在', 404);
      return { status: 'success', pairUntil: new Date(opened.pairUntil).toISOString(), code };
    },
  );

  // The schema allows a limit from 1 to 9999 as text; without one, 100 entries are asked for.
  app.get<{ Querystring: { userId?: string; limit?: string } }>(
    '/dev/audit',
    { schema: { querystring: queries.audit } },
    async (req) => ({
      audit: s.audit.read({
        userId: req.query.userId,
        limit: req.query.limit === undefined ? 100 : Number(req.query.limit),
      }),
    }),
  );
}
