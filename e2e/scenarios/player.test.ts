import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openAppWithStack, type StackApp } from '../harness/stack';
import { until } from '../harness/flows';

// expo-audio plays through `new Audio(url)` elements it never attaches to the document, so the
// page keeps a list of every element made; a released one has lost its `src`, and the one made
// ready for the next entry is marked `data-prepared`.
const RECORD_AUDIO_ELEMENTS = `(() => {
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

type Sound = { src: string; paused: boolean; currentTime: number; ended: boolean };

/** Every media element that still holds a stream. */
function sounding(page: Page): Promise<Sound[]> {
  return page.evaluate(() =>
    ((globalThis as unknown as { __audios: HTMLAudioElement[] }).__audios ?? [])
      // A stream made ready for the next entry waits silently; it is not the one playing.
      .filter((a) => a.getAttribute('src') && !a.dataset.prepared)
      .map((a) => ({ src: a.src, paused: a.paused, currentTime: a.currentTime, ended: a.ended })),
  );
}

async function live(page: Page): Promise<Sound> {
  const all = await sounding(page);
  assert.equal(all.length, 1, `one stream at a time, got ${JSON.stringify(all)}`);
  return all[0]!;
}

/** Polls until `check` holds (bounded), failing with the last value seen. */

const trackUrl = (order: number) => `/media/track/${10003 * 10000 + order}.wav`;
const titleOf = (order: number) => new RegExp(`^水浒传 第${order}回`);

describe('the player in Chromium with real audio', () => {
  let app: StackApp;
  let page: Page;
  const browsePages: string[] = [];

  const text = (id: string) => page.getByTestId(id).innerText();
  const title = () => text('player-title');
  const shot = (name: string) => app.screenshot(`player-${name}`);

  async function playing(order: number) {
    await until('the title', title, (t) => titleOf(order).test(t));
    return until(
      `stream ${order} playing`,
      () => live(page),
      (s) => s.src.endsWith(trackUrl(order)) && !s.paused && s.currentTime > 0,
    );
  }

  async function pause() {
    await page.getByTestId('player-pause').click();
    await page.getByTestId('player-play').waitFor();
    return until(
      'paused',
      () => live(page),
      (s) => s.paused,
    );
  }

  before(async () => {
    app = await openAppWithStack({ mediaSeconds: 3, storage: { userName: 'u1' } });
    page = app.page;
    await app.context.addInitScript({ content: RECORD_AUDIO_ELEMENTS });
    page.on('request', (r) => {
      if (r.url().includes('albums/browse'))
        browsePages.push(new URL(r.url()).searchParams.get('page') ?? '1');
    });
    await page.reload();
    await page.getByTestId('tab-discover').click();
    await page.getByTestId('album-card-10003').first().click();
    await page.getByTestId('screen-Detail').waitFor();
    await page.getByTestId('track-100030001').waitFor();
  });
  after(async () => {
    await app.close();
  });

  test('a track from an album plays and its time text advances', async () => {
    browsePages.length = 0;
    await page.getByTestId('track-100030001').click();
    await page.getByTestId('screen-TOplay').waitFor();
    await playing(1);
    await until(
      'the length',
      () => text('player-play-time'),
      (t) => t === '00:03',
    );
    await until(
      'the time text',
      () => text('player-current-time'),
      (t) => t === '00:01',
    );
    await shot('playing');
    await until(
      'the time text',
      () => text('player-current-time'),
      (t) => t === '00:02',
    );
  });

  test('pause holds the position and play goes on from it', async () => {
    const held = await pause();
    const textThen = await text('player-current-time');
    await new Promise((r) => setTimeout(r, 700));
    const still = await live(page);
    assert.equal(still.paused, true);
    assert.equal(still.currentTime, held.currentTime);
    assert.equal(await text('player-current-time'), textThen);
    await shot('paused');
    await page.getByTestId('player-play').click();
    await page.getByTestId('player-pause').waitFor();
    await until(
      'playing on',
      () => live(page),
      (s) => !s.paused && s.currentTime > held.currentTime,
    );
  });

  test('the seek bar moves the position', async () => {
    await pause();
    const bar = (await page.getByTestId('player-seek').boundingBox())!;
    // The thumb's centre runs over the bar less its own width.
    const thumb = bar.height >= 20 ? 20 : bar.height;
    await page.mouse.click(bar.x + thumb / 2 + 0.1 * (bar.width - thumb), bar.y + bar.height / 2);
    const early = await until(
      'seek to 10%',
      () => live(page),
      (s) => s.currentTime > 0.1 && s.currentTime < 0.6,
    );
    assert.ok(early.paused);
    await page.mouse.click(bar.x + thumb / 2 + 0.8 * (bar.width - thumb), bar.y + bar.height / 2);
    const late = await until(
      'seek to 80%',
      () => live(page),
      (s) => s.currentTime > 2.1 && s.currentTime < 2.7,
    );
    assert.ok(late.paused, 'a seek keeps a paused stream paused');
    await until(
      'the time text follows',
      () => text('player-current-time'),
      (t) => t === '00:02',
    );
    await shot('seeked');
  });

  test('the end of a stream moves to the next entry by itself', async () => {
    const before = await title();
    const order = Number(/第(\d+)回/.exec(before)![1]);
    await page.getByTestId('player-play').click();
    await playing(order + 1);
    assert.notEqual(await title(), before);
  });

  test('the queue list shows the queue and plays a tapped row', async () => {
    await page.getByTestId('player-list').click();
    await page.getByTestId('player-queue').waitFor();
    assert.equal(await page.locator('[data-testid^="queue-row-"]').count(), 20);
    await page.getByTestId('queue-spinner').waitFor();
    await shot('queue');
    await page.getByTestId('queue-row-5').click();
    await page.getByTestId('player-queue').waitFor({ state: 'detached' });
    await playing(6);
    await shot('tapped-row');
  });

  test('the end of the last loaded entry of an album loads the next page and plays on', async () => {
    browsePages.length = 0;
    await page.getByTestId('player-list').click();
    await page.getByTestId('queue-row-19').click();
    await playing(20);
    await playing(21);
    assert.deepEqual(browsePages, ['2']);
    await page.getByTestId('player-list').click();
    await page.getByTestId('queue-row-20').waitFor();
    await shot('page-two');
    await page.getByTestId('queue-close').click();
    await page.getByTestId('player-queue').waitFor({ state: 'detached' });
  });

  test('the back arrow stops the sound; the mini-player shows the entry and reopens it from its start', async () => {
    await page.getByTestId('screen-TOplay').getByTestId('go-back').click();
    await page.getByTestId('screen-TOplay').waitFor({ state: 'detached' });
    await until(
      'silence',
      () => sounding(page),
      (all) => all.length === 0,
      2000,
    );
    const bar = page.getByTestId('mini-player').filter({ visible: true });
    await bar.getByText(titleOf(21)).waitFor();
    await shot('mini-player');
    await bar.click();
    await page.getByTestId('screen-TOplay').waitFor();
    assert.match(await title(), titleOf(21));
    const first = await until(
      'reopened',
      () => live(page),
      (s) => s.src.endsWith(trackUrl(21)),
    );
    assert.ok(first.currentTime < 1, `starts from its beginning, at ${first.currentTime}`);
    await playing(21);
    await shot('reopened');
  });
});
