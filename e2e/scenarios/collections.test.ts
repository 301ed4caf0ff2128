/*
 * Checks what collecting leaves in the browser's local storage, first for an album and then for a
 * track of that album. Both tests share one app, and the second continues on the album page and
 * with the stored entry that the first leaves behind, so their order matters. Each goes through
 * the heart, the kind and the column, then compares the stored list with the state the heart
 * shows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openAppWithStack, type StackApp } from '../harness/stack';

/**
 * Gives the raw string, or null if nothing has been stored yet, so callers parse it themselves.
 */
const songs = (app: StackApp) => app.page.evaluate(() => localStorage.getItem('songs'));

describe('collections in Chromium', () => {
  let app: StackApp;

  before(async () => {
    // Starts with a user name already in storage, and no test here goes through the sign-in form.
    app = await openAppWithStack({ storage: { userName: 'u1' } });
  });
  after(async () => {
    await app.close();
  });

  test('an album collected from its detail page stays collected after a reload', async () => {
    const { page } = app;
    await page.getByTestId('tab-discover').click();
    await page.getByTestId('album-card-10002').first().click();
    await page.getByTestId('screen-Detail').waitFor();
    await page.getByTestId('collect-heart').waitFor();
    await app.screenshot('collections-detail');
    await page.getByTestId('collect-heart').click();
    await page.getByTestId('collect-kind-2').waitFor();
    await app.screenshot('collections-kind');
    await page.getByTestId('collect-kind-2').click();
    await page.getByTestId('collect-column-3').waitFor();
    await app.screenshot('collections-column');
    await page.getByTestId('collect-column-3').click();
    await page.getByTestId('collect-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('collect-heart').getByText('已收藏').waitFor();
    await app.screenshot('collections-collected');
    // Compares the raw text, so the order of the keys and the string form of `id` and `order_num`
    // count too. `position` joins the kind and the column that were clicked: 2 and 3 give `2-3`.
    assert.equal(
      await songs(app),
      '[{"id":"10002","order_num":"10000","position":"2-3","isxmly":true}]',
    );

    // The reload opens the album again: its address names it.
    await page.reload();
    await page.getByTestId('screen-Detail').waitFor();
    await page.getByTestId('collect-heart').getByText('已收藏').waitFor();
    assert.equal(await page.getByTestId('collect-heart').getAttribute('aria-label'), '已收藏');
    await app.screenshot('collections-after-reload');
    assert.deepEqual(JSON.parse((await songs(app))!), [
      { id: '10002', order_num: '10000', position: '2-3', isxmly: true },
    ]);
  });

  test('a track collected from the player is stored with its queue position', async () => {
    const { page } = app;
    // Still on the album detail of the first scenario; the fourth track opens the player.
    await page.getByTestId('track-100020004').click();
    await page.getByTestId('screen-TOplay').waitFor();
    // Looked up inside the player, because the album page underneath still has a heart with the
    // same test id.
    const heart = page.getByTestId('screen-TOplay').getByTestId('collect-heart');
    await heart.and(page.getByLabel('收藏', { exact: true })).waitFor();
    await app.screenshot('collections-player');
    await heart.click();
    await page.getByTestId('collect-kind-3').click();
    await app.screenshot('collections-player-columns');
    await page.getByTestId('collect-column-1').click();
    await page.getByTestId('collect-dialog').waitFor({ state: 'detached' });
    await heart.and(page.getByLabel('已收藏', { exact: true })).waitFor();
    await app.screenshot('collections-player-collected');
    // The new entry goes after the album's. Track 100020004 is the fourth of its album, so its
    // zero-based queue position is 3, while the album entry carries 10000 in the same field.
    assert.deepEqual(JSON.parse((await songs(app))!), [
      { id: '10002', order_num: '10000', position: '2-3', isxmly: true },
      { id: '100020004', order_num: '3', position: '3-1', isxmly: true },
    ]);

    // Back on the album detail below, its own heart is still right, and removing it keeps the track.
    await page.getByTestId('screen-TOplay').getByTestId('go-back').click();
    await page.getByTestId('screen-TOplay').waitFor({ state: 'detached' });
    await page.getByTestId('collect-heart').getByText('已收藏').click();
    await page.getByTestId('collect-heart').getByText('收藏', { exact: true }).waitFor();
    // Waits for the stored list itself to shrink, so the comparison below doesn't depend on
    // whether the heart or the storage changes first.
    await page.waitForFunction(
      () => JSON.parse(localStorage.getItem('songs') ?? '[]').length === 1,
    );
    assert.deepEqual(JSON.parse((await songs(app))!), [
      { id: '100020004', order_num: '3', position: '3-1', isxmly: true },
    ]);
  });
});
