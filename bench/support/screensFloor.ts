// The toolkit's floor of the taps and long lists (bench/screens-toolkit) beside the app in one
// Chromium: the pages the app reads from the local stack, fetched once here and served to the
// floor as the same bytes from a bare loopback route (the floor cannot sign), and the floor's
// export opened in a phone-shaped page of its own.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { phoneContext } from '../../e2e/harness/app.ts';
import type { Stack } from '../../e2e/harness/stack.ts';
import { serveStatic } from '../../e2e/harness/staticServer.ts';
import { signedUrl } from '../../peers/content/test-client.ts';
import { floorBuild } from './floorBuild.ts';

/** FLOOR=0 leaves the floor out of a bench. */
export const withFloor = process.env.FLOOR !== '0';

/** The floor's pages by the path it asks for (decoded), as bytes. */
export type FloorPages = Map<string, Buffer>;

/** The content service's answer to one signed request, as sent. */
async function contentBytes(
  stack: Stack,
  path: string,
  params: Record<string, string | number>,
): Promise<Buffer> {
  const { contentBase, appKey, sigKey } = stack.appSettings;
  const res = await fetch(signedUrl(contentBase, path, params, { appKey, sigKey }));
  if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

/** The discover page's album groups, `first` put in front of the first group (as a bench may). */
export async function discoverPage(stack: Stack, first?: { id: number; title: string }) {
  const bytes = await contentBytes(stack, 'albums/discovery_recommend_albums', {});
  if (!first) return bytes;
  const groups = JSON.parse(bytes.toString('utf8')) as { albums: object[] }[];
  const origin = new URL(stack.appSettings.contentBase).origin;
  groups[0]!.albums.unshift({
    id: first.id,
    album_title: first.title,
    cover_url_large: `${origin}/img/album/${first.id}_l.png`,
  });
  return Buffer.from(JSON.stringify(groups));
}

/** Every page of an album's tracks ("albums/browse"), as `album/<id>/<page>`. */
export async function albumPages(stack: Stack, id: number, pages: FloorPages): Promise<void> {
  for (let page = 1; ; page++) {
    const bytes = await contentBytes(stack, 'albums/browse', {
      album_id: id,
      ...(page > 1 ? { page } : {}),
    });
    pages.set(`album/${id}/${page}`, bytes);
    const { total_page } = JSON.parse(bytes.toString('utf8')) as { total_page?: number };
    if (!total_page || page >= total_page) return;
  }
}

/** The hot words and the first page of albums found for `words`. */
export async function searchPages(stack: Stack, words: string, pages: FloorPages): Promise<void> {
  pages.set('hot', await contentBytes(stack, 'search/hot_words', { top: 10 }));
  pages.set(
    `search/${words}`,
    await contentBytes(stack, 'search/albums', { q: JSON.stringify(words) }),
  );
}

/** Every page of an album's comments from the cloud service, as `comments/<id>/<page>`. */
export async function commentPages(stack: Stack, id: number, pages: FloorPages): Promise<void> {
  for (let page = 1; ; page++) {
    const query = `albumId=${id}&source=1&pageSize=15${page > 1 ? `&pageNum=${page}` : ''}`;
    const res = await fetch(`${stack.cloud.url}/api/client/comment/get?${query}`);
    if (res.status !== 200) throw new Error(`comments page ${page}: ${res.status}`);
    const bytes = Buffer.from(await res.arrayBuffer());
    pages.set(`comments/${id}/${page}`, bytes);
    const { comment, total } = JSON.parse(bytes.toString('utf8')) as {
      comment: unknown[];
      total: number;
    };
    if (comment.length === 0 || page * 15 >= total) return;
  }
}

/** A bare node:http route answering the recorded pages, open to any loopback page. */
function serveData(pages: FloorPages): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const body = pages.get(decodeURIComponent((req.url ?? '/').slice(1)));
    const head = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
    if (!body) {
      res.writeHead(404, head).end();
      return;
    }
    res.writeHead(200, { ...head, 'Content-Type': 'application/json' }).end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

export type OpenedFloor = { page: Page; close(): Promise<void> };

/**
 * The floor's export (SCREENS_FLOOR_WEB_DIST or bench/screens-toolkit/dist, built when missing)
 * in a page of its own in `browser`, reading `pages`, on its home with the first card drawn.
 */
export async function openFloor(browser: Browser, pages: FloorPages): Promise<OpenedFloor> {
  const dist = floorBuild('screens-toolkit', process.env.SCREENS_FLOOR_WEB_DIST);
  const site = await serveStatic(dist);
  const data = await serveData(pages);
  const context = await phoneContext(browser);
  await context.addInitScript((url) => {
    (globalThis as Record<string, unknown>).__FLOOR__ = { data: url };
  }, data.url);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(site.url);
  await page.locator('[data-testid^="album-card-"]').first().waitFor({ timeout: 30000 });
  return {
    page,
    async close() {
      await context.close();
      await site.close();
      await data.close();
      if (errors.length) throw new Error(`floor page errors: ${errors.join('\n')}`);
    },
  };
}

/** A figure of the app beside the floor's: "app 149 · floor 60 · 2.48×". */
export function besideFloor(app: number, floor: number, unit = 'ms'): string {
  const f = (n: number) => `${n.toFixed(n < 100 ? 1 : 0)} ${unit}`;
  return `app ${f(app)} · floor ${f(floor)} · ${(app / floor).toFixed(2)}×`;
}
