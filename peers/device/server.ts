import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyError } from 'fastify';
import QRCode from 'qrcode';
import { type RawData, WebSocket, WebSocketServer } from 'ws';

import {
  DEV_FACTORY_SECRET,
  deviceKeyFor,
  newPairCode,
  type PairingReport,
  signReport,
} from '../cloud/deviceKeys.ts';
import { limitedServer, limitedServerFactory, type ServerLimits } from '../serverLimits.ts';
import {
  type DeviceMessage,
  type DeviceState,
  FAILABLE,
  type FailableCmd,
  failNext,
  headset,
  type Identity,
  initialState,
  NO_SIGNAL,
  parseCommand,
  scanResult,
  setNeighbourhood,
  setSignal,
  signal,
  step,
} from './model.ts';

export type DeviceOptions = {
  host?: string;
  port?: number;
  controlPort?: number;
  serial?: string;
  hotspotName?: string;
  hotspotPassword?: string;
  signalIntervalMs?: number;
  scanDelayMs?: number;
  replyDelayMs?: number;
  cloudUrl?: string;
  /** The device's own key, proving it to the cloud; the dev key of its serial by default. */
  deviceKey?: string;
  /** The binding window opened when the device boots; 0 opens none and reports nothing. */
  bootWindowMs?: number;
  /** The binding window its pairing button opens. */
  pairWindowMs?: number;
  /** A client with more than this queued and unsent is closed: it has stopped reading. */
  maxBufferedBytes?: number;
  /** Where the device's own lines go; console by default. Never handed a password. */
  log?: (line: string) => void;
  /** The clock the device's reports are stamped with; the wall clock by default. */
  clock?: () => number;
  /** Time limits and connections per address of both ports. */
  serverLimits?: Partial<ServerLimits>;
};

export type DeviceServer = {
  wsUrl: string;
  controlUrl: string;
  port: number;
  controlPort: number;
  close(): Promise<void>;
};

export const DEFAULT_SERIAL = 'RL2026000001';
export const DEFAULT_HOTSPOT_PASSWORD = 'rl-88886666';
export const DEFAULT_CLOUD_URL = 'http://127.0.0.1:8702';

const MAX_FRAME = 64 * 1024;
export const DEFAULT_BOOT_WINDOW_MS = 10 * 60_000;
export const DEFAULT_PAIR_WINDOW_MS = 3 * 60_000;
export const DEFAULT_MAX_BUFFERED_BYTES = 1024 * 1024;
// Commands waiting for their answer, per client; a client far beyond this is flooding.
const MAX_PENDING = 1000;
const REPORT_RETRY_MS = 2000;

/**
 * At most `perSecond` lines a second reach `log`; the rest are counted and the count is
 * written once the second is over, so a flood of frames never floods the log.
 */
export function throttledLog(log: (line: string) => void, perSecond = 20, clock = Date.now) {
  let since = 0;
  let used = 0;
  let left = 0;
  return (line: string) => {
    const now = clock();
    if (now - since >= 1000) {
      if (left > 0) log(`(${left} lines left out under load)`);
      since = now;
      used = 0;
      left = 0;
    }
    if (used < perSecond) {
      used++;
      log(line);
    } else left++;
  };
}

/** The device as the control port shows it: everything but the hotspot password. */
export function publicState(s: DeviceState): Omit<DeviceState, 'hotspotPassword'> {
  const { hotspotPassword: _hidden, ...shown } = s;
  return shown;
}

function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * The QR code on the device: its serial, the name of its hotspot and the pairing code of the
 * binding window it opened last (none before the first).
 */
export function qrText(s: Pick<DeviceState, 'serial' | 'hotspotName'>, code?: string): string {
  return `key=${s.serial}&wifiname=${s.hotspotName}${code ? `&code=${code}` : ''}`;
}

// The hotspot's own subnet: the app reaches the device at its gateway address there.
const HOTSPOT_SUBNET = /^192\.168\.43\.\d{1,3}$/;

function isLocalHost(hostname: string): boolean {
  return isLoopbackHost(hostname) || HOTSPOT_SUBNET.test(hostname);
}

/**
 * A WebSocket client is taken only when it named the device by a loopback or hotspot address
 * (no DNS rebinding) and, when it is a browser page, that page is on one of them too: a page of
 * another site may not read the hotspot password or drive the device.
 */
export function acceptsSocket(req: Pick<IncomingMessage, 'headers'>): boolean {
  const host = req.headers.host;
  if (typeof host !== 'string' || !isLocalHost(host.replace(/:\d+$/, ''))) return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && isLocalHost(u.hostname);
  } catch {
    return false;
  }
}

