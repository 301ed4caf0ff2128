// Three taps whose next view reads before it can draw, in Chromium: home's search button →
// the first hot word drawn, a typed word's submit key → its first album row drawn, and the album
// detail's 评论 → the first comment row drawn (album 10004 gets 20 comments first). Each is
// timed in the page from the tap (or the key) to the first frame that holds the element, over
// several runs on one page (back in between; the first run loads the screen's module and is
// shown apart), at BENCH_CPU (4 by default), against the 100 ms goal. Figures only; nothing is
// asserted.
import { openAppWithStack, postCommentThroughApi, signInThroughApi } from '../e2e/harness/stack.ts';

const ALBUM = 10004;
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const GOAL_MS = 100;
const WORDS = '三国';

const app = await openAppWithStack({ storage: { userName: 'u-bench-0001' } });
const { page, stack } = app;
try {
  const writer = await signInThroughApi(stack, '13911119101');
  for (let i = 0; i < 20; i++) {
    await postCommentThroughApi(stack, writer, ALBUM, `第${i + 1}条评论`);
  }
  if (CPU > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  }
  const shown = (testID: string) =>
    page.locator(`[data-testid="${testID}"]`).filter({ visible: true }).first();

  /**
   * `act` on the visible element `target` → first frame holding an element whose test id starts
   * with `prefix`, in the page. `act` is page code run on `target` (a click, a key).
   */
  const timeTo = async (target: string, act: string, prefix: string) =>
    // A string, so that the bundler's helpers (tsx names functions) never reach the page.
    (await page.evaluate(`new Promise((resolve, reject) => {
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
  const tapTo = (button: string, prefix: string) => timeTo(button, 'target.click()', prefix);
  // The submit key as the browser delivers it to the focused field.
  const ENTER = `target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true, cancelable: true }))`;

  const report = (what: string, times: number[]) => {
    const later = times.slice(1).sort((a, b) => a - b);
    const p50 = later[Math.floor(later.length / 2)]!;
    console.log(
      `${what}: first run ${times[0]!.toFixed(0)} ms; later runs p50 ${p50.toFixed(0)}  min ${later[0]!.toFixed(0)}  max ${later.at(-1)!.toFixed(0)} ms; p50 / ${GOAL_MS} ms goal: ${(p50 / GOAL_MS).toFixed(2)}×`,
    );
  };

  console.log(`CPU ×${CPU}, ${RUNS} runs each`);
  const hot: number[] = [];
  await shown('open-search').waitFor();
  for (let run = 0; run < RUNS; run++) {
    await shown('open-search').waitFor();
    hot.push(await tapTo('open-search', 'hot-word-'));
    await shown('screen-XmlySearch').getByTestId('go-back').click();
    await page.waitForTimeout(400);
  }
  report('home search button → first hot word', hot);

  // The same words each run: the first run is the one whose result list code loads.
  const typed: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await shown('open-search').click();
    const search = shown('screen-XmlySearch');
    await search.getByTestId('search-box').click();
    const input = search.getByTestId('search-input');
    await input.fill(WORDS);
    typed.push(await timeTo('search-input', ENTER, 'result-album-'));
    await search.getByTestId('go-back').click();
    await page.waitForTimeout(400);
  }
  report(`typed word ${WORDS} → first result`, typed);

  await shown('tab-discover').click();
  await shown(`album-card-${ALBUM}`).click();
  const comments: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await shown('open-comments').waitFor();
    comments.push(await tapTo('open-comments', 'comment-text-'));
    await shown('screen-Comment').getByTestId('go-back').click();
    await page.waitForTimeout(400);
  }
  report('album 评论 → first comment row', comments);
} finally {
  await app.close();
}
