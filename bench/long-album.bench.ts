// The album detail with a very long album in Chromium: album 10005 of the local catalogue
// (1234 tracks, 62 pages) is opened from a discover card and scrolled to its end again and
// again until every page is in. Prints the time per page (end of the list reached → the page's
// first row drawn, the 1000 ms reveal included), the number of row elements in the page (the
// list is virtualised, so it stays bounded) and frame times of a scroll sweep over all rows,
// with the main thread's own time in each frame. BENCH_PAIR=/path/to/dist sweeps another export
// by turns with this one and prints the pairs' ratios. Figures only; nothing is asserted. BENCH_TRACE=1 adds a traced sweep (BENCH_SPANS=1: its
// spans by name); BENCH_PROFILE=1 a sweep under the JavaScript sampler, named through the source
// maps of an export made with `--source-maps` (E2E_WEB_DIST points at it).
import { performance } from 'node:perf_hooks';

import type { Locator, Page } from 'playwright-core';

import { phoneContext } from '../e2e/harness/app.ts';
import { openAppWithStack, type StackApp } from '../e2e/harness/stack.ts';
import { serveStatic } from '../e2e/harness/staticServer.ts';
import { webDist } from '../e2e/harness/webBuild.ts';
import { profiled } from './support/profile.ts';
import { perFrame, splitText, type Sweep, sweepFrames } from './support/sweep.ts';
import type { TraceSplit } from './support/trace.ts';

const ALBUM = 10005;
const PAGES = 62;
const PAGE_SIZE = 20;
const TRACKS = 1234;
const trackId = (order: number) => ALBUM * 10000 + order + 1;
/** At most this long for one page; a stuck list ends the run instead of looping. */
const PAGE_TIMEOUT_MS = 15000;
/**
 * BENCH_CPU=4 slows the page's CPU fourfold for the sweep, as a mid-range phone; BENCH_CPU=1,4
 * sweeps at each rate in turn, each time a first sweep (printed apart) and then BENCH_RUNS timed
 * ones (medians printed), so the rates and runs share one loaded album and the machine's noise.
 * At 4× one sweep's p95 moves by a third from sweep to sweep on a busy machine (the slowed main
 * thread loses more to other processes than the slowing allows for), so builds are told apart by
 * the median of several sweeps, run by turns with the other build's.
 */
const CPUS = (process.env.BENCH_CPU ?? '1').split(',').map(Number);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
/** The frame budget of a 60 Hz screen. */
const FRAME_MS = 1000 / 60;

/**
 * BENCH_PAIR=/path/to/another/export sweeps that build too, in a second page of the same browser
 * against the same stack, by turns with this one (sweep for sweep), and prints each pair's ratio:
 * two builds swept minutes apart on a busy machine differ by more than most changes do. Two pages
 * of one build (BENCH_PAIR=$E2E_WEB_DIST) show what a ratio is worth: on a machine at load 4–10,
 * the median of five pairs came within 0.92–1.10 of 1.
 */
const PAIR = process.env.BENCH_PAIR;

type Album = {
  list: Locator;
  rowCount: () => Promise<number>;
  perPage: number[];
  rows: number[];
  lastRow: number;
};

/** Opens the long album from a discover card and scrolls it until every page is in. */
async function openLongAlbum(page: Page): Promise<Album> {
  // No discover section holds the long album, so its card is put first in the first section:
  // the rest of the road (card, album detail, every page) is the app's own against the service.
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

  const shown = (testID: string) =>
    page.locator(`[data-testid="${testID}"]`).filter({ visible: true }).first();
  await shown('tab-discover').click();
  await shown(`album-card-${ALBUM}`).click();
  const detail = shown('screen-Detail');
  await detail.locator(`[data-testid="track-${trackId(0)}"]`).waitFor();
  const list = detail.locator('[data-testid="track-list"]');

  const rowCount = () =>
    detail
      .locator('[data-testid^="track-"]')
      .evaluateAll(
        (els) => els.filter((e) => /^track-\d+$/.test(e.getAttribute('data-testid') ?? '')).length,
      );

  const perPage: number[] = [];
  const rows: number[] = [await rowCount()];
  for (let p = 2; p <= PAGES; p++) {
    const firstOfPage = trackId((p - 1) * PAGE_SIZE);
    const lastOfPage = trackId(Math.min(p * PAGE_SIZE, TRACKS) - 1);
    const started = performance.now();
    const deadline = started + PAGE_TIMEOUT_MS;
    // Scroll to the end until the page's first row is drawn (a signal during a request is ignored).
    for (;;) {
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
      });
      // Its first row, or its last where the list draws only near the view and the next
      // scroll has already gone past the first.
      const drawn = await detail
        .locator(`[data-testid="track-${firstOfPage}"], [data-testid="track-${lastOfPage}"]`)
        .first()
        .waitFor({ timeout: 100 })
        .then(() => true)
        .catch(() => false);
      if (drawn) break;
      if (performance.now() > deadline) throw new Error(`page ${p} did not arrive`);
    }
    perPage.push(performance.now() - started);
    rows.push(await rowCount());
  }
  // The end of the list: the end text once no page is left.
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
  await detail.getByText('我也是有底线的,不能再多了!').waitFor({ timeout: PAGE_TIMEOUT_MS });
  const lastRow = await detail.locator(`[data-testid="track-${trackId(TRACKS - 1)}"]`).count();
  return { list, rowCount, perPage, rows, lastRow };
}

