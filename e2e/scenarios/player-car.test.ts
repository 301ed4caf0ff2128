/*
 * Drives the player in a real browser through a car journey: closing it with the keep-playing
 * switch off and then on, using the mini bar over another album, and working the large-button
 * driving layout. The four tests share one app and one page and must run in order, since each
 * starts from the player state the one before left behind. State is read from two sides: the
 * visible controls, and the recorded media elements, which give the true position, pause state and
 * source. A fake wake lock counts how many locks are held at the moment.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openAlbum, until } from '../harness/flows';
import {
  closePlayer,
  live,
  mediaElementsMade,
  openTrack,
  PLAYER_ALBUM,
  recordMediaElements,
  seekTo,
  titleOf,
  trackUrl,
  untilSilence,
  untilSound,
  untilStreamPlays,
} from '../harness/player';
import { openAppWithStack, type StackApp } from '../harness/stack';

// The screen wake locks asked for and let go.
const RECORD_WAKE_LOCKS = `(() => {
  window.__wakeLocks = 0;
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        window.__wakeLocks += 1;
        const sentinel = {
          released: false,
          type: 'screen',
          onrelease: null,
          release: async () => {
            if (!sentinel.released) window.__wakeLocks -= 1;
            sentinel.released = true;
          },
          addEventListener() {},
          removeEventListener() {},
        };
        return sentinel;
      },
    },
  });
})();`;

/**
 * The seeks take fractions of this length, so 0.25 lands at 30 s and 0.5 at 60 s. The thresholds
 * in the tests (29, 30 and 55 s) follow from it and must change with it.
 */
const MEDIA_SECONDS = 120;

