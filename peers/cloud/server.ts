/*
 * Assembles and starts the cloud service on a loopback address. startCloud opens the database,
 * creates the services around one shared context, has buildApp wire them to the web framework, and
 * returns a handle that shuts everything down. Failures, whether thrown by a service or raised by
 * the framework, meet in one error handler that gives them a common JSON shape. The address
 * becomes known only after listening has begun, so the context reads it through a function.
 */
import { isUtf8 } from 'node:buffer';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import { limitedServerFactory, type ServerLimits } from '../serverLimits.ts';
import { createAccounts } from './accounts.ts';
import { createAudit } from './audit.ts';
import { createComments } from './comments.ts';
import { type Ctx, isoTime } from './context.ts';
import { openDatabase } from './db.ts';
import { DEV_FACTORY_SECRET } from './deviceKeys.ts';
import { createDevices } from './devices.ts';
import { DEFAULT_LIMITS, type Limits } from './limits.ts';
import { createPushes } from './pushes.ts';
import { Refusal } from './refusal.ts';
import { type DevTools, type OutboxEntry, registerRoutes, type Services } from './routes.ts';
import { describeIssue, type ValidationIssue } from './schemas.ts';

export type CloudOptions = {
  host?: string; // default '127.0.0.1'
  port?: number; // default 8702; 0 = a free port
  dbPath?: string; // default '<peers>/.data/cloud.sqlite'; ':memory:' for tests
  dev?: boolean; // dev mode: GET /dev/sms-outbox, /dev/pushed, /dev/audit; POST /dev/bind-window
  knownSerials?: string[]; // serials of devices that exist
  factorySecret?: string; // derives each device's key from its serial
  limits?: Partial<Limits>; // budgets and session spans; DEFAULT_LIMITS otherwise
  sender?: (mobilePhoneNumber: string, code: string) => void; // pluggable SMS sender; default prints to console
  clock?: () => number; // ms since epoch
  serverLimits?: Partial<ServerLimits>; // time limits and connections per address
  keptCommentRows?: number; // comments whose answer text is kept once built; 0: none
};

export type CloudServer = { url: string; port: number; close(): Promise<void> };

export const SIMULATOR_SERIAL = 'RL2026000001';
export const DEFAULT_KNOWN_SERIALS: readonly string[] = [
  SIMULATOR_SERIAL,
  'RL2026000002',
  'RL2026000003',
  'RL2026000004',
  'RL2026000005',
];
export const DEFAULT_PORT = 8702;
export const DEFAULT_DB_PATH = fileURLToPath(new URL('../.data/cloud.sqlite', import.meta.url));
/**
 * This is 65,536 bytes; the message for an oversized body states 64 KiB in words and has to change
 * along with it.
 */
export const MAX_BODY_BYTES = 64 * 1024;

/**
 * These are host names as passed to listen, so the IPv6 address has no brackets here, unlike in
 * isLoopbackOrigin, where URL.hostname keeps them.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

// Routes whose failures the app reads as {status: "failed", ...}; my-devices also
// shows the failure's `message`.
const FAILED_SHAPE: Record<string, 'status' | 'message'> = {
  '/api/client/device/my': 'message',
  '/api/client/comment/delete': 'status',
};

export const printCode = (mobilePhoneNumber: string, code: string): void => {
  console.log(`[cloud] SMS code for ${mobilePhoneNumber}: ${code} (valid 5 minutes)`);
};

// The web build of the app runs on another loopback port and calls across origins.
function isLoopbackOrigin(origin: string): boolean {
  // The port is ignored and the host must match exactly, so localhost on whichever port passes,
  // while a longer name beginning with localhost does not. The URL constructor throws on text it
  // cannot parse, such as the origin "null", and that counts as not loopback.
  try {
    const u = new URL(origin);
    return (
      (u.protocol === 'http:' || u.protocol === 'https:') &&
      ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname)
    );
  } catch {
    return false;
  }
}

/**
 * The two codes can differ: a Refusal created without an explicit errCode carries 500 in the body,
 * whatever its HTTP status.
 */
type Failure = { status: number; errCode: number; message: string };

