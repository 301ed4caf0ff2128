// Three taps whose next view reads before it can draw, in Chromium: home's search button →
// the first hot word drawn, a typed word's submit key → its first album row drawn, and the album
// detail's 评论 → the first comment row drawn (album 10004 gets 20 comments first). Each is
// timed in the page from the tap (or the key) to the first frame that holds the element, over
// several runs on one page (back in between; the first run loads the screen's module and is
// shown apart), at BENCH_CPU (4 by default), against the 100 ms goal. Beside each, the toolkit's
// floor (bench/screens-toolkit: the bare toolkit doing the same job on the same pages) is timed the
// same way, its runs taking turns with the app's, with the ratio; FLOOR=0 leaves it out. Figures
// only; nothing is asserted.
import type { Page } from 'playwright-core';

import { openAppWithStack, postCommentThroughApi, signInThroughApi } from '../e2e/harness/stack.ts';
import {
  albumPages,
  besideFloor,
  commentPages,
  discoverPage,
  type FloorPages,
  type OpenedFloor,
  openFloor,
  searchPages,
  withFloor,
} from './support/screensFloor.ts';

const ALBUM = 10004;
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const GOAL_MS = 100;
const WORDS = '三国';

const app = await openAppWithStack({ storage: { userName: 'u-bench-0001' } });
const { page, stack } = app;
let floor: OpenedFloor | undefined;
try {
  const writer = await signInThroughApi(stack, '13911119101');
  for (let i = 0; i < 20; i++) {
    await postCommentThroughApi(stack, writer, ALBUM, `第${i + 1}条评论`);
  }
  if (withFloor) {
    const pages: FloorPages = new Map([['discover', await discoverPage(stack)]]);
    await albumPages(stack, ALBUM, pages);
    await searchPages(stack, WORDS, pages);
    await commentPages(stack, ALBUM, pages);
    floor = await openFloor(app.browser, pages);
  }
  for (const on of floor ? [page, floor.page] : [page]) {
    if (CPU > 1) {
      const cdp = await on.context().newCDPSession(on);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    }
  }
  const shownOn = (on: Page, testID: string) =>
    on.locator(`[data-testid="${testID}"]`).filter({ visible: true }).first();

  /**
   * `act` on the visible element `target` → first frame holding an element whose test id starts
   * with `prefix`, in the page. `act` is page code run on `target` (a click, a key).
   */
  const timeTo = async (on: Page, target: string, act: string, prefix: string) =>
    // A string, so that the bundler's helpers (tsx names functions) never reach the page.
    (await on.evaluate(`new Promise((resolve, reject) => {
      const visibleOne = (sel) =>
        [...document.querySelectorAll(sel)].find((e) => e.offsetParent !== null);
      const target = visibleOne('[data-testid="${target}"]');
      if (!target) return reject(new Error('no ${target}'));
      const t0 = performance.now();
      const check = () => {
        if (visibleOne('[data-testid^="${prefix}"]')) resolve(performance.now() - t0);
        else if (performance.now() - t0 > 15000) reject(new Error('no ${prefix}'));
        else requestAnimationFrame(check);
      };
      ${act};
      requestAnimationFrame(check);
    })`)) as number;
  const tapTo = (on: Page, button: string, prefix: string) =>
    timeTo(on, button, 'target.click()', prefix);
  // The submit key as the browser delivers it to the focused field.
  const ENTER = `target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true, cancelable: true }))`;

  const report = (what: string, times: number[]) => {
    const later = times.slice(1).sort((a, b) => a - b);
    const p50 = later[Math.floor(later.length / 2)]!;
    console.log(
      `${what}: first run ${times[0]!.toFixed(0)} ms; later runs p50 ${p50.toFixed(0)}  min ${later[0]!.toFixed(0)}  max ${later.at(-1)!.toFixed(0)} ms; p50 / ${GOAL_MS} ms goal: ${(p50 / GOAL_MS).toFixed(2)}×`,
    );
  };

  // Each series takes turns: a run on the app, then one on the floor (the same steps on both).
  const series = async (what: string, run: (on: Page) => Promise<number>) => {
    const times: number[] = [];
    const floorTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      times.push(await run(page));
      if (floor) floorTimes.push(await run(floor.page));
    }
    report(what, times);
    if (!floor) return;
    report(`  the toolkit floor`, floorTimes);
    const p50 = (xs: number[]) =>
      xs.slice(1).sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!;
    console.log(
      `  app / floor: first run ${besideFloor(times[0]!, floorTimes[0]!)}; later p50 ${besideFloor(p50(times), p50(floorTimes))}`,
    );
  };

  console.log(`CPU ×${CPU}, ${RUNS} runs each`);
  await series('home search button → first hot word', async (on) => {
    await shownOn(on, 'open-search').waitFor();
    const ms = await tapTo(on, 'open-search', 'hot-word-');
    await shownOn(on, 'screen-XmlySearch').getByTestId('go-back').click();
    await on.waitForTimeout(400);
    return ms;
  });

  // The same words each run: the first run is the one whose result list code loads.
  await series(`typed word ${WORDS} → first result`, async (on) => {
    await shownOn(on, 'open-search').click();
    const search = shownOn(on, 'screen-XmlySearch');
    // The app's field opens from its box; the floor's is a bare field.
    if (on === page) await search.getByTestId('search-box').click();
    const input = search.getByTestId('search-input');
    await input.fill(WORDS);
    const ms = await timeTo(on, 'search-input', ENTER, 'result-album-');
    await search.getByTestId('go-back').click();
    await on.waitForTimeout(400);
    return ms;
  });

  // The app starts on 我的; the floor on its one tab of cards.
  await shownOn(page, 'tab-discover').click();
  for (const on of floor ? [page, floor.page] : [page]) {
    await shownOn(on, `album-card-${ALBUM}`).click();
  }
  await series('album 评论 → first comment row', async (on) => {
    await shownOn(on, 'open-comments').waitFor();
    const ms = await tapTo(on, 'open-comments', 'comment-text-');
    await shownOn(on, 'screen-Comment').getByTestId('go-back').click();
    await on.waitForTimeout(400);
    return ms;
  });
} finally {
  await floor?.close();
  await app.close();
}
