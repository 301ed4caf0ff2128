/*
 * Drives the web app in a browser by its addresses and checks that screen, address and history
 * agree after clicks, reloads, back and forward. The first suite opens an app with its local
 * services, moves to a screen, waits for its content and then compares path and title. The app
 * sits in one shared variable that the opener fills and the hook after a test closes, so a test
 * has to open the app before it reads that variable. The other two suites test the harness: the
 * watch that reports tokens in addresses, and the static server that hands out the page.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { watchAddresses } from '../harness/addressWatch';
import { artifactsDir, phoneContext, settleAnimations } from '../harness/app';
import { openAlbum, openSignedIn as openSignedInApp, visible } from '../harness/flows';
import { openAppWithStack, type StackApp } from '../harness/stack';
import { serveStatic } from '../harness/staticServer';

// Catalogue fixtures of the local content service (peers/content/catalogue.ts).
const SIXTY = 10004;
const SIXTY_TITLE = '红楼梦·六十回';
/**
 * The order counts from 0 while the id's last digits count from 1: album 10004 with order 0 gives
 * 100040001, and order 24 gives 100040025.
 */
const trackId = (album: number, order: number) => album * 10000 + order + 1;

let app: StackApp | undefined;

// The hook also runs when a test failed half way. The optional call covers a test that opened no
// app, and the reset keeps the next hook from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Leaves out the origin but keeps the query, so a leftover parameter makes a comparison fail
 * instead of going unnoticed.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/**
 * The app is stored before the wait for the home screen, so that the hook can still close it if
 * that wait times out.
 */
async function openSignedIn(): Promise<StackApp> {
  app = await openSignedInApp('u-e2e-addr');
  await visible(app.page.getByTestId('screen-Home')).waitFor();
  return app;
}

/**
 * Waits for the album's title inside the detail screen, not just for the screen itself, so callers
 * start from loaded content.
 */
async function openAlbumFromDiscover(page: Page) {
  const detail = await openAlbum(page, SIXTY);
  await detail.getByText(SIXTY_TITLE).waitFor();
  return detail;
}

/** The address reaches `path` (the app writes it after the screen's state is in). */
async function waitForPath(page: Page, path: string) {
  // Path and query must match as a whole, so the wait goes on while an extra parameter is still
  // there. The parameter hides the imported path module inside this function.
  await page.waitForURL((url) => url.pathname + url.search === path);
}

