import Fastify, { type FastifyError } from 'fastify';
import type { AddressInfo } from 'node:net';
import QRCode from 'qrcode';
import { WebSocketServer, WebSocket, type RawData } from 'ws';

import {
  FAILABLE,
  NO_SIGNAL,
  failNext,
  headset,
  initialState,
  parseCommand,
  scanResult,
  setNeighbourhood,
  setSignal,
  signal,
  step,
  type DeviceMessage,
  type DeviceState,
  type FailableCmd,
  type Identity,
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
  /** Where the device's own lines go; console by default. Never handed a password. */
  log?: (line: string) => void;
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

function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** The QR code on the device: its serial and the name of its hotspot. */
export function qrText(s: Pick<DeviceState, 'serial' | 'hotspotName'>): string {
  return `key=${s.serial}&wifiname=${s.hotspotName}`;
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

  if (!isLoopbackHost(host)) throw new Error(`device: refusing to listen on ${host}`);
  if (!isLoopbackHost(new URL(cloudUrl).hostname)) {
    throw new Error(`device: the cloud address must be loopback, got ${cloudUrl}`);
  }
  // The app reads the serial out of the QR text up to "&wifiname"; keep it one plain token.
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(serial)) throw new Error(`device: bad serial ${serial}`);
  if (signalIntervalMs <= 0) throw new Error('device: signalIntervalMs must be positive');

  const identity: Identity = {
    serial,
    hotspotName: opts.hotspotName ?? `Roadlark-${serial.slice(-4)}`,
    hotspotPassword: opts.hotspotPassword ?? DEFAULT_HOTSPOT_PASSWORD,
  };
  let state = initialState(identity);
  const clients = new Set<Client>();

  const send = (c: Client, m: DeviceMessage) => {
    if (c.ws.readyState === WebSocket.OPEN) c.ws.send(JSON.stringify(m));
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
    if (isBinary) {
      log('ignored a binary frame');
      return;
    }
    const parsed = parseCommand(data.toString());
    if (!parsed.ok) {
      log(`ignored a frame: ${parsed.reason}`);
      return;
    }
    const { command } = parsed;
    log(`${command.cmd} #${command.num}`);
    const r = step(state, command);
    state = r.state;
    later(c, replyDelayMs, () => {
      for (const m of r.replies) send(c, m);
      // The result is what is in range when the scan ends, not when it began.
      if (r.scan) later(c, scanDelayMs, () => send(c, scanResult(state)));
    });
  };

  const wss = new WebSocketServer({ host, port: opts.port ?? 9000, maxPayload: MAX_FRAME });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  wss.on('error', (e) => log(`server error: ${e.message}`));
  wss.on('connection', (ws) => {
    const c: Client = {
      ws,
      timers: new Set(),
      ticker: setInterval(() => send(c, signal(state)), signalIntervalMs),
    };
    clients.add(c);
    log(`connected (${clients.size} open)`);
    send(c, headset(state));
    send(c, signal(state));
    ws.on('message', (data, isBinary) => onFrame(c, data, isBinary));
    ws.on('error', (e) => log(`connection error: ${e.message}`));
    ws.on('close', () => {
      forget(c);
      log(`disconnected (${clients.size} open)`);
    });
  });
  const port = (wss.address() as AddressInfo).port;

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
  });
  let controlPort: number;
  try {
    await control.listen({ host, port: opts.controlPort ?? 9001 });
    controlPort = (control.server.address() as AddressInfo).port;
  } catch (e) {
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    throw e;
  }

  const urlHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  let closed: Promise<void> | undefined;
  return {
    wsUrl: `ws://${urlHost}:${port}`,
    controlUrl: `http://${urlHost}:${controlPort}`,
    port,
    controlPort,
    close() {
      closed ??= (async () => {
        for (const c of [...clients]) {
          c.ws.terminate();
          forget(c);
        }
        await new Promise<void>((resolve) => wss.close(() => resolve()));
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
};

function buildControl(d: ControlDeps) {
  const app = Fastify({
    logger: false,
    bodyLimit: MAX_FRAME,
    // Refuse wrong types instead of coercing them, and unknown fields instead of dropping them.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  // Any body is read as JSON whatever its content type, so a bare `curl -d` works too.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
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

  app.get('/state', async () => d.get());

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
    return d.get();
  });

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
    reply.type('text/plain; charset=utf-8').send(qrText(d.get())),
  );

  app.get('/qr.png', async (_req, reply) => {
    const png = await QRCode.toBuffer(qrText(d.get()), { type: 'png', margin: 2, scale: 8 });
    return reply.type('image/png').send(png);
  });

  return app;
}
