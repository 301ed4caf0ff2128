/**
 * Downloading a 100-track album in Chromium through the app's queue (two at a time, written in
 * pieces to IndexedDB), beside the bare sequential transfer of the same streams by `fetch` in
 * the same page; and the page's JS heap while the queue runs, which must not grow with the
 * number of tracks done. Prints figures; asserts nothing about time.
 */
import { performance } from 'node:perf_hooks';

import { openAppWithStack } from '../e2e/harness/stack.ts';

const ALBUM = 10005;
const TRACKS = 100;
const MEDIA_SECONDS = Number(process.env.BENCH_MEDIA_SECONDS ?? 30);
const trackId = (order: number) => ALBUM * 10000 + order + 1;
const TIMEOUT_MS = 300_000;

const app = await openAppWithStack({
  mediaSeconds: MEDIA_SECONDS,
  storage: { userName: 'u-bench-0001' },
});
const { page } = app;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
try {
  // The long album on the discover page's first shelf.
  await page.route(/albums\/discovery_recommend_albums/, async (route) => {
    const res = await route.fetch();
    const groups = (await res.json()) as { albums: { id: number }[] }[];
    const origin = new URL(route.request().url()).origin;
    groups[0]!.albums.unshift({
      id: ALBUM,
      album_title: '资治通鉴（全本）',
      cover_url_large: `${origin}/img/album/${ALBUM}_l.png`,
    } as never);
    await route.fulfill({ response: res, json: groups });
  });
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const heap = async () =>
    ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  const gcHeap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return heap();
  };

  const shown = (testID: string) =>
    page.locator(`[data-testid="${testID}"]`).filter({ visible: true }).first();
  await shown('tab-discover').click();
  await shown(`album-card-${ALBUM}`).click();
  const detail = shown('screen-Detail');
  await detail.locator(`[data-testid="track-${trackId(0)}"]`).waitFor();
  const list = detail.locator('[data-testid="track-list"]');
  const count = () => detail.locator('[data-testid="album-download-count"]').innerText();
  const loaded = async () => Number(/\/(\d+)$/.exec(await count())?.[1] ?? 0);
  // Pages in until the first hundred tracks are loaded.
  const deadline = performance.now() + TIMEOUT_MS;
  while ((await loaded()) < TRACKS) {
    if (performance.now() > deadline) throw new Error('the album did not load 100 tracks');
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(100);
  }
  const tracks = await loaded();
  const contentOrigin = new URL(app.stack.appSettings.contentBase).origin;
  const urls = Array.from(
    { length: tracks },
    (_, i) => `${contentOrigin}/media/track/${trackId(i)}.wav`,
  );

  const before = await gcHeap();
  const done = () => count().then((t) => Number(/^已下载 (\d+)/.exec(t)?.[1] ?? 0));
  const marks = [25, 50, 75, 100].map((p) => Math.round((tracks * p) / 100));
  const atMark: string[] = [];
  let peak = 0;
  const t0 = performance.now();
  await detail.locator('[data-testid="album-download"]').click();
  for (;;) {
    const n = await done();
    const used = await heap();
    peak = Math.max(peak, used);
    while (marks.length && n >= marks[0]!) {
      atMark.push(`${marks.shift()} done: ${mb(used)}`);
    }
    if (n >= tracks) break;
    if (performance.now() - t0 > TIMEOUT_MS) throw new Error(`only ${n} of ${tracks} done`);
    await page.waitForTimeout(50);
  }
  const queueMs = performance.now() - t0;
  const after = await gcHeap();

  // The floor: the same streams, one after another, read whole by the bare fetch.
  const bare = (await page.evaluate(async (list) => {
    const start = performance.now();
    let bytes = 0;
    for (const u of list)
      bytes += (await (await fetch(u, { cache: 'no-store' })).arrayBuffer()).byteLength;
    return { ms: performance.now() - start, bytes };
  }, urls)) as { ms: number; bytes: number };

  console.log(
    `downloads of a ${tracks}-track album (${MEDIA_SECONDS} s streams, ${mb(bare.bytes)})`,
  );
  console.log(`  app queue (2 at a time, into IndexedDB): ${queueMs.toFixed(0)} ms`);
  console.log(`  bare sequential fetch of the same bytes: ${bare.ms.toFixed(0)} ms`);
  console.log(`  ratio app / bare: ${(queueMs / bare.ms).toFixed(2)}`);
  console.log(`  JS heap before ${mb(before)}, peak during ${mb(peak)}, after (GC) ${mb(after)}`);
  console.log(`  JS heap as tracks finish: ${atMark.join('; ')}`);
} finally {
  await app.close();
}
