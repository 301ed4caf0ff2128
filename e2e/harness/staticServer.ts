import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The file a request is answered with: the export's own file, else for an address of the app
 * (a path without a file extension, or a browser asking for a page: typed, reloaded, opened from
 * a link) index.html, where the app reads the address; a missing script or picture gets nothing.
 */
export function fileFor(base: string, url: string, accept: string): string | null {
  let urlPath: string;
  try {
    urlPath = decodeURIComponent(new URL(url, 'http://x').pathname);
  } catch {
    return null;
  }
  const file = path.resolve(base, `.${urlPath}`);
  const inside = file === base || file.startsWith(base + path.sep);
  if (inside && existsSync(file) && statSync(file).isFile()) return file;
  const page = accept.includes('text/html') || path.extname(urlPath) === '';
  return page ? path.join(base, 'index.html') : null;
}

/** Serves the web export on a free loopback port; every address of the app gets index.html. */
export async function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    const file = fileFor(base, req.url ?? '/', req.headers.accept ?? '');
    if (!file) {
      res.writeHead(404, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
