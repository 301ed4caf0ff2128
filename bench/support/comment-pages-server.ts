// Child process of comment-pages.bench.ts: a cloud service (the module named by
// CLOUD_SERVER_MODULE, so an older build can be measured too) with one album of comments
// (BENCH_COMMENTS, 100,000 by default) and their likes written straight into its database, and
// beside it two bare routes answering the same bytes as one comment page: one of the same
// framework and one of plain node:http. A second service on the same database keeps no comment's
// text, so its pages are built whole for every request. Prints one JSON line with the addresses
// once ready.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

const COMMENTS = Number(process.env.BENCH_COMMENTS ?? 100_000);
const USERS = 50;
const LIKES_PER_COMMENT = 5;
export const ALBUM = '424242';
const pagePath = (n: number) =>
  `/api/client/comment/get?albumId=${ALBUM}&source=1&pageSize=15&pageNum=${n}`;
// The deepest full page, and the one the deep reader starts from.
export const DEEP_PAGE = Math.min(5000, Math.floor(COMMENTS / 15));

const modulePath = process.env.CLOUD_SERVER_MODULE;
if (!modulePath) throw new Error('CLOUD_SERVER_MODULE is not set');
const { startCloud } = (await import(pathToFileURL(modulePath).href)) as {
  startCloud: (o: object) => Promise<{ url: string; close(): Promise<void> }>;
};

const dbDir = mkdtempSync(join(tmpdir(), 'bench-comments-'));
const dbPath = join(dbDir, 'cloud.sqlite');
// Opening it once runs the migrations; the rows go in before the service starts.
const first = await startCloud({
  port: 0,
  dbPath,
  dev: false,
  factorySecret: 'bench',
  sender: () => {},
});
await first.close();

const db = new Database(dbPath);
const hex = (n: number) => n.toString(16).padStart(24, '0');
db.transaction(() => {
  const user = db.prepare(
    'INSERT INTO users (id, phone, nick_name, created_at) VALUES (?, ?, ?, 0)',
  );
  for (let u = 0; u < USERS; u++)
    user.run(hex(u + 1), `139${String(u).padStart(8, '0')}`, `用户${u}`);
  const comment = db.prepare(
    `INSERT INTO comments (id, user_id, source, album_id, text, created_at)
     VALUES (?, ?, '1', ?, ?, ?)`,
  );
  const like = db.prepare('INSERT INTO likes (comment_id, user_id, created_at) VALUES (?, ?, 0)');
  for (let c = 0; c < COMMENTS; c++) {
    const id = hex(1_000_000 + c);
    comment.run(id, hex((c % USERS) + 1), ALBUM, `第${c}条评论，好听`.repeat(3), c * 1000);
    for (let l = 0; l < LIKES_PER_COMMENT; l++) like.run(id, hex(((c + l) % USERS) + 1));
  }
  const columns = db.prepare('PRAGMA table_info(comments)').all() as { name: string }[];
  if (columns.some((c) => c.name === 'likes')) {
    db.exec(
      'UPDATE comments SET likes = (SELECT COUNT(*) FROM likes l WHERE l.comment_id = comments.id)',
    );
  }
})();
db.close();

const cloud = await startCloud({
  port: 0,
  dbPath,
  dev: false,
  factorySecret: 'bench',
  sender: () => {},
});
// Builds without the option ignore it, and then keep rows like the first.
const uncached = await startCloud({
  port: 0,
  dbPath,
  dev: false,
  factorySecret: 'bench',
  sender: () => {},
  keptCommentRows: 0,
});
const page = await (await fetch(cloud.url + pagePath(1))).text();

const bare = Fastify({ logger: false });
bare.get('/page', async (_req, reply) => reply.type('application/json; charset=utf-8').send(page));
await bare.listen({ host: '127.0.0.1', port: 0 });
const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/page`;
const plain = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(page);
});
await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
const plainUrl = `http://127.0.0.1:${(plain.address() as { port: number }).port}/page`;

process.stdout.write(
  JSON.stringify({
    firstUrl: cloud.url + pagePath(1),
    // The first page built for every request (past the head pages the service keeps as sent).
    builtUrl: cloud.url + pagePath(11),
    deepUrl: cloud.url + pagePath(DEEP_PAGE),
    uncachedBuiltUrl: uncached.url + pagePath(11),
    uncachedDeepUrl: uncached.url + pagePath(DEEP_PAGE),
    // Pages the deep reader walks through, one after another from the deepest.
    deepUrls: Array.from(
      { length: 50 },
      (_, i) => cloud.url + pagePath(DEEP_PAGE - Math.floor((i * DEEP_PAGE) / 100)),
    ),
    bareUrl,
    plainUrl,
    bytes: page.length,
    comments: COMMENTS,
    deepPage: DEEP_PAGE,
  }) + '\n',
);
process.on('SIGTERM', () => {
  plain.closeAllConnections();
  void Promise.all([
    cloud.close(),
    uncached.close(),
    bare.close(),
    new Promise((r) => plain.close(r)),
  ]).then(() => {
    rmSync(dbDir, { recursive: true, force: true });
    process.exit(0);
  });
});
