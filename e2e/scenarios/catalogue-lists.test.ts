/*
 * Walks through the app's category, ranking and curated list screens in a browser and follows
 * their rows into the player or an album. Each test opens a signed-in app, enters a list from the
 * discover page, and compares measured boxes with fractions of the screen width. Long lists are
 * scrolled until their end text shows, and recorded network requests show which pages and sound
 * streams were asked for. The running app is kept in a shared variable that the hook after a test
 * closes and clears.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { settleAnimations } from '../harness/app';
import { openSignedIn as openSignedInApp, scrollToEnd, visible } from '../harness/flows';
import { type StackApp } from '../harness/stack';

// Catalogue fixtures of the local content service (peers/content/catalogue.ts).
const BIG_CATEGORY = 1;
/**
 * The first test needs this tag's albums to fill at least three pages; with fewer, its check on
 * the pages asked for fails.
 */
const MANY_PAGES_TAG = '经典名著';
/**
 * The two columns differ in what a row opens: a row of the track column leads to the player, a row
 * of the album column to the album's detail screen.
 */
const TRACK_COLUMN = 3002;
const ALBUM_COLUMN = 3001;
/** The hot track ranking's second page opens with this track, its title filtered. */
const FILTERED_TRACK = 100070001;
const END_TEXT = '我也是有底线的,不能再多了!';
/**
 * The screen width in CSS pixels that the expected sizes derive from. Both sides of a comparison
 * are rounded: a quarter is 97.5 and counts as 98.
 */
const W = 390;

let app: StackApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function openSignedIn(): Promise<StackApp> {
  app = await openSignedInApp('u-e2e-0002');
  // Set once the app is open, so it applies to later waits on this page. A call that passes its
  // own timeout overrides it.
  app.page.setDefaultTimeout(15000);
  return app;
}

/** Scrolls a list until `done` shows, page after page; bounded. */
async function scrollUntil(list: Locator, done: Locator, rounds = 30) {
  // Checks right after a scroll and pauses only when the text is not there yet, so 30 rounds add
  // at most 12 seconds of pauses. The visibility check does not wait, and an error from it just
  // counts as not yet.
  for (let i = 0; i < rounds; i++) {
    await scrollToEnd(list);
    if (await done.isVisible().catch(() => false)) return;
    await list.page().waitForTimeout(400);
  }
  // Reached when the rounds are used up. This last wait throws if the text still does not show, so
  // a list without an end fails the test.
  await done.waitFor({ timeout: 2000 });
}

/**
 * The route name serves twice, in the test id of the entry on the discover page and in that of the
 * screen it opens.
 */
async function openEntry(page: Page, route: 'List' | 'Rank' | 'Quality') {
  await visible(page.getByTestId('tab-discover')).click();
  const discover = visible(page.getByTestId('discover-page'));
  await discover.getByTestId(`entry-${route}`).click();
  const screen = visible(page.getByTestId(`screen-${route}`));
  await screen.waitFor();
  return screen;
}

/** Fades end, then a moment for the images the new rows ask for. */
async function settle(page: Page) {
  await settleAnimations(page);
  await page.waitForTimeout(300);
}