/** The other build in a page of its own: its export served apart, the same stack and storage. */
async function openOther(app: StackApp, dist: string) {
  const server = await serveStatic(dist);
  const context = await phoneContext(app.browser);
  await context.addInitScript(
    ({ s, storage }) => {
      (globalThis as Record<string, unknown>).__ROADLARK_SETTINGS__ = s;
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
    },
    { s: app.stack.appSettings, storage: STORAGE },
  );
  const page = await context.newPage();
  await page.goto(server.url);
  return { page, close: () => Promise.all([context.close(), server.close()]) };
}

const STORAGE = { userName: 'u-bench-0001' };
const app = await openAppWithStack({ storage: STORAGE });
// Paired, both builds are opened the same way, each in a page of its own, so the pages differ
// by their build alone (the harness's page, which watches addresses, stays on its first screen).
const ours = PAIR ? await openOther(app, webDist) : undefined;
const other = PAIR ? await openOther(app, PAIR) : undefined;
try {
  const albums: Album[] = [];
  for (const page of [ours?.page ?? app.page, other?.page]) {
    if (page) albums.push(await openLongAlbum(page));
  }
  const { list, rowCount, perPage, rows, lastRow } = albums[0]!;

  // The pages load at full speed; the sweeps run at the CPU asked for. Each sweep goes from the
  // top to the end over 240 frames, one step a frame.
  const page = ours?.page ?? app.page;
  const cdp = await page.context().newCDPSession(page);
  const otherList = albums[1]?.list;
  const otherCdp = other && (await other.page.context().newCDPSession(other.page));
  const otherSweeps = new Map<number, Sweep[]>();
  const sweeps = new Map<number, (Sweep & { rows: number })[]>();
  const firstSweeps = new Map<number, Sweep>();
  const checkedSweeps = new Map<number, Sweep>();
  const splits = new Map<number, TraceSplit>();
  for (const cpu of CPUS) {
    // Only the page being swept is slowed: a slowed page's main thread keeps a core busy even
    // while it waits, so the other build's page would load the machine under this one's sweep.
    const slow = async (mine: boolean) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: mine ? cpu : 1 });
      await otherCdp?.send('Emulation.setCPUThrottlingRate', { rate: mine ? 1 : cpu });
    };
    const theirSweep = async () => {
      await slow(false);
      const out = await sweepFrames(otherList!, 240, false, false);
      await slow(true);
      return out;
    };
    await slow(true);
    const runs: (Sweep & { rows: number })[] = [];
    const theirs: Sweep[] = [];
    // The first sweep at a rate draws most rows for the first time, and the slowing settles in.
    firstSweeps.set(cpu, await sweepFrames(list, 240, false, false));
    if (otherList) await theirSweep();
    // The timed sweeps run without the trace (it slows the page); BENCH_TRACE adds one traced.
    // Timed without the blank check (its hit tests are the bench's own work in each frame); one
    // more sweep with it counts the frames the list fell behind in.
    for (let r = 0; r < RUNS; r++) {
      // Paired, the two builds take turns going first.
      if (otherList && r % 2 === 1) theirs.push(await theirSweep());
      const out = await sweepFrames(list, 240, false, false);
      runs.push({ ...out, rows: await rowCount() });
      if (otherList && r % 2 === 0) theirs.push(await theirSweep());
    }
    if (otherList) otherSweeps.set(cpu, theirs);
    checkedSweeps.set(cpu, await sweepFrames(list, 240, false, true));
    const split = process.env.BENCH_TRACE
      ? (await sweepFrames(list, 240, true, false)).split
      : undefined;
    // BENCH_PROFILE adds one sweep under the JavaScript sampler (named by an export's source maps).
    if (process.env.BENCH_PROFILE) {
      console.log(`profiled sweep at CPU ×${cpu}:`);
      await profiled(cdp, webDist, 240, () => sweepFrames(list, 240, false, false));
    }
    sweeps.set(cpu, runs);
    if (split) splits.set(cpu, perFrame(split, 240));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await otherCdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  const pct = (xs: number[], q: number) =>
    sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const f = (n: number) => n.toFixed(0).padStart(6);

  console.log(
    `album ${ALBUM}: ${TRACKS} tracks, ${PAGES} pages loaded by scrolling (last row drawn: ${lastRow === 1})`,
  );
  console.log(
    `time per page (ms, 1000 ms reveal included): mean ${f(mean(perPage))}  p50 ${f(pct(perPage, 0.5))}  p95 ${f(pct(perPage, 0.95))}  max ${f(Math.max(...perPage))}`,
  );
  console.log(
    `time per page beyond the reveal (ms):         mean ${f(mean(perPage) - 1000)}  p50 ${f(pct(perPage, 0.5) - 1000)}`,
  );
  console.log(
    `row elements in the page: after page 1 ${rows[0]}, after page 10 ${rows[9]}, after page 31 ${rows[30]}, after page 62 ${rows[61]}, max ${Math.max(...rows)} (of ${TRACKS} loaded)`,
  );
  const median = (xs: number[]) => pct(xs, 0.5);
  const r1 = (n: number) => n.toFixed(1);
  for (const [cpu, runs] of sweeps) {
    const first = firstSweeps.get(cpu)!;
    console.log(
      `first sweep at CPU ×${cpu} (ms, not counted): p50 ${r1(pct(first.frames, 0.5))}  p95 ${r1(pct(first.frames, 0.95))}  main thread p95 ${r1(pct(first.work, 0.95))}`,
    );
    for (const [i, { frames, work, rows: after }] of runs.entries()) {
      console.log(
        `sweep ${i + 1} at CPU ×${cpu} (ms): p50 ${r1(pct(frames, 0.5))}  p95 ${r1(pct(frames, 0.95))}  max ${r1(Math.max(...frames))}  over ${frames.length} frames, ${after} row elements after; main thread p50 ${r1(pct(work, 0.5))}  p95 ${r1(pct(work, 0.95))}`,
      );
    }
    const checked = checkedSweeps.get(cpu)!;
    console.log(
      `checked sweep at CPU ×${cpu} (the blank check in each frame, ms): p50 ${r1(pct(checked.frames, 0.5))}  p95 ${r1(pct(checked.frames, 0.95))}, ${checked.blank} of ${checked.frames.length} frames with no row at the view's middle`,
    );
    const p95 = median(runs.map((s) => pct(s.frames, 0.95)));
    const p50 = median(runs.map((s) => pct(s.frames, 0.5)));
    console.log(
      `scroll sweep frame time at CPU ×${cpu}, median of ${runs.length} (ms): p50 ${r1(p50)}  p95 ${r1(p95)}  blank frames ${checked.blank}`,
    );
    const p95s = sorted(runs.map((s) => pct(s.frames, 0.95)));
    const work95 = median(runs.map((s) => pct(s.work, 0.95)));
    const work50 = median(runs.map((s) => pct(s.work, 0.5)));
    console.log(
      `main thread per frame at CPU ×${cpu}, median of ${runs.length} (ms, step to its frame drawn): p50 ${r1(work50)}  p95 ${r1(work95)}; the sweeps' frame p95s ${r1(p95s[0]!)}–${r1(p95s.at(-1)!)}`,
    );
    console.log(
      `frame p95 / ${FRAME_MS.toFixed(1)} ms at CPU ×${cpu}: ${(p95 / FRAME_MS).toFixed(2)}×  p50 ${(p50 / FRAME_MS).toFixed(2)}×  (goal at ×4: p95 ≤ 33 ms, ${(33 / FRAME_MS).toFixed(2)}×)`,
    );
    const over = median(runs.map((s) => s.frames.filter((f) => f > 33).length));
    console.log(`frames over 33 ms at CPU ×${cpu}, median: ${over} of ${runs[0]!.frames.length}`);
    const split = splits.get(cpu);
    if (split)
      console.log(`main thread per frame at CPU ×${cpu} (ms, traced): ${splitText(split)}`);
    const theirs = otherSweeps.get(cpu);
    if (!theirs) continue;
    // Each pair's ratio, this build's over the other's: below 1, this build is quicker.
    const ratios = (of: (s: Sweep) => number[], q = 0.95) =>
      runs.map((s, i) => pct(of(s), q) / pct(of(theirs[i]!), q));
    for (const [i, s] of theirs.entries()) {
      console.log(
        `  other build, sweep ${i + 1} at CPU ×${cpu} (ms): p50 ${r1(pct(s.frames, 0.5))}  p95 ${r1(pct(s.frames, 0.95))}; main thread p50 ${r1(pct(s.work, 0.5))}  p95 ${r1(pct(s.work, 0.95))}`,
      );
    }
    const frameRatios = ratios((s) => s.frames);
    const workRatios = ratios((s) => s.work);
    console.log(
      `paired at CPU ×${cpu}: other build's frame p95 median ${r1(median(theirs.map((s) => pct(s.frames, 0.95))))}, main thread p95 median ${r1(median(theirs.map((s) => pct(s.work, 0.95))))} ms; this / other, frame p95 ${frameRatios.map((x) => x.toFixed(2)).join(' ')} (median ${median(frameRatios).toFixed(2)}), main thread p95 ${workRatios.map((x) => x.toFixed(2)).join(' ')} (median ${median(workRatios).toFixed(2)}), main thread p50 median ${median(ratios((s) => s.work, 0.5)).toFixed(2)}; this build lower in ${frameRatios.filter((x) => x < 1).length} (frame) and ${workRatios.filter((x) => x < 1).length} (main thread) of ${frameRatios.length} pairs`,
    );
  }
} finally {
  await ours?.close();
  await other?.close();
  await app.close();
}
