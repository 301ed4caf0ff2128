// The comment list with 500 comments in Chromium: album 10003 of the local catalogue gets 500
// comments through the cloud service's API, its comment list is opened from the album detail
// and scrolled to its end until every page is in, then swept from top to end one step a frame.
// Prints the row elements in the page (bounded: the list is virtualised) and the sweep's frame
// times, at each of BENCH_CPU's rates (4 by default; `4,1` sweeps at both on one loaded list) and
// against a 60 Hz frame; BENCH_RUNS=3 sweeps three times at each rate (each run's p95 and their
// median printed), BENCH_PROFILE=1 adds one sweep under the JavaScript sampler (named through the
// source maps of an export made with `--source-maps`). Figures only, but a list that did not load every page ends the run with
// an error rather than print a sweep of one page. Beside the app, the toolkit's floor
// (bench/screens-toolkit: the bare toolkit's FlatList of rows of their own heights, on the same
// comment pages) loads the list the same way and is swept the same way, its sweeps taking turns
// with the app's, with the ratios; FLOOR=0 leaves it out.
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import { openAppWithStack, postCommentThroughApi, signInThroughApi } from '../e2e/harness/stack.ts';
import { webDist } from '../e2e/harness/webBuild.ts';
import { profiled } from './support/profile.ts';
import {
  albumPages,
  besideFloor,
  commentPages,
  discoverPage,
  type FloorPages,
  type OpenedFloor,
  openFloor,
  withFloor,
} from './support/screensFloor.ts';
import { sweepFrames } from './support/sweep.ts';

const ALBUM = 10003;
const COMMENTS = Number(process.env.BENCH_COMMENTS ?? 500);
/** CPU slowdowns to sweep at, in order, on one loaded list: `BENCH_CPU=4,1`. */
const CPUS = (process.env.BENCH_CPU ?? '4').split(',').map(Number);
/** Timed sweeps at each rate. */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 1));
const FRAME_MS = 1000 / 60;
/** At most this long for the whole list to load; a stuck list ends the run. */
const LOAD_TIMEOUT_MS = 180_000;
/** Under the service's limit of comments one user may post in a row. */
const PER_WRITER = 28;
const END_TEXT = '我也是有底线的,不能再多了!';
/** No comment row is lower than this (avatar, name, one line, date). */
const MIN_ROW_PX = 50;

