// Child process of trust.bench.ts: validly signed catalogue requests, each with a new nonce, as
// fast as 32 connections from 127.0.0.2 allow, for FLOOD_MS. Prints the answers' statuses.
import http from 'node:http';

import { signedUrl } from '../../peers/content/test-client.ts';

const base = process.env.CONTENT_URL!;
const until = Date.now() + Number(process.env.FLOOD_MS ?? 5000);
const agent = new http.Agent({ keepAlive: true, maxSockets: 32, localAddress: '127.0.0.2' });
const statuses: Record<string, number> = {};

const one = () =>
  new Promise<void>((resolve) => {
    http
      .get(signedUrl(base, 'categories/list'), { agent }, (res) => {
        statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1;
        res.resume();
        res.on('end', () => resolve());
      })
      .on('error', () => {
        statuses.error = (statuses.error ?? 0) + 1;
        resolve();
      });
  });

await Promise.all(
  Array.from({ length: 32 }, async () => {
    while (Date.now() < until) await one();
  }),
);
agent.destroy();
process.stdout.write(JSON.stringify(statuses) + '\n');