type Client = { ws: WebSocket; timers: Set<NodeJS.Timeout>; ticker: NodeJS.Timeout };

export async function startDevice(opts: DeviceOptions = {}): Promise<DeviceServer> {
  const host = opts.host ?? '127.0.0.1';
  const serial = opts.serial ?? DEFAULT_SERIAL;
  const cloudUrl = (opts.cloudUrl ?? DEFAULT_CLOUD_URL).replace(/\/+$/, '');
  const signalIntervalMs = opts.signalIntervalMs ?? 3000;
  const scanDelayMs = opts.scanDelayMs ?? 800;
  const replyDelayMs = opts.replyDelayMs ?? 100;
  const log = opts.log ?? ((line: string) => console.log(`[device] ${line}`));
  const frameLog = throttledLog(log);
  const bootWindowMs = opts.bootWindowMs ?? DEFAULT_BOOT_WINDOW_MS;
  const pairWindowMs = opts.pairWindowMs ?? DEFAULT_PAIR_WINDOW_MS;
  const maxBuffered = opts.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;

  if (!isLoopbackHost(host)) throw new Error(`device: refusing to listen on ${host}`);
  if (!isLoopbackHost(new URL(cloudUrl).hostname)) {
    throw new Error(`device: the cloud address must be loopback, got ${cloudUrl}`);
  }
  // The app reads the serial out of the QR text up to "&wifiname"; keep it one plain token.
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(serial)) throw new Error(`device: bad serial ${serial}`);
  if (signalIntervalMs <= 0) throw new Error('device: signalIntervalMs must be positive');
  const deviceKey = opts.deviceKey ?? deviceKeyFor(serial, DEV_FACTORY_SECRET);
  // The code of the last window this device opened; a new one for every window.
  let pairCode: string | undefined;

  const identity: Identity = {
    serial,
    hotspotName: opts.hotspotName ?? `Roadlark-${serial.slice(-4)}`,
    hotspotPassword: opts.hotspotPassword ?? DEFAULT_HOTSPOT_PASSWORD,
  };
  let state = initialState(identity);
  const clients = new Set<Client>();

  // A client that has stopped reading is closed before its queue can grow without end.
  const shed = (c: Client, why: string) => {
    if (!clients.has(c)) return;
    forget(c);
    c.ws.terminate();
    log(`closed a client that ${why} (${clients.size} open)`);
  };
  const send = (c: Client, m: DeviceMessage) => {
    if (c.ws.readyState !== WebSocket.OPEN) return;
    if (c.ws.bufferedAmount > maxBuffered) {
      shed(c, `stopped reading (${c.ws.bufferedAmount} bytes unsent)`);
      return;
    }
    c.ws.send(JSON.stringify(m));
  };
  const later = (c: Client, ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      c.timers.delete(t);
      fn();
    }, ms);
    c.timers.add(t);
  };
  const forget = (c: Client) => {
    clearInterval(c.ticker);
    for (const t of c.timers) clearTimeout(t);
    c.timers.clear();
    clients.delete(c);
  };

  const onFrame = (c: Client, data: RawData, isBinary: boolean) => {
    if (!clients.has(c)) return;
    if (c.timers.size >= MAX_PENDING) {
      shed(c, 'sends far faster than it is answered');
      return;
    }
    if (isBinary) {
      frameLog('ignored a binary frame');
      return;
    }
    const parsed = parseCommand(data.toString());
    if (!parsed.ok) {
      frameLog(`ignored a frame: ${parsed.reason}`);
      return;
    }
    const { command } = parsed;
    frameLog(`${command.cmd} #${command.num}`);
    const r = step(state, command);
    state = r.state;
    later(c, replyDelayMs, () => {
      for (const m of r.replies) send(c, m);
      // The result is what is in range when the scan ends, not when it began.
      if (r.scan) later(c, scanDelayMs, () => send(c, scanResult(state)));
    });
  };

  const httpServer = limitedServer(opts.serverLimits);
  const wss = new WebSocketServer({
    server: httpServer,
    maxPayload: MAX_FRAME,
    verifyClient: (info, done) => (acceptsSocket(info.req) ? done(true) : done(false, 403)),
  });
  await new Promise<void>((resolve, reject) => {
    httpServer.once('listening', resolve);
    httpServer.once('error', reject);
    httpServer.listen(opts.port ?? 9000, host);
  });
  wss.on('error', (e) => log(`server error: ${e.message}`));
  wss.on('connection', (ws) => {
    const c: Client = {
      ws,
      timers: new Set(),
      ticker: setInterval(() => send(c, signal(state)), signalIntervalMs),
    };
    clients.add(c);
    frameLog(`connected (${clients.size} open)`);
    send(c, headset(state));
    send(c, signal(state));
    ws.on('message', (data, isBinary) => onFrame(c, data, isBinary));
    ws.on('error', (e) => frameLog(`connection error: ${e.message}`));
    ws.on('close', () => {
      if (!clients.has(c)) return;
      forget(c);
      frameLog(`disconnected (${clients.size} open)`);
    });
  });
  const port = (httpServer.address() as AddressInfo).port;

  // Telling the cloud the device is here opens its binding window there, with the code the
  // device shows; the report is signed with the device's key, fresh and never sent twice.
  const reportPairing = async (windowMs: number, code: string): Promise<string> => {
    const report: PairingReport = {
      deviceSN: serial,
      windowMs,
      code,
      timestamp: (opts.clock ?? Date.now)(),
      nonce: randomBytes(16).toString('base64url'),
    };
    pairCode = code;
    const res = await fetch(`${cloudUrl}/api/device/pairing`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...report, signature: signReport(report, deviceKey) }),
      signal: AbortSignal.timeout(5000),
    });
    const body = (await res.json().catch(() => ({}))) as {
      pairUntil?: string;
      err_message?: string;
    };
    if (!res.ok || typeof body.pairUntil !== 'string') {
      throw new Error(
        `cloud answered ${res.status}${body.err_message ? `: ${body.err_message}` : ''}`,
      );
    }
    return body.pairUntil;
  };
  let bootRetry: NodeJS.Timeout | undefined;
  let closing = false;
  const bootedAt = Date.now();
  // The cloud may start after the device: keep trying while the boot window would still be open.
  // Only the first failure is written; the retries stay quiet until one gets through.
  let bootFailures = 0;
  const bootCode = newPairCode();
  const reportBoot = async (): Promise<void> => {
    const left = bootWindowMs - (Date.now() - bootedAt);
    if (closing || left <= 0) return;
    try {
      const until = await reportPairing(left, bootCode);
      log(`binding window open until ${until}`);
    } catch (e) {
      if (closing) return;
      if (bootFailures++ === 0) {
        log(`could not reach the cloud (${e instanceof Error ? e.message : String(e)}); retrying`);
      }
      bootRetry = setTimeout(() => void reportBoot(), REPORT_RETRY_MS);
    }
  };

  const control = buildControl({
    get: () => state,
    set: (s) => {
      state = s;
    },
    reset: () => {
      state = initialState(identity);
    },
    broadcast: (m) => {
      for (const c of clients) send(c, m);
    },
    drop: () => {
      const n = clients.size;
      for (const c of clients) c.ws.terminate();
      return n;
    },
    cloudUrl,
    pair: async (windowMs) => {
      const code = newPairCode();
      return { pairUntil: await reportPairing(windowMs ?? pairWindowMs, code), code };
    },
    pairCode: () => pairCode,
    serverLimits: opts.serverLimits,
  });
  let controlPort: number;
  try {
    await control.listen({ host, port: opts.controlPort ?? 9001 });
    controlPort = (control.server.address() as AddressInfo).port;
  } catch (e) {
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    throw e;
  }

  if (bootWindowMs > 0) await reportBoot();

  const urlHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  let closed: Promise<void> | undefined;
  return {
    wsUrl: `ws://${urlHost}:${port}`,
    controlUrl: `http://${urlHost}:${controlPort}`,
    port,
    controlPort,
    close() {
      closed ??= (async () => {
        closing = true;
        clearTimeout(bootRetry);
        for (const c of [...clients]) {
          c.ws.terminate();
          forget(c);
        }
        await new Promise<void>((resolve) => wss.close(() => resolve()));
        httpServer.closeAllConnections();
        await new Promise<void>((resolve) => httpServer.close(() => resolve()));
        await control.close();
      })();
      return closed;
    },
  };
}

