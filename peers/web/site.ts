// What the web export's server answers, as pure decisions: which file an address gets, how long
// a browser may keep it, whether it is worth compressing, and which encoding to send.
import path from 'node:path';

export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

export const typeOf = (file: string): string =>
  TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

// Already-compressed formats gain nothing from another pass.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.json',
  '.map',
  '.css',
  '.txt',
  '.ttf',
  '.wasm',
  '.ico',
  '.svg',
  '.webmanifest',
]);
export const isCompressible = (file: string): boolean =>
  COMPRESSIBLE.has(path.extname(file).toLowerCase());

/** The encodings sent, best first; a file is kept in each beside its plain bytes. */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];
export const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// The bundler names what it builds after the content's hash (`entry-<32 hex>.js`,
// `Ionicons.<32 hex>.ttf`, `cover.<32 hex>@2x.png`): such a name never changes its bytes, so it
// may be kept for good.
const HASHED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/**
 * How long a browser keeps a file: for good when its name carries its hash; otherwise (index.html,
 * the manifest, the icons) it asks again each time, and the answer's ETag makes that cheap.
 */
export const cachePolicy = (relPath: string): string =>
  HASHED.test(path.basename(relPath)) ? IMMUTABLE : REVALIDATE;

/**
 * The file (relative to the export, with `/`) a request is answered with: the export's own file,
 * else for an address of the app (a path without a file extension, or a browser asking for a
 * page: typed, reloaded, opened from a link) index.html, where the app reads the address; a
 * missing script or picture gets nothing.
 */
export function fileFor(has: (rel: string) => boolean, url: string, accept: string): string | null {
  let urlPath: string;
  try {
    urlPath = decodeURIComponent(new URL(url, 'http://x').pathname);
  } catch {
    return null;
  }
  // Resolved against a root of its own, so `..` cannot climb out of the export.
  const rel = path.posix.normalize(`/${urlPath}`).slice(1);
  if (rel !== '' && !rel.includes('\0') && has(rel)) return rel;
  const page = accept.includes('text/html') || path.posix.extname(urlPath) === '';
  return page && has('index.html') ? 'index.html' : null;
}
