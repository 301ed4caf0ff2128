// How fast the local catalogue service answers signed requests (album pages and searches),
// with a bounded number of requests from one loopback client. Prints figures only.
import { performance } from 'node:perf_hooks';

import { startContent } from '../peers/content/server.ts';
import { signedUrl } from '../peers/content/test-client.ts';

const ROUNDS = 400;

async function timeRequests(label: string, make: (i: number) => string) {
  const started = performance.now();
  for (let i = 0; i < ROUNDS; i++) {
    const res = await fetch(make(i));
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${label}: HTTP ${res.status}`);
  }
  const ms = performance.now() - started;
  console.log(
    `${label.padEnd(28)} ${(ms / ROUNDS).toFixed(2)} ms/request  ${((ROUNDS * 1000) / ms).toFixed(0)} req/s`,
  );
}

const server = await startContent({ port: 0 });
try {
  await timeRequests('albums/browse (1234 tracks)', (i) =>
    signedUrl(server.url, 'albums/browse', { album_id: 10005, page: (i % 62) + 1 }),
  );
  await timeRequests('search/albums', (i) =>
    signedUrl(server.url, 'search/albums', { q: JSON.stringify('精选'), page: (i % 3) + 1 }),
  );
} finally {
  await server.close();
}
