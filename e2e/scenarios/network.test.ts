/*
 * Runs one app in Chromium against its local stack, cutting the services off and restoring them
 * screen by screen. Outage intercepts requests whose URL starts with a given base; failureOn waits
 * for the message and its retry control, and retryInto lifts the outage and waits for real
 * content. The tests share app, page and outage and must run in order: the first signs in, and
 * later ones start from the screen the previous test left. That is why most of them walk back to
 * the home screen at the end, while the album test leaves its detail screen open for the comments
 * test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Locator, Page, Route } from 'playwright-core';

import { fixtures } from '../../peers/content/catalogue.ts';
import { settleAnimations } from '../harness/app';
import { openDrawerPage, visible } from '../harness/flows';
import { openAppWithStack, type StackApp } from '../harness/stack';

// The car's network: every screen that reads says so when its read fails, offers 重试, and
// shows its content once the service answers again; nothing storms while it cannot.

const PHONE = '13955550177';
const NETWORK_TEXT = '网络不给力，请检查网络后重试';
const BIG_CATEGORY = 1;
const SMALL_CATEGORY = fixtures.categories.small;
const ONE_PAGE_TAG = fixtures.categories.onePageTag;
/**
 * Track ids are built from the album id: album * 10000 + 1 is its first track, so an album 10004
 * would start at track 100040001.
 */
const ALBUM = fixtures.albums.sixtyTracks;
const COLUMN = 3001;

/** Puts a service out of reach (refused connections) or freezes it (never answers). */
class Outage {
  /**
   * Requests left unanswered by a freeze. They stay pending until stop() aborts them; in refuse
   * mode the list stays empty.
   */
  private held: Route[] = [];
  /**
   * The predicate of the running outage, null when there is none. It is kept because unroute has
   * to be given the same function that route received.
   */
  private pattern: ((url: URL) => boolean) | null = null;
  constructor(private context: BrowserContext) {}

  /**
   * Lifts any earlier outage first, so at most one is in force at a time. `only` narrows the
   * outage to some paths under `base`; without it the whole service is affected.
   */
  async start(base: string, mode: 'refuse' | 'freeze', only?: (path: string) => boolean) {
    await this.stop();
    const pattern = (url: URL) => url.href.startsWith(base) && (!only || only(url.pathname));
    this.pattern = pattern;
    await this.context.route(pattern, (route) => {
      if (mode === 'refuse') return route.abort('connectionrefused');
      // Returning without answering leaves the request hanging, so the page gets neither a
      // response nor an error and has to give up by its own time limit.
      this.held.push(route);
    });
  }

  /**
   * May be called with no outage running: the pattern is then null and the list empty, so nothing
   * happens.
   */
  async stop() {
    // The route goes before the held requests are aborted, so a request the page repeats on that
    // failure reaches the service instead of being held again.
    if (this.pattern) await this.context.unroute(this.pattern);
    this.pattern = null;
    // splice(0) empties the list while handing over its routes. A request the page has already
    // dropped may no longer be abortable, so that error is ignored.
    for (const r of this.held.splice(0)) await r.abort('connectionrefused').catch(() => {});
  }
}

