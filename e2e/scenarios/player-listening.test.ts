/*
 * Checks the listening features against streams that really play: resuming where a track stopped,
 * playback speed, the system's media controls, the sleep timer and quick skipping. The tests run
 * in order on one page and build on each other; the 1.5× speed chosen in the second, for example,
 * still holds when the fourth waits for a track to end. Two clocks are at work: the page's timers
 * can be jumped ahead by the test, while the audio and the waits made in Node take real time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openAlbum, until } from '../harness/flows';
import {
  closePlayer,
  live,
  openTrack,
  pauseFromOutside,
  PLAYER_ALBUM,
  recordMediaElements,
  seekTo,
  titleOf,
  trackId,
  trackUrl,
  untilPlaying,
  untilSound,
} from '../harness/player';
import { openAppWithStack, type StackApp } from '../harness/stack';

// The handlers the app gives the browser's media session, so a test can press its buttons as
// the system's now-playing controls would.
const RECORD_SESSION_ACTIONS = `(() => {
  window.__sessionActions = {};
  const ms = navigator.mediaSession;
  const set = ms.setActionHandler.bind(ms);
  ms.setActionHandler = (action, fn) => {
    window.__sessionActions[action] = fn;
    set(action, fn);
  };
})();`;

/**
 * Seeking to 0.25 lands at 30 s and to 0.95 at 114 s, which leaves 6 s of the track.
 */
const MEDIA_SECONDS = 120;

