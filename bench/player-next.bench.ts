// How long the player takes, in Chromium with real streams from the local catalogue service,
// from the moment a stream's position reaches its end to the next entry's sound: for a next
// within the queue and for a next that first loads the album's next page. Beside them, the media
// floor: one bare `<audio>` element in the same page switching to the next stream at its end,
// measured the same way. Prints figures only.
//
// Both sides start their clock at the position reaching the end, not at any end report (the
// element's `ended`, or what the engine makes of it, comes later): each position read while the
// stream plays gives the moment of the end as the read's time plus the time left, and the last
// read before the end is taken. The sound is the next stream's `playing` event.
import type { Page } from 'playwright-core';

import { openAppWithStack } from '../e2e/harness/stack.ts';

const ROUNDS_WITHIN = 12; // consecutive ends within the queue
const ROUNDS_PAGE = 5; // ends of the 20th entry of album 10003, each loading page 2
/** A page answer held this long comes after the 20th entry's end (its stream is 1 s long). */
const HELD_ANSWER_MS = 1500;
const MEDIA_SECONDS = 1;
const ALBUM = 10003;

// Every media element the page plays, whoever made it: its position reads and its events, each
// with the stream it was about.
const INSTRUMENT = `(() => {
  window.__audio = [];
  performance.setResourceTimingBufferSize(100000);
  const seen = new WeakSet();
  const srcOf = (a) => a.currentSrc || a.src;
  const log = (a, kind, extra) => window.__audio.push({ src: srcOf(a), kind, t: performance.now(), ...extra });
  const watch = (a) => {
    if (seen.has(a)) return;
    seen.add(a);
    for (const ev of ['loadeddata', 'play', 'playing']) a.addEventListener(ev, () => log(a, ev));
    // A read of the position while the stream plays: the time left to its end.
    a.addEventListener('timeupdate', () => {
      if (!a.paused && !a.ended && isFinite(a.duration)) {
        log(a, 'read', { left: (a.duration - a.currentTime) / (a.playbackRate || 1) });
      }
    });
    // The end as reported: the first event that finds the element at its end.
    for (const ev of ['timeupdate', 'pause', 'ended']) {
      a.addEventListener(ev, () => { if (a.ended) log(a, 'ended'); });
    }
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    watch(this);
    // The source asked for: a reused element's currentSrc names the last stream until the new
    // one has been selected.
    window.__audio.push({ src: this.src, kind: 'playCalled', t: performance.now() });
    return play.call(this);
  };
})();`;

type Ev = {
  src: string;
  kind: 'read' | 'loadeddata' | 'play' | 'playing' | 'ended' | 'playCalled';
  t: number;
  left?: number;
};

const events = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __audio: Ev[] }).__audio.map((e) => ({ ...e })));

const trackFile = (order: number) => `/media/track/${ALBUM * 10000 + order}.wav`;

