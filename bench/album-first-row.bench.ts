// The album detail's first look in Chromium: from the tap on an album card of the discover page
// to the album's first track row drawn, over several runs on one page (each run goes back to the
// discover page and opens the card again, so the screen's module is loaded only in the first
// run). Prints the first run and the later runs apart. Then the same with a finger's tap (the
// mouse pressed for BENCH_PRESS_MS, 80, and let go), timed from the finger going down, as the
// card may start work on the press; and once more with the finger let go at once. Beside the
// clicks, the toolkit's floor (bench/screens-toolkit: the bare toolkit doing the same job on the
// same pages) is clicked the same way, its runs taking turns with the app's, with the ratio;
// FLOOR=0 leaves it out. Figures only; nothing is asserted.
import type { Page } from 'playwright-core';

import { openAppWithStack } from '../e2e/harness/stack.ts';
import {
  albumPages,
  besideFloor,
  discoverPage,
  type FloorPages,
  type OpenedFloor,
  openFloor,
  withFloor,
} from './support/screensFloor.ts';

const ALBUM = 10004;
const RUNS = Number(process.env.BENCH_RUNS ?? 12);
/** BENCH_CPU=4 runs the page on a CPU four times slower, as a mid-range phone. */
const CPU = Number(process.env.BENCH_CPU ?? 1);
/**
 * BENCH_WAIT_MS waits this long on the discover page before the first tap: past the shell's idle
 * prefetch, the first run shows the screen opening with its code already in, as a user who
 * takes a second or two to choose sees it.
 */
const WAIT_MS = Number(process.env.BENCH_WAIT_MS ?? 0);
const firstRow = `track-${ALBUM * 10000 + 1}`;
/** How long the finger stays down in the second series. */
const PRESS_MS = Number(process.env.BENCH_PRESS_MS ?? 80);

