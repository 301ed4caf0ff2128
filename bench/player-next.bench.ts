// How long the player takes, in Chromium with real streams from the local catalogue service,
// from the end of one stream to the next entry's first progress report: for a next within the
// queue and for a next that first loads the album's next page. Beside them, how long a bare
// media element (`new Audio(url)` in the same page) takes to start the same streams.
// Prints figures only.
//
// The player's first progress report comes from expo-audio's status update on the new
// element's `loadeddata` event (its length is known from then on), so that event is the mark.
import type { Page } from 'playwright-core';

import { openAppWithStack } from '../e2e/harness/stack.ts';

const ROUNDS_WITHIN = 8; // consecutive ends within the queue
const ROUNDS_PAGE = 5; // ends of the 20th entry of album 10003, each loading page 2
const MEDIA_SECONDS = 1;
const ALBUM = 10003;

// Every media element the page makes, with the moments of its events.
const INSTRUMENT = `(() => {
  const Original = window.Audio;
  window.__media = [];
  const Recorded = function (src) {
    const a = new Original(src);
    const rec = { src: String(src), made: performance.now(), marks: {} };
    for (const ev of ['loadeddata', 'playing']) {
      a.addEventListener(ev, () => { if (rec.marks[ev] === undefined) rec.marks[ev] = performance.now(); });
    }
    // The player swaps the element out as soon as it hears of the end, before 'ended' is
    // dispatched; the end shows first as a timeupdate or pause with the element at its end.
    for (const ev of ['timeupdate', 'pause', 'ended']) {
      a.addEventListener(ev, () => { if (a.ended && rec.marks.ended === undefined) rec.marks.ended = performance.now(); });
    }
    window.__media.push(rec);
    return a;
  };
  Recorded.prototype = Original.prototype;
  window.Audio = Recorded;
})();`;

type Rec = {
  src: string;
  made: number;
  marks: { loadeddata?: number; playing?: number; ended?: number };
};

const media = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __media: Rec[] }).__media.map((r) => ({ ...r })));

const trackFile = (order: number) => `/media/track/${ALBUM * 10000 + order}.wav`;

async function waitFor(what: string, check: () => Promise<boolean>, ms = 20000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Gap from the end of the element playing `from` to the first report of the one after it. */
function gaps(recs: Rec[], from: number) {
  const i = recs.findIndex((r) => r.src.endsWith(trackFile(from)) && r.marks.ended !== undefined);
  const a = recs[i];
  const b = recs[i + 1];
  if (!a || !b || b.marks.loadeddata === undefined || b.marks.playing === undefined) {
    throw new Error(`no transition after entry ${from}`);
  }
  return {
    firstReport: b.marks.loadeddata - a.marks.ended!,
    sounding: b.marks.playing - a.marks.ended!,
    src: b.src,
  };
}

function stats(label: string, xs: number[]) {
  const s = [...xs].sort((p, q) => p - q);
  const median =
    s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
  return `${label.padEnd(46)} median ${median.toFixed(1).padStart(6)} ms  min ${s[0]!.toFixed(1).padStart(6)}  max ${s.at(-1)!.toFixed(1).padStart(6)}  (n=${s.length})`;
}

/** A bare element in the same page: from `new Audio(url).play()` to its first data and sound. */
async function bare(page: Page, url: string) {
  return page.evaluate(
    (u) =>
      new Promise<{ firstReport: number; sounding: number }>((resolve, reject) => {
        const started = performance.now();
        const a = new Audio(u);
        let data: number | undefined;
        a.addEventListener('loadeddata', () => (data = performance.now() - started));
        a.addEventListener('playing', () => {
          const sounding = performance.now() - started;
          a.pause();
          a.removeAttribute('src');
          a.load();
          resolve({ firstReport: data ?? sounding, sounding });
        });
        a.addEventListener('error', () => reject(new Error(`cannot play ${u}`)));
        void a.play();
      }),
    url,
  );
}

const app = await openAppWithStack({ mediaSeconds: MEDIA_SECONDS, storage: { userName: 'u1' } });
try {
  const { page } = app;
  await app.context.addInitScript({ content: INSTRUMENT });
  await page.reload();
  await page.getByTestId('tab-discover').click();
  await page.getByTestId(`album-card-${ALBUM}`).first().click();
  await page.getByTestId('screen-Detail').waitFor();

  // Within the queue: from the first entry on, each end moves to the next entry.
  await page.getByTestId(`track-${ALBUM * 10000 + 1}`).click();
  await page.getByTestId('screen-TOplay').waitFor();
  await waitFor('the streams within the queue', async () =>
    (await media(page)).some(
      (r) => r.src.endsWith(trackFile(ROUNDS_WITHIN + 1)) && r.marks.playing !== undefined,
    ),
  );
  const appRecs = await media(page);
  const withinGaps = Array.from({ length: ROUNDS_WITHIN }, (_, i) => gaps(appRecs, i + 1));
  await page.getByTestId('screen-TOplay').getByTestId('go-back').click();
  await page.getByTestId('screen-TOplay').waitFor({ state: 'detached' });

  // At the end of the loaded queue: the 20th entry's end asks for page 2, then plays the 21st.
  const pageGaps: ReturnType<typeof gaps>[] = [];
  for (let round = 0; round < ROUNDS_PAGE; round++) {
    const before = (await media(page)).length;
    await page.getByTestId(`track-${ALBUM * 10000 + 1}`).click();
    await page.getByTestId('screen-TOplay').waitFor();
    await page.getByTestId('player-list').click();
    await page.getByTestId('queue-row-19').click();
    await waitFor('the 21st entry', async () =>
      (await media(page))
        .slice(before)
        .some((r) => r.src.endsWith(trackFile(21)) && r.marks.playing !== undefined),
    );
    pageGaps.push(gaps((await media(page)).slice(before), 20));
    await page.getByTestId('screen-TOplay').getByTestId('go-back').click();
    await page.getByTestId('screen-TOplay').waitFor({ state: 'detached' });
  }

  // The same streams started by a bare element.
  const bareWithin = [];
  for (const g of withinGaps) bareWithin.push(await bare(page, g.src));
  const barePage = [];
  for (const g of pageGaps) barePage.push(await bare(page, g.src));

  console.log(`player next in Chromium (local catalogue service, ${MEDIA_SECONDS} s WAV streams)`);
  console.log(
    stats(
      'next within the queue: end -> first progress',
      withinGaps.map((g) => g.firstReport),
    ),
  );
  console.log(
    stats(
      'next within the queue: end -> sound',
      withinGaps.map((g) => g.sounding),
    ),
  );
  console.log(
    stats(
      'bare element, same streams: start -> data',
      bareWithin.map((g) => g.firstReport),
    ),
  );
  console.log(
    stats(
      'bare element, same streams: start -> sound',
      bareWithin.map((g) => g.sounding),
    ),
  );
  console.log(
    stats(
      'next loading page 2: end -> first progress',
      pageGaps.map((g) => g.firstReport),
    ),
  );
  console.log(
    stats(
      'next loading page 2: end -> sound',
      pageGaps.map((g) => g.sounding),
    ),
  );
  console.log(
    stats(
      'bare element, same stream: start -> data',
      barePage.map((g) => g.firstReport),
    ),
  );
  console.log(
    stats(
      'bare element, same stream: start -> sound',
      barePage.map((g) => g.sounding),
    ),
  );
} finally {
  await app.close();
}