describe('failures that say so, and recovery without a reload, in Chromium', () => {
  let app: StackApp;
  let page: Page;
  let outage: Outage;
  let content: string;
  let cloud: string;
  // Send times of the catalogue requests. Tests take a moment with Date.now() and count the
  // entries from then on.
  const contentRequests: number[] = [];

  before(async () => {
    app = await openAppWithStack();
    page = app.page;
    // Applies to every wait and click below that gives no timeout of its own.
    page.setDefaultTimeout(20000);
    outage = new Outage(app.context);
    content = app.stack.appSettings.contentBase;
    cloud = app.stack.appSettings.cloudBase;
    // Listens on the context, so counting goes on across page reloads. The event marks a request
    // being issued, which means attempts that an outage then refuses are counted too.
    app.context.on('request', (r) => {
      if (r.url().startsWith(content)) contentRequests.push(Date.now());
    });
  });
  after(async () => {
    await app.close();
  });

  /** Taps 重试 of `within` once the service is back, and waits for `shown`. */
  async function retryInto(within: Locator, shown: Locator) {
    // The service has to be back before the tap, or the tapped request would fail like the one
    // before it.
    await outage.stop();
    // The screen may already have asked again by itself; then there is nothing left to tap.
    await within
      .getByLabel('重试', { exact: true })
      .first()
      .click({ timeout: 2000 })
      .catch(() => {});
    // This wait is the real check: a missed tap is tolerated above, but content that never appears
    // fails the test.
    await shown.waitFor();
  }

  // Waiting for both the words and the control means a screen showing the message without a way to
  // retry fails. `text` is for screens whose message differs from the network one.
  async function failureOn(screen: Locator, name: string, text = NETWORK_TEXT) {
    await screen.getByText(text).first().waitFor();
    await screen.getByLabel('重试', { exact: true }).first().waitFor();
    await settleAnimations(page);
    await app.screenshot(`network-${name}`);
  }

  async function back(route: string) {
    const screen = visible(page.getByTestId(`screen-${route}`));
    await screen.getByTestId('go-back').first().click();
    // The screen may stay attached past the timeout without failing here; the next step's own
    // waits then decide.
    await screen.waitFor({ state: 'detached' }).catch(() => {});
  }

  test('a new user signs in', async () => {
    // Starts listening before the sign-in tap further down, since a quick response could otherwise
    // arrive before anyone waits for it.
    const answered = page.waitForResponse((r) => r.url().endsWith('/loginWithMobilePhoneSmsCode'));
    await page.getByTestId('screen-SignInPage').waitFor();
    await page.getByTestId('phone-input').fill(PHONE);
    await page.getByTestId('get-code').click();
    const dialog = page.getByTestId('dialog');
    await dialog.getByText('验证码发送成功！').waitFor();
    await dialog.getByTestId('dialog-button-确定').click();
    // Reads the code from the local cloud service's outbox. This fetch runs in Node, not in the
    // page, so it passes no browser route.
    const outbox = (await (
      await fetch(`${cloud}/dev/sms-outbox?mobilePhoneNumber=${PHONE}`)
    ).json()) as { code: string };
    await page.getByTestId('code-input').fill(outbox.code);
    await page.getByTestId('sign-in').click();
    assert.equal((await answered).status(), 200);
    await page.getByTestId('screen-SignInPage').waitFor({ state: 'detached' });
  });

  test('discover: the failure and 重试; fewer than 40 requests in 12 s while unreachable', async (t) => {
    // The outage starts before the reload, so the very first reads of the reloaded page already
    // fail.
    await outage.start(content, 'refuse');
    await page.reload();
    await visible(page.getByTestId('tab-discover')).click();
    const discover = visible(page.getByTestId('discover-page'));
    // The tab pager slides into place after the reload.
    await discover.getByText(NETWORK_TEXT).waitFor();
    await page.waitForTimeout(800);
    await failureOn(discover, 'discover');
    await discover.getByTestId('banner-carousel-failed').getByText('加载失败').waitFor();
    // Counting starts once the failure is on view, which keeps the burst of requests from loading
    // the page out of the 12 seconds.
    const from = Date.now();
    await page.waitForTimeout(12_000);
    const asked = contentRequests.filter((at) => at >= from).length;
    t.diagnostic(`requests to the catalogue in 12 s while unreachable: ${asked}`);
    assert.ok(asked < 40, `${asked} requests in 12 s`);
    // No request storm, but not silence either: the page keeps asking, further and further apart.
    assert.ok(asked >= 2, `${asked} requests in 12 s`);
    await retryInto(discover, discover.getByTestId(`section-${BIG_CATEGORY}`));
    await discover.getByTestId('banner-0').waitFor();
    assert.equal(await discover.getByText(NETWORK_TEXT).count(), 0);
  });

  test('offline: one banner; back online the screen on view asks again by itself', async () => {
    // Opened once with the network, so that its code is loaded.
    await visible(page.getByTestId('discover-page')).getByTestId('entry-List').click();
    await visible(page.getByTestId('screen-List'))
      .getByTestId(`category-${BIG_CATEGORY}`)
      .waitFor();
    await back('List');

    // Cuts the whole browser context off, unlike Outage, which refuses one service while the
    // browser still believes it is online.
    await app.context.setOffline(true);
    await visible(page.getByTestId('offline-banner')).getByText('网络已断开').waitFor();
    await visible(page.getByTestId('discover-page')).getByTestId('entry-List').click();
    const list = visible(page.getByTestId('screen-List'));
    await failureOn(list, 'offline-categories');
    // The attempt that produced the failure lies before this moment; from here on the expected
    // count is exactly zero.
    const from = Date.now();
    await page.waitForTimeout(4000);
    assert.equal(contentRequests.filter((at) => at >= from).length, 0, 'asked while offline');
    assert.equal(await page.getByTestId('offline-banner').count(), 1);

    await app.context.setOffline(false);
    await visible(page.getByTestId('online-banner')).getByText('网络已恢复').waitFor();
    // No tap: the screen asks again as the network returns.
    await list.getByTestId(`category-${BIG_CATEGORY}`).waitFor({ timeout: 3000 });
    await page.getByTestId('online-banner').waitFor({ state: 'detached' });
    await back('List');
  });

  test('all categories, a category page, a short tag list', async () => {
    const discover = visible(page.getByTestId('discover-page'));
    await outage.start(content, 'refuse');
    await discover.getByTestId('entry-List').click();
    const list = visible(page.getByTestId('screen-List'));
    await failureOn(list, 'categories');
    // Read out: the failure once, then one named control.
    const tree = await list.ariaSnapshot();
    // Splitting on a text gives one piece more than its occurrences, so a single message makes two
    // pieces and 2 - 1 = 1.
    assert.equal(tree.split(NETWORK_TEXT).length - 1, 1, tree);
    assert.equal(tree.split('button "重试"').length - 1, 1, tree);
    // The snapshot writes a named control as button "name". A line that ends at the bare word is a
    // button that a screen reader could not name.
    assert.ok(!/button\s*$/m.test(tree), tree);
    await retryInto(list, list.getByTestId(`category-${BIG_CATEGORY}`));

    // The category page: its groups fail where the end text would be; no end text shows.
    const travel = list.getByTestId(`category-${SMALL_CATEGORY}`);
    // The category list is already loaded, so its entry can still be tapped; what fails is the
    // read of the page it opens.
    await outage.start(content, 'refuse');
    await travel.click();
    const tags = visible(page.getByTestId('screen-Tags'));
    await failureOn(tags, 'category-page');
    assert.equal(await tags.getByText('我也是有底线的,不能再多了!').count(), 0);
    await retryInto(tags, tags.getByTestId('tag-group-0'));
    await tags.getByText('我也是有底线的,不能再多了!').waitFor();

    // 查看更多 → a tag whose albums fit in one screen: it ends by itself.
    await tags.getByTestId('toggle-tag-grid').click();
    const tag = tags.getByTestId('tag-grid').getByText(ONE_PAGE_TAG, { exact: true });
    await tag.waitFor();
    // Started only after the tag is drawn in the grid, because the grid itself needs the
    // catalogue.
    await outage.start(content, 'refuse');
    await tag.click();
    const tagList = visible(page.getByTestId('screen-TagList'));
    await failureOn(tagList, 'tag-list');
    await retryInto(tagList, tagList.getByTestId(/^album-row-/).first());
    await tagList.getByText('我也是有底线的,不能再多了!').waitFor();
    await settleAnimations(page);
    await app.screenshot('network-tag-list-ends');
    await back('TagList');
    await back('Tags');
    await back('List');
  });

  test('rankings, curated lists and a curated list’s detail', async () => {
    const discover = visible(page.getByTestId('discover-page'));
    await outage.start(content, 'refuse');
    await discover.getByTestId('entry-Rank').click();
    const rank = visible(page.getByTestId('screen-Rank'));
    await failureOn(rank, 'rankings');
    await retryInto(rank, rank.getByTestId('rank-row-0'));
    // Once recovered, the first heading must hold real words, not just an empty placeholder.
    assert.notEqual((await rank.getByRole('heading').first().innerText()).trim(), '');
    await back('Rank');

    await outage.start(content, 'refuse');
    await discover.getByTestId('entry-Quality').click();
    const quality = visible(page.getByTestId('screen-Quality'));
    await failureOn(quality, 'curated-lists');
    await retryInto(quality, quality.getByTestId(`column-${COLUMN}`));

    // retryInto lifted the previous outage, so each further failure needs a new start before the
    // tap that triggers the read.
    await outage.start(content, 'refuse');
    await quality.getByTestId(`column-${COLUMN}`).click();
    const detail = visible(page.getByTestId('screen-TOquality'));
    await failureOn(detail, 'curated-detail');
    await retryInto(detail, detail.getByTestId('column-items'));
    await back('TOquality');
    await back('Quality');
  });

  test('album detail: refused, then frozen: the failure comes within the time limit', async (t) => {
    const discover = visible(page.getByTestId('discover-page'));
    // A locator looks its element up at each use, so the same card can be tapped again after
    // coming back from the detail screen.
    const card = discover.getByTestId(`album-card-${ALBUM}`).first();
    await outage.start(content, 'refuse');
    await card.click();
    let detail = visible(page.getByTestId('screen-Detail'));
    await failureOn(detail, 'album-detail');
    await retryInto(detail, detail.getByTestId(`track-${ALBUM * 10000 + 1}`));
    await back('Detail');

    await outage.start(content, 'freeze');
    // Taken before the tap, so the measured time includes opening the screen as well as the wait
    // for the frozen request.
    const opened = Date.now();
    await card.click();
    detail = visible(page.getByTestId('screen-Detail'));
    // Longer than the 13 s accepted below, so a failure that comes slightly late is reported with
    // its measured time instead of as a locator timeout.
    await detail.getByText(NETWORK_TEXT).waitFor({ timeout: 14_000 });
    const took = Date.now() - opened;
    t.diagnostic(`a frozen catalogue: the album's failure after ${took} ms`);
    assert.ok(took >= 9_000 && took < 13_000, `${took} ms`);
    await failureOn(detail, 'album-detail-frozen');
    // Stopping the freeze also aborts the held requests. The detail screen stays open, as the next
    // test starts on it.
    await retryInto(detail, detail.getByTestId(`track-${ALBUM * 10000 + 1}`));
  });

  test('comments', async () => {
    const detail = visible(page.getByTestId('screen-Detail'));
    // Refuses the comment calls alone; the rest of the cloud service keeps answering.
    await outage.start(cloud, 'refuse', (p) => p.includes('/comment/'));
    await detail.getByTestId('open-comments').click();
    const comments = visible(page.getByTestId('screen-Comment'));
    await failureOn(comments, 'comments');
    await retryInto(comments, comments.getByTestId('comment-list-footer'));
    await comments.getByText('我也是有底线的,不能再多了!').waitFor();
    await back('Comment');
    await back('Detail');
  });

  test('search: hot words and results', async () => {
    await outage.start(content, 'refuse');
    await visible(page.getByTestId('open-search')).click();
    const search = visible(page.getByTestId('screen-XmlySearch'));
    await failureOn(search.getByTestId('hot-words'), 'search-hot-words');
    await retryInto(search, search.getByTestId('hot-word-0'));

    await outage.start(content, 'refuse');
    await search.getByTestId('search-box').click();
    const input = search.getByTestId('search-input');
    await input.fill('三国');
    await input.press('Enter');
    const albums = search.getByTestId('results-album-failure');
    await failureOn(search, 'search-results');
    // Scoped to the albums' failure block, so the tap cannot land on the retry control of another
    // part of the results.
    await retryInto(albums, search.getByTestId('result-album-0'));

    // The service is up again here, so a search without matches must read as an empty result, not
    // as a failure.
    await input.fill('zzzzqqqq');
    await search.getByText('没有找到相关内容').first().waitFor();
    assert.equal(await search.getByTestId('result-album-0').count(), 0);
    await settleAnimations(page);
    await app.screenshot('network-search-no-result');
    await search.getByTestId('search-cancel').click();
    await back('XmlySearch');
  });

  test('a collection column of albums during an outage: failed rows, never 暂无收藏', async () => {
    // Position '2-3' is zone 2, column 3, the place the two taps below open.
    const entry = (id: number) => ({ id, order_num: '10000', position: '2-3', isxmly: true });
    const songs = JSON.stringify([entry(fixtures.albums.oneTrack), entry(fixtures.albums.huge)]);
    // Written straight into the page's storage before the column is opened, so two album entries
    // are there without collecting them by hand.
    await page.evaluate((text) => localStorage.setItem('songs', text), songs);
    await outage.start(content, 'refuse');
    await visible(page.getByTestId('tab-mine')).click();
    await visible(page.getByTestId('mine-zone-2')).click();
    await visible(page.getByTestId('screen-Mylist')).getByTestId('mylist-column-3').click();
    const manager = visible(page.getByTestId('screen-Collect'));
    await manager.getByTestId('collect-row-2').getByText(NETWORK_TEXT).waitFor();
    assert.equal(await manager.getByText('暂无收藏').count(), 0);
    await failureOn(manager, 'collection-manager');
    // The tap goes to row 1, but nth counts from 0, so the wait is for the second album label:
    // both rows have to come back, not just the tapped one.
    await retryInto(
      manager.getByTestId('collect-row-1'),
      manager.getByText('来自喜马拉雅专辑').nth(1),
    );
    assert.equal(await manager.getByText(NETWORK_TEXT).count(), 0);
    await settleAnimations(page);
    await app.screenshot('network-collection-manager-back');
    await back('Collect');
    await back('Mylist');
  });

  test('bound devices', async () => {
    // Refused before the drawer page opens, so its first read of the bound devices fails.
    await outage.start(cloud, 'refuse', (p) => p.includes('/device/my'));
    await openDrawerPage(page, 'myDevices');
    const devices = visible(page.getByTestId('screen-myDevices'));
    await failureOn(devices, 'bound-devices');
    // This new user has bound no device, so the recovered content is the empty state.
    await retryInto(devices, devices.getByTestId('no-bound-device'));
  });
});
