/*
 * Drives the app's catalogue in Chromium, from the sign-in page and the two home tabs to the
 * banners, an album's track list, the player and the comments. Each test opens an app of its own,
 * most through `openSignedIn`, and leaves it in the shared `app` variable, where the hook after
 * each test finds and closes it. From there a test clicks by test id, waits for the next screen,
 * and then measures boxes or reads text. Expected values are tied to the fixtures of the content
 * service and to a viewport 390 wide, so changing either means changing the numbers here.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { settleAnimations } from '../harness/app';
import { openSignedIn as openSignedInApp, scrollToEnd, visible } from '../harness/flows';
import { openAppWithStack, type StackApp } from '../harness/stack';

// Catalogue fixtures of the local content service (peers/content/catalogue.ts).
const SIXTY = 10004;
/**
 * The id puts the album number in front of a four-digit, one-based track number, while `order`
 * counts from zero. So `trackId(10004, 0)` is 100040001 and `trackId(10004, 21)` is 100040022.
 */
const trackId = (album: number, order: number) => album * 10000 + order + 1;

/**
 * Holds the app of the running test. A test that opens an app must store it here, or the hook
 * below can't close it.
 */
let app: StackApp | undefined;

// Runs after failed tests too. The app may still be undefined if opening it threw, hence the
// optional call, and the reset keeps a later failed start from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Stores the app before handing it back, so it's closed even when the calling test fails on its
 * next line.
 */
async function openSignedIn(): Promise<StackApp> {
  app = await openSignedInApp('u-e2e-0001');
  return app;
}

/**
 * Needs the home screen in view, because it starts from the tab bar. It returns once the page is
 * visible, but the banners and sections may still be loading, so callers wait for those
 * themselves.
 */
async function openDiscover(page: Page) {
  await visible(page.getByTestId('tab-discover')).click();
  await visible(page.getByTestId('discover-page')).waitFor();
}

