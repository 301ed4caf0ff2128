import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openAppWithStack, type StackApp } from '../harness/stack';
import { until } from '../harness/flows';

// Every media element the page makes (expo-audio never attaches them to the document), and the
// handlers the app gives the browser's media session, so a test can press its buttons as the
// system's now-playing controls would.
const INSTRUMENT = `(() => {
  const Original = window.Audio;
  window.__audios = [];
  const Recorded = function (src) {
    const a = new Original(src);
    window.__audios.push(a);
    return a;
  };
  Recorded.prototype = Original.prototype;
  window.Audio = Recorded;
  window.__sessionActions = {};
  const ms = navigator.mediaSession;
  const set = ms.setActionHandler.bind(ms);
  ms.setActionHandler = (action, fn) => {
    window.__sessionActions[action] = fn;
    set(action, fn);
  };
})();`;

type Sound = {
  src: string;
  paused: boolean;
  currentTime: number;
  playbackRate: number;
  preservesPitch: boolean;
  volume: number;
};

const MEDIA_SECONDS = 120;
const trackUrl = (order: number) => `/media/track/${10003 * 10000 + order}.wav`;
const titleOf = (order: number) => new RegExp(`^水浒传 第${order}回`);

function live(page: Page): Promise<Sound | null> {
  return page.evaluate(() => {
    const all = ((globalThis as unknown as { __audios: HTMLAudioElement[] }).__audios ?? []).filter(
      (a) => a.getAttribute('src') && !a.dataset.prepared,
    );
    if (all.length !== 1) return null;
    const a = all[0]!;
    return {
      src: a.src,
      paused: a.paused,
      currentTime: a.currentTime,
      playbackRate: a.playbackRate,
      preservesPitch: a.preservesPitch,
      volume: a.volume,
    };
  });
}

