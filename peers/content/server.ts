// The local catalogue service: signed GET operations under
// openapi-gateway-app/, and the audio and pictures its answers point at.
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import { limitedServerFactory, type ServerLimits } from '../serverLimits.ts';
import { Catalogue } from './catalogue.ts';
import { ApiError } from './errors.ts';
import { admit, clientOf, NonceBook } from './guard.ts';
import { BodyCache, parseRange, png, wav } from './media.ts';
import { answer } from './operations.ts';
import { PICTURE_KINDS, type PictureKind, type RenderContext } from './records.ts';
import { type Param, parseQuery, QueryError } from './sign.ts';

export type ContentOptions = {
  host?: string; // default '127.0.0.1'
  port?: number; // default 8701; 0 = a free port
  appKey?: string; // default '6f99977036d7a4a3b326a429faa10aa1'
  sigKey?: string; // default '254fa9ac762eb366fdb55980e4ec3966GQE0PQjS'
  seed?: number; // catalogue seed, default 1
  mediaSeconds?: number; // length of every generated audio stream, default 4
  clock?: () => number; // ms since epoch, default Date.now (tests inject it)
  nonces?: { max?: number; perClient?: number }; // bounds of the nonce book
  serverLimits?: Partial<ServerLimits>; // time limits and connections per address
};

/**
 * The url ends in a slash, so a client appends the gateway path to it directly, as the signing
 * client does.
 */
export type ContentServer = {
  url: string /* 'http://127.0.0.1:PORT/' — the content base */;
  port: number;
  close(): Promise<void>;
};

export const DEFAULT_APP_KEY = '6f99977036d7a4a3b326a429faa10aa1';
export const DEFAULT_SIG_KEY = '254fa9ac762eb366fdb55980e4ec3966GQE0PQjS';
export const DEFAULT_PORT = 8701;
/**
 * No leading slash, because clients append it to a base that already ends in one. The routes below
 * put their own slash in front.
 */
export const GATEWAY = 'openapi-gateway-app/';

/**
 * Side in pixels by the size letter of a picture's file name. The picture route's pattern admits
 * exactly these letters, so a new size has to be added in both places.
 */
const PICTURE_SIZES = { s: 60, m: 120, l: 240 } as const;
const MAX_MEDIA_SECONDS = 3600;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Fills in defaults and throws on the first bad option, before any socket or cache exists. The
 * nonce bounds and server limits are not part of the result; startContent passes those on from the
 * raw options.
 */