describe('catalogue in Chromium', () => {
  // Opens the app without the sign-in helper, because the signed-out start is what is being
  // tested. Going back must uncover the home screen on its 我的 page.
  test('nobody signed in: the sign-in page opens over the home screen', async () => {
    app = await openAppWithStack();
    const { page } = app;
    await page.getByTestId('screen-SignInPage').waitFor();
    await app.screenshot('catalogue-signin-over-home');
    await visible(page.getByTestId('go-back')).click();
    await visible(page.getByTestId('mine-page')).waitFor();
  });

  test('signed in: the home screen opens on 我的, its zones open my collections', async () => {
    const { page, screenshot } = await openSignedIn();
    await visible(page.getByTestId('mine-page')).waitFor();
    assert.equal(await visible(page.getByTestId('tab-mine')).getAttribute('aria-selected'), 'true');
    assert.equal(
      await visible(page.getByTestId('tab-discover')).getAttribute('aria-selected'),
      'false',
    );
    // Nobody is sent to the sign-in page.
    await page.waitForTimeout(500);
    // `count()` answers at once and doesn't wait, so without the pause before it a redirect that
    // came slightly late would go unnoticed.
    assert.equal(await page.getByTestId('screen-SignInPage').count(), 0);
    await visible(page.getByTestId('mini-player')).getByText('还没有播放列表').waitFor();
    await settleAnimations(page);
    await screenshot('catalogue-home-mine');

    // The zones lie over the picture at their places: W/11, W/3 from the area's corner.
    const picture = await visible(page.getByTestId('mine-picture')).boundingBox();
    const zone = await visible(page.getByTestId('mine-zone-1')).boundingBox();
    // `boundingBox()` gives null for an element that isn't visible. The assertion rules that out
    // and also narrows the types for the arithmetic below.
    assert.ok(picture && zone);
    assert.equal(Math.round(picture.width), 390 - 40);
    // The picture is inset by 20 on each side, so the area's left edge is `picture.x - 20`. With a
    // width of 390 the zone starts 35 to the right of that edge (390 / 11 = 35.45) and 130 below
    // the picture's top (390 / 3).
    assert.equal(Math.round(zone.x - (picture.x - 20)), Math.round(390 / 11));
    assert.equal(Math.round(zone.y - picture.y), Math.round(390 / 3));
    assert.equal(Math.round(zone.width), 100);

    await visible(page.getByLabel('听书', { exact: true })).click();
    const mylist = visible(page.getByTestId('screen-Mylist'));
    await mylist.waitFor();
  });

  test('发现 shows the banners and the album sections of the catalogue service', async () => {
    const { page, screenshot } = await openSignedIn();
    await openDiscover(page);
    const discover = visible(page.getByTestId('discover-page'));
    await discover.getByTestId('banner-0').waitFor();
    // The anchored pattern takes `banner-0` to `banner-6` but leaves out `banner-carousel` and
    // `banner-dot-active`, which share the prefix.
    assert.equal(await discover.getByTestId(/^banner-\d+$/).count(), 7);
    // One section per category, in answer order; the filtered title of album 10007.
    await discover.getByTestId('section-1').getByText('有声书').waitFor();
    // `evaluateAll` below takes a snapshot without waiting, so the last section has to be there
    // first.
    await discover.getByTestId('section-8').waitFor();
    const titles = await discover
      .getByTestId(/^section-\d+$/)
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // The ids come back in document order, so this checks the order of the sections as well as
    // their number.
    assert.deepEqual(
      titles,
      [1, 2, 3, 4, 5, 6, 7, 8].map((i) => `section-${i}`),
    );
    await discover.getByTestId('album-card-10007').getByText('三国演义', { exact: true }).waitFor();
    // Three cards a row.
    const rowYs = await discover
      .getByTestId('section-1')
      .getByTestId(/^album-card-\d+$/)
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    assert.equal(rowYs.length, 6);
    // Six cards make two rows: the first three share one rounded top edge, so the set holds one
    // value, and the fourth card must lie lower. Rounding absorbs fractions of a pixel.
    assert.equal(new Set(rowYs.slice(0, 3)).size, 1);
    assert.ok(rowYs[3]! > rowYs[0]!);
    // The carousel is W × W/2, its dots 15 above its bottom.
    const carousel = await discover.getByTestId('banner-carousel').boundingBox();
    assert.ok(carousel);
    assert.equal(Math.round(carousel.width), 390);
    assert.equal(Math.round(carousel.height), 195);
    const dot = await discover.getByTestId('banner-dot-active').boundingBox();
    assert.ok(dot);
    // Measures from the bottom edge of the carousel up to the bottom edge of the dot, not to its
    // centre.
    assert.equal(Math.round(carousel.y + carousel.height - (dot.y + dot.height)), 15);
    await page.waitForTimeout(600);
    await screenshot('catalogue-discover');

    // A section header opens its category page.
    await discover.getByTestId('section-2-more').click();
    await visible(page.getByTestId('screen-Tags')).waitFor();
  });

  test('the carousel turns by itself: the next slide scrolls in and its dot lights', async () => {
    const { page } = await openSignedIn();
    await openDiscover(page);
    const carousel = visible(page.getByTestId('discover-page')).getByTestId('banner-carousel');
    await carousel.getByTestId('banner-0').waitFor();
    // Finds the position of the lit dot among the elements whose test id starts with `banner-dot`,
    // in document order. It gives -1 when none is lit.
    const activeDot = () =>
      carousel
        .locator('[data-testid^="banner-dot"]')
        .evaluateAll((els) => els.findIndex((e) => e.dataset.testid === 'banner-dot-active'));
    assert.equal(await activeDot(), 0);
    // The second selector returns the first dot, lit or not, so the condition holds as soon as the
    // lit dot is a different element. The assertion after it then pins the new position to 1.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="banner-dot-active"]') !==
        document.querySelector('[data-testid^="banner-dot"]'),
      undefined,
      { timeout: 10000 },
    );
    assert.equal(await activeDot(), 1);
    // The second slide fills the carousel.
    await page.waitForTimeout(800);
    // The dot can change while the slide is still moving, so the position is measured after a
    // pause. Equal left edges mean that the second slide has come to rest in the frame.
    const slide = await carousel.getByTestId('banner-1').boundingBox();
    const box = await carousel.boundingBox();
    assert.ok(slide && box);
    assert.equal(Math.round(slide.x), Math.round(box.x));
  });

  test('a track banner opens the player on its one track', async () => {
    const { page } = await openSignedIn();
    await openDiscover(page);
    await visible(page.getByTestId('discover-page')).getByTestId('banner-1').click();
    const player = visible(page.getByTestId('screen-TOplay'));
    await player.waitFor();
    // Track 100070001 of album 10007, its title filtered.
    const param = player.getByTestId('route-param');
    // The player screen can come in two forms. If it shows its route parameter, the queue index in
    // that text must be 0; otherwise the real title must appear, without the 【感谢收听】 suffix.
    if ((await param.count()) > 0) {
      assert.match(await param.first().innerText(), /"num":0/);
    } else {
      await player
        .getByText(/^三国演义 第1回/)
        .first()
        .waitFor();
      assert.equal(await player.getByText(/【感谢收听】/).count(), 0);
    }
  });

  test('an album banner opens the album detail with its id alone', async () => {
    const { page } = await openSignedIn();
    await openDiscover(page);
    const discover = visible(page.getByTestId('discover-page'));
    await discover.getByTestId('banner-0').click();
    const detail = visible(page.getByTestId('screen-Detail'));
    await detail.getByText('红楼梦·六十回').waitFor();
    await detail.getByTestId(`track-${trackId(SIXTY, 0)}`).waitFor();
  });

  test('an album opens with its tracks, pages on to its end, and a track opens the player', async () => {
    const { page, screenshot } = await openSignedIn();
    await openDiscover(page);
    await visible(page.getByTestId('discover-page')).getByTestId(`album-card-${SIXTY}`).click();
    const detail = visible(page.getByTestId('screen-Detail'));
    await detail.getByTestId(`track-${trackId(SIXTY, 0)}`).waitFor();
    await detail.getByText('红楼梦·六十回').waitFor();
    await detail.getByText('节目(60集)').first().waitFor();
    await detail.getByTestId('track-list-footer-spinner').waitFor();
    await screenshot('catalogue-detail');

    const list = detail.getByTestId('track-list');
    // Page 2, then page 3: each appears after its answer and the reveal.
    for (const order of [20, 40]) {
      await scrollToEnd(list);
      await detail.getByTestId(`track-${trackId(SIXTY, order)}`).waitFor({ timeout: 5000 });
    }
    // Checked right after the third page arrives: loading the last page must not bring up the end
    // text by itself. It takes one more scroll to the end.
    assert.equal(await detail.getByText('我也是有底线的,不能再多了!').count(), 0);
    // The last page is in: the next end of the list shows the end text.
    await scrollToEnd(list);
    await detail.getByText('我也是有底线的,不能再多了!').waitFor();
    await scrollToEnd(list);
    await screenshot('catalogue-detail-end');

    // The intro tab: eight spaces before the intro.
    await detail.getByTestId('tab-intro').click();
    const intro = await detail.getByTestId('album-intro').innerText();
    // Accepts one to eight whitespace characters, since `innerText` may collapse a run of ordinary
    // spaces, depending on the element's styling.
    assert.match(intro, /^\s{1,8}《红楼梦》/);
    // The steps that follow scroll and tap the track list, so its tab has to be in front again.
    await detail.getByTestId('tab-tracks').click();

    // A track of the second page opens the player with the whole loaded queue.
    // Rows are W/6 high; the list draws only the rows near what is in view.
    await list.evaluate((el) => {
      // Row height is 390 / 6 = 65, so 21 rows come to a scroll offset of 1365, which brings the
      // row with order 21 close enough to be drawn. The row may not exist in the document before
      // that.
      el.scrollTop = (21 * 390) / 6;
      el.dispatchEvent(new Event('scroll'));
    });
    const tapped = detail.getByTestId(`track-${trackId(SIXTY, 21)}`);
    await tapped.waitFor();
    // Read before the tap, while the row is still in view. The player and the mini-player are
    // later compared with this text.
    const title = (await tapped.innerText()).trim();
    // Starts listening before the tap, so a request sent at once isn't missed. A timeout becomes
    // false instead of a rejection, because the placeholder branch below never awaits this promise
    // and an unhandled rejection could fail the run.
    const stream = page
      .waitForRequest((r) => r.url().includes(`/media/track/${trackId(SIXTY, 21)}.wav`), {
        timeout: 10000,
      })
      .then(() => true)
      .catch(() => false);
    await tapped.click();
    const player = visible(page.getByTestId('screen-TOplay'));
    await player.waitFor();
    const param = player.getByTestId('route-param');
    if ((await param.count()) > 0) {
      // The player is still the placeholder: it shows the request it was opened with.
      const text = await param.first().innerText();
      assert.ok(text.startsWith('mysong: {"songs":[{"title":"红楼梦 第1回'), text);
    } else {
      // The player plays the tapped entry of the queue: its title and its own stream.
      await player.getByText(title).first().waitFor();
      assert.ok(await stream, "the player asked for the tapped track's stream");
      await page.waitForTimeout(300);
    }
    await screenshot('catalogue-player');
    // The way back through the mini-player is tested only with the real player, since the
    // placeholder plays nothing that the bar could show.
    if ((await player.getByTestId('route-param').count()) === 0) {
      // Back on the album: the mini-player bar shows what was played and reopens the player.
      await visible(page.getByTestId('go-back')).click();
      // The shell draws the bar under the album's screen.
      await visible(page.getByTestId('screen-Detail')).waitFor();
      const bar = visible(page.getByTestId('mini-player'));
      await bar.getByText(title).waitFor();
      await screenshot('catalogue-detail-mini-player');
      await bar.click();
      await visible(page.getByTestId('screen-TOplay')).getByText(title).first().waitFor();
    }
  });

  test('the comment button opens the comments of the album', async () => {
    const { page } = await openSignedIn();
    await openDiscover(page);
    await visible(page.getByTestId('discover-page')).getByTestId(`album-card-${SIXTY}`).click();
    const detail = visible(page.getByTestId('screen-Detail'));
    await detail.getByTestId('open-comments').click();
    await visible(page.getByTestId('screen-Comment')).waitFor();
  });
});