describe('in the car: playing on while browsing, the driving layout', () => {
  let app: StackApp;
  let page: Page;
  const shot = (name: string) => app.screenshot(`player-car-${name}`);
  const bar = () => page.getByTestId('mini-player-bar').filter({ visible: true });
  const wakeLocks = () =>
    page.evaluate(() => (globalThis as unknown as { __wakeLocks: number }).__wakeLocks);

  before(async () => {
    app = await openAppWithStack({ mediaSeconds: MEDIA_SECONDS, storage: { userName: 'u1' } });
    page = app.page;
    // Both recorders must be in place before the reload, because an init script runs only in
    // documents loaded after it was added. Without the reload the page would keep its real wake
    // lock and `__wakeLocks` would be undefined.
    await recordMediaElements(app.context);
    await app.context.addInitScript({ content: RECORD_WAKE_LOCKS });
    await page.reload();
    await openAlbum(page, PLAYER_ALBUM);
    await page.getByTestId('track-100030001').waitFor();
  });
  after(async () => {
    await app.close();
  });

  test('setting off (the default): closing the player stops the sound; the bar only reopens', async () => {
    await openTrack(page, 1);
    const keep = page.getByRole('switch', { name: '离开播放页继续播放' });
    assert.equal(await keep.getAttribute('aria-checked'), 'false');
    await closePlayer(page);
    await untilSilence(page, 3000);
    await bar().getByText(titleOf(1)).waitFor();
    // With the sound stopped the bar offers neither pause nor play, so its title is the way back
    // into the player.
    assert.equal(await bar().getByRole('button', { name: '暂停' }).count(), 0);
    assert.equal(await bar().getByRole('button', { name: '播放' }).count(), 0);
  });

  test('setting on: the sound goes on over another album; the bar pauses, plays and reopens at the position', async () => {
    await openTrack(page, 2);
    await page.getByRole('switch', { name: '离开播放页继续播放' }).click();
    assert.equal(
      await page.getByRole('switch', { name: '离开播放页继续播放' }).getAttribute('aria-checked'),
      'true',
    );
    await shot('setting-on');
    // Well into the stream, so that a reopen from its start could not pass for one at its place.
    await seekTo(page, 0.25);
    // The seek aims at 30 s; one second of slack allows for a landing slightly before it.
    await untilSound(page, 'at half a minute', (s) => s.currentTime > 29 && !s.paused);
    await closePlayer(page);
    // Another album, with the same stream still sounding and its time going on.
    await page.getByTestId('screen-Detail').getByTestId('go-back').click();
    await page.getByTestId('album-card-10002').first().click();
    await page.getByTestId('screen-Detail').filter({ visible: true }).waitFor();
    const a = await untilStreamPlays(page, 2);
    // A second reading more than a second further on proves that the stream is advancing, which a
    // single unpaused state would not.
    const b = await untilSound(page, 'time going on', (s) => s.currentTime > a.currentTime + 1);
    assert.ok(!b.paused && b.src.endsWith(trackUrl(2)));
    await bar().getByText(titleOf(2)).waitFor();
    await bar().getByRole('button', { name: '暂停' }).waitFor();
    await shot('bar-playing');

    await bar().getByRole('button', { name: '暂停' }).click();
    const paused = await untilSound(page, 'paused from the bar', (s) => s.paused);
    await bar().getByRole('button', { name: '播放' }).waitFor();
    await shot('bar-paused');
    // Half a second of real time is ten times the drift allowed below, so a stream that was still
    // running would be caught.
    await new Promise((r) => setTimeout(r, 500));
    assert.ok(
      Math.abs((await live(page)).currentTime - paused.currentTime) < 0.05,
      'it stays paused',
    );
    await bar().getByRole('button', { name: '播放' }).click();
    await untilSound(page, 'playing again', (s) => !s.paused && s.currentTime > paused.currentTime);

    // Both figures are taken before the bar is tapped. An unchanged element count together with a
    // position that has not gone back shows that reopening took over the running stream instead of
    // loading it again.
    const made = await mediaElementsMade(page);
    const before = (await live(page)).currentTime;
    await bar().getByTestId('mini-player').click();
    await page.getByTestId('screen-TOplay').waitFor();
    assert.match(await page.getByTestId('player-title').innerText(), titleOf(2));
    // The same element plays on: nothing started from its beginning.
    const after = await live(page);
    assert.ok(after.currentTime >= before, `${after.currentTime} after ${before}`);
    assert.equal(await mediaElementsMade(page), made);
    // Turns the clock text into seconds: "01:05" gives 1 × 60 + 5 = 65.
    const seconds = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
    const shown = await until(
      'the time text at the position',
      () => page.getByTestId('player-current-time').innerText(),
      (t) => /^\d\d:\d\d$/.test(t) && seconds(t) >= 30,
    );
    // The text holds whole seconds and was read a moment earlier than the element, so the two may
    // differ by up to two seconds.
    const now = (await live(page)).currentTime;
    assert.ok(Math.abs(seconds(shown) - now) < 2, `${shown} shown at ${now.toFixed(1)} s`);
    await shot('reopened');
  });

  test('driving layout: five controls of at least 88 px, skips of 15 and 30 s, the screen kept awake', async () => {
    // Starting from about 60 s of 120 leaves room for both skips below: back to about 45 s, then
    // on to about 75 s, without touching either end of the track.
    await seekTo(page, 0.5);
    await untilSound(page, 'past the middle', (s) => s.currentTime > 55 && !s.paused);
    assert.equal(await wakeLocks(), 0);
    await page.getByRole('button', { name: '驾驶模式' }).click();
    const layout = page.getByTestId('driving-layout');
    await layout.waitFor();
    await until('a wake lock', wakeLocks, (n) => n === 1);
    // The second name exists because the track is playing; while paused the same place offers 播放,
    // so the sound has to be running before this loop.
    const names = ['后退15秒', '暂停', '前进30秒', '上一首', '下一首'];
    for (const name of names) {
      // Role names match on part of the text by default; `exact` keeps each name to its own
      // button.
      const box = (await layout.getByRole('button', { name, exact: true }).boundingBox())!;
      assert.ok(box.width >= 88 && box.height >= 88, `${name}: ${box.width} × ${box.height}`);
    }
    assert.match(await page.getByTestId('driving-title').innerText(), titleOf(2));
    // About a minute is left here, so the text may read 01:00 or already 00:59; the pattern
    // accepts both sides of the minute.
    assert.match(await page.getByTestId('driving-time-left').innerText(), /^剩余 0[01]:\d\d$/);
    await shot('driving');

    for (const [name, by] of [
      ['后退15秒', -15],
      ['前进30秒', 30],
    ] as const) {
      const from = (await live(page)).currentTime;
      await layout.getByRole('button', { name }).click();
      // Waiting for a change of more than 5 s in either direction tells the jump apart from the
      // small progress made while the click is handled.
      const moved = await untilSound(
        page,
        `${name} moved`,
        (s) => Math.abs(s.currentTime - from) > 5,
      );
      // The skip counts from the last reported position (reports come every half second) and
      // the stream runs on while the click travels.
      const delta = moved.currentTime - from;
      // For the skip back, a start at 60 s must end between 44.25 and 46.5 s; for the skip forward
      // from 45 s, between 74.25 and 76.5 s.
      assert.ok(delta >= by - 0.75 && delta <= by + 1.5, `${name}: moved ${delta.toFixed(2)} s`);
    }

    await layout.getByRole('button', { name: '暂停' }).click();
    await untilSound(page, 'paused', (s) => s.paused);
    // Playback is started again because the next test measures the pause button, which the full
    // player shows while it is playing.
    await layout.getByRole('button', { name: '播放' }).click();
    await untilSound(page, 'playing', (s) => !s.paused);

    await layout.getByTestId('go-back').click();
    await layout.waitFor({ state: 'detached' });
    await page.getByTestId('player-seek').waitFor();
    // The lock is given back asynchronously after the layout has gone, so the count is polled
    // instead of read once.
    await until('the wake lock let go', wakeLocks, (n) => n === 0);
  });

  test('the full player: back 15 s and forward 30 s; its controls at least 44 × 44', async () => {
    const player = page.getByTestId('screen-TOplay');
    for (const [id, by] of [
      ['player-back-15', -15],
      ['player-forward-30', 30],
    ] as const) {
      const from = (await live(page)).currentTime;
      await player.getByTestId(id).click();
      const moved = await untilSound(
        page,
        `${id} moved`,
        (s) => Math.abs(s.currentTime - from) > 5,
      );
      const delta = moved.currentTime - from;
      assert.ok(delta >= by - 0.75 && delta <= by + 1.5, `${id}: moved ${delta.toFixed(2)} s`);
    }
    // The sleep choices have to be open before measuring, as `sleep-off` and `sleep-15` in the
    // list below belong to them.
    await player.getByTestId('player-sleep').click();
    const targets = [
      'collect-heart',
      'player-prev',
      'player-back-15',
      'player-pause',
      'player-forward-30',
      'player-next',
      'player-comments',
      'player-speed',
      'player-sleep',
      'player-keep-playing',
      'sleep-off',
      'sleep-15',
    ];
    for (const id of targets) {
      // `boundingBox` gives null for an element that is not visible, so a hidden control fails
      // here as well as one that is too small.
      const box = (await player.getByTestId(id).boundingBox())!;
      assert.ok(box.width >= 44 && box.height >= 44, `${id}: ${box.width} × ${box.height}`);
    }
    await shot('player-controls');
    // The same button is tapped again to put the choices away before leaving the player.
    await player.getByTestId('player-sleep').click();
    // Back on the album: its 评论 button too.
    await page.getByTestId('screen-TOplay').getByTestId('go-back').click();
    const comments = page.getByTestId('open-comments').filter({ visible: true });
    const box = (await comments.boundingBox())!;
    assert.ok(box.width >= 44 && box.height >= 44, `评论: ${box.width} × ${box.height}`);
    // Still sounding after the close; paused from the bar for whoever comes next.
    await bar().getByRole('button', { name: '暂停' }).click();
    await untilSound(page, 'paused', (s) => s.paused);
  });
});
