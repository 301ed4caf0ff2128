/*
 * Floods a running content service with signed requests from several loopback addresses and checks
 * who gets refused. Both tests start a server of their own with a small nonce book, spend nonces
 * until a limit is hit, then send from other addresses and replay one signed URL. The order
 * matters, since the later requests rely on the book the flood has filled.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';

import { startContent } from './server.ts';
import { signedUrl } from './test-client.ts';

// One GET from a chosen loopback source address: two addresses are two clients.
const getFrom = (localAddress: string, url: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so no pooled socket lingers when
    // the server closes.
    const req = http.get(url, { localAddress, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });

describe('a nonce flood', () => {
  test('fills only the flooder’s share: another client is still served', async () => {
    const content = await startContent({ port: 0, nonces: { max: 10_000, perClient: 200 } });
    try {
      const op = (from: string) => getFrom(from, signedUrl(content.url, 'categories/list'));
      const statuses: number[] = [];
      // Sent one at a time so that list position matches claim order: 200 nonces fill the share
      // and the remaining 50 get 503, though the book has room for 10,000.
      for (let i = 0; i < 250; i++) statuses.push((await op('127.0.0.2')).status);
      assert.deepEqual(
        [
          statuses.slice(0, 200).every((s) => s === 200),
          statuses.slice(200).every((s) => s === 503),
        ],
        [true, true],
        'the flooder is served up to its share, then turned away',
      );
      const other = await op('127.0.0.1');
      assert.equal(other.status, 200, other.body);
      // A replay of a spent nonce from another address is still caught.
      const url = signedUrl(content.url, 'categories/list');
      assert.equal((await getFrom('127.0.0.3', url)).status, 200);
      assert.notEqual((await getFrom('127.0.0.1', url)).status, 200);
    } finally {
      await content.close();
    }
  });

  test('from many addresses, fills the book but refuses only the flooders over their share', async () => {
    // The defaults' proportions (300 000 nonces, 20 000 per client) at a test's size.
    const content = await startContent({ port: 0, nonces: { max: 1500, perClient: 100 } });
    try {
      const op = (from: string) => getFrom(from, signedUrl(content.url, 'categories/list'));
      const flooders = Array.from({ length: 16 }, (_, i) => `127.0.2.${i + 1}`);
      // Sixteen shares of 100 would need 1600 places, so the book's 1500 run out first. With 16
      // holders the fair share is floor(1500 / 16) = 93, and flooders at or above it are refused.
      for (let round = 0; round < 110; round++) await Promise.all(flooders.map(op));
      const clients: [string, string][] = Array.from({ length: 6 }, (_, i) => [
        `client ${i + 1}`,
        `127.0.3.${i + 1}`,
      ]);
      for (const [name, from] of clients) {
        for (let i = 0; i < 10; i++) {
          // With at most 9 nonces held, a client is under even the 22-holder share of floor(1500 /
          // 22) = 68, so room is made by dropping a flooder's oldest nonce.
          const a = await op(from);
          assert.equal(a.status, 200, `${name}, request ${i + 1}: ${a.body}`);
        }
      }
      // A flooder over its share is still turned away.
      assert.equal((await op(flooders[0]!)).status, 503);
      // And a client's nonce is still caught when replayed from elsewhere.
      const url = signedUrl(content.url, 'categories/list');
      assert.equal((await getFrom('127.0.3.1', url)).status, 200);
      assert.notEqual((await getFrom('127.0.2.9', url)).status, 200);
    } finally {
      await content.close();
    }
  });
});
