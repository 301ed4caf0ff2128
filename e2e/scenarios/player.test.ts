import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openAlbum, until } from '../harness/flows';
import {
  closePlayer,
  live,
  PLAYER_ALBUM,
  recordMediaElements,
  seekTo,
  titleOf,
  trackUrl,
  untilPlaying,
  untilSilence,
  untilSound,
} from '../harness/player';
import { openAppWithStack, type StackApp } from '../harness/stack';

describe('the player in Chromium with real audio', () => {
  let app: StackApp;
  let page: Page;
  const browsePages: string[] = [];

  const text = (id: string) => page.getByTestId(id).innerText();
  const title = () => text('player-title');
  const shot = (name: string) => app.screenshot(`player-${name}`);

  const playing = (order: number) => untilPlaying(page, order);

  async function pause() {
    await page.getByTestId('player-pause').click();
    await page.getByTestId('player-play').waitFor();
    return untilSound(page, 'paused', (s) => s.paused);
  }

  before(async () => {
    app = await openAppWithStack({ mediaSeconds: 3, storage: { userName: 'u1' } });
    page = app.page;
    await recordMediaElements(app.context);
    page.on('request', (r) => {
      if (r.url().includes('albums/browse'))
        browsePages.push(new URL(r.url()).searchParams.get('page') ?? '1');
    });
    await page.reload();
    await openAlbum(page, PLAYER_ALBUM);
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
    await untilSound(page, 'playing on', (s) => !s.paused && s.currentTime > held.currentTime);
  });

  test('the seek bar moves the position', async () => {
    await pause();
    await seekTo(page, 0.1);
    const early = await untilSound(
      page,
      'seek to 10%',
      (s) => s.currentTime > 0.1 && s.currentTime < 0.6,
    );
    assert.ok(early.paused);
    await seekTo(page, 0.8);
    const late = await untilSound(
      page,
      'seek to 80%',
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
    await closePlayer(page);
    await untilSilence(page, 2000);
    const bar = page.getByTestId('mini-player').filter({ visible: true });
    await bar.getByText(titleOf(21)).waitFor();
    await shot('mini-player');
    await bar.click();
    await page.getByTestId('screen-TOplay').waitFor();
    assert.match(await title(), titleOf(21));
    const first = await untilSound(page, 'reopened', (s) => s.src.endsWith(trackUrl(21)));
    assert.ok(first.currentTime < 1, `starts from its beginning, at ${first.currentTime}`);
    await playing(21);
    await shot('reopened');
  });
});
