// How long a tap on an album's track row takes to the player's first sound, in Chromium with
// real streams from the local catalogue service, beside a bare media element (`new Audio(url)`
// and play() in the same page) starting a stream of the same size that neither has fetched
// before. Each at full CPU speed and with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate).
// The tap is marked at the row's `click` event, the sound at the element's `playing` event.
// Prints figures only; needs the web export (`E2E_WEB_DIST` or `app/dist`).
import type { CDPSession, Page } from 'playwright-core';

import { openAppWithStack } from '../e2e/harness/stack.ts';

const ROUNDS = 9;
const ALBUM = 10003;
const MEDIA_SECONDS = 30;

const INSTRUMENT = `(() => {
  const Original = window.Audio;
  window.__media = [];
  const Recorded = function (src) {
    const a = new Original(src);
    const rec = { src: String(src), made: performance.now() };
    a.addEventListener('playing', () => { if (rec.playing === undefined) rec.playing = performance.now(); });
    window.__media.push(rec);
    return a;
  };
  Recorded.prototype = Original.prototype;
  window.Audio = Recorded;
  window.__taps = [];
  document.addEventListener('click', () => window.__taps.push(performance.now()), true);
})();`;

type Rec = { src: string; made: number; playing?: number };

const records = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __media: Rec[] }).__media.map((r) => ({ ...r })));
const lastTap = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __taps: number[] }).__taps.at(-1)!);

async function waitFor(what: string, check: () => Promise<boolean>, ms = 20000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

function median(xs: number[]) {
  const s = [...xs].sort((p, q) => p - q);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}
function stats(label: string, xs: number[]) {
  const s = [...xs].sort((p, q) => p - q);
  return `${label.padEnd(44)} median ${median(xs).toFixed(1).padStart(6)} ms  min ${s[0]!.toFixed(1).padStart(6)}  max ${s.at(-1)!.toFixed(1).padStart(6)}  (n=${s.length})`;
}

/** A bare element in the same page: from `new Audio(url).play()` to its sound. */
function bare(page: Page, url: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const started = performance.now();
    const a = new Audio(${JSON.stringify(url)});
    a.addEventListener('playing', () => {
      resolve(performance.now() - started);
      a.pause(); a.removeAttribute('src'); a.load();
    });
    a.addEventListener('error', () => reject(new Error('cannot play')));
    void a.play();
  })`) as Promise<number>;
}

const app = await openAppWithStack({ mediaSeconds: MEDIA_SECONDS, storage: { userName: 'u1' } });
try {
  const { page } = app;
  await app.context.addInitScript({ content: INSTRUMENT });
  await page.reload();
  await page.getByTestId('tab-discover').click();
  await page.getByTestId(`album-card-${ALBUM}`).first().click();
  await page.getByTestId('screen-Detail').waitFor();
  await page.getByTestId(`track-${ALBUM * 10000 + 1}`).waitFor();
  const cdp: CDPSession = await app.context.newCDPSession(page);
  const base = app.stack.content.url.replace(/\/$/, '');

  // Each round a track neither the app nor the bare element has fetched: the app plays the
  // album's tracks 1, 2, ...; the bare element tracks of another album of the same length.
  let order = 0;
  let madeFirst = 0;
  const results: string[] = [];
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const app1: number[] = [];
    const made: number[] = [];
    const bare1: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      order += 1;
      const before = (await records(page)).length;
      await page.getByTestId(`track-${ALBUM * 10000 + order}`).click();
      await waitFor('the first sound', async () =>
        (await records(page)).slice(before).some((r) => r.playing !== undefined),
      );
      const rec = (await records(page)).slice(before).find((r) => r.playing !== undefined)!;
      const tap = await lastTap(page);
      app1.push(rec.playing! - tap);
      made.push(rec.made - tap);
      if (round === 0 && rate === 1) madeFirst = rec.made - tap;
      await page.getByTestId('screen-TOplay').getByTestId('go-back').click();
      await page.getByTestId('screen-TOplay').waitFor({ state: 'detached' });
      bare1.push(await bare(page, `${base}/media/track/${10004 * 10000 + order}.wav`));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    results.push(`CPU ${rate}×`);
    if (rate === 1) {
      // The page's first player also loads the player's code.
      results.push(
        `  first open of the player: tap -> first sound ${app1[0]!.toFixed(1)} ms (its element made at ${madeFirst.toFixed(1)} ms)`,
      );
      app1.shift();
      made.shift();
    }
    results.push(stats('  track row tap -> first sound', app1));
    results.push(stats('  track row tap -> its media element made', made));
    results.push(stats('  bare element: start -> sound', bare1));
  }
  console.log(
    `player first sound in Chromium (local catalogue service, ${MEDIA_SECONDS} s WAV streams)`,
  );
  for (const line of results) console.log(line);
} finally {
  await app.close();
}