describe('categories, rankings and curated lists in Chromium', () => {
  test('categories → category page → tag grid → a tag scrolled to its end', async () => {
    const { page, screenshot } = await openSignedIn();
    const list = await openEntry(page, 'List');
    await list.getByText('热门分类').waitFor();
    const cell = list.getByTestId(`category-${BIG_CATEGORY}`);
    await cell.waitFor();
    // Four W/4 cells a row, their pictures from the catalogue service.
    const box = await cell.boundingBox();
    assert.ok(box);
    assert.equal(Math.round(box.width), Math.round(W / 4));
    assert.equal(Math.round(box.height), Math.round(W / 4));
    // Takes the tops of the first five cells in document order. One distinct value among the first
    // four and a larger fifth mean that the row breaks after four cells.
    const tops = await list
      .getByTestId(/^category-\d+$/)
      .evaluateAll((els) => els.slice(0, 5).map((e) => Math.round(e.getBoundingClientRect().top)));
    assert.equal(new Set(tops.slice(0, 4)).size, 1);
    assert.ok(tops[4]! > tops[0]!);
    assert.equal(await list.getByTestId('mini-player').count(), 0);
    await list.locator('img').first().waitFor();
    await settle(page);
    await screenshot('catalogue-lists-categories');

    await cell.click();
    const tags = visible(page.getByTestId('screen-Tags'));
    await tags.getByTestId('banner-0').waitFor();
    await tags.getByTestId('tag-group-0').waitFor();
    // The match is exact because the label 返回推荐, used further down, contains the same two
    // characters.
    await tags.getByText('推荐', { exact: true }).waitFor();
    // Tag groups: a row of tiles W/3.25 wide, spread evenly.
    const tile = await tags
      .getByTestId('tag-group-0')
      .getByTestId(/^album-tile-/)
      .first()
      .boundingBox();
    assert.ok(tile);
    // 390 / 3.25 gives a tile 120 pixels wide.
    assert.equal(Math.round(tile.width), Math.round(W / 3.25));
    await settle(page);
    await screenshot('catalogue-lists-category-page');

    await tags.getByText('查看更多').click();
    await tags.getByText('更多分类').waitFor();
    await tags.getByText('返回推荐').waitFor();
    const button = visible(tags.getByTestId('tag-grid').getByText(MANY_PAGES_TAG, { exact: true }));
    // The locator finds the element with the text, so the measured box is that of its parent, the
    // whole button: 0.3 × 390 = 117 wide and 40 high.
    const tagBox = await button.locator('xpath=..').boundingBox();
    assert.ok(tagBox);
    assert.equal(Math.round(tagBox.width), Math.round(0.3 * W));
    assert.equal(Math.round(tagBox.height), 40);
    await screenshot('catalogue-lists-tag-grid');

    const hotPages: string[] = [];
    // Listens before the tag is clicked, so that the request for the first page is recorded too. A
    // request without a page parameter counts as page 1.
    page.on('request', (r) => {
      if (r.url().includes('albums/hot'))
        hotPages.push(new URL(r.url()).searchParams.get('page') ?? '1');
    });
    await button.click();
    const tagList = visible(page.getByTestId('screen-TagList'));
    await tagList.getByText(MANY_PAGES_TAG, { exact: true }).waitFor();
    await tagList
      .getByTestId(/^album-row-/)
      .first()
      .waitFor();
    const row = await tagList
      .getByTestId(/^album-row-/)
      .first()
      .boundingBox();
    assert.ok(row);
    assert.equal(Math.round(row.height), Math.round(W / 3));
    await settle(page);
    await screenshot('catalogue-lists-tag-albums');
    const rows = tagList.getByTestId('tag-album-list');
    await scrollUntil(rows, tagList.getByText(END_TEXT));
    // Page after page to the last one, each asked for once.
    assert.ok(hotPages.length >= 3, `pages asked: ${hotPages}`);
    // The expected list is built from the positions: three requests must read 1, 2, 3. A repeated
    // page, as in 1, 2, 2, or a skipped one fails.
    assert.deepEqual(
      hotPages,
      hotPages.map((_p, i) => String(i + 1)),
    );
    await screenshot('catalogue-lists-tag-albums-end');

    // Back on the category page, the list shows again as it was.
    await visible(page.getByTestId('go-back')).click();
    // The category page still shows its tag grid, as it was left, so this button has to be pressed
    // before the tag groups appear again.
    await tags.getByText('返回推荐').click();
    await tags.getByTestId('tag-group-0').waitFor();
  });

  test('a ranking of tracks plays, and the player moves on to the next ranked track across a page', async () => {
    const { page, screenshot } = await openSignedIn();
    const streams: string[] = [];
    // Records streams from the start of the test, since the one checked at the end may be
    // requested well before its track plays.
    page.on('request', (r) => {
      if (r.url().includes('/media/track/')) streams.push(r.url());
    });
    const rank = await openEntry(page, 'Rank');
    // The first ranking shows by itself under its own title: albums.
    await rank.getByText('热播专辑榜').waitFor();
    await rank.getByTestId('rank-row-0').waitFor();
    await settle(page);
    await screenshot('catalogue-lists-rank-albums');

    await rank.getByText('查看更多').click();
    await rank.getByText('更多合集').waitFor();
    const choice = rank.getByTestId('rank-rank_track_hot');
    const choiceBox = await choice.boundingBox();
    assert.ok(choiceBox);
    // 0.45 × 390 is 175.5, which rounds to 176.
    assert.equal(Math.round(choiceBox.width), Math.round(0.45 * W));
    assert.equal(Math.round(choiceBox.height), 50);
    await screenshot('catalogue-lists-rank-grid');
    await choice.click();
    await rank.getByText('热播节目榜').waitFor();
    await rank
      .getByText(/^主播 : {2}/)
      .first()
      .waitFor();
    await settle(page);
    await screenshot('catalogue-lists-rank-tracks');

    // The last row of the first page; its next is the first track of the second page.
    const list = rank.getByTestId('rank-list');
    // Rows are 390 / 6 = 65 pixels high, so row 19 starts at 1235. Scrolling to 935 puts it 300
    // pixels below the top of the list. The scroll event is sent by hand so that the list reacts
    // at once.
    await list.evaluate(
      (el, y) => {
        el.scrollTop = y;
        el.dispatchEvent(new Event('scroll'));
      },
      19 * (W / 6) - 300,
    );
    const row = rank.getByTestId('rank-row-19');
    await row.waitFor();
    // The title is read from the row before the click, so the player is compared with what the
    // list showed and not with a fixed text.
    const title = (await row.getByText(/./).first().innerText()).trim();
    await row.click();
    const player = visible(page.getByTestId('screen-TOplay'));
    await player.getByTestId('player-title').getByText(title).waitFor();
    await player.getByTestId('player-next').click();
    await player
      .getByTestId('player-title')
      .getByText(/^三国演义 第1回/)
      .waitFor({ timeout: 15000 });
    assert.equal(await player.getByTestId('player-title').getByText(/【/).count(), 0);
    // Its own stream (the player may have asked for it ahead, while the row before played).
    const want = `/media/track/${FILTERED_TRACK}.wav`;
    // Looks through the recorded requests for up to 100 × 150 ms, 15 seconds, and stops at once if
    // the stream is already among them. Waiting for a new request instead would miss one sent
    // ahead of time.
    for (let i = 0; i < 100 && !streams.some((u) => u.includes(want)); i++)
      await page.waitForTimeout(150);
    assert.ok(
      streams.some((u) => u.includes(want)),
      `streams asked: ${streams.join(' ')}`,
    );
    await screenshot('catalogue-lists-rank-player-next');
  });

  test('curated lists: a list of tracks plays from its third row; a list of albums', async () => {
    const { page, screenshot } = await openSignedIn();
    const quality = await openEntry(page, 'Quality');
    await quality.getByText('精品听单').waitFor();
    const first = quality.getByTestId(/^column-\d+$/).first();
    await first.waitFor();
    const box = await first.boundingBox();
    assert.ok(box);
    assert.equal(Math.round(box.height), Math.round(W / 3));
    await settle(page);
    await screenshot('catalogue-lists-quality');
    // All lists, page after page, to the end text.
    await scrollUntil(quality.getByTestId('column-list'), quality.getByText(END_TEXT));
    // The scroll before this left the list at its end. It goes back to the top for the clicks on
    // single lists that follow.
    await quality.getByTestId('column-list').evaluate((el) => {
      el.scrollTop = 0;
      el.dispatchEvent(new Event('scroll'));
    });

    await quality.getByTestId(`column-${TRACK_COLUMN}`).click();
    const detail = visible(page.getByTestId('screen-TOquality'));
    await detail.getByText('听单详情').waitFor();
    await detail.getByText('听单列表').waitFor();
    // An intro of six characters shows under its heading.
    await detail.getByText('『    简介    』').waitFor();
    await detail.getByText(/睡前听好故事/).waitFor();
    await detail
      .getByText(/^更新于 \d{4}-\d{2}-\d{2}$/)
      .first()
      .waitFor();
    await detail.getByText(END_TEXT).waitFor();
    await settle(page);
    await screenshot('catalogue-lists-quality-tracks');

    const third = detail.getByTestId('column-item-2');
    const title = (await third.getByText(/./).first().innerText()).trim();
    await third.click();
    const player = visible(page.getByTestId('screen-TOplay'));
    // Exact, so that a longer title which merely contains this one does not pass.
    await player.getByTestId('player-title').getByText(title, { exact: true }).waitFor();
    await screenshot('catalogue-lists-quality-player');

    await visible(page.getByTestId('go-back')).click();
    // Two steps back: the first leaves the player for the list of tracks, the second leaves that
    // for the overview of curated lists.
    await visible(page.getByTestId('go-back')).click();
    await quality.getByTestId(`column-${ALBUM_COLUMN}`).click();
    const albums = visible(page.getByTestId('screen-TOquality'));
    // Waiting for the first item comes before the check that the heading is absent. On a screen
    // still loading, that check would pass without proving anything.
    await albums.getByTestId('column-item-0').waitFor();
    // Five characters of intro: no intro heading.
    assert.equal(await albums.getByText('『    简介    』').count(), 0);
    await settle(page);
    await screenshot('catalogue-lists-quality-albums');
    await albums.getByTestId('column-item-0').click();
    await visible(page.getByTestId('screen-Detail')).getByText('红楼梦·六十回').waitFor();
  });
});
