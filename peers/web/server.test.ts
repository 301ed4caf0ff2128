/*
 * Tests the web export's server on two levels. The first suite calls the pure decisions, cache
 * lifetime and file choice, on tables of paths without disk or network. The second writes a small
 * export to a temporary directory, serves it and checks status, headers and bytes over real HTTP.
 * Its tests share that directory and one server that read the files at start, so a test that
 * changes files starts a second server to see the change; the expected bytes come from the table
 * the export was written from.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { serveExport, type WebServer } from './server.ts';
import { cachePolicy, fileFor, IMMUTABLE, REVALIDATE } from './site.ts';

/**
 * 32 hex digits, as in the bundler's names; cachePolicy takes 16 or more as a hash.
 */
const HASH = '0123456789abcdef0123456789abcdef';
// A small export: the page, a hashed script and font, a hashed picture, unhashed extras.
const FILES: Record<string, Buffer> = {
  'index.html': Buffer.from(
    `<!doctype html><html><body>${'<div id="root"></div>'.repeat(40)}</body></html>`,
  ),
  [`_expo/static/js/web/entry-${HASH}.js`]: Buffer.from(
    Array.from({ length: 400 }, (_, i) => `console.log("row ${i}");\n`).join(''),
  ),
  [`assets/fonts/Ionicons.${HASH}.ttf`]: Buffer.from('glyf'.repeat(300)),
  [`assets/cover.${HASH}.png`]: Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array(200).fill(7)]),
  'manifest.webmanifest': Buffer.from(
    JSON.stringify({ name: 'Roadlark', icons: Array(20).fill({ src: '/icon.png' }) }),
  ),
  'tiny.txt': Buffer.from('x'),
};
const SCRIPT = `_expo/static/js/web/entry-${HASH}.js`;

type Got = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };
/**
 * http.request adds no Accept-Encoding and leaves the body encoded, so a test sees exactly what
 * was sent; fetch would negotiate and decompress by itself.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Got> {
  return new Promise((resolve, reject) => {
    http
      .request(url, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject)
      .end();
  });
}

const decoded = (got: Got): Buffer => {
  const e = got.headers['content-encoding'];
  if (e === 'br') return zlib.brotliDecompressSync(got.body);
  if (e === 'gzip') return zlib.gunzipSync(got.body);
  return got.body;
};

describe('cache lifetimes and addresses', () => {
  test('hashed names are kept for good, the rest revalidated', () => {
    const cases: [string, string][] = [
      [SCRIPT, IMMUTABLE],
      [`assets/fonts/Ionicons.${HASH}.ttf`, IMMUTABLE],
      ['assets/icon.a1b2c3d4e5f60718.png', IMMUTABLE],
      [`assets/assets/last.${HASH}@3x.jpg`, IMMUTABLE],
      [`assets/assets/last.${HASH}@1.5x.jpg`, IMMUTABLE],
      ['zxing_reader.wasm', REVALIDATE],
      ['index.html', REVALIDATE],
      ['manifest.webmanifest', REVALIDATE],
      ['favicon.ico', REVALIDATE],
      ['assets/cover-dead.png', REVALIDATE], // too short to be a hash
      ['_expo/static/js/web/entry.js', REVALIDATE],
    ];
    for (const [rel, expected] of cases) assert.equal(cachePolicy(rel), expected, rel);
  });

  test('an address gets its file, else index.html when it names a page', () => {
    const has = (rel: string) => rel in FILES;
    const cases: [url: string, accept: string, expected: string | null][] = [
      [`/${SCRIPT}`, '*/*', SCRIPT],
      ['/', 'text/html', 'index.html'],
      ['/album/10001', '*/*', 'index.html'], // no extension: an address of the app
      ['/album/10001.5', 'text/html,*/*', 'index.html'], // a browser asking for a page
      ['/missing.js', '*/*', null],
      // `..` never leaves the export: what is above it is out of reach.
      ['/../../etc/passwd', '*/*', 'index.html'],
      ['/%2e%2e/%2e%2e/etc/hosts.js', '*/*', null],
      ['/../tiny.txt', '*/*', 'tiny.txt'],
      ['/%E0%A4%A', 'text/html', null], // not a decodable address
      [`/assets/..%2f${SCRIPT}`, '*/*', SCRIPT],
    ];
    // The URL parser reads %2e%2e as .. and drops it at the root, which leaves /etc/hosts.js: not
    // in the export, and with an extension and no text/html it is no page, so null. In ..%2f the
    // slash is still encoded at that point; decoding turns the address into /assets/../_expo/...,
    // which the later normalize reduces to the script's path.
    for (const [url, accept, expected] of cases) {
      assert.equal(fileFor(has, url, accept), expected, url);
    }
  });
});

