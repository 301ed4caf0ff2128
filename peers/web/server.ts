// Serves the app's web export as a host should: each file compressed once with brotli and gzip
// (kept beside it as `.br` and `.gz`, so the next start and every other server of the same
// export reuse them), the encoding picked from the browser's Accept-Encoding, hashed files kept by
// the browser for a year and the rest revalidated by ETag, every address of the app answered
// with index.html.
import { createHash } from 'node:crypto';
import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import Negotiator from 'negotiator';

import { limitedServer } from '../serverLimits.ts';
import {
  cachePolicy,
  type Encoding,
  ENCODINGS,
  fileFor,
  isCompressible,
  SUFFIX,
  typeOf,
} from './site.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// negotiator 1.x takes a preference between equal q-values; its published types predate it.
type Negotiating = {
  encodings(available: readonly Encoding[], opts: { preferred: readonly Encoding[] }): Encoding[];
};

type Variant = { bytes: Buffer; etag: string };
type Entry = {
  type: string;
  cacheControl: string;
  plain: Variant;
  encoded: Partial<Record<Encoding, Variant>>;
};

export type WebServer = { url: string; port: number; close(): Promise<void> };

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

async function filesUnder(root: string, dir = ''): Promise<string[]> {
  const found: string[] = [];
  for (const d of await readdir(path.join(root, dir), { withFileTypes: true })) {
    const rel = dir ? `${dir}/${d.name}` : d.name;
    if (d.isDirectory()) found.push(...(await filesUnder(root, rel)));
    else if (d.isFile()) found.push(rel);
  }
  return found;
}

const encode = (encoding: Encoding, bytes: Buffer): Promise<Buffer> =>
  encoding === 'br'
    ? brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });

/** The file's bytes in `encoding`: the kept sibling when it is as new as the file, else made. */
async function encodedOf(file: string, encoding: Encoding, bytes: Buffer): Promise<Buffer> {
  const kept = file + SUFFIX[encoding];
  try {
    if ((await stat(kept)).mtimeMs >= (await stat(file)).mtimeMs) return await readFile(kept);
  } catch {
    // not kept yet
  }
  const made = await encode(encoding, bytes);
  // Written aside and renamed, so a server starting beside this one never reads half a file.
  const aside = `${kept}.${process.pid}.tmp`;
  try {
    await writeFile(aside, made);
    await rename(aside, kept);
  } catch {
    // A read-only export is served all the same, compressed in memory only.
  }
  return made;
}

const etagOf = (bytes: Buffer, tag: string) =>
  `"${createHash('sha1').update(bytes).digest('base64url')}${tag}"`;

/** Every file of the export with its encoded forms, read once. */
export async function loadExport(root: string): Promise<Map<string, Entry>> {
  const base = path.resolve(root);
  const rels = (await filesUnder(base)).filter(
    (rel) => !Object.values(SUFFIX).some((s) => rel.endsWith(s)) && !rel.endsWith('.tmp'),
  );
  const entries = await Promise.all(
    rels.map(async (rel): Promise<[string, Entry]> => {
      const file = path.join(base, rel);
      const bytes = await readFile(file);
      const entry: Entry = {
        type: typeOf(rel),
        cacheControl: cachePolicy(rel),
        plain: { bytes, etag: etagOf(bytes, '') },
        encoded: {},
      };
      if (isCompressible(rel)) {
        for (const encoding of ENCODINGS) {
          const encoded = await encodedOf(file, encoding, bytes);
          // A form no smaller than the plain bytes is not worth the client's work.
          if (encoded.length < bytes.length) {
            entry.encoded[encoding] = { bytes: encoded, etag: etagOf(bytes, `-${encoding}`) };
          }
        }
      }
      return [rel, entry];
    }),
  );
  return new Map(entries);
}

function answer(files: Map<string, Entry>, req: http.IncomingMessage, res: http.ServerResponse) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' });
    res.end('method not allowed');
    return;
  }
  const rel = fileFor((r) => files.has(r), req.url ?? '/', req.headers.accept ?? '');
  const entry = rel === null ? undefined : files.get(rel);
  if (!entry) {
    res.writeHead(404, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
    });
    res.end('not found');
    return;
  }
  const offered = ENCODINGS.filter((e) => entry.encoded[e]);
  // The client's q-values rule; between equals, brotli (the smaller) goes first.
  const encoding = offered.length
    ? (new Negotiator(req) as unknown as Negotiating).encodings(offered, { preferred: offered })[0]
    : undefined;
  const variant = (encoding && entry.encoded[encoding]) || entry.plain;
  const headers: http.OutgoingHttpHeaders = {
    'content-type': entry.type,
    'cache-control': entry.cacheControl,
    etag: variant.etag,
  };
  if (offered.length) headers.vary = 'Accept-Encoding';
  if (encoding) headers['content-encoding'] = encoding;
  const seen = req.headers['if-none-match'];
  if (seen && seen.split(',').some((t) => t.trim().replace(/^W\//, '') === variant.etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  headers['content-length'] = variant.bytes.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : variant.bytes);
}

/** Serves the web export in `root` on loopback (port 0: a free one). */
export async function serveExport(
  root: string,
  opts: { host?: string; port?: number } = {},
): Promise<WebServer> {
  const host = opts.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host))
    throw new Error(`the web server listens on loopback only, not ${host}`);
  const files = await loadExport(root);
  if (!files.has('index.html')) throw new Error(`no web export in ${root} (index.html is missing)`);
  const server = limitedServer({}, (req, res) => answer(files, req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host === '::1' ? '[::1]' : host}:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
