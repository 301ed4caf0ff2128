// How long the player takes, in Chromium with real streams from the local catalogue service,
// from the end of one stream to the next entry's first progress report: for a next within the
// queue and for a next that first loads the album's next page. Beside them, how long a bare
// media element (`new Audio(url)` in the same page) takes to start the same streams.
// Prints figures only.
//
// The player's first progress report comes from expo-audio's status update on the new
// element's `loadeddata` event (its length is known from then on), so that event is the mark
// of a cold start. Within the queue the player makes the next entry's element ready in the last
// seconds and queues it: it starts at the end by itself, and the player takes it over a moment
// later (its first report is then the `play` event's, so the later of the two is the mark).
// That move is set beside a bare element's cold start of the same stream, as a ratio. A move
// that first loads a page has nothing ready, and the page request is printed beside it.
import type { Page } from 'playwright-core';

import { openAppWithStack } from '../e2e/harness/stack.ts';

const ROUNDS_WITHIN = 12; // consecutive ends within the queue
const ROUNDS_PAGE = 5; // ends of the 20th entry of album 10003, each loading page 2
/** A page answer held this long comes after the 20th entry's end (its stream is 1 s long). */
const HELD_ANSWER_MS = 1500;
const MEDIA_SECONDS = 1;
const ALBUM = 10003;

// Every media element the page makes, with the moments of its events.
const INSTRUMENT = `(() => {
  const Original = window.Audio;
  window.__media = [];
  performance.setResourceTimingBufferSize(100000);
  const Recorded = function (src) {
    const a = new Original(src);
    const rec = { src: String(src), made: performance.now(), marks: {} };
    for (const ev of ['loadeddata', 'play', 'playing']) {
      a.addEventListener(ev, () => { if (rec.marks[ev] === undefined) rec.marks[ev] = performance.now(); });
    }
    // The player swaps the element out as soon as it hears of the end, before 'ended' is
    // dispatched; the end shows first as a timeupdate or pause with the element at its end.
    for (const ev of ['timeupdate', 'pause', 'ended']) {
      a.addEventListener(ev, () => { if (a.ended && rec.marks.ended === undefined) rec.marks.ended = performance.now(); });
    }
    const play = a.play.bind(a);
    a.play = () => { if (rec.marks.playCalled === undefined) rec.marks.playCalled = performance.now(); return play(); };
    window.__media.push(rec);
    return a;
  };
  Recorded.prototype = Original.prototype;
  window.Audio = Recorded;
})();`;

type Rec = {
  src: string;
  made: number;
  marks: {
    loadeddata?: number;
    play?: number;
    playing?: number;
    ended?: number;
    playCalled?: number;
  };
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
    firstReport: Math.max(b.marks.loadeddata, b.marks.play ?? 0) - a.marks.ended!,
    sounding: b.marks.playing - a.marks.ended!,
    // The app's own share: from the end to its play() on the next element.
    toPlayCall: (b.marks.playCalled ?? NaN) - a.marks.ended!,
    src: b.src,
  };
}