describe('the web export server', () => {
  let dir: string;
  let server: WebServer;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'web-export-'));
    for (const [rel, bytes] of Object.entries(FILES)) {
      mkdirSync(dirname(join(dir, rel)), { recursive: true });
      writeFileSync(join(dir, rel), bytes);
    }
    // The export must be complete by now: serveExport reads the files and keeps their compressed
    // forms before it resolves, and this server does not look at the disk again.
    server = await serveExport(dir);
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Chromium's header, a gzip-only client, a client with no header, and q-values that rule.
  const cases: [path: string, acceptEncoding: string | undefined, encoding: string | undefined][] =
    [
      [SCRIPT, 'gzip, deflate, br, zstd', 'br'],
      [SCRIPT, 'gzip', 'gzip'],
      [SCRIPT, undefined, undefined],
      [SCRIPT, 'br;q=0.5, gzip', 'gzip'],
      [SCRIPT, 'br;q=0, gzip;q=0', undefined],
      [SCRIPT, 'identity', undefined],
      ['index.html', 'gzip, br', 'br'],
      [`assets/fonts/Ionicons.${HASH}.ttf`, 'gzip, br', 'br'],
      [`assets/cover.${HASH}.png`, 'gzip, br', undefined], // already compressed
      ['tiny.txt', 'gzip, br', undefined], // compressing would make it larger
    ];
  // One test per row. The server exists only once before has run, so server.url is read inside the
  // test body and not here.
  for (const [path, acceptEncoding, encoding] of cases) {
    test(`${path} asked with ${acceptEncoding ?? 'no Accept-Encoding'}`, async () => {
      const headers: Record<string, string> =
        acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      const got = await get(`${server.url}${path}`, headers);
      assert.equal(got.status, 200);
      // With br;q=0.5, gzip the missing q counts as 1 and gzip wins over brotli; q=0 rules an
      // encoding out, so the row with two zeros gets the plain bytes and no Content-Encoding.
      assert.equal(got.headers['content-encoding'], encoding);
      assert.equal(Number(got.headers['content-length']), got.body.length);
      assert.deepEqual(decoded(got), FILES[path], 'the bytes decode to the file');
      if (encoding) assert.ok(got.body.length < FILES[path]!.length, 'smaller than the file');
      assert.equal(got.headers['cache-control'], cachePolicy(path));
    });
  }

  test('headers: type, lifetime and Vary on what comes in more than one encoding', async () => {
    const script = await get(`${server.url}${SCRIPT}`, { 'accept-encoding': 'br' });
    assert.equal(script.headers['content-type'], 'text/javascript; charset=utf-8');
    assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(script.headers.vary, 'Accept-Encoding');
    const page = await get(`${server.url}album/10001`, { accept: 'text/html' });
    assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.deepEqual(page.body, FILES['index.html']);
    const manifest = await get(`${server.url}manifest.webmanifest`);
    assert.equal(manifest.headers['content-type'], 'application/manifest+json');
    // A PNG is not compressed, so it has one form and the answer does not vary.
    const picture = await get(`${server.url}assets/cover.${HASH}.png`);
    assert.equal(picture.headers.vary, undefined);
  });

  test('a revalidation with the ETag of the encoding sent is answered 304 without a body', async () => {
    const first = await get(`${server.url}index.html`, { 'accept-encoding': 'gzip' });
    // The tag is the hash of the plain bytes plus -gzip for this form, so it matches only while
    // the same encoding is chosen again.
    const etag = first.headers.etag!;
    const again = await get(`${server.url}index.html`, {
      'accept-encoding': 'gzip',
      'if-none-match': etag,
    });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // The plain bytes have another tag: a client without gzip gets the file.
    const plain = await get(`${server.url}index.html`, { 'if-none-match': etag });
    assert.equal(plain.status, 200);
    assert.deepEqual(plain.body, FILES['index.html']);
  });

  test('missing files, other methods and HEAD', async () => {
    // The extension matters: without .js this would count as an address of the app, even with no
    // Accept header, and get index.html.
    const missing = await get(`${server.url}nothing.js`);
    assert.equal(missing.status, 404);
    assert.equal(missing.headers['cache-control'], 'no-store');
    assert.equal((await get(`${server.url}index.html`, {}, 'POST')).status, 405);
    const head = await get(`${server.url}${SCRIPT}`, { 'accept-encoding': 'br' }, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    assert.equal(head.headers['content-encoding'], 'br');
  });

  test('the encoded forms are kept beside the files and taken by the next start', async () => {
    const kept = readFileSync(join(dir, `${SCRIPT}.br`));
    assert.deepEqual(zlib.brotliDecompressSync(kept), FILES[SCRIPT]);
    // A kept form is served, not made again (a marker in place of the real one shows which).
    const marker = zlib.brotliCompressSync(Buffer.from('kept form'));
    // Two conditions let the marker through: it is written after index.html, so it counts as
    // current, and it is shorter than the page's 800-odd bytes, without which loadExport would
    // drop it. The server already running is unaffected, since it answers from memory.
    writeFileSync(join(dir, 'index.html.br'), marker);
    const next = await serveExport(dir);
    try {
      const got = await get(`${next.url}index.html`, { 'accept-encoding': 'br' });
      assert.equal(decoded(got).toString(), 'kept form');
      // The kept forms are not files of the export.
      assert.equal((await get(`${next.url}index.html.br`)).status, 404);
    } finally {
      await next.close();
    }
  });

  test('a kept form older than its file is made again', async () => {
    const newer = Buffer.from('fresh text '.repeat(50));
    // Ten seconds ahead, so the file is clearly newer than the .gz kept from the first start even
    // where file times are coarse; an equal time would count as current and serve the old bytes.
    const later = new Date(Date.now() + 10_000);
    writeFileSync(join(dir, 'manifest.webmanifest'), newer);
    utimesSync(join(dir, 'manifest.webmanifest'), later, later);
    const next = await serveExport(dir);
    try {
      const got = await get(`${next.url}manifest.webmanifest`, { 'accept-encoding': 'gzip' });
      assert.deepEqual(decoded(got), newer);
    } finally {
      await next.close();
      writeFileSync(join(dir, 'manifest.webmanifest'), FILES['manifest.webmanifest']!);
    }
  });
});