describe('listening in Chromium with real audio', () => {
  let app: StackApp;
  let page: Page;
  const text = (id: string) => page.getByTestId(id).innerText();
  const shot = (name: string) => app.screenshot(`player-listening-${name}`);
  const playing = (order: number) => untilPlaying(page, order);

  before(async () => {
    app = await openAppWithStack({ mediaSeconds: MEDIA_SECONDS, storage: { userName: 'u1' } });
    page = app.page;
    await recordMediaElements(app.context);
    // Registered before the reload so that the wrapper is there when the app sets its media
    // session handlers; handlers set earlier would not be recorded.
    await app.context.addInitScript({ content: RECORD_SESSION_ACTIONS });
    // Time for the app's timers is the test's to move; the streams play in real time.
    await page.clock.install();
    await page.reload();
    await openAlbum(page, PLAYER_ALBUM);
    await page.getByTestId('track-100030001').waitFor();
  });
  after(async () => {
    await app.close();
  });

  test('reopened from the bar, a track starts at 00:00 and offers where it stopped; a tap continues there', async () => {
    await openTrack(page, 1);
    await seekTo(page, 0.25);
    const left = await untilSound(page, 'past 10 s', (s) => s.currentTime > 29 && !s.paused);
    // Slightly longer than the half second between position reports, so at least one report falls
    // within the wait and the remembered place is fresh.
    await new Promise((r) => setTimeout(r, 600));
    const stoppedAt = (await live(page)).currentTime;
    assert.ok(stoppedAt > left.currentTime);
    await closePlayer(page);
    const bar = page.getByTestId('mini-player').filter({ visible: true });
    await bar.getByText(titleOf(1)).waitFor();
    await bar.click();
    await page.getByTestId('screen-TOplay').waitFor();
    // The source is checked along with the position, since a position near zero would also fit a
    // different track that has just begun.
    const first = await untilSound(page, 'reopened', (s) => s.src.endsWith(trackUrl(1)));
    assert.ok(first.currentTime < 1, `starts from its beginning, at ${first.currentTime}`);
    const hint = page.getByTestId('player-resume-hint');
    await hint.waitFor();
    // The hint names the last reported position (reports come every half second).
    const shown = /^上次听到 00:(\d\d)，点击继续$/.exec(await hint.innerText());
    assert.ok(shown, await hint.innerText());
    const hinted = Number(shown[1]);
    // A stop at 30.2 s may have been last reported at 29.8 s, so 29 and 30 are both right. The
    // pattern above fixes the minutes at 00, which holds because the stop is well below one
    // minute.
    assert.ok(
      hinted >= Math.floor(stoppedAt) - 1 && hinted <= stoppedAt,
      `${hinted} for ${stoppedAt}`,
    );
    await shot('hint');
    await hint.click();
    // The track has just restarted near zero, so passing 10 s this soon can only come from the
    // jump.
    const resumed = await untilSound(page, 'continued', (s) => s.currentTime > 10);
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
    const s = await untilSound(page, 'the rate', (v) => v.playbackRate === 1.5);
    assert.equal(s.preservesPitch, true);
    assert.equal(await text('player-speed'), '1.5×');
    // Measured with Node's clock, which the page's installed clock does not touch. In 2 s the
    // stream should move about 3 s, a ratio of 1.5; the limits shut out both 1× and 2×. Dividing
    // by the measured time keeps slow reads from distorting the result.
    const t0 = Date.now();
    const a = (await live(page)).currentTime;
    await new Promise((r) => setTimeout(r, 2000));
    const b = (await live(page)).currentTime;
    const ratio = (b - a) / ((Date.now() - t0) / 1000);
    assert.ok(ratio > 1.3 && ratio < 1.7, `the stream runs at ${ratio.toFixed(2)}×`);
    await shot('speed');
  });

  test('the media session shows the playing title and its next button moves to the next entry', async () => {
    const title = await text('player-title');
    const sessionTitle = () => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
    assert.equal(await sessionTitle(), title);
    // Calls the handler the app registered, as a press on the system's button would. If the app
    // never registered one, the call throws and the test fails.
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
    await pauseFromOutside(page);
    await page.getByTestId('player-play').waitFor();
    await shot('paused-from-outside');
    // Playback is started again because the next test needs track 2 running towards its end.
    await page.getByTestId('player-play').click();
    await playing(2);
  });

  test('"播完本集": playback pauses at the end of the track instead of moving on', async () => {
    await page.getByTestId('player-sleep').click();
    await shot('sleep-choices');
    await page.getByTestId('sleep-endOfTrack').click();
    assert.equal(await text('player-sleep'), '定时 播完本集');
    // At 1.5× the remaining 6 s pass in about 4 s of real time, well inside the 12 s allowed
    // below.
    await seekTo(page, 0.95);
    await page.getByTestId('player-play').waitFor({ timeout: 12000 });
    const s = await live(page);
    assert.ok(s.src.endsWith(trackUrl(2)), `still the same stream: ${s.src}`);
    assert.equal(s.paused, true);
    assert.match(await text('player-title'), titleOf(2));
    // The label is back to its plain form: the choice is used up once it has paused the track and
    // does not carry over to the next play.
    assert.equal(await text('player-sleep'), '定时');
    // Gives a late move to the next entry time to show before the source is checked again.
    await new Promise((r) => setTimeout(r, 500));
    assert.ok((await live(page)).src.endsWith(trackUrl(2)), 'nothing moved on');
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
    await closePlayer(page);
    await page.getByTestId('mini-player').filter({ visible: true }).click();
    await page.getByTestId('screen-TOplay').waitFor();
    await playing(3);
    // A timer started afresh by the move or by the reopen would read close to 15:00, so this
    // prefix shows that the same countdown is still in use.
    await until(
      'still counting',
      () => text('player-sleep'),
      (t) => t.startsWith('定时 10:0'),
    );
    // 5:00 and 9:55 make 14:55, five seconds before the end, where the volume is already falling.
    // The fade must be seen before the next jump; 6 s more reach 15:01, past the end.
    await page.clock.fastForward('09:55');
    await untilSound(page, 'fading', (s) => s.volume > 0 && s.volume < 1);
    await shot('sleep-fading');
    await page.clock.fastForward('00:06');
    await page.getByTestId('player-play').waitFor();
    // Full volume has to be restored once paused, otherwise the next play would start silent or
    // faint.
    const s = await untilSound(page, 'paused at full volume', (v) => v.paused && v.volume === 1);
    assert.ok(s.src.endsWith(trackUrl(3)));
    assert.equal(await text('player-sleep'), '定时');
  });

  test('nexts faster than the streams can start move on without a page error', async () => {
    const errors: string[] = [];
    const onError = (e: Error) => errors.push(String(e));
    // Attached before the quick taps: when a stream is replaced, its pending `play()` promise is
    // rejected, and a rejection nobody handles shows up as a page error.
    page.on('pageerror', onError);
    await closePlayer(page);
    await page.getByTestId(`track-${trackId(5)}`).click();
    // Each next replaces a stream whose play() has not answered yet.
    await page.getByTestId('screen-TOplay').getByTestId('player-next').dblclick();
    // Two nexts from track 5 end on track 7, so neither tap may be lost.
    await playing(7);
    // Leaves time for rejections that arrive after the new stream has started.
    await new Promise((r) => setTimeout(r, 300));
    page.off('pageerror', onError);
    assert.deepEqual(errors, []);
  });
});