/** The q-th quantile of `xs` (the largest at 1). */
const pct = (xs: readonly number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

const app = await openAppWithStack({ storage: { userName: 'u-bench-0001' } });
const { page, stack } = app;
let floor: OpenedFloor | undefined;
try {
  // The service holds back a user who posts too often, so the comments come from many users.
  const writers: Awaited<ReturnType<typeof signInThroughApi>>[] = [];
  for (let w = 0; w * PER_WRITER < COMMENTS; w++) {
    writers.push(await signInThroughApi(stack, `139111190${String(w).padStart(2, '0')}`));
  }
  // Texts of one to three lines, so the rows are not all of one height.
  for (let i = 0; i < COMMENTS; i++) {
    const writer = writers[Math.floor(i / PER_WRITER)]!;
    const text = `第${i + 1}条评论 ` + '听得很好。'.repeat(1 + (i % 3) * 6);
    await postCommentThroughApi(stack, writer, ALBUM, text);
  }

  // The list opened from the album detail and scrolled to its end until every page is in.
  const loadAll = async (on: Page) => {
    const shown = (testID: string) =>
      on.locator(`[data-testid="${testID}"]`).filter({ visible: true }).first();
    // The app starts on 我的; the floor on its one tab of cards.
    if (on === page) await shown('tab-discover').click();
    await shown(`album-card-${ALBUM}`).click();
    await shown('screen-Detail').getByTestId('open-comments').click();
    const screen = shown('screen-Comment');
    await screen.getByTestId('comment-count').getByText(`( ${COMMENTS} 条 )`).waitFor();
    const list = screen.getByTestId('comment-list');
    const rowCount = () =>
      on.evaluate(() => document.querySelectorAll('[data-testid^="comment-text-"]').length);
    const rows: number[] = [await rowCount()];

    // The list is newest first, so its last row is the first comment posted. The end text alone
    // does not say every page is in: before the first answer the list shows it too.
    const lastRowDrawn = () =>
      on.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid^="comment-text-"]')).some((el) =>
          el.textContent?.startsWith('第1条评论 '),
        ),
      );
    const started = performance.now();
    for (;;) {
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
      });
      if ((await screen.getByText(END_TEXT).isVisible()) && (await lastRowDrawn())) break;
      rows.push(await rowCount());
      if (performance.now() - started > LOAD_TIMEOUT_MS) {
        throw new Error(`the list did not load all ${COMMENTS} comments`);
      }
      await on.waitForTimeout(100);
    }
    const loadMs = performance.now() - started;
    // A list holding one page is a few views high; one of every comment is well over a hundred.
    const { height, view } = await list.evaluate((el) => ({
      height: el.scrollHeight,
      view: el.clientHeight,
    }));
    if (height < COMMENTS * MIN_ROW_PX) {
      throw new Error(`the list is ${height} px high for ${COMMENTS} comments: not all are in`);
    }
    return { list, rowCount, rows, loadMs, height, view };
  };
  const { list, rowCount, rows, loadMs, height, view } = await loadAll(page);
  let floorList: Awaited<ReturnType<typeof loadAll>> | undefined;
  if (withFloor) {
    const pages: FloorPages = new Map([['discover', await discoverPage(stack)]]);
    await albumPages(stack, ALBUM, pages);
    await commentPages(stack, ALBUM, pages);
    floor = await openFloor(app.browser, pages);
    floorList = await loadAll(floor.page);
  }

  console.log(
    `album ${ALBUM}: ${COMMENTS} comments loaded by scrolling to the end text in ${loadMs.toFixed(0)} ms (reveals included)`,
  );
  console.log(`list ${height} px high in a view of ${view} px`);
  if (floorList) {
    console.log(
      `the toolkit floor: loaded in ${floorList.loadMs.toFixed(0)} ms, its list ${floorList.height} px high in a view of ${floorList.view} px`,
    );
  }
  const cdp = await page.context().newCDPSession(page);
  const floorCdp = floor ? await floor.page.context().newCDPSession(floor.page) : undefined;
  await cdp.send('Performance.enable');
  await floorCdp?.send('Performance.enable');
  const mainThreadTimes = async (session = cdp) => {
    const { metrics } = await session.send('Performance.getMetrics');
    const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return {
      TaskDuration: of('TaskDuration'),
      ScriptDuration: of('ScriptDuration'),
      LayoutDuration: of('LayoutDuration'),
      RecalcStyleDuration: of('RecalcStyleDuration'),
    };
  };
  for (const cpu of CPUS) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await floorCdp?.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // Timed without the blank check (its hit tests are the bench's own work in each frame); a
    // second sweep with it counts the frames the list fell behind in.
    const p95s: number[] = [];
    let frames: number[] = [];
    const floorRuns: number[][] = [];
    // The main thread's own time in the timed sweeps, by the page's counters: steadier than frame
    // times on a loaded machine, where a frame also waits for other processes. The floor's
    // sweeps take turns with the app's (its page's work is not in the app's counters).
    const before = await mainThreadTimes();
    const floorBefore = floorCdp ? await mainThreadTimes(floorCdp) : before;
    for (let r = 0; r < RUNS; r++) {
      frames = (await sweepFrames(list, 240, false, false)).frames;
      p95s.push(pct(frames, 0.95));
      if (floorList) floorRuns.push((await sweepFrames(floorList.list, 240, false, false)).frames);
    }
    const work = await mainThreadTimes();
    const floorWork = floorCdp ? await mainThreadTimes(floorCdp) : work;
    // BENCH_TRACE adds one traced sweep (the trace slows the page, so it is not timed).
    if (process.env.BENCH_TRACE) await sweepFrames(list, 240, true, false);
    const { blank, frames: checkedFrames } = await sweepFrames(list, 240, false, true);
    if (process.env.BENCH_PROFILE) {
      console.log(`profiled sweep at CPU ×${cpu}:`);
      await profiled(cdp, webDist, 240, () => sweepFrames(list, 240, false, false));
    }
    const rowsAfterSweep = await rowCount();
    console.log(
      `comment row elements in the page: max while loading ${Math.max(...rows)}, after the sweep ${rowsAfterSweep} (of ${COMMENTS} loaded)`,
    );
    const p95 = pct(p95s, 0.5);
    if (RUNS > 1) {
      console.log(
        `sweep p95s at CPU ×${cpu} (ms): ${p95s.map((v) => v.toFixed(1)).join(' / ')}  median ${p95.toFixed(1)}`,
      );
    }
    console.log(
      `scroll sweep frame time at CPU ×${cpu} (ms, last run): p50 ${pct(frames, 0.5).toFixed(1)}  p95 ${pct(frames, 0.95).toFixed(1)}  max ${pct(frames, 1).toFixed(1)}  over ${frames.length} frames`,
    );
    console.log(
      `frame p95 / ${FRAME_MS.toFixed(1)} ms: ${(p95 / FRAME_MS).toFixed(2)}×  (goal ≤ 33 ms, ${(33 / FRAME_MS).toFixed(2)}×)`,
    );
    const perFrame = (k: keyof typeof work, from = before, to = work) =>
      (((to[k] - from[k]) * 1000) / (RUNS * 240)).toFixed(1);
    console.log(
      `main thread per frame at CPU ×${cpu} (ms, page counters): tasks ${perFrame('TaskDuration')}  script ${perFrame('ScriptDuration')}  layout ${perFrame('LayoutDuration')}  style ${perFrame('RecalcStyleDuration')}`,
    );
    console.log(
      `checked sweep (the blank check in each frame): p95 ${pct(checkedFrames, 0.95).toFixed(1)} ms; frames whose view showed no row at its middle: ${blank} of ${checkedFrames.length}`,
    );
    if (floorList) {
      const checked = await sweepFrames(floorList.list, 240, false, true);
      const fp95s = floorRuns.map((fr) => pct(fr, 0.95));
      const fp95 = pct(fp95s, 0.5);
      const lastP50 = pct(floorRuns.at(-1)!, 0.5);
      console.log(
        `the toolkit floor's sweeps at CPU ×${cpu} (ms): p95 ${fp95s.map((v) => v.toFixed(1)).join(' / ')}, p50 of the last ${lastP50.toFixed(1)}; its blank frames ${checked.blank} of ${checked.frames.length}; comment rows in its page after the sweeps ${await floorList.rowCount()}`,
      );
      console.log(
        `  frame p95 at CPU ×${cpu}, median of ${RUNS}: ${besideFloor(p95, fp95)}; last runs' p50 ${besideFloor(pct(frames, 0.5), lastP50)}; the floor's p95 / 33 ms goal: ${(fp95 / 33).toFixed(2)}×`,
      );
      const tasks = (from: typeof work, to: typeof work) =>
        Number(perFrame('TaskDuration', from, to));
      console.log(
        `  main thread per frame (page counters): tasks ${besideFloor(tasks(before, work), tasks(floorBefore, floorWork))}; the floor's script ${perFrame('ScriptDuration', floorBefore, floorWork)}  layout ${perFrame('LayoutDuration', floorBefore, floorWork)}  style ${perFrame('RecalcStyleDuration', floorBefore, floorWork)}`,
      );
    }
  }
} finally {
  await floor?.close();
  await app.close();
}
