// The home screen's 发现/我的 switch in Chromium (390 × 844): from the tap on a tab to the frame
// from which the pages stand still at their new place (and to the first frame in which they have
// moved), at full CPU speed and slowed 4×.
// The first 发现 (its page drawn for the first time) is printed apart from the later switches.
// Figures only; nothing is asserted.
//
// The app's web export: E2E_WEB_DIST or app/dist.
import { openAppWithStack } from '../e2e/harness/stack.ts';

const RUNS = Number(process.env.RUNS ?? 10);
const RATES = [1, 4];

// Measured inside the page: the tap is dispatched there, and each animation frame reads where
// the 我的 page stands until it has reached its place and kept it for a few frames. A string,
// so that the bundler's helpers never reach the page.
const SWITCH = (tab: string) => `new Promise((resolve, reject) => {
  const visible = (id) =>
    [...document.querySelectorAll('[data-testid="' + id + '"]')].find((e) => e.offsetParent !== null);
  const tab = visible(${JSON.stringify(tab)});
  const mine = visible('mine-page');
  if (!tab || !mine) return reject(new Error('no tab or 我的 page'));
  const width = document.documentElement.clientWidth;
  // 我的 is the second page: at rest it stands at 0 when shown, at the width when 发现 is.
  const target = ${JSON.stringify(tab)} === 'tab-mine' ? 0 : width;
  const from = mine.getBoundingClientRect().left;
  let moved;
  let reached;
  let still = 0;
  const t0 = performance.now();
  // The time the frame's callback runs: a frame's own timestamp may precede the tap.
  const check = () => {
    const now = performance.now();
    const x = mine.getBoundingClientRect().left;
    if (moved === undefined && Math.abs(x - from) >= 0.5) moved = now;
    if (Math.abs(x - target) < 0.5) {
      reached ??= now;
      if (++still >= 5) return resolve({ moved: moved - t0, settled: reached - t0 });
    } else {
      reached = undefined;
      still = 0;
    }
    if (now - t0 > 10000) return reject(new Error('the pages never settled'));
    requestAnimationFrame(check);
  };
  tab.click();
  requestAnimationFrame(check);
})`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

const app = await openAppWithStack({ storage: { userName: 'u-bench-0001' } });
const { page } = app;
try {
  const cdp = await page.context().newCDPSession(page);
  await page.locator('[data-testid="mine-page"]').first().waitFor();
  console.log(
    `发现/我的 tab switch, tap → pages settled, headless Chromium 390 × 844, ${RUNS} runs`,
  );
  let first = true;
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const times: number[] = [];
    const starts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const tab of ['tab-discover', 'tab-mine']) {
        const ms = (await page.evaluate(SWITCH(tab))) as { moved: number; settled: number };
        if (first) {
          first = false;
          console.log(
            `first 发现 (its page drawn), CPU 1×: settled ${ms.settled.toFixed(0)} ms, moving from ${ms.moved.toFixed(0)} ms`,
          );
        } else {
          times.push(ms.settled);
          starts.push(ms.moved);
        }
        // The discover page's requests and covers come in between.
        await page.waitForTimeout(300);
      }
    }
    const s = [...times].sort((a, b) => a - b);
    console.log(
      `CPU ${rate}×: settled median ${median(times).toFixed(0)} ms (min ${s[0]!.toFixed(0)}, max ${s.at(-1)!.toFixed(0)}), ` +
        `moving from ${median(starts).toFixed(0)} ms, ${times.length} switches`,
    );
  }
} finally {
  await app.close();
}
