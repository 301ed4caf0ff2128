/**
 * The player scenarios' readings of the page's sound and their steps on the player: which
 * stream sounds, the wait for it, the seek bar, opening and closing the player.
 */
import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import { until } from './flows';

/** The local catalogue's album the player scenarios play (水浒传), and its tracks by order. */
export const PLAYER_ALBUM = 10003;
export const trackId = (order: number) => PLAYER_ALBUM * 10000 + order;
export const trackUrl = (order: number) => `/media/track/${trackId(order)}.wav`;
export const titleOf = (order: number) => new RegExp(`^水浒传 第${order}回`);

// expo-audio plays through `new Audio(url)` elements it never attaches to the document, so the
// page keeps a list of every element made (`window.__audios`); a released one has lost its
// `src`, and the one made ready for the next entry is marked `data-prepared`.
const RECORD_MEDIA_ELEMENTS = `(() => {
  const Original = window.Audio;
  window.__audios = [];
  const Recorded = function (src) {
    const a = new Original(src);
    window.__audios.push(a);
    return a;
  };
  Recorded.prototype = Original.prototype;
  window.Audio = Recorded;
})();`;

/** Records the media elements of every page the context loads from now on. */
export async function recordMediaElements(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: RECORD_MEDIA_ELEMENTS });
}

export type Sound = {
  src: string;
  paused: boolean;
  ended: boolean;
  currentTime: number;
  /** The end of the last stretch at hand, in seconds. */
  buffered: number;
  playbackRate: number;
  preservesPitch: boolean;
  volume: number;
};

/** Every media element that holds a stream, but for one only made ready for the next entry. */
export function sounding(page: Page): Promise<Sound[]> {
  return page.evaluate(() =>
    ((globalThis as unknown as { __audios?: HTMLAudioElement[] }).__audios ?? [])
      .filter((a) => a.getAttribute('src') && !a.dataset.prepared)
      .map((a) => ({
        src: a.src,
        paused: a.paused,
        ended: a.ended,
        currentTime: a.currentTime,
        buffered: a.buffered.length ? a.buffered.end(a.buffered.length - 1) : 0,
        playbackRate: a.playbackRate,
        preservesPitch: a.preservesPitch,
        volume: a.volume,
      })),
  );
}

/** How many media elements the page has made. */
export function mediaElementsMade(page: Page): Promise<number> {
  return page.evaluate(
    () => ((globalThis as unknown as { __audios?: unknown[] }).__audios ?? []).length,
  );
}

/** Pauses the sounding stream from outside the app, as a media key does. */
export async function pauseFromOutside(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = (globalThis as unknown as { __audios?: HTMLAudioElement[] }).__audios ?? [];
    all.filter((a) => a.getAttribute('src') && !a.dataset.prepared)[0]!.pause();
  });
}

/** The one stream of the page; fails unless exactly one element holds one. */
export async function live(page: Page): Promise<Sound> {
  const all = await sounding(page);
  assert.equal(all.length, 1, `one stream at a time, got ${JSON.stringify(all)}`);
  return all[0]!;
}

/**
 * Waits until one stream sounds and `check` holds of it. Silence is waited through; two
 * streams at once fail at the reading that sees them.
 */
export async function untilSound(
  page: Page,
  what: string,
  check: (s: Sound) => boolean,
  ms?: number,
): Promise<Sound> {
  const all = await until(
    what,
    async () => {
      const now = await sounding(page);
      assert.ok(now.length <= 1, `${what}: one stream at a time, got ${JSON.stringify(now)}`);
      return now;
    },
    (now) => now.length === 1 && check(now[0]!),
    ms,
  );
  return all[0]!;
}

/** Waits until no element holds a stream (one made ready for the next entry aside). */
export async function untilSilence(page: Page, ms?: number): Promise<void> {
  await until(
    'silence',
    () => sounding(page),
    (all) => all.length === 0,
    ms,
  );
}

/** Waits until the stream of `order` plays, its time going. */
export function untilStreamPlays(
  page: Page,
  order: number,
  check: (s: Sound) => boolean = () => true,
  ms?: number,
): Promise<Sound> {
  return untilSound(
    page,
    `stream ${order} playing`,
    (s) => s.src.endsWith(trackUrl(order)) && !s.paused && s.currentTime > 0 && check(s),
    ms,
  );
}

/** Waits until the player shows the title of `order`. */
export function untilTitle(page: Page, order: number, ms?: number): Promise<string> {
  return until(
    'the title',
    () => page.getByTestId('player-title').innerText(),
    (t) => titleOf(order).test(t),
    ms,
  );
}

/** Waits until the player shows `order` and its stream plays. */
export async function untilPlaying(
  page: Page,
  order: number,
  check?: (s: Sound) => boolean,
  ms?: number,
): Promise<Sound> {
  await untilTitle(page, order, ms);
  return untilStreamPlays(page, order, check, ms);
}

/** Waits until the player shows the stream's length (it shows 00:00 or nothing before). */
export async function untilLengthKnown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const length = document.querySelector('[data-testid="player-play-time"]');
    return /^\d\d:\d\d$/.test(length?.textContent ?? '') && length?.textContent !== '00:00';
  });
}

/** Clicks the player's seek bar at a share of its length. */
export async function seekTo(page: Page, share: number): Promise<void> {
  const bar = (await page.getByTestId('player-seek').boundingBox())!;
  // The thumb's centre runs over the bar less its own width.
  const thumb = bar.height >= 20 ? 20 : bar.height;
  await page.mouse.click(bar.x + thumb / 2 + share * (bar.width - thumb), bar.y + bar.height / 2);
}

/** Opens the player from the shown album's row of `order`, and waits until it plays. */
export async function openTrack(page: Page, order: number): Promise<Sound> {
  await page.getByTestId(`track-${trackId(order)}`).click();
  await page.getByTestId('screen-TOplay').waitFor();
  return untilPlaying(page, order);
}

/** Leaves the player by its back arrow. */
export async function closePlayer(page: Page): Promise<void> {
  await page.getByTestId('screen-TOplay').getByTestId('go-back').click();
  await page.getByTestId('screen-TOplay').waitFor({ state: 'detached' });
}