type ControlDeps = {
  get(): DeviceState;
  set(s: DeviceState): void;
  reset(): void;
  broadcast(m: DeviceMessage): void;
  drop(): number;
  cloudUrl: string;
  /** Presses the pairing button: resolves to the end of the window the cloud opened, and its code. */
  pair(windowMs?: number): Promise<{ pairUntil: string; code: string }>;
  pairCode(): string | undefined;
  serverLimits: Partial<ServerLimits> | undefined;
};

// A control request is taken only from this machine: its Host must be loopback (no DNS
// rebinding), and a browser's Origin, when sent, a loopback page.
function fromLoopback(host: string | undefined, origin: string | undefined): boolean {
  if (host === undefined) return false;
  const hostname = host.replace(/:\d+$/, '');
  if (!isLoopbackHost(hostname)) return false;
  if (origin === undefined) return true;
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && isLoopbackHost(u.hostname);
  } catch {
    return false;
  }
}

function buildControl(d: ControlDeps) {
  const app = Fastify({
    logger: false,
    serverFactory: limitedServerFactory(d.serverLimits),
    bodyLimit: MAX_FRAME,
    // Refuse wrong types instead of coercing them, and unknown fields instead of dropping them.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  app.addHook('onRequest', async (req, reply) => {
    if (!fromLoopback(req.headers.host, req.headers.origin)) {
      return reply.code(403).send({ error: 'control requests come from this machine only' });
    }
  });

  // Bodies are JSON and say so: a cross-site form or `text/plain` post is refused (415).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const e = new Error('body is not JSON') as FastifyError;
      e.statusCode = 400;
      done(e, undefined);
    }
  });

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    reply.code(status).send({ error: status === 500 ? 'internal error' : err.message });
  });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ error: `no such path: ${req.method} ${req.url.split('?')[0]}` });
  });

  app.get('/state', async () => publicState(d.get()));

  app.post(
    '/neighbourhood',
    {
      schema: {
        body: {
          type: 'object',
          required: ['names'],
          additionalProperties: false,
          properties: {
            names: {
              type: 'array',
              maxItems: 100,
              items: { type: 'string', minLength: 1, maxLength: 248 },
            },
          },
        },
      },
    },
    async (req) => {
      const { names } = req.body as { names: string[] };
      d.set(setNeighbourhood(d.get(), names));
      return { names: d.get().neighbourhood };
    },
  );

  app.post(
    '/signal',
    {
      schema: {
        body: {
          type: 'object',
          required: ['dbm'],
          additionalProperties: false,
          properties: { dbm: { type: 'integer', minimum: NO_SIGNAL, maximum: 0 } },
        },
      },
    },
    async (req) => {
      const { dbm } = req.body as { dbm: number };
      d.set(setSignal(d.get(), dbm));
      d.broadcast(signal(d.get()));
      return { dbm };
    },
  );

  app.post(
    '/fail',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cmd'],
          additionalProperties: false,
          properties: { cmd: { type: 'string', enum: [...FAILABLE] } },
        },
      },
    },
    async (req) => {
      const { cmd } = req.body as { cmd: FailableCmd };
      d.set(failNext(d.get(), cmd));
      return { failNext: d.get().failNext };
    },
  );

  app.post('/drop', async () => ({ dropped: d.drop() }));

  app.post('/reset', async () => {
    d.reset();
    return publicState(d.get());
  });

  // The pairing button: the device reports to the cloud and opens its binding window.
  app.post(
    '/pair',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          additionalProperties: false,
          properties: { windowMs: { type: 'integer', minimum: 1000, maximum: 3_600_000 } },
        },
      },
    },
    async (req, reply) => {
      const windowMs = (req.body as { windowMs?: number } | undefined)?.windowMs;
      try {
        return await d.pair(windowMs);
      } catch (e) {
        return reply.code(502).send({
          error: `the cloud did not open the window: ${e instanceof Error ? e.message : e}`,
        });
      }
    },
  );

  app.get('/pushed', async (_req, reply) => {
    const url = `${d.cloudUrl}/dev/pushed?deviceSN=${encodeURIComponent(d.get().serial)}`;
    let res: Response;
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(5000) });
    } catch {
      return reply.code(502).send({ error: `cloud service unreachable at ${d.cloudUrl}` });
    }
    if (res.status === 404) {
      await res.body?.cancel();
      return reply.code(404).send({ error: 'nothing pushed to this device yet' });
    }
    const text = await res.text();
    if (!res.ok) {
      return reply.code(502).send({ error: `cloud service answered ${res.status}` });
    }
    try {
      return reply.code(200).send(JSON.parse(text));
    } catch {
      return reply.code(502).send({ error: 'cloud service answered something that is not JSON' });
    }
  });

  app.get('/qr', async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').send(qrText(d.get(), d.pairCode())),
  );

  app.get('/qr.png', async (_req, reply) => {
    const png = await QRCode.toBuffer(qrText(d.get(), d.pairCode()), {
      type: 'png',
      margin: 2,
      scale: 8,
    });
    return reply.type('image/png').send(png);
  });

  return app;
}