describe('listening in Chromium with real audio', () => {
  let app: StackApp;
  let page: Page;
  const text = (id: string) => page.getByTestId(id).innerText();
  const shot = (name: string) => app.screenshot(`player-listening-${name}`);
  const sound = () =>
    live(page).then(
      (s) =>
        s ?? {
          src: '',
          paused: true,
          currentTime: -1,
          playbackRate: 0,
          preservesPitch: false,
          volume: -1,
        },
    );

  async function playing(order: number) {
    await until(
      'the title',
      () => text('player-title'),
      (t) => titleOf(order).test(t),
    );
    return until(
      `stream ${order} playing`,
      sound,
      (s) => s.src.endsWith(trackUrl(order)) && !s.paused && s.currentTime > 0,
    );
  }

  /** Clicks the seek bar at a share of its length. */
  async function seekTo(share: number) {
    const bar = (await page.getByTestId('player-seek').boundingBox())!;
    const thumb = bar.height >= 20 ? 20 : bar.height;
    await page.mouse.click(bar.x + thumb / 2 + share * (bar.width - thumb), bar.y + bar.height / 2);
  }

  async function openTrack(order: number) {
    await page.getByTestId(`track-${10003 * 10000 + order}`).click();
    await page.getByTestId('screen-TOplay').waitFor();
    return playing(order);
  }

  async function close() {
    await page.getByTestId('screen-TOplay').getByTestId('go-back').click();
    await page.getByTestId('screen-TOplay').waitFor({ state: 'detached' });
  }

  before(async () => {
    app = await openAppWithStack({ mediaSeconds: MEDIA_SECONDS, storage: { userName: 'u1' } });
    page = app.page;
    await app.context.addInitScript({ content: INSTRUMENT });
    // Time for the app's timers is the test's to move; the streams play in real time.
    await page.clock.install();
    await page.reload();
    await page.getByTestId('tab-discover').click();
    await page.getByTestId('album-card-10003').first().click();
    await page.getByTestId('screen-Detail').waitFor();
    await page.getByTestId('track-100030001').waitFor();
  });
  after(async () => {
    await app.close();
  });

  test('reopened from the bar, a track starts at 00:00 and offers where it stopped; a tap continues there', async () => {
    await openTrack(1);
    await seekTo(0.25);
    const left = await until('past 10 s', sound, (s) => s.currentTime > 29 && !s.paused);
    await new Promise((r) => setTimeout(r, 600));
    const stoppedAt = (await sound()).currentTime;
    assert.ok(stoppedAt > left.currentTime);
    await close();
    const bar = page.getByTestId('mini-player').filter({ visible: true });
    await bar.getByText(titleOf(1)).waitFor();
    await bar.click();
    await page.getByTestId('screen-TOplay').waitFor();
    const first = await until('reopened', sound, (s) => s.src.endsWith(trackUrl(1)));
    assert.ok(first.currentTime < 1, `starts from its beginning, at ${first.currentTime}`);
    const hint = page.getByTestId('player-resume-hint');
    await hint.waitFor();
    // The hint names the last reported position (reports come every half second).
    const shown = /^上次听到 00:(\d\d)，点击继续$/.exec(await hint.innerText());
    assert.ok(shown, await hint.innerText());
    const hinted = Number(shown[1]);
    assert.ok(
      hinted >= Math.floor(stoppedAt) - 1 && hinted <= stoppedAt,
      `${hinted} for ${stoppedAt}`,
    );
    await shot('hint');
    await hint.click();
    const resumed = await until('continued', sound, (s) => s.currentTime > 10);
    assert.ok(
      Math.abs(resumed.currentTime - stoppedAt) < 1,
      `within a second of ${stoppedAt}: ${resumed.currentTime}`,
    );
    await hint.waitFor({ state: 'detached' });
  });

  test('1.5× sets the element’s rate with the pitch kept, and the clock runs 1.5× faster', async () => {
    await page.getByTestId('player-speed').click();
    await shot('speed-choices');
    await page.getByTestId('speed-1.5').click();
    const s = await until('the rate', sound, (v) => v.playbackRate === 1.5);
    assert.equal(s.preservesPitch, true);
    assert.equal(await text('player-speed'), '1.5×');
    const t0 = Date.now();
    const a = (await sound()).currentTime;
    await new Promise((r) => setTimeout(r, 2000));
    const b = (await sound()).currentTime;
    const ratio = (b - a) / ((Date.now() - t0) / 1000);
    assert.ok(ratio > 1.3 && ratio < 1.7, `the stream runs at ${ratio.toFixed(2)}×`);
    await shot('speed');
  });

  test('the media session shows the playing title and its next button moves to the next entry', async () => {
    const title = await text('player-title');
    const sessionTitle = () => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
    assert.equal(await sessionTitle(), title);
    await page.evaluate(() =>
      (globalThis as unknown as { __sessionActions: Record<string, (d: object) => void> })
        .__sessionActions.nexttrack!({ action: 'nexttrack' }),
    );
    const s = await playing(2);
    assert.equal(s.playbackRate, 1.5, 'the album’s speed holds for its next entry');
    await until('the session follows', sessionTitle, (t) => !!t && titleOf(2).test(t));
  });

  test('a pause from outside the app (a media key) turns the player’s button to play', async () => {
    await page.getByTestId('player-pause').waitFor();
    await page.evaluate(() => {
      const all = (globalThis as unknown as { __audios: HTMLAudioElement[] }).__audios;
      all.filter((a) => a.getAttribute('src') && !a.dataset.prepared)[0]!.pause();
    });
    await page.getByTestId('player-play').waitFor();
    await shot('paused-from-outside');
    await page.getByTestId('player-play').click();
    await playing(2);
  });

  test('"播完本集": playback pauses at the end of the track instead of moving on', async () => {
    await page.getByTestId('player-sleep').click();
    await shot('sleep-choices');
    await page.getByTestId('sleep-endOfTrack').click();
    assert.equal(await text('player-sleep'), '定时 播完本集');
    await seekTo(0.95);
    await page.getByTestId('player-play').waitFor({ timeout: 12000 });
    const s = await sound();
    assert.ok(s.src.endsWith(trackUrl(2)), `still the same stream: ${s.src}`);
    assert.equal(s.paused, true);
    assert.match(await text('player-title'), titleOf(2));
    assert.equal(await text('player-sleep'), '定时');
    await new Promise((r) => setTimeout(r, 500));
    assert.ok((await sound()).src.endsWith(trackUrl(2)), 'nothing moved on');
    await shot('slept-at-end');
  });

  test('15 minutes: the remaining time shows, runs on over a move and a reopen, fades, then pauses', async () => {
    await page.getByTestId('player-play').click();
    await playing(2);
    await page.getByTestId('player-sleep').click();
    await page.getByTestId('sleep-15').click();
    assert.equal(await text('player-sleep'), '定时 15:00');
    await page.clock.fastForward('05:00');
    await until(
      'the countdown',
      () => text('player-sleep'),
      (t) => t === '定时 10:00',
    );
    await page.getByTestId('player-next').click();
    await playing(3);
    await close();
    await page.getByTestId('mini-player').filter({ visible: true }).click();
    await page.getByTestId('screen-TOplay').waitFor();
    await playing(3);
    await until(
      'still counting',
      () => text('player-sleep'),
      (t) => t.startsWith('定时 10:0'),
    );
    await page.clock.fastForward('09:55');
    await until('fading', sound, (s) => s.volume > 0 && s.volume < 1);
    await shot('sleep-fading');
    await page.clock.fastForward('00:06');
    await page.getByTestId('player-play').waitFor();
    const s = await until('paused at full volume', sound, (v) => v.paused && v.volume === 1);
    assert.ok(s.src.endsWith(trackUrl(3)));
    assert.equal(await text('player-sleep'), '定时');
  });

  test('nexts faster than the streams can start move on without a page error', async () => {
    const errors: string[] = [];
    const onError = (e: Error) => errors.push(String(e));
    page.on('pageerror', onError);
    await close();
    await page.getByTestId(`track-${10003 * 10000 + 5}`).click();
    // Each next replaces a stream whose play() has not answered yet.
    await page.getByTestId('screen-TOplay').getByTestId('player-next').dblclick();
    await playing(7);
    await new Promise((r) => setTimeout(r, 300));
    page.off('pageerror', onError);
    assert.deepEqual(errors, []);
  });
});