/**
 * Keyed by the framework's own error codes. One that is missing here still gets an answer, chosen
 * by its status code in classify.
 */
const FRAMEWORK_FAILURES: Record<string, Failure> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, errCode: 400, message: '请求体不是有效的 JSON' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, errCode: 400, message: '请求体为空' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, errCode: 413, message: '请求体超过 64 KiB' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    errCode: 415,
    message: 'Content-Type 须为 application/json',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    errCode: 400,
    message: '请求体长度与 Content-Length 不符',
  },
};

/**
 * The order matters: validation errors also carry a 4xx status, so they must be caught before the
 * general branch to get their readable sentence.
 */
function classify(err: FastifyError | Refusal): Failure {
  if (err instanceof Refusal)
    return { status: err.status, errCode: err.errCode, message: err.message };
  if (err.validation) {
    const issues = err.validation as unknown as ValidationIssue[];
    return {
      status: 400,
      errCode: 400,
      message: describeIssue(issues, err.validationContext ?? 'body'),
    };
  }
  const known = err.code ? FRAMEWORK_FAILURES[err.code] : undefined;
  if (known) return known;
  const status = err.statusCode ?? 500;
  // A client error passes its own message on to the caller. Anything else is logged in full on the
  // console and answered with a fixed sentence, so internal details stay out of the response.
  if (status >= 400 && status < 500)
    return { status, errCode: status, message: `请求不正确：${err.message}` };
  console.error('[cloud] internal error:', err);
  return { status: 500, errCode: 500, message: '服务器内部错误' };
}

export const NO_FACTORY_SECRET =
  'CLOUD_FACTORY_SECRET is not set: outside dev mode the cloud needs the factory secret to check devices';

function buildApp(
  services: Services,
  dev: DevTools | undefined,
  serverLimits: Partial<ServerLimits> | undefined,
) {
  // Without coercion "5" fails where an integer is wanted, and without removal an unknown field is
  // refused, not silently dropped, wherever a schema forbids extras. Forced closing ends idle
  // keep-alive connections, so shutdown does not wait for clients to leave.
  const app: FastifyInstance = Fastify({
    logger: false, // a request log would carry the sessiontoken header
    serverFactory: limitedServerFactory(serverLimits),
    bodyLimit: MAX_BODY_BYTES,
    forceCloseConnections: true,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allowUnionTypes: true,
      },
    },
  });

  // Bytes that are not UTF-8 would be read as U+FFFD and stored altered: refused instead.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // Takes the place of the built-in JSON parser. It asks for a buffer because the check needs the
  // raw bytes; after decoding, a replaced character could no longer be told from a genuine one.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(new Refusal(400, '请求体不是有效的 UTF-8 文本', 400), undefined);
      return;
    }
    // The callback form: it answers through done.
    void parseJson(req, bytes.toString('utf8'), done);
  });

  const methodsByPath = new Map<string, Set<string>>();
  // The hook sees only routes added after it, so it has to stand before registerRoutes; otherwise
  // the map would stay empty and a wrong method would be answered with 404 instead of 405.
  app.addHook('onRoute', (route) => {
    const methods = methodsByPath.get(route.url) ?? new Set<string>();
    // route.method may be a single name or an array; concat handles both.
    for (const m of ([] as string[]).concat(route.method)) methods.add(m);
    methodsByPath.set(route.url, methods);
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // Set at the start of the request so that error answers carry the header too; without it a
    // browser would hide their content from the app. Vary keeps caches from serving one origin's
    // answer to another.
    if (origin && isLoopbackOrigin(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    }
  });
  // Answers the browser's preflight, which the custom sessiontoken header makes necessary. Each
  // origin gets the 204, but only loopback origins get the permissions, valid for 600 seconds; the
  // allow-origin header comes from the hook above.
  app.options('*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && isLoopbackOrigin(origin)) {
      reply
        .header('access-control-allow-methods', 'GET, POST, DELETE')
        .header('access-control-allow-headers', 'content-type, sessiontoken')
        .header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });

  app.setErrorHandler((err: FastifyError | Refusal, request: FastifyRequest, reply) => {
    const f = classify(err);
    const body: Record<string, unknown> = {};
    // A failed comment deletion gains status 'failed' beside the two err_ fields, and a failed
    // device list also gains `message`. Other routes get the err_ fields alone.
    const shape = FAILED_SHAPE[request.routeOptions.url ?? ''];
    if (shape) body.status = 'failed';
    if (shape === 'message') body.message = f.message;
    body.err_code = f.errCode;
    body.err_message = f.message;
    return reply.code(f.status).send(body);
  });

  app.setNotFoundHandler((request, reply) => {
    // The query is cut off before the lookup, since the map holds bare paths.
    const path = request.url.split('?')[0] ?? request.url;
    const allowed = methodsByPath.get(path);
    if (allowed) {
      return reply
        .code(405)
        .header('allow', [...allowed].join(', '))
        .send({ err_code: 405, err_message: `该接口不支持 ${request.method} 请求` });
    }
    return reply.code(404).send({ err_code: 404, err_message: `接口不存在：${path}` });
  });

  registerRoutes(app, services, dev);
  return app;
}