describe('the web app as a web page', () => {
  test('an album from the discover page: its address, reload, back, a new tab', async () => {
    const { page, context, screenshot } = await openSignedIn();
    assert.equal(await page.locator('html').getAttribute('lang'), 'zh-CN');
    assert.equal(pathOf(page), '/');
    assert.equal(await page.title(), '首页 - Roadlark');

    await openAlbumFromDiscover(page);
    await waitForPath(page, `/album/${SIXTY}`);
    assert.equal(await page.title(), '专辑详情 - Roadlark');
    await settleAnimations(page);
    await screenshot('addresses-album');

    // A reload shows the same album, with its back arrow leading home.
    await page.reload();
    const reloaded = visible(page.getByTestId('screen-Detail'));
    await reloaded.getByText(SIXTY_TITLE).waitFor();
    // The first track's row shows that the track list was loaded again too, not only the album's
    // heading.
    await reloaded.getByTestId(`track-${trackId(SIXTY, 0)}`).waitFor();
    assert.equal(pathOf(page), `/album/${SIXTY}`);
    await settleAnimations(page);
    await screenshot('addresses-album-reloaded');

    // The browser's back returns to the home inside the app, not to a blank page.
    await page.goBack();
    await visible(page.getByTestId('screen-Home')).waitFor();
    assert.equal(pathOf(page), '/');
    // Counts visible matches only: a detail screen that stays hidden in the document is allowed.
    assert.equal(await page.getByTestId('screen-Detail').filter({ visible: true }).count(), 0);

    // The album's address in a new tab shows the album; its back arrow leads home.
    const tab = await context.newPage();
    await tab.goto(new URL(`/album/${SIXTY}?from=share`, app!.url).href);
    const opened = visible(tab.getByTestId('screen-Detail'));
    await opened.getByText(SIXTY_TITLE).waitFor();
    // What the app does not read leaves the address.
    await waitForPath(tab, `/album/${SIXTY}`);
    assert.equal(await tab.title(), '专辑详情 - Roadlark');
    await settleAnimations(tab);
    // The new tab is a page of its own, so the picture is taken from it directly and put in the
    // artifacts folder by hand.
    await tab.screenshot({ path: path.join(artifactsDir, 'addresses-new-tab.png') });
    await visible(opened.getByTestId('go-back')).click();
    await visible(tab.getByTestId('screen-Home')).waitFor();
    await waitForPath(tab, '/');
    await tab.close();
  });

  test('back and forward through three screens move through the app', async () => {
    const { page } = await openSignedIn();
    const detail = await openAlbumFromDiscover(page);
    await waitForPath(page, `/album/${SIXTY}`);
    await visible(detail.getByTestId('open-comments')).click();
    await visible(page.getByTestId('screen-Comment')).waitFor();
    await waitForPath(page, `/album/${SIXTY}/comments`);
    assert.equal(await page.title(), '全部评论 - Roadlark');

    await page.goBack();
    await visible(page.getByTestId('screen-Detail')).getByText(SIXTY_TITLE).waitFor();
    assert.equal(pathOf(page), `/album/${SIXTY}`);
    await page.goBack();
    await visible(page.getByTestId('screen-Home')).waitFor();
    assert.equal(pathOf(page), '/');
    // Forward works only while the later history entries still exist. Had the app pushed a new
    // address when handling back, the browser would have dropped them and this step would lead
    // nowhere.
    await page.goForward();
    await visible(page.getByTestId('screen-Detail')).getByText(SIXTY_TITLE).waitFor();
    assert.equal(pathOf(page), `/album/${SIXTY}`);
    await page.goForward();
    await visible(page.getByTestId('screen-Comment')).waitFor();
    assert.equal(pathOf(page), `/album/${SIXTY}/comments`);
    // The app's own back arrow goes back the same way.
    await visible(page.getByTestId('screen-Comment').getByTestId('go-back')).click();
    await visible(page.getByTestId('screen-Detail')).getByText(SIXTY_TITLE).waitFor();
    await waitForPath(page, `/album/${SIXTY}`);
  });

  test('a track address opens the player on that track, with the album queued up to it', async () => {
    const { page, screenshot } = await openSignedIn();
    const track = trackId(SIXTY, 24);
    // The wait for the stream is set up before the navigation, because the player may ask for the
    // sound before its title shows. Started later, it could miss the request and time out.
    const stream = page.waitForRequest((r) => r.url().includes(`/media/track/${track}.wav`));
    await page.goto(new URL(`/play/${SIXTY}/${track}`, app!.url).href);
    const player = visible(page.getByTestId('screen-TOplay'));
    await player.getByTestId('player-title').getByText('红楼梦 第25回').waitFor();
    await stream;
    assert.equal(pathOf(page), `/play/${SIXTY}/${track}`);
    await settleAnimations(page);
    await screenshot('addresses-player');
    // The queue holds the album from its first track to the second page's end.
    await player.getByTestId('player-list').click();
    await player.getByTestId('queue-row-0').waitFor();
    assert.match(await player.getByTestId('queue-row-0').innerText(), /红楼梦 第1回/);
    // Rows count from 0, so a missing row 40 means the queue shows no more than 40 tracks. The
    // opened track, order 24, lies within that range.
    assert.equal(await player.getByTestId('queue-row-40').count(), 0);

    // A track the album does not hold: the page says so, and its back arrow leads home.
    await page.goto(new URL(`/play/${SIXTY}/1`, app!.url).href);
    const missing = visible(page.getByTestId('screen-TOplay'));
    await missing.getByText('没有找到这条声音').waitFor();
    await settleAnimations(page);
    await screenshot('addresses-player-not-found');
    await visible(missing.getByTestId('go-back')).click();
    await visible(page.getByTestId('screen-Home')).waitFor();
  });

  test('search words stay in the address and a reload shows their results again', async () => {
    const { page } = await openSignedIn();
    await visible(page.getByTestId('open-search')).click();
    await visible(page.getByTestId('screen-XmlySearch')).waitFor();
    await waitForPath(page, '/search');
    await visible(page.getByTestId('search-box')).click();
    const input = visible(page.getByTestId('search-input'));
    await input.fill('红楼梦');
    await input.press('Enter');
    await visible(page.getByTestId('search-results')).waitFor();
    // Reading the parameter decodes it, so it can be compared with the plain characters. The raw
    // address holds them percent-encoded.
    await page.waitForURL((url) => url.searchParams.get('q') === '红楼梦');
    await page.reload();
    const results = visible(page.getByTestId('search-results'));
    await results.getByText(SIXTY_TITLE).first().waitFor();
    assert.equal(await visible(page.getByTestId('search-input')).inputValue(), '红楼梦');
  });

  test('nobody signed in: an address opens its screen under the sign-in page', async () => {
    // Opens the app without signing in, and stores it in the shared variable so that the hook
    // closes it.
    app = await openAppWithStack();
    const { page } = app;
    await page.goto(new URL(`/album/${SIXTY}`, app.url).href);
    await visible(page.getByTestId('screen-SignInPage')).waitFor();
    // The arrow is looked up inside the sign-in screen because the album screen beneath has a back
    // arrow with the same test id.
    await visible(page.getByTestId('screen-SignInPage').getByTestId('go-back')).click();
    await visible(page.getByTestId('screen-Detail')).getByText(SIXTY_TITLE).waitFor();
    await waitForPath(page, `/album/${SIXTY}`);
  });

  test('the page can be installed: its manifest and icons load', async () => {
    const { page } = await openSignedIn();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href);
    // The link may be relative, so it is resolved against the app's address before the request.
    const manifestResponse = await page.request.get(new URL(href, app!.url).href);
    assert.equal(manifestResponse.status(), 200);
    // A pattern instead of an exact value leaves room for a charset after the type.
    assert.match(manifestResponse.headers()['content-type'] ?? '', /manifest\+json/);
    const manifest = (await manifestResponse.json()) as {
      name: string;
      short_name: string;
      description: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    assert.equal(manifest.display, 'standalone');
    assert.ok(manifest.name && manifest.short_name);
    assert.match(manifest.description, /[\u4e00-\u9fff]/);
    assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/i);
    assert.match(manifest.background_color, /^#[0-9a-f]{6}$/i);
    // The comparison minds the order as well: the 192 icon has to be listed before the 512 one.
    assert.deepEqual(
      manifest.icons.map((i) => i.sizes),
      ['192x192', '512x512'],
    );
    // An attribute can come back as null. Such an entry stays in the list, and the first check in
    // the loop fails on it.
    const icons = [
      ...manifest.icons.map((i) => i.src),
      await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'),
      await page.locator('link[rel="icon"]').getAttribute('href'),
    ];
    for (const src of icons) {
      assert.ok(src);
      // Drawn by the page itself, so each icon is a picture the browser can decode.
      const size = await page.evaluate(async (url) => {
        const img = new Image();
        img.src = url;
        // Decoding rejects when the data is no valid picture, which fails the evaluate call and
        // with it the test. Without this wait the natural sizes could still be 0.
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, src);
      assert.equal(size[0], size[1], src);
      assert.ok(size[0]! >= 48, src);
    }
  });
});

describe('the check that no address holds a token', () => {
  test('it names an address holding a token the page sent, or a value under a token name', async () => {
    const { browser, url } = await openSignedIn();
    // The forbidden addresses are opened in a separate context that the test closes itself. The
    // watch is attached before the page exists, so it is in place for the page's first request.
    const context = await phoneContext(browser);
    const watch = watchAddresses(context);
    const page = await context.newPage();
    await page.goto(url);
    const token = 'tok-e2e-watch-4c2d9e';
    // The app sends its token in the header of cloud requests: the watch learns it there.
    await page.evaluate(
      (t) => fetch('/manifest.webmanifest', { headers: { sessiontoken: t } }).then((r) => r.text()),
      token,
    );
    // Sending the token in a header is no problem in itself. The list has to be empty until an
    // address holds the token.
    assert.deepEqual(watch.problems(), []);
    // Changes the address without loading a page, so the watch must notice this kind of navigation
    // too. Here the token's value gives it away; in the next address the parameter's name does,
    // though its value x was not sent as a token.
    await page.evaluate((t) => history.pushState(null, '', `/album/1/${t}`), token);
    await page.goto(new URL('/album/1?accessToken=x', url).href);
    await context.close();
    // The problems are read after the context is closed, and they are expected in the order in
    // which the addresses were visited.
    assert.deepEqual(watch.problems(), [
      `${new URL(`/album/1/${token}`, url).href} holds a session token`,
      `${new URL('/album/1?accessToken=x', url).href} has a "accessToken" value`,
    ]);
  });
});

describe("the export's server", () => {
  test('every address gets the page; a missing file gets nothing', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'roadlark-static-'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><html lang="zh-CN"></html>');
    mkdirSync(path.join(root, 'icons'));
    writeFileSync(path.join(root, 'icons', 'a.png'), 'png');
    writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
    const server = await serveStatic(root);
    try {
      // Unless told otherwise, a request accepts anything, as a script or picture request would.
      // The cases that stand for a person opening a page pass text/html.
      const get = (p: string, accept = '*/*') =>
        fetch(new URL(p, server.url), { headers: { accept } });
      for (const address of ['/', '/album/10004', '/play/10004/100040025', '/search?q=%E4%B8%89']) {
        const res = await get(address);
        assert.equal(res.status, 200, address);
        assert.match(await res.text(), /lang="zh-CN"/, address);
      }
      // A page asked for by a browser, whatever its last segment looks like.
      assert.equal((await get('/category/3/tag/v1.0', 'text/html,*/*')).status, 200);
      assert.equal((await get('/icons/a.png')).headers.get('content-type'), 'image/png');
      assert.match(
        (await get('/manifest.webmanifest')).headers.get('content-type') ?? '',
        /manifest\+json/,
      );
      // A missing script has to fail with 404. Answered with the page, it would hand HTML to a
      // browser that expects a script.
      assert.equal((await get('/_expo/static/js/web/gone.js')).status, 404);
      assert.equal((await get('/icons/b.png')).status, 404);
      assert.equal((await get('/../../etc/passwd', 'text/html')).status, 200);
      assert.doesNotMatch(
        await (await get('/%2e%2e/%2e%2e/etc/hostname')).text(),
        /^[a-z0-9-]+\n?$/,
      );
    } finally {
      // Runs after a failed check as well, so that the listening server does not outlive the test.
      await server.close();
    }
  });
});