function check(opts: ContentOptions) {
  const host = opts.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`content service listens on loopback only, not ${host}`);
  const port = opts.port ?? DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port ${port}`);
  const appKey = opts.appKey ?? DEFAULT_APP_KEY;
  if (!/^[0-9a-f]{32}$/.test(appKey))
    throw new Error('app key must be 32 lowercase hex characters');
  const sigKey = opts.sigKey ?? DEFAULT_SIG_KEY;
  if (sigKey.length !== 40) throw new Error('signing key must be 40 characters');
  const seed = opts.seed ?? 1;
  if (!Number.isSafeInteger(seed)) throw new Error(`bad seed ${seed}`);
  const mediaSeconds = opts.mediaSeconds ?? 4;
  // Written as a negated range so that NaN is refused too: every comparison with NaN is false.
  if (!(mediaSeconds > 0 && mediaSeconds <= MAX_MEDIA_SECONDS)) {
    throw new Error(`media length must be over 0 and at most ${MAX_MEDIA_SECONDS} seconds`);
  }
  return { host, port, appKey, sigKey, seed, mediaSeconds, clock: opts.clock ?? Date.now };
}

function sendError(reply: FastifyReply, error: ApiError) {
  return reply
    .code(error.status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(error.body()));
}

export async function startContent(opts: ContentOptions = {}): Promise<ContentServer> {
  const cfg = check(opts);
  const catalogue = new Catalogue(cfg.seed);
  const nonces = new NonceBook(undefined, opts.nonces?.max, opts.nonces?.perClient);
  const audio = new BodyCache(64 * 1024 * 1024);
  const pictures = new BodyCache(8 * 1024 * 1024);
  // Base stays empty until the port is known after listening. The gateway handler holds this same
  // object, so base must be filled in place, not by replacing the object.
  const ctx: RenderContext = { base: '', mediaSeconds: cfg.mediaSeconds };

  // The query is parsed by our own rule (the one the signature is over), never by the framework's.
  const app = Fastify({
    logger: false,
    serverFactory: limitedServerFactory(opts.serverLimits),
    routerOptions: { maxParamLength: 500, querystringParser: () => ({}) },
  });

  // The web build of the app runs on another origin.
  app.addHook('onRequest', async (_req, reply) => {
    // Set before routing to a handler, so error answers carry these headers as well. Without the
    // exposed names, a script on another origin could not read the range headers.
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'Content-Range, Accept-Ranges, Content-Length');
  });
  // Answers the preflight a browser may send before a cross-origin request, and lets it reuse the
  // answer for 600 seconds.
  app.options('*', async (_req, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD')
      .header('access-control-allow-headers', 'Range, Content-Type')
      .header('access-control-max-age', '600')
      .send(),
  );

  app.get(`/${GATEWAY}*`, async (req, reply) => {
    // Taken from the raw URL because the framework's query parser is replaced by one that returns
    // nothing.
    const raw = req.raw.url ?? '';
    const q = raw.indexOf('?');
    // The extra 1 is the leading slash. For /openapi-gateway-app/albums/browse?page=1 the "?" is
    // at 34, and dropping 21 characters leaves albums/browse.
    const path = (q < 0 ? raw : raw.slice(0, q)).slice(GATEWAY.length + 1);
    let params: Param[];
    try {
      params = parseQuery(q < 0 ? '' : raw.slice(q + 1));
    } catch (e) {
      if (e instanceof QueryError) return sendError(reply, new ApiError('badParameter', e.message));
      throw e;
    }
    try {
      // admit is evaluated as an argument, so a request it rejects by throwing never reaches
      // answer.
      const body = answer(path, admit(params, cfg, nonces, clientOf(req.ip)), catalogue, ctx);
      return reply
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(body));
    } catch (e) {
      if (e instanceof ApiError) return sendError(reply, e);
      // Anything other than an ApiError goes on to the error handler at the end, which turns it
      // into a SERVER_ERROR body.
      throw e;
    }
  });

  app.route({
    method: ['POST', 'PUT', 'PATCH', 'DELETE'],
    url: `/${GATEWAY}*`,
    handler: async (_req, reply) =>
      sendError(reply, new ApiError('methodNotAllowed', 'operations are GET only')),
  });

  app.get(
    '/media/track/:file',
    async (req: FastifyRequest<{ Params: { file: string } }>, reply) => {
      // At most 12 digits, so the id converts to a number exactly.
      const m = /^(\d{1,12})\.wav$/.exec(req.params.file);
      const id = m ? Number(m[1]) : NaN;
      if (!catalogue.track(id)) return sendError(reply, new ApiError('notFound', 'no such track'));
      // Looked up only once the track is known to exist, so unknown ids generate no audio. Keyed
      // by the number, so 007.wav and 7.wav share one entry.
      const body = audio.get(String(id), () => wav(id, cfg.mediaSeconds));
      reply
        .header('content-type', 'audio/wav')
        .header('accept-ranges', 'bytes')
        // The length is a setting of the run; a browser must not keep another run's stream.
        .header('cache-control', 'no-store');
      const range = parseRange(req.headers.range, body.length);
      if (range.kind === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${body.length}`).send();
      }
      if (range.kind === 'partial') {
        // The range end is inclusive but subarray's is exclusive: 0-99 becomes subarray(0, 100),
        // which is 100 bytes.
        return reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${body.length}`)
          .send(body.subarray(range.start, range.end + 1));
      }
      return reply.send(body);
    },
  );

  app.get(
    '/img/:kind/:file',
    async (req: FastifyRequest<{ Params: { kind: string; file: string } }>, reply) => {
      const kind = req.params.kind as PictureKind;
      const m = /^(\d{1,12})_([sml])\.png$/.exec(req.params.file);
      // The order matters: the pattern match is tested before m[1] is read, and the kind, which
      // the cast above did not verify, before the catalogue is asked about it.
      if (!m || !PICTURE_KINDS.includes(kind) || !catalogue.hasPicture(kind, Number(m[1]))) {
        return sendError(reply, new ApiError('notFound', 'no such picture'));
      }
      const id = Number(m[1]);
      const side = PICTURE_SIZES[m[2] as keyof typeof PICTURE_SIZES];
      // Banners are twice as wide as high, like the carousel that shows them.
      const [w, h] = kind === 'banner' ? [side * 2, side] : [side, side];
      // One number per kind and id. Ids stay below 1e12, so kinds cannot overlap: index 2 with id
      // 45 gives 20000000000045. The size is left out, so all sizes of a picture pass the same
      // key.
      const key = PICTURE_KINDS.indexOf(kind) * 1e13 + id;
      const body = pictures.get(`${kind}/${m[1]}_${m[2]}`, () => png(key, w, h));
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=3600')
        .send(body);
    },
  );

  app.setNotFoundHandler(async (req, reply) => {
    // GET requests under the gateway prefix have their own route, so what lands here from that
    // prefix is reported as a wrong method rather than a missing page.
    const onGateway = (req.raw.url ?? '').startsWith(`/${GATEWAY}`);
    return sendError(reply, new ApiError(onGateway ? 'methodNotAllowed' : 'notFound', 'not found'));
  });

  app.setErrorHandler(async (error: { statusCode?: number; message: string }, _req, reply) => {
    // Errors with no status, or one below 400, become 500, and only a 500 has its message replaced
    // by a generic text.
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(
        JSON.stringify({
          error_no: 1000,
          error_code: 'SERVER_ERROR',
          error_desc: status === 500 ? 'internal error' : error.message,
        }),
      );
  });

  await app.listen({ host: cfg.host, port: cfg.port });
  // Read back from the socket because port 0 lets the system choose. The cast holds for a server
  // listening on a host and port.
  const { port } = app.server.address() as AddressInfo;
  const hostPart = cfg.host.includes(':') ? `[${cfg.host}]` : cfg.host;
  ctx.base = `http://${hostPart}:${port}/`;

  return {
    url: ctx.base,
    port,
    close: () => app.close(),
  };
}
