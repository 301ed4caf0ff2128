/*
 * Starts each peer's server with short limits and checks over raw TCP sockets that it drops
 * clients who stall, and that one address gets no more than its share of connections. Each entry
 * of the peer table comes down to a port and a close function, so one test body serves them all:
 * it plays the client behaviours one after another, then fills the connection limit.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';

import { startCloud } from '../cloud/server.ts';
import { startContent } from '../content/server.ts';
import { startDevice } from '../device/server.ts';
import type { ServerLimits } from '../serverLimits.ts';

// Short limits, so that a slow client meets them in a test's time; the defaults are 10 s for
// the headers, 30 s for the whole request and 60 s of silence.
const limits: ServerLimits = {
  headersMs: 300,
  requestMs: 600,
  idleMs: 900,
  connectionsPerAddress: 8,
};

type Peer = { port: number; close(): Promise<void> };
/**
 * Functions, not running servers: each is called inside its own test, which also closes it. The
 * device listens on two ports, so it appears twice, each time showing the test a different one.
 */
const peers: [string, () => Promise<Peer>][] = [
  ['cloud', () => startCloud({ port: 0, dbPath: ':memory:', dev: true, serverLimits: limits })],
  ['content', () => startContent({ port: 0, serverLimits: limits })],
  [
    'device control',
    async () => {
      const d = await startDevice({
        port: 0,
        controlPort: 0,
        bootWindowMs: 0,
        log: () => {},
        serverLimits: limits,
      });
      return { port: d.controlPort, close: () => d.close() };
    },
  ],
  [
    'device WebSocket',
    async () => {
      const d = await startDevice({
        port: 0,
        controlPort: 0,
        bootWindowMs: 0,
        log: () => {},
        serverLimits: limits,
      });
      return { port: d.port, close: () => d.close() };
    },
  ],
];

const open = (port: number) =>
  new Promise<Socket>((resolve, reject) => {
    const s = connect({ host: '127.0.0.1', port }, () => resolve(s));
    s.once('error', reject);
  });

// Resolves once the server has closed the socket (it ends or resets it).
const closedByServer = (s: Socket) =>
  new Promise<void>((resolve) => {
    if (s.destroyed) return resolve();
    s.once('close', () => resolve());
    // A reset arrives as an error event, which would throw without a listener; close follows it.
    s.on('error', () => {});
    s.resume();
  });

const clients: [string, (s: Socket) => void][] = [
  ['headers that never end', (s) => s.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ')],
  [
    'a body that never ends',
    (s) =>
      s.write(
        'POST /x HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      ),
  ],
  ['a connection that says nothing', () => {}],
];

describe('slow clients', () => {
  for (const [peer, start] of peers) {
    test(
      `${peer}: a slow or silent client is cut off, and one address holds few connections`,
      {
        timeout: 30_000,
      },
      async () => {
        const server = await start();
        try {
          for (const [name, behave] of clients) {
            const s = await open(server.port);
            behave(s);
            // A byte now and then does not keep a request alive past its limit.
            const drip = setInterval(() => s.writable && s.write(' '), 100);
            // Bytes go out every 100 ms, well inside the 900 ms idle limit, so silence alone
            // cannot be what ends these sockets. A server that never cut one would hold the test
            // here until its 30 s timeout.
            await closedByServer(s);
            clearInterval(drip);
            assert.ok(s.destroyed, name);
          }
          const held = await Promise.all(
            Array.from({ length: limits.connectionsPerAddress }, () => open(server.port)),
          );
          // With the limit at 8, the eight held sockets fill it, and this ninth has to be the one
          // closed.
          const extra = await open(server.port);
          await closedByServer(extra);
          assert.equal(held.filter((s) => !s.destroyed).length, limits.connectionsPerAddress);
          for (const s of held) s.destroy();
        } finally {
          await server.close();
        }
      },
    );
  }
});