export async function startCloud(opts: CloudOptions = {}): Promise<CloudServer> {
  const host = opts.host ?? '127.0.0.1';
  // Checked before anything is opened, so a refused host leaves no database behind.
  if (!LOOPBACK_HOSTS.has(host))
    throw new Error(`cloud service listens on loopback only, not ${host}`);

  // A secret passed in wins even in dev mode. An empty one is not replaced by the dev default and
  // stops the start.
  const factorySecret = opts.factorySecret ?? (opts.dev ? DEV_FACTORY_SECRET : undefined);
  if (factorySecret === undefined || factorySecret === '') throw new Error(NO_FACTORY_SECRET);

  const db = openDatabase(opts.dbPath ?? DEFAULT_DB_PATH);
  let url = '';
  // baseUrl is a function because `url` is still empty here: with port 0 the real port is unknown
  // until the server listens. A service that read it while being created would get the empty text.
  const ctx: Ctx = { db, now: opts.clock ?? (() => Date.now()), baseUrl: () => url };

  // In dev mode every code also lands in the outbox, whichever sender delivers it.
  const outbox = new Map<string, OutboxEntry>();
  const sender = opts.sender ?? printCode;
  const deliver = (mobilePhoneNumber: string, code: string) => {
    // The sender runs first, so if it throws, the outbox does not show a code that was never
    // handed over. A later code for the same number replaces the earlier entry.
    sender(mobilePhoneNumber, code);
    if (opts.dev)
      outbox.set(mobilePhoneNumber, { mobilePhoneNumber, code, sentAt: isoTime(ctx.now()) });
  };

  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  let app: FastifyInstance;
  // From here on the database is open, so a failure at any step, such as a port already in use,
  // has to close it before the error goes on.
  try {
    const audit = createAudit(ctx);
    const accounts = createAccounts(ctx, deliver, limits, audit);
    const devices = createDevices(ctx, limits, audit);
    accounts.seed();
    // Seeding and registration come before listen, so the first request already finds the known
    // devices.
    devices.register(opts.knownSerials ?? DEFAULT_KNOWN_SERIALS, factorySecret);
    const services = {
      accounts,
      devices,
      comments: createComments(ctx, limits, audit, { keptRows: opts.keptCommentRows }),
      pushes: createPushes(ctx, devices, audit),
      audit,
    };
    app = buildApp(services, opts.dev ? { outbox } : undefined, opts.serverLimits);
    await app.listen({ host, port: opts.port ?? DEFAULT_PORT });
  } catch (err) {
    db.close();
    throw err;
  }

  // Read back from the socket, since the requested port may have been 0. An IPv6 host needs
  // brackets in the URL to set it apart from the port.
  const port = (app.server.address() as AddressInfo).port;
  url = `http://${host === '::1' ? '[::1]' : host}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    close() {
      // The app closes first, so no handler is left running against a closed database. The promise
      // is kept, and a second call to close gets the same one without closing twice.
      closing ??= app.close().then(() => {
        db.close();
      });
      return closing;
    },
  };
}