async function waitFor(what: string, check: () => Promise<boolean>, ms = 20000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * When the position of `src` first reached its end: from the last read with time still left (a
 * read at the end itself only says the end was no later than that).
 */
function positionEnd(evs: Ev[], src: string): number {
  // Its first end: a stream played again (as while the next page is awaited) ends again later.
  const ended = evs.findIndex((e) => e.kind === 'ended' && e.src.endsWith(src));
  const reads = (ended < 0 ? evs : evs.slice(0, ended)).filter(
    (e) => e.kind === 'read' && e.src.endsWith(src),
  );
  const ahead = reads.filter((r) => r.left! > 0.005);
  const last = ahead.at(-1);
  if (last) return last.t + last.left! * 1000;
  const atEnd = reads[0] ?? evs.find((e) => e.kind === 'ended' && e.src.endsWith(src));
  if (!atEnd) throw new Error(`no position read of ${src}`);
  return atEnd.t;
}

/** From the position of `from` reaching its end to the sound of `to` (and what lies between). */
function gap(evs: Ev[], from: string, to: string) {
  const endAt = positionEnd(evs, from);
  const first = (kind: Ev['kind'], src: string) =>
    evs.find((e) => e.kind === kind && e.src.endsWith(src));
  const playing = first('playing', to);
  if (!playing) throw new Error(`no sound of ${to} after ${from}`);
  return {
    endAt,
    sounding: playing.t - endAt,
    // When the end was reported (the element's own end, as a listener sees it).
    reported: (first('ended', from)?.t ?? NaN) - endAt,
    toPlayCall: (first('playCalled', to)?.t ?? NaN) - endAt,
    // How often `from` was started again after its end, before `to` sounded.
    replays: evs.filter(
      (e) => e.kind === 'playCalled' && e.src.endsWith(from) && e.t > endAt && e.t < playing.t,
    ).length,
    src: playing.src,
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

/**
 * The media floor: one `<audio>` element in the same page plays `urls` one after another,
 * switching to the next source at each end; the events it leaves, from `before` on.
 */
async function floor(page: Page, urls: string[]): Promise<Ev[]> {
  const before = (await events(page)).length;
  await page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const a = document.createElement('audio');
        let i = 0;
        a.addEventListener('ended', () => {
          i += 1;
          if (i === list.length) {
            a.removeAttribute('src');
            a.load();
            resolve();
            return;
          }
          a.src = list[i]!;
          void a.play();
        });
        a.addEventListener('error', () => reject(new Error(`cannot play ${a.src}`)));
        a.src = list[0]!;
        void a.play();
      }),
    urls,
  );
  return (await events(page)).slice(before);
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
    (await events(page)).some(
      (e) => e.kind === 'playing' && e.src.endsWith(trackFile(ROUNDS_WITHIN + 1)),
    ),
  );
  const appEvents = await events(page);
  const withinGaps = Array.from({ length: ROUNDS_WITHIN }, (_, i) =>
    gap(appEvents, trackFile(i + 1), trackFile(i + 2)),
  );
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
    const before = (await events(page)).length;
    const asked = (await pageAnswers()).length;
    await page.getByTestId(`track-${ALBUM * 10000 + 1}`).click();
    await page.getByTestId('screen-TOplay').waitFor();
    await page.getByTestId('player-list').click();
    await page.getByTestId('queue-row-19').click();
    await waitFor('the 21st entry', async () =>
      (await events(page))
        .slice(before)
        .some((e) => e.kind === 'playing' && e.src.endsWith(trackFile(21))),
    );
    const evs = (await events(page)).slice(before);
    const g = gap(evs, trackFile(20), trackFile(21));
    const answer = (await pageAnswers()).slice(asked).at(-1);
    if (!answer) throw new Error('page 2 was not asked for');
    await page.getByTestId('screen-TOplay').getByTestId('go-back').click();
    await page.getByTestId('screen-TOplay').waitFor({ state: 'detached' });
    return {
      ...g,
      request: answer.end - answer.start,
      answerBeforeEnd: g.endAt - answer.end,
      // From the moment both the end and the answer are in.
      afterBoth: g.sounding - Math.max(0, answer.end - g.endAt),
      afterBothToPlayCall: g.toPlayCall - Math.max(0, answer.end - g.endAt),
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

  // The floor: the same streams, one element switching source at each end.
  const url = (order: number) => new URL(trackFile(order), withinGaps[0]!.src).href;
  const floorWithinEvents = await floor(
    page,
    Array.from({ length: ROUNDS_WITHIN + 1 }, (_, i) => url(i + 1)),
  );
  const floorWithin = Array.from({ length: ROUNDS_WITHIN }, (_, i) =>
    gap(floorWithinEvents, trackFile(i + 1), trackFile(i + 2)),
  );
  const floorPage = [];
  for (let round = 0; round < 2 * ROUNDS_PAGE; round++) {
    floorPage.push(gap(await floor(page, [url(20), url(21)]), trackFile(20), trackFile(21)));
  }

  const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
  const floorSound = floorWithin.map((g) => g.sounding);
  const floorPageSound = floorPage.map((g) => g.sounding);
  const sound = (gs: { sounding: number }[]) => gs.map((g) => g.sounding);
  console.log(`player next in Chromium (local catalogue service, ${MEDIA_SECONDS} s WAV streams)`);
  console.log('times from the position reaching the end; the floor: one <audio> switching source');
  console.log('');
  console.log('within the queue (the next stream made ready in the last seconds)');
  console.log(stats('  end -> sound', sound(withinGaps)));
  console.log(
    stats(
      '  end -> play() called',
      withinGaps.map((g) => g.toPlayCall),
    ),
  );
  console.log(
    stats(
      '  end -> the element reports its end',
      withinGaps.map((g) => g.reported),
    ),
  );
  console.log(stats('  floor, same streams: end -> sound', floorSound));
  console.log(
    stats(
      '  floor: end -> the element reports its end',
      floorWithin.map((g) => g.reported),
    ),
  );
  console.log(
    `  ratio end -> sound / floor: ${ratio(sound(withinGaps), floorSound)}× (goal ≤ 1.0×)`,
  );
  console.log('');
  console.log('next entry on page 2, asked for in the last seconds of the 20th');
  console.log(stats('  end -> sound', sound(aheadGaps)));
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
  console.log(stats('  floor, same streams: end -> sound', floorPageSound));
  console.log(
    `  ratio end -> sound / floor: ${ratio(sound(aheadGaps), floorPageSound)}× (goal ≤ 1.0×)`,
  );
  console.log('');
  console.log(`next entry on page 2, its answer held ${HELD_ANSWER_MS} ms (in after the end)`);
  console.log(stats('  end -> sound', sound(heldGaps)));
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
  const replayed = heldGaps.filter((g) => g.replays > 0).length;
  if (replayed) {
    console.log(
      `  the ended entry started again while waiting, in ${replayed} of ${heldGaps.length}`,
    );
  }
  console.log(
    `  ratio answer in -> sound / floor end -> sound: ${ratio(
      heldGaps.map((g) => g.afterBoth),
      floorPageSound,
    )}×`,
  );
} finally {
  await app.close();
}