function median(xs: number[]) {
  const s = [...xs].sort((p, q) => p - q);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

function stats(label: string, xs: number[]) {
  const s = [...xs].sort((p, q) => p - q);
  return `${label.padEnd(46)} median ${median(xs).toFixed(1).padStart(6)} ms  min ${s[0]!.toFixed(1).padStart(6)}  max ${s.at(-1)!.toFixed(1).padStart(6)}  (n=${s.length})`;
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
  let holdAnswers = false;
  await page.route(
    (url) => url.pathname.includes('albums/browse') && url.searchParams.get('page') === '2',
    async (route) => {
      if (holdAnswers) await new Promise((r) => setTimeout(r, HELD_ANSWER_MS));
      await route.continue();
    },
  );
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

  /** Page 2's answers in the page's own clock: when each request went out and when it was in. */
  const pageAnswers = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('albums/browse') && /[?&]page=2(&|$)/.test(e.name))
        .map((e) => ({ start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
    );

  // At the end of the loaded queue: page 2 is asked for, then the 21st entry plays.
  async function pageRound() {
    const before = (await media(page)).length;
    const asked = (await pageAnswers()).length;
    await page.getByTestId(`track-${ALBUM * 10000 + 1}`).click();
    await page.getByTestId('screen-TOplay').waitFor();
    await page.getByTestId('player-list').click();
    await page.getByTestId('queue-row-19').click();
    await waitFor('the 21st entry', async () =>
      (await media(page))
        .slice(before)
        .some((r) => r.src.endsWith(trackFile(21)) && r.marks.playing !== undefined),
    );
    const recs = (await media(page)).slice(before);
    const g = gaps(recs, 20);
    const ended = recs.find((r) => r.src.endsWith(trackFile(20)) && r.marks.ended)!.marks.ended!;
    const answer = (await pageAnswers()).slice(asked).at(-1);
    if (!answer) throw new Error('page 2 was not asked for');
    await page.getByTestId('screen-TOplay').getByTestId('go-back').click();
    await page.getByTestId('screen-TOplay').waitFor({ state: 'detached' });
    return {
      ...g,
      request: answer.end - answer.start,
      answerBeforeEnd: ended - answer.end,
      // From the moment both the end and the answer are in.
      afterBoth: g.sounding - Math.max(0, answer.end - ended),
      afterBothToPlayCall: g.toPlayCall - Math.max(0, answer.end - ended),
    };
  }
  // The page is asked for in the last seconds of the 20th entry: its answer is in by the end.
  const aheadGaps = [];
  for (let round = 0; round < ROUNDS_PAGE; round++) aheadGaps.push(await pageRound());
  // The answer held past the end: the move waits for it.
  holdAnswers = true;
  const heldGaps = [];
  for (let round = 0; round < ROUNDS_PAGE; round++) heldGaps.push(await pageRound());
  holdAnswers = false;

  // The same streams started by a bare element.
  const bareWithin = [];
  for (const g of withinGaps) bareWithin.push(await bare(page, g.src));
  const barePage = [];
  for (const g of [...aheadGaps, ...heldGaps]) barePage.push(await bare(page, g.src));

  const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
  const bareSound = bareWithin.map((g) => g.sounding);
  const barePageSound = barePage.map((g) => g.sounding);
  console.log(`player next in Chromium (local catalogue service, ${MEDIA_SECONDS} s WAV streams)`);
  console.log('');
  console.log('within the queue (the next stream made ready in the last seconds)');
  console.log(
    stats(
      '  end -> sound',
      withinGaps.map((g) => g.sounding),
    ),
  );
  console.log(
    stats(
      '  end -> play() called',
      withinGaps.map((g) => g.toPlayCall),
    ),
  );
  console.log(stats('  bare element, same streams: start -> sound', bareSound));
  console.log(
    stats(
      '  bare element, same streams: start -> data',
      bareWithin.map((g) => g.firstReport),
    ),
  );
  console.log(
    `  ratio end -> sound / bare start -> sound: ${ratio(
      withinGaps.map((g) => g.sounding),
      bareSound,
    )}`,
  );
  console.log('');
  console.log('next entry on page 2, asked for in the last seconds of the 20th');
  console.log(
    stats(
      '  end -> sound',
      aheadGaps.map((g) => g.sounding),
    ),
  );
  console.log(
    stats(
      '  the page request',
      aheadGaps.map((g) => g.request),
    ),
  );
  console.log(
    stats(
      '  its answer in before the end by',
      aheadGaps.map((g) => g.answerBeforeEnd),
    ),
  );
  console.log(
    `  ratio end -> sound / bare start -> sound: ${ratio(
      aheadGaps.map((g) => g.sounding),
      barePageSound,
    )}`,
  );
  console.log('');
  console.log(`next entry on page 2, its answer held ${HELD_ANSWER_MS} ms (in after the end)`);
  console.log(
    stats(
      '  end -> sound',
      heldGaps.map((g) => g.sounding),
    ),
  );
  console.log(
    stats(
      '  end -> first progress',
      heldGaps.map((g) => g.firstReport),
    ),
  );
  console.log(
    stats(
      '  answer in -> sound',
      heldGaps.map((g) => g.afterBoth),
    ),
  );
  console.log(
    stats(
      '  answer in -> play() called',
      heldGaps.map((g) => g.afterBothToPlayCall),
    ),
  );
  console.log(stats('  bare element, same stream: start -> sound', barePageSound));
  console.log(
    `  ratio answer in -> sound / bare start -> sound: ${ratio(
      heldGaps.map((g) => g.afterBoth),
      barePageSound,
    )}`,
  );
} finally {
  await app.close();
}
