// Time limits and a connection cap for every peer's HTTP server, so that clients that send slowly
// or never finish cannot hold the process's descriptors.
import http from 'node:http';
import type { Socket } from 'node:net';

export type ServerLimits = {
  /** The whole header block must arrive within this. */
  headersMs: number;
  /** The whole request, body included, must arrive within this. */
  requestMs: number;
  /** A connection with no traffic this long is closed. */
  idleMs: number;
  /** Open connections from one client address; the next one is closed at once. */
  connectionsPerAddress: number;
};

export const DEFAULT_SERVER_LIMITS: Readonly<ServerLimits> = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 60_000,
  connectionsPerAddress: 256,
};

/** Holds each address to `max` open sockets; returns how many each holds (for tests). */
export function capConnections(server: http.Server, max: number): Map<string, number> {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return open;
}

/** A plain HTTP server with the limits applied. */
export function limitedServer(
  limits: Partial<ServerLimits> = {},
  handler?: http.RequestListener,
): http.Server {
  const l = { ...DEFAULT_SERVER_LIMITS, ...limits };
  const server = http.createServer(
    {
      headersTimeout: l.headersMs,
      requestTimeout: l.requestMs,
      // The limits above are enforced on this beat; a tenth of the shorter keeps them close.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(l.headersMs / 10))),
    },
    handler,
  );
  server.setTimeout(l.idleMs, (socket) => socket.destroy());
  capConnections(server, l.connectionsPerAddress);
  return server;
}

/** Fastify's `serverFactory` for a server with the limits applied. */
export const limitedServerFactory =
  (limits: Partial<ServerLimits> = {}) =>
  (handler: http.RequestListener): http.Server =>
    limitedServer(limits, handler);