const app = await openAppWithStack({ storage: { userName: 'u-bench-0001' } });
const { page, stack } = app;
let floor: OpenedFloor | undefined;
try {
  if (withFloor) {
    const pages: FloorPages = new Map([['discover', await discoverPage(stack)]]);
    await albumPages(stack, ALBUM, pages);
    floor = await openFloor(app.browser, pages);
  }
  for (const on of floor ? [page, floor.page] : [page]) {
    if (CPU > 1) {
      const cdp = await on.context().newCDPSession(on);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    }
  }
  const shown = (testID: string) =>
    page.locator(`[data-testid="${testID}"]`).filter({ visible: true }).first();
  await shown('tab-discover').click();
  await shown(`album-card-${ALBUM}`).waitFor();
  if (WAIT_MS > 0) await page.waitForTimeout(WAIT_MS);

  // Each run's click, timed in the page itself: from the click to the first frame that holds the
  // row; with the click's own handlers' time. The floor's runs take turns with the app's.
  const clickRun = async (on: Page): Promise<[number, number]> => {
    const shownOn = (testID: string) =>
      on.locator(`[data-testid="${testID}"]`).filter({ visible: true }).first();
    await shownOn(`album-card-${ALBUM}`).waitFor();
    // A string, so that the bundler's helpers (tsx names functions) never reach the page.
    const out = (await on.evaluate(`new Promise((resolve, reject) => {
      const visibleOne = (id) =>
        [...document.querySelectorAll('[data-testid="' + id + '"]')].find(
          (e) => e.offsetParent !== null,
        );
      const card = visibleOne('album-card-${ALBUM}');
      if (!card) return reject(new Error('no card'));
      const t0 = performance.now();
      let task = 0;
      const check = () => {
        if (visibleOne('${firstRow}')) resolve([performance.now() - t0, task]);
        else if (performance.now() - t0 > 15000) reject(new Error('no first row'));
        else requestAnimationFrame(check);
      };
      card.click();
      // The click's own handlers, run within click(): what the tap does before it lets go.
      task = performance.now() - t0;
      requestAnimationFrame(check);
    })`)) as [number, number];
    await shownOn('go-back').click();
    await on.waitForTimeout(300);
    return out;
  };

  const times: number[] = [];
  const own: number[] = [];
  const floorTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const [ms, task] = await clickRun(page);
    times.push(ms);
    own.push(task);
    if (floor) floorTimes.push((await clickRun(floor.page))[0]);
  }

  // A finger resting `pressMs` (0: let go at once; the card may then have no answer yet).
  const fingerSeries = async (pressMs: number) => {
    const pressed: number[] = [];
    const clicks: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const card = shown(`album-card-${ALBUM}`);
      await card.waitFor();
      const box = (await card.boundingBox())!;
      await page.evaluate(`(() => {
      window.__tapMs = undefined;
      addEventListener('click', () => { window.__clickMs = performance.now() - window.__t0; }, { once: true, capture: true });
      addEventListener('pointerdown', () => {
        const t0 = performance.now();
        window.__t0 = t0;
        const check = () => {
          const row = [...document.querySelectorAll('[data-testid="${firstRow}"]')].find(
            (e) => e.offsetParent !== null,
          );
          if (row) window.__tapMs = performance.now() - t0;
          else if (performance.now() - t0 < 15000) requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }, { once: true, capture: true });
    })()`);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      if (pressMs > 0) await page.waitForTimeout(pressMs);
      await page.mouse.up();
      await page.waitForFunction('window.__tapMs !== undefined', undefined, { timeout: 20000 });
      pressed.push((await page.evaluate('window.__tapMs')) as number);
      clicks.push((await page.evaluate('window.__clickMs')) as number);
      await shown('go-back').click();
      await page.waitForTimeout(300);
    }
    return { pressed, clicks };
  };
  const rested = await fingerSeries(PRESS_MS);
  const quick = await fingerSeries(0);

  const laterPct = (all: number[], q: number) => {
    const later = all.slice(1).sort((a, b) => a - b);
    return later[Math.min(later.length - 1, Math.floor(q * later.length))]!;
  };
  const report = (what: string, all: number[]) => {
    const later = all.slice(1).sort((a, b) => a - b);
    const pct = (q: number) => laterPct(all, q);
    const mean = later.reduce((a, b) => a + b, 0) / later.length;
    console.log(what);
    console.log(`  first run: ${all[0]!.toFixed(0)} ms`);
    console.log(
      `  later runs (ms): mean ${mean.toFixed(0)}  p50 ${pct(0.5).toFixed(0)}  p95 ${pct(0.95).toFixed(0)}  min ${later[0]!.toFixed(0)}  max ${later.at(-1)!.toFixed(0)}; p50 / 100 ms goal: ${(pct(0.5) / 100).toFixed(2)}×`,
    );
  };
  console.log(`album ${ALBUM}: album card → first track row drawn, ${RUNS} runs each, CPU ×${CPU}`);
  report('click (the screen module loaded in the first run):', times);
  const ownSorted = own.slice(1).sort((a, b) => a - b);
  console.log(
    `  the click's own handlers (ms, later runs): p50 ${ownSorted[Math.floor(ownSorted.length / 2)]!.toFixed(1)}  max ${ownSorted.at(-1)!.toFixed(1)}`,
  );
  if (floor) {
    report("the toolkit floor, click (its runs taking turns with the app's):", floorTimes);
    console.log(
      `  app / floor: first run ${besideFloor(times[0]!, floorTimes[0]!)}; later p50 ${besideFloor(laterPct(times, 0.5), laterPct(floorTimes, 0.5))}`,
    );
  }
  for (const [what, { pressed, clicks }] of [
    [`finger down → up after ${PRESS_MS} ms`, rested],
    ['finger down → up at once', quick],
  ] as const) {
    report(`${what}, from the finger going down:`, pressed);
    console.log(
      `  the click came (ms after the finger went down): ${clicks.map((c) => c.toFixed(0)).join(' ')}`,
    );
    const fromClick = pressed.map((p, i) => p - clicks[i]!).slice(1);
    fromClick.sort((a, b) => a - b);
    console.log(
      `  from that click to the row (ms, later runs): p50 ${fromClick[Math.floor(fromClick.length / 2)]!.toFixed(0)}  min ${fromClick[0]!.toFixed(0)}  max ${fromClick.at(-1)!.toFixed(0)}`,
    );
  }
} finally {
  await floor?.close();
  await app.close();
}
