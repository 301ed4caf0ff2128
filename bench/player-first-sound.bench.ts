// How long a tap on an album's track row takes to the player's first sound, in Chromium with
// real streams from the local catalogue service, beside a warm bare media element (an `Audio`
// made before the clock starts, in the same page) switching to a stream of the same size that
// neither has fetched before. Each at full CPU speed and with the CPU slowed 4× (CDP
// Emulation.setCPUThrottlingRate). The tap is marked at the row's `click` event, the sound on
// both sides at the element's `playing` event, recorded the same way for every media element
// the page plays (whoever made it, however often it is reused). Prints figures only; needs the
// web export (`E2E_WEB_DIST` or `app/dist`).
import type { CDPSession, Page } from 'playwright-core';

import { openAppWithStack } from '../e2e/harness/stack.ts';

const ROUNDS = 9;
const ALBUM = 10003;
const MEDIA_SECONDS = 30;

// Each element is watched from its first play(): its play() calls and its `playing` events,
// each with the stream it was about.
const INSTRUMENT = `(() => {
  window.__media = [];
  performance.setResourceTimingBufferSize(100000);
  const seen = new WeakSet();
  const srcOf = (a) => a.currentSrc || a.src;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!seen.has(this)) {
      seen.add(this);
      this.addEventListener('playing', () => window.__media.push({ src: srcOf(this), kind: 'playing', t: performance.now() }));
    }
    window.__media.push({ src: this.src, kind: 'play', t: performance.now() });
    return play.call(this);
  };
  window.__taps = [];
  document.addEventListener('click', () => window.__taps.push(performance.now()), true);
  // When a player screen comes into the page: it is drawn once the stream sounds.
  window.__shown = [];
  let shown = false;
  new MutationObserver(() => {
    const now = !!document.querySelector('[data-testid="screen-TOplay"]');
    if (now && !shown) window.__shown.push(performance.now());
    shown = now;
  }).observe(document, { subtree: true, childList: true });
})();`;

type Rec = { src: string; kind: 'play' | 'playing'; t: number };

const records = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __media: Rec[] }).__media.map((r) => ({ ...r })));
const lastShown = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __shown: number[] }).__shown.at(-1)!);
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

/**
 * The floor: a warm element of the page (made once, before any clock) switching to `url`; from
 * the change of source and play() to its sound, as the instrument records every element's.
 */
async function bare(page: Page, url: string): Promise<number> {
  const before = (await records(page)).length;
  const started = (await page.evaluate(`(() => {
    window.__warm ??= new Audio();
    const a = window.__warm;
    const started = performance.now();
    a.src = ${JSON.stringify(url)};
    void a.play();
    return started;
  })()`)) as number;
  await waitFor("the floor's sound", async () =>
    (await records(page)).slice(before).some((r) => r.kind === 'playing' && r.src === url),
  );
  const rec = (await records(page))
    .slice(before)
    .find((r) => r.kind === 'playing' && r.src === url)!;
  await page.evaluate(`(() => {
    const a = window.__warm;
    a.pause(); a.removeAttribute('src'); a.load();
  })()`);
  return rec.t - started;
}

/** How many requests the page made for a stream (the player's and any second one). */
const requestsFor = (page: Page, file: string) =>
  page.evaluate(
    (f) => performance.getEntriesByType('resource').filter((e) => e.name.endsWith(f)).length,
    file,
  );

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
  // The floor's element is warm from here on, as the app's is after its first player.
  await bare(page, `${base}/media/track/${10004 * 10000 + 60}.wav`);

  // Each round a track neither the app nor the bare element has fetched: the app plays the
  // album's tracks 1, 2, ...; the bare element tracks of another album of the same length.
  let order = 0;
  let firstOpen = '';
  const results: string[] = [];
  const ratios: string[] = [];
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const app1: number[] = [];
    const played: number[] = [];
    const requests: number[] = [];
    const drawn: number[] = [];
    const bare1: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      order += 1;
      const file = `/media/track/${ALBUM * 10000 + order}.wav`;
      const sounds = (r: Rec) => r.kind === 'playing' && r.src.endsWith(file);
      const before = (await records(page)).length;
      await page.getByTestId(`track-${ALBUM * 10000 + order}`).click();
      await waitFor('the first sound', async () =>
        (await records(page)).slice(before).some(sounds),
      );
      const recs = (await records(page)).slice(before);
      const tap = await lastTap(page);
      const sound = recs.find(sounds)!.t - tap;
      const play = recs.find((r) => r.kind === 'play' && r.src.endsWith(file))!.t - tap;
      app1.push(sound);
      played.push(play);
      await page.getByTestId('screen-TOplay').waitFor();
      drawn.push((await lastShown(page)) - tap);
      requests.push(await requestsFor(page, file));
      if (round === 0 && rate === 1) {
        firstOpen = `  first open of the player: tap -> first sound ${sound.toFixed(1)} ms (play() at ${play.toFixed(1)} ms)`;
      }
      await page.getByTestId('screen-TOplay').getByTestId('go-back').click();
      await page.getByTestId('screen-TOplay').waitFor({ state: 'detached' });
      bare1.push(await bare(page, `${base}/media/track/${10004 * 10000 + order}.wav`));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    results.push(`CPU ${rate}×`);
    if (rate === 1) {
      // The page's first player also loads the player's code (and makes the elements).
      results.push(firstOpen);
      app1.shift();
      played.shift();
      requests.shift();
      drawn.shift();
    }
    results.push(stats('  track row tap -> first sound', app1));
    results.push(stats("  track row tap -> the stream's play()", played));
    results.push(stats('  track row tap -> player screen in the page', drawn));
    results.push(stats('  warm bare element: start -> sound', bare1));
    results.push(`  requests per stream: ${[...new Set(requests)].sort().join(', ')}`);
    ratios.push(
      `  ratio at ${rate}×: ${(median(app1) / median(bare1)).toFixed(2)}×${rate === 4 ? ' (goal ≤ 1.5×)' : ''}`,
    );
  }
  console.log(
    `player first sound in Chromium (local catalogue service, ${MEDIA_SECONDS} s WAV streams)`,
  );
  for (const line of results) console.log(line);
  console.log('tap -> first sound / warm bare element, medians');
  for (const line of ratios) console.log(line);
} finally {
  await app.close();
}
