import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openAppWithStack, type StackApp } from '../harness/stack';
import { until } from '../harness/flows';

// Every media element the page makes (expo-audio never attaches them to the document), and the
// screen wake locks asked for and let go.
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

type Sound = { src: string; paused: boolean; currentTime: number };

const MEDIA_SECONDS = 120;
const trackUrl = (order: number) => `/media/track/${10003 * 10000 + order}.wav`;
const titleOf = (order: number) => new RegExp(`^水浒传 第${order}回`);

/** The elements with a stream that is not only made ready for the next entry. */
function sounding(page: Page): Promise<Sound[]> {
  return page.evaluate(() =>
    ((globalThis as unknown as { __audios: HTMLAudioElement[] }).__audios ?? [])
      .filter((a) => a.getAttribute('src') && !a.dataset.prepared)
      .map((a) => ({ src: a.src, paused: a.paused, currentTime: a.currentTime })),
  );
}

describe('in the car: playing on while browsing, the driving layout', () => {
  let app: StackApp;
  let page: Page;
  const shot = (name: string) => app.screenshot(`player-car-${name}`);
  const bar = () => page.getByTestId('mini-player-bar').filter({ visible: true });
  const elements = () =>
    page.evaluate(() => (globalThis as unknown as { __audios: unknown[] }).__audios.length);
  const wakeLocks = () =>
    page.evaluate(() => (globalThis as unknown as { __wakeLocks: number }).__wakeLocks);

  async function one(): Promise<Sound> {
    const all = await sounding(page);
    return all.length === 1
      ? all[0]!
      : { src: `${all.length} streams`, paused: true, currentTime: -1 };
  }

  async function playing(order: number) {
    return until(
      `stream ${order} playing`,
      one,
      (s) => s.src.endsWith(trackUrl(order)) && !s.paused && s.currentTime > 0,
    );
  }

  async function openTrack(order: number) {
    await page.getByTestId(`track-${10003 * 10000 + order}`).click();
    await page.getByTestId('screen-TOplay').waitFor();
    return playing(order);
  }

  async function closePlayer() {
    await page.getByTestId('screen-TOplay').getByTestId('go-back').click();
    await page.getByTestId('screen-TOplay').waitFor({ state: 'detached' });
  }

  async function seekTo(share: number) {
    const box = (await page.getByTestId('player-seek').boundingBox())!;
    const thumb = box.height >= 20 ? 20 : box.height;
    await page.mouse.click(box.x + thumb / 2 + share * (box.width - thumb), box.y + box.height / 2);
  }

  before(async () => {
    app = await openAppWithStack({ mediaSeconds: MEDIA_SECONDS, storage: { userName: 'u1' } });
    page = app.page;
    await app.context.addInitScript({ content: INSTRUMENT });
    await page.reload();
    await page.getByTestId('tab-discover').click();
    await page.getByTestId('album-card-10003').first().click();
    await page.getByTestId('screen-Detail').waitFor();
    await page.getByTestId('track-100030001').waitFor();
  });
  after(async () => {
    await app.close();
  });

  test('setting off (the default): closing the player stops the sound; the bar only reopens', async () => {
    await openTrack(1);
    const keep = page.getByRole('switch', { name: '离开播放页继续播放' });
    assert.equal(await keep.getAttribute('aria-checked'), 'false');
    await closePlayer();
    await until(
      'silence',
      () => sounding(page),
      (all) => all.length === 0,
      3000,
    );
    await bar().getByText(titleOf(1)).waitFor();
    assert.equal(await bar().getByRole('button', { name: '暂停' }).count(), 0);
    assert.equal(await bar().getByRole('button', { name: '播放' }).count(), 0);
  });

  test('setting on: the sound goes on over another album; the bar pauses, plays and reopens at the position', async () => {
    await openTrack(2);
    await page.getByRole('switch', { name: '离开播放页继续播放' }).click();
    assert.equal(
      await page.getByRole('switch', { name: '离开播放页继续播放' }).getAttribute('aria-checked'),
      'true',
    );
    await shot('setting-on');
    // Well into the stream, so that a reopen from its start could not pass for one at its place.
    await seekTo(0.25);
    await until('at half a minute', one, (s) => s.currentTime > 29 && !s.paused);
    await closePlayer();
    // Another album, with the same stream still sounding and its time going on.
    await page.getByTestId('screen-Detail').getByTestId('go-back').click();
    await page.getByTestId('album-card-10002').first().click();
    await page.getByTestId('screen-Detail').filter({ visible: true }).waitFor();
    const a = await playing(2);
    const b = await until('time going on', one, (s) => s.currentTime > a.currentTime + 1);
    assert.ok(!b.paused && b.src.endsWith(trackUrl(2)));
    await bar().getByText(titleOf(2)).waitFor();
    await bar().getByRole('button', { name: '暂停' }).waitFor();
    await shot('bar-playing');

    await bar().getByRole('button', { name: '暂停' }).click();
    const paused = await until('paused from the bar', one, (s) => s.paused);
    await bar().getByRole('button', { name: '播放' }).waitFor();
    await shot('bar-paused');
    await new Promise((r) => setTimeout(r, 500));
    assert.ok(Math.abs((await one()).currentTime - paused.currentTime) < 0.05, 'it stays paused');
    await bar().getByRole('button', { name: '播放' }).click();
    await until('playing again', one, (s) => !s.paused && s.currentTime > paused.currentTime);

    const made = await elements();
    const before = (await one()).currentTime;
    await bar().getByTestId('mini-player').click();
    await page.getByTestId('screen-TOplay').waitFor();
    assert.match(await page.getByTestId('player-title').innerText(), titleOf(2));
    // The same element plays on: nothing started from its beginning.
    const after = await one();
    assert.ok(after.currentTime >= before, `${after.currentTime} after ${before}`);
    assert.equal(await elements(), made);
    const seconds = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
    const shown = await until(
      'the time text at the position',
      () => page.getByTestId('player-current-time').innerText(),
      (t) => /^\d\d:\d\d$/.test(t) && seconds(t) >= 30,
    );
    const now = (await one()).currentTime;
    assert.ok(Math.abs(seconds(shown) - now) < 2, `${shown} shown at ${now.toFixed(1)} s`);
    await shot('reopened');
  });

  test('driving layout: five controls of at least 88 px, skips of 15 and 30 s, the screen kept awake', async () => {
    await seekTo(0.5);
    await until('past the middle', one, (s) => s.currentTime > 55 && !s.paused);
    assert.equal(await wakeLocks(), 0);
    await page.getByRole('button', { name: '驾驶模式' }).click();
    const layout = page.getByTestId('driving-layout');
    await layout.waitFor();
    await until('a wake lock', wakeLocks, (n) => n === 1);
    const names = ['后退15秒', '暂停', '前进30秒', '上一首', '下一首'];
    for (const name of names) {
      const box = (await layout.getByRole('button', { name, exact: true }).boundingBox())!;
      assert.ok(box.width >= 88 && box.height >= 88, `${name}: ${box.width} × ${box.height}`);
    }
    assert.match(await page.getByTestId('driving-title').innerText(), titleOf(2));
    assert.match(await page.getByTestId('driving-time-left').innerText(), /^剩余 0[01]:\d\d$/);
    await shot('driving');

    for (const [name, by] of [
      ['后退15秒', -15],
      ['前进30秒', 30],
    ] as const) {
      const from = (await one()).currentTime;
      await layout.getByRole('button', { name }).click();
      const moved = await until(`${name} moved`, one, (s) => Math.abs(s.currentTime - from) > 5);
      // The skip counts from the last reported position (reports come every half second) and
      // the stream runs on while the click travels.
      const delta = moved.currentTime - from;
      assert.ok(delta >= by - 0.75 && delta <= by + 1.5, `${name}: moved ${delta.toFixed(2)} s`);
    }

    await layout.getByRole('button', { name: '暂停' }).click();
    await until('paused', one, (s) => s.paused);
    await layout.getByRole('button', { name: '播放' }).click();
    await until('playing', one, (s) => !s.paused);

    await layout.getByTestId('go-back').click();
    await layout.waitFor({ state: 'detached' });
    await page.getByTestId('player-seek').waitFor();
    await until('the wake lock let go', wakeLocks, (n) => n === 0);
  });

  test('the full player: back 15 s and forward 30 s; its controls at least 44 × 44', async () => {
    const player = page.getByTestId('screen-TOplay');
    for (const [id, by] of [
      ['player-back-15', -15],
      ['player-forward-30', 30],
    ] as const) {
      const from = (await one()).currentTime;
      await player.getByTestId(id).click();
      const moved = await until(`${id} moved`, one, (s) => Math.abs(s.currentTime - from) > 5);
      const delta = moved.currentTime - from;
      assert.ok(delta >= by - 0.75 && delta <= by + 1.5, `${id}: moved ${delta.toFixed(2)} s`);
    }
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
      const box = (await player.getByTestId(id).boundingBox())!;
      assert.ok(box.width >= 44 && box.height >= 44, `${id}: ${box.width} × ${box.height}`);
    }
    await shot('player-controls');
    await player.getByTestId('player-sleep').click();
    // Back on the album: its 评论 button too.
    await page.getByTestId('screen-TOplay').getByTestId('go-back').click();
    const comments = page.getByTestId('open-comments').filter({ visible: true });
    const box = (await comments.boundingBox())!;
    assert.ok(box.width >= 44 && box.height >= 44, `评论: ${box.width} × ${box.height}`);
    // Still sounding after the close; paused from the bar for whoever comes next.
    await bar().getByRole('button', { name: '暂停' }).click();
    await until('paused', one, (s) => s.paused);
  });
});
