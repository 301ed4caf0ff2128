import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';

import { startContent } from './server.ts';
import { signedUrl } from './test-client.ts';

// One GET from a chosen loopback source address: two addresses are two clients.
const getFrom = (localAddress: string, url: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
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
});
