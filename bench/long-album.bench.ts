// The album detail with a very long album in Chromium: album 10005 of the local catalogue
// (1234 tracks, 62 pages) is opened from a discover card and scrolled to its end again and
// again until every page is in. Prints the time per page (end of the list reached → the page's
// first row drawn, the 1000 ms reveal included), the number of row elements in the page (the
// list is virtualised, so it stays bounded) and frame times of a scroll sweep over all rows,
// with the main thread's own time in each frame.
// Beside the app, the toolkit's floor (bench/screens-toolkit: the bare toolkit's FlatList of the
// same rows on the same pages) loads the album the same way and is swept the same way, its sweeps
// taking turns with the app's, with the ratios; FLOOR=0 leaves it out.
// Figures only; nothing is asserted. BENCH_TRACE=1 adds a traced sweep (BENCH_SPANS=1: its
// spans by name); BENCH_PROFILE=1 a sweep under the JavaScript sampler, named through the source
// maps of an export made with `--source-maps` (E2E_WEB_DIST points at it).
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import { openAppWithStack } from '../e2e/harness/stack.ts';
import { webDist } from '../e2e/harness/webBuild.ts';
import { profiled } from './support/profile.ts';
import {
  albumPages,
  besideFloor,
  discoverPage,
  type FloorPages,
  type OpenedFloor,
  openFloor,
  withFloor,
} from './support/screensFloor.ts';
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
 * the median of several sweeps, and the main thread's own time per frame.
 */
const CPUS = (process.env.BENCH_CPU ?? '1').split(',').map(Number);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
/** The frame budget of a 60 Hz screen. */
const FRAME_MS = 1000 / 60;
const TITLE = '资治通鉴（全本）';

const app = await openAppWithStack({ storage: { userName: 'u-bench-0001' } });
const { page, stack } = app;
let floor: OpenedFloor | undefined;
try {
  // No discover section holds the long album, so its card is put first in the first section:
  // the rest of the road (card, album detail, every page) is the app's own against the service.
  await page.route(/albums\/discovery_recommend_albums/, async (route) => {
    const res = await route.fetch();
    const groups = (await res.json()) as { albums: { id: number }[] }[];
    const origin = new URL(route.request().url()).origin;
    groups[0]!.albums.unshift({
      id: ALBUM,
      album_title: TITLE,
      cover_url_large: `${origin}/img/album/${ALBUM}_l.png`,
    } as never);
    await route.fulfill({ response: res, json: groups });
  });

  // The album opened from its card and scrolled to its end until every page is in.
  const loadAll = async (on: Page) => {
    const shown = (testID: string) =>
      on.locator(`[data-testid="${testID}"]`).filter({ visible: true }).first();
    // The app starts on 我的; the floor on its one tab of cards.
    if (on === page) await shown('tab-discover').click();
    await shown(`album-card-${ALBUM}`).click();
    const detail = shown('screen-Detail');
    await detail.locator(`[data-testid="track-${trackId(0)}"]`).waitFor();
    const list = detail.locator('[data-testid="track-list"]');

    const rowCount = () =>
      detail
        .locator('[data-testid^="track-"]')
        .evaluateAll(
          (els) =>
            els.filter((e) => /^track-\d+$/.test(e.getAttribute('data-testid') ?? '')).length,
        );

    const perPage: number[] = [];
    const rows: number[] = [await rowCount()];
    // The floor asks for a page each time its list nears the end, with no reveal, so it may be
    // pages ahead of a loop that waits for each: it is scrolled to its end until the last row.
    if (on !== page) {
      const deadline = performance.now() + PAGES * PAGE_TIMEOUT_MS;
      const last = detail.locator(`[data-testid="track-${trackId(TRACKS - 1)}"]`);
      while (!(await last.count())) {
        await list.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
          el.dispatchEvent(new Event('scroll'));
        });
        await on.waitForTimeout(100);
        rows.push(await rowCount());
        if (performance.now() > deadline) throw new Error('the floor did not load every page');
      }
    }
    for (let p = 2; on === page && p <= PAGES; p++) {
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
  };
  const { list, rowCount, perPage, rows, lastRow } = await loadAll(page);
  let floorList: Awaited<ReturnType<typeof loadAll>> | undefined;
  if (withFloor) {
    const pages: FloorPages = new Map([
      ['discover', await discoverPage(stack, { id: ALBUM, title: TITLE })],
    ]);
    await albumPages(stack, ALBUM, pages);
    floor = await openFloor(app.browser, pages);
    floorList = await loadAll(floor.page);
  }

  // The pages load at full speed; the sweeps run at the CPU asked for. Each sweep goes from the
  // top to the end over 240 frames, one step a frame.
  const cdp = await page.context().newCDPSession(page);
  const floorCdp = floor ? await floor.page.context().newCDPSession(floor.page) : undefined;
  const sweeps = new Map<number, (Sweep & { rows: number })[]>();
  const checkedSweeps = new Map<number, Sweep>();
  const firstSweeps = new Map<number, Sweep>();
  const floorSweeps = new Map<number, { runs: Sweep[]; checked: Sweep }>();
  const splits = new Map<number, TraceSplit>();
  for (const cpu of CPUS) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await floorCdp?.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const runs: (Sweep & { rows: number })[] = [];
    const floorRuns: Sweep[] = [];
    // The first sweep at a rate draws most rows for the first time, and the slowing settles in.
    firstSweeps.set(cpu, await sweepFrames(list, 240, false, false));
    if (floorList) await sweepFrames(floorList.list, 240, false, false);
    // The timed sweeps run without the trace (it slows the page); BENCH_TRACE adds one traced.
    // Timed without the blank check (its hit tests are the bench's own work in each frame); one
    // more sweep with it counts the frames the list fell behind in. The floor's sweeps take
    // turns with the app's.
    for (let r = 0; r < RUNS; r++) {
      const out = await sweepFrames(list, 240, false, false);
      runs.push({ ...out, rows: await rowCount() });
      if (floorList) floorRuns.push(await sweepFrames(floorList.list, 240, false, false));
    }
    checkedSweeps.set(cpu, await sweepFrames(list, 240, false, true));
    if (floorList) {
      const checked = await sweepFrames(floorList.list, 240, false, true);
      floorSweeps.set(cpu, { runs: floorRuns, checked });
    }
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
  await floorCdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 });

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
    console.log(
      `main thread per frame at CPU ×${cpu}, median of ${runs.length} (ms, step to its frame drawn): p50 ${r1(median(runs.map((s) => pct(s.work, 0.5))))}  p95 ${r1(median(runs.map((s) => pct(s.work, 0.95))))}; the sweeps' frame p95s ${r1(p95s[0]!)}–${r1(p95s.at(-1)!)}`,
    );
    console.log(
      `frame p95 / ${FRAME_MS.toFixed(1)} ms at CPU ×${cpu}: ${(p95 / FRAME_MS).toFixed(2)}×  p50 ${(p50 / FRAME_MS).toFixed(2)}×  (goal at ×4: p95 ≤ 33 ms, ${(33 / FRAME_MS).toFixed(2)}×)`,
    );
    const over = median(runs.map((s) => s.frames.filter((f) => f > 33).length));
    console.log(`frames over 33 ms at CPU ×${cpu}, median: ${over} of ${runs[0]!.frames.length}`);
    const split = splits.get(cpu);
    if (split)
      console.log(`main thread per frame at CPU ×${cpu} (ms, traced): ${splitText(split)}`);
    const floorAt = floorSweeps.get(cpu);
    if (floorAt) {
      const fp95 = median(floorAt.runs.map((s) => pct(s.frames, 0.95)));
      const fp50 = median(floorAt.runs.map((s) => pct(s.frames, 0.5)));
      console.log(
        `the toolkit floor's sweeps at CPU ×${cpu} (ms, p50 / p95): ${floorAt.runs.map((s) => `${r1(pct(s.frames, 0.5))} / ${r1(pct(s.frames, 0.95))}`).join(', ')}; blank frames ${floorAt.checked.blank} of ${floorAt.checked.frames.length}`,
      );
      console.log(
        `  frame p95 at CPU ×${cpu}, median of ${floorAt.runs.length}: ${besideFloor(p95, fp95)}; p50 ${besideFloor(p50, fp50)}; the floor's p95 / 33 ms goal: ${(fp95 / 33).toFixed(2)}×`,
      );
    }
  }
  if (floorList) {
    const fl = floorList;
    console.log(
      `the toolkit floor: last row drawn: ${fl.lastRow === 1}; row elements in its page: after page 1 ${fl.rows[0]}, at the end ${fl.rows.at(-1)}, max ${Math.max(...fl.rows)}`,
    );
  }
} finally {
  await floor?.close();
  await app.close();
}
