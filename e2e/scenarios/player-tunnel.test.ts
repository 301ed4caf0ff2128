/*
 * Puts the player through lost and failing connections and checks what it says and when it sounds
 * again. The breaks are made in several ways: the browser context is set offline, routes answer
 * 404 or abort, and a small local server holds back the end of a stream. The tests share one page
 * and move through one album in order, so each begins with the entry and network state left by the
 * one before. Where something must recover, the time until the sound returns is collected and
 * printed at the end.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openAlbum, until as waitUntil } from '../harness/flows';
import {
  closePlayer,
  live,
  PLAYER_ALBUM,
  recordMediaElements,
  seekTo,
  type Sound,
  sounding,
  titleOf,
  trackId,
  trackUrl,
  untilPlaying,
  untilSound,
  untilTitle,
} from '../harness/player';
import { openAppWithStack, type StackApp } from '../harness/stack';

// Every toast the page ever showed saying a stream cannot be played (a toast fades by itself).
const COUNT_NO_STREAM_TOASTS = `(() => {
  window.__noStream = 0;
  // Each toast once: a node added with a toast already inside it (the host's regions, on its
  // first toast) is read after both are in.
  const counted = new WeakSet();
  new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of c.addedNodes) {
        if (!n.querySelectorAll) continue;
        const toasts = n.matches('[data-testid="toast"]') ? [n] : n.querySelectorAll('[data-testid="toast"]');
        for (const t of toasts)
          if (!counted.has(t) && (t.textContent || '').includes('该节目暂时无法播放')) {
            counted.add(t);
            window.__noStream++;
          }
      }
}).observe(document, { subtree: true, childList: true });
})();`;

/**
 * Seeks are fractions of this length: 0.9 is 27 s. A whole stream has 30 × 16000 bytes of sound
 * plus the header, 480,044 bytes.
 */
const MEDIA_SECONDS = 30;
/** Bytes of one second of the catalogue's streams (8 kHz, 16 bit, mono) and their header. */
const BYTES_PER_SECOND = 16000;
/**
 * Added to byte offsets computed from seconds, since the sound begins after the header.
 */
const WAV_HEADER = 44;
/**
 * Shown while the player is still waiting for the network and will go on by itself; the next text
 * stands for a request that has failed and can be retried.
 */
const RECONNECT = '网络连接中断，正在重连…';
const FAILURE = '网络不给力，请检查网络后重试';

const noStreamToasts = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __noStream: number }).__noStream);

// This scenario's waits are longer than the harness's default.
const WAIT_MS = 10000;
const until = <T>(what: string, read: () => Promise<T>, check: (v: T) => boolean, ms = WAIT_MS) =>
  waitUntil(what, read, check, ms);

/**
 * A stream that comes as far as `cut` bytes and then no further while the tunnel lasts, the
 * connection kept open as a mobile network's is; once it ends the rest follows. Byte ranges
 * are served as the catalogue serves them.
 */
async function tunnelledStream(body: Buffer, cut: number) {
  let inTunnel = true;
  // Replies held back by the tunnel, each as a function that sends what is left and ends the
  // response.
  const waiting: (() => void)[] = [];
  const server = http.createServer((req, res) => {
    // Takes the first byte asked for; without a usable range the stream starts at 0 with status
    // 200. With 480,044 bytes, "bytes=100000-" gives status 206, a length of 380,044 and the range
    // 100000-480043/480044. The length is announced in full even inside the tunnel, so the browser
    // keeps waiting for the missing part instead of taking the cut for the end.
    const m = /bytes=(\d+)-/.exec(req.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    res.writeHead(m ? 206 : 200, {
      'content-type': 'audio/wav',
      'accept-ranges': 'bytes',
      'content-length': String(body.length - start),
      'access-control-allow-origin': '*',
      ...(m ? { 'content-range': `bytes ${start}-${body.length - 1}/${body.length}` } : {}),
    });
    // Outside the tunnel the rest goes out at once. Inside it, a request starting before the cut
    // gets the bytes up to the cut, and one starting at or after it gets no sound yet.
    if (!inTunnel || start >= cut) {
      if (!inTunnel) return res.end(body.subarray(start));
    } else res.write(body.subarray(start, cut));
    // Starts at the later of the two offsets so no byte is sent twice or skipped. With the cut at
    // 320,044, a request from 100,000 goes on at 320,044, while one from 400,000 goes on at
    // 400,000.
    const rest = () => res.end(body.subarray(Math.max(start, cut)));
    if (inTunnel) waiting.push(rest);
    else rest();
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/stream.wav`,
    open() {
      // Cleared before the held replies are finished, so requests arriving from now on are served
      // whole. `splice(0)` empties the list, so a second call ends no response twice.
      inTunnel = false;
      for (const w of waiting.splice(0)) w();
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe('the player through a tunnel, in Chromium with real audio', () => {
  let app: StackApp;
  let page: Page;
  const figures: string[] = [];
  const text = (id: string) => page.getByTestId(id).innerText();
  const title = () => text('player-title');
  // Gives an empty string when the line is not on the screen, which lets the tests wait for it to
  // go with `t === ''`. The short timeout matters: the default one would block each poll while the
  // line is absent.
  const status = () =>
    page
      .getByTestId('player-link-status')
      .innerText({ timeout: 100 })
      .catch(() => '');
  const shot = (name: string) => app.screenshot(`player-tunnel-${name}`);

  const playing = (order: number, check?: (s: Sound) => boolean) =>
    untilPlaying(page, order, check, WAIT_MS);

  /** Time from the network's return until the stream sounds, printed as a figure. */
  async function back(what: string, order: number, check?: (s: Sound) => boolean) {
    // Taken before the network is switched on, so the figure includes the player's own delay in
    // noticing it. Nothing is tapped here; whoever calls this expects the sound to return by
    // itself.
    const t0 = Date.now();
    await app.context.setOffline(false);
    const s = await playing(order, check);
    const ms = Date.now() - t0;
    figures.push(`${what}: ${ms} ms from the network's return to the sound`);
    return s;
  }

  async function tapRow(num: number) {
    // Rows are numbered from 0 and tracks from 1, so `tapRow(5)` opens track 6. Waiting for the
    // list to be gone keeps it from covering the next click.
    await page.getByTestId('player-list').click();
    await page.getByTestId(`queue-row-${num}`).click();
    await page.getByTestId('player-queue').waitFor({ state: 'detached' });
  }

  before(async () => {
    app = await openAppWithStack({ mediaSeconds: MEDIA_SECONDS, storage: { userName: 'u1' } });
    page = app.page;
    // Set this variable to see the media and album requests with their byte ranges, along with the
    // page's console. The listeners are added before the reload so its requests are printed too.
    if (process.env.DEBUG_TUNNEL) {
      page.on('request', (r) => {
        if (/media|browse/.test(r.url()))
          console.log('req', r.url().slice(-40), r.headers().range ?? '');
      });
      page.on('console', (m) => console.log('page:', m.text()));
    }
    await recordMediaElements(app.context);
    await app.context.addInitScript({ content: COUNT_NO_STREAM_TOASTS });
    // The third track of the album comes without a stream.
    await page.route(/albums\/browse/, async (route) => {
      // Later pages go their own way (through the browser, so that offline holds for them).
      const pageNo = new URL(route.request().url()).searchParams.get('page');
      // A request without a page number counts as the first page. Later pages fall through to any
      // other handler, or else to the network.
      if (pageNo && pageNo !== '1') return route.fallback();
      const res = await route.fetch();
      const body = await res.json();
      // Removing the address from the first page's data makes track 3 an entry that exists in the
      // queue but cannot be played; the other tracks stay as the service sent them.
      for (const t of body.tracks ?? []) if (t.id === trackId(3)) delete t.play_url_64;
      await route.fulfill({ response: res, json: body });
    });
    await page.reload();
    await openAlbum(page, PLAYER_ALBUM);
    await page.getByTestId(`track-${trackId(2)}`).click();
    await page.getByTestId('screen-TOplay').waitFor();
    await playing(2);
  });
  after(async () => {
    for (const f of figures) console.log(f);
    await app.close();
  });

  test('next onto an entry without a stream: 00:00 at the start of the bar, and the next one plays', async () => {
    // Some time must have been heard first, otherwise the 00:00 expected below could simply be the
    // old value. Comparing as text works because the minutes and seconds are padded with zeros.
    await until(
      'some time heard',
      () => text('player-current-time'),
      (t) => t >= '00:01',
    );
    // Toasts are compared with a count taken beforehand, as the counter runs on over all the
    // tests. Exactly one more is expected, so a repeated toast fails too.
    const before = await noStreamToasts(page);
    await page.getByTestId('player-next').click();
    await untilTitle(page, 3, WAIT_MS);
    await until(
      'the toast',
      () => noStreamToasts(page),
      (n) => n === before + 1,
    );
    // The old stream's last report brings back neither its time nor a pause.
    await new Promise((r) => setTimeout(r, 700));
    assert.equal(await text('player-current-time'), '00:00');
    assert.equal(await text('player-play-time'), '');
    assert.equal(await status(), '该节目暂时无法播放');
    const bar = page.getByTestId('player-seek');
    assert.match((await bar.getAttribute('aria-valuetext')) ?? '', /^00:00 \//);
    // The pause button stays although nothing sounds: the player still means to play, and the next
    // entry then starts without a tap on play.
    assert.equal(await page.getByTestId('player-pause').count(), 1);
    const left = await sounding(page);
    assert.ok(
      left.every((s) => s.paused),
      `no stream sounds: ${JSON.stringify(left)}`,
    );
    await shot('no-stream');
    await page.getByTestId('player-next').click();
    await playing(4);
  });

  test('a stream the service does not have: the toast, and no reconnecting', async () => {
    // A 404 is an answer from the service, unlike a broken connection, so the player should give
    // up on the stream instead of waiting for it.
    await page.route(`**${trackUrl(6)}`, (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"notFound"}' }),
    );
    const before = await noStreamToasts(page);
    await tapRow(5);
    await untilTitle(page, 6, WAIT_MS);
    await until(
      'the toast',
      () => noStreamToasts(page),
      (n) => n === before + 1,
    );
    // Said on the player as well, never as a reconnect.
    assert.equal(await status(), '该节目暂时无法播放');
    assert.equal(await text('player-current-time'), '00:00');
    await shot('missing-stream');
    // Removed again so that later requests for this track reach the catalogue.
    await page.unroute(`**${trackUrl(6)}`);
  });

  test('an entry opened while offline is waited for, then plays by itself once the network is back', async () => {
    const before = await noStreamToasts(page);
    await app.context.setOffline(true);
    await tapRow(6);
    await untilTitle(page, 7, WAIT_MS);
    await until('the reconnecting line', status, (t) => t === RECONNECT);
    // A while offline: the entry stays, nothing says it cannot be played.
    await new Promise((r) => setTimeout(r, 2000));
    assert.match(await title(), titleOf(7));
    assert.equal(await status(), RECONNECT);
    assert.equal(await noStreamToasts(page), before);
    await shot('offline-entry');
    await back('an entry opened offline', 7);
    await until('the line goes', status, (t) => t === '');
  });

  test('a track that ends while the network is gone is followed by the next one once it returns', async () => {
    const before = await noStreamToasts(page);
    // Going offline must not cut the current track short, so it has to be buffered to within 0.1 s
    // of its end first.
    await untilSound(
      page,
      'the whole stream at hand',
      (s) => s.buffered >= MEDIA_SECONDS - 0.1,
      WAIT_MS,
    );
    await app.context.setOffline(true);
    // The last seconds play from what is at hand; the next entry cannot be had.
    await seekTo(page, 0.9);
    await until('the next entry', title, (t) => titleOf(8).test(t), 15000);
    await until('the reconnecting line', status, (t) => t === RECONNECT);
    await new Promise((r) => setTimeout(r, 1500));
    assert.match(await title(), titleOf(8));
    assert.equal(await noStreamToasts(page), before);
    assert.equal(await page.getByTestId('player-pause').count(), 1, 'still meant to play');
    await shot('ended-offline');
    await back('the next entry after an end offline', 8);
  });

  test('a stall mid-track resumes at the same position once the network is back', async () => {
    // Fetched by Node before the route below is set, so the local server gets the catalogue's real
    // bytes.
    const whole = Buffer.from(
      await (
        await fetch(`${app.stack.appSettings.contentBase}media/track/${trackId(9)}.wav`)
      ).arrayBuffer(),
    );
    // The stream comes only as far as its 20th second; the rest is held as in a tunnel.
    const tunnel = await tunnelledStream(whole, WAV_HEADER + 20 * BYTES_PER_SECOND);
    // Only the destination changes; the page still sees the track's usual address, which the
    // checks on the sounding source depend on.
    await page.route(`**${trackUrl(9)}`, (route) => route.continue({ url: tunnel.url }));
    try {
      await tapRow(8);
      await untilTitle(page, 9, WAIT_MS);
      await untilSound(page, 'sounding', (s) => !s.paused && s.currentTime > 0, WAIT_MS);
      // Lands at 17 s, three seconds short of the cut. Passing 17.5 s then shows that the stream
      // runs on after the seek and is not just placed there.
      await seekTo(page, 17 / MEDIA_SECONDS);
      await untilSound(page, 'near the cut', (s) => s.currentTime > 17.5, WAIT_MS);
      await app.context.setOffline(true);
      await until('the reconnecting line', status, (t) => t === RECONNECT);
      // The sound can get no further than the 20th second, with 0.1 s allowed for rounding at the
      // cut.
      const stalled = await live(page);
      assert.ok(
        stalled.currentTime > 17.5 && stalled.currentTime <= 20.1,
        `stalled at ${stalled.currentTime}`,
      );
      const timeText = await text('player-current-time');
      assert.match(await title(), titleOf(9));
      await shot('stalled');
      // Both barriers have to go: the server must release the held bytes, and `back` then restores
      // the browser's network.
      tunnel.open();
      const resumed = await back(
        'a stall mid-track',
        9,
        (s) => s.currentTime > stalled.currentTime + 0.2,
      );
      // Together with the check above this forms a window: a stall at 20 s must continue between
      // 20.2 and 23 s. A restart from the beginning or a jump ahead falls outside it.
      assert.ok(
        resumed.currentTime < stalled.currentTime + 3,
        `resumed where it stalled (${stalled.currentTime}), now at ${resumed.currentTime}`,
      );
      assert.ok((await text('player-current-time')) >= timeText);
      await until('the line goes', status, (t) => t === '');
    } finally {
      // Done even after a failure, so that later tests do not ask a server that has been closed.
      await page.unroute(`**${trackUrl(9)}`);
      await tunnel.close();
    }
  });

  test('the queue list’s page fails: the failure and 重试 in its footer; asked again once the network is back', async () => {
    await app.context.setOffline(true);
    await page.getByTestId('player-list').click();
    await page.getByTestId('player-queue').waitFor();
    // Row 19 is the 20th entry, the last one loaded; reaching it brings up the footer and the
    // request for the next page.
    await page.getByTestId('queue-row-19').scrollIntoViewIfNeeded();
    const footer = page.getByTestId('queue-footer');
    await footer.scrollIntoViewIfNeeded();
    await footer.getByText(FAILURE).waitFor();
    const retry = page.getByTestId('queue-retry');
    assert.equal(await retry.getAttribute('aria-label'), '重试');
    assert.equal(await retry.getAttribute('role'), 'button');
    // The text for the end of the list must be absent: a page that failed to load does not mean
    // that there are no more entries.
    assert.equal(await page.getByText('我也是有底线的,不能再多了!').count(), 0);
    await shot('queue-failed');
    await app.context.setOffline(false);
    // The 21st entry appears without a tap on the retry button, so the return of the network alone
    // sets off the new request.
    await page.getByTestId('queue-row-20').waitFor();
    await page.getByTestId('queue-close').click();
  });
  test('next at the end of the loaded queue offline: the failure and 重试, then the next page plays by itself', async () => {
    // The album's second page cannot come until the network is back, whoever asks for it (the
    // album detail scrolled to its 20th row asks for more, the player asks ahead of the end).
    const secondPage = /\/albums\/browse\?(.*&)?page=2(&|$)/;
    // Blocked before track 20 is opened, or the page could be loaded while the network is still
    // up. The pattern takes `page=2` as a whole parameter, so `page=20` passes. This handler was
    // added after the one from the setup and is therefore asked first.
    await page.route(secondPage, (route) => route.abort('internetdisconnected'));
    try {
      await closePlayer(page);
      await page.getByTestId(`track-${trackId(20)}`).click();
      await page.getByTestId('screen-TOplay').waitFor();
      await playing(20);
      await app.context.setOffline(true);
      await page.getByTestId('player-next').click();
      await until('the failure', status, (t) => t === FAILURE);
      const retry = page.getByTestId('player-retry');
      assert.equal(await retry.getAttribute('aria-label'), '重试');
      assert.match(await title(), titleOf(20));
      await shot('next-failed');
    } finally {
      // Must be lifted before the network returns below, otherwise the page would go on failing
      // while online.
      await page.unroute(secondPage);
    }
    // Track 21 is the first entry of the second page; it starts without touching the retry button,
    // so the earlier tap on next is still remembered.
    await back('next at the end of the loaded queue', 21);
    await until('the line goes', status, (t) => t === '');
  });
  test('the stream’s requests cut off while the phone says it is online: waited for, asked again until they go through', async () => {
    const before = await noStreamToasts(page);
    // The browser stays online here, so no online event can wake the player; it has to keep asking
    // of its own accord.
    await page.route(`**${trackUrl(12)}`, (route) => route.abort('connectionreset'));
    await tapRow(11);
    await untilTitle(page, 12, WAIT_MS);
    await until('the reconnecting line', status, (t) => t === RECONNECT);
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal(await noStreamToasts(page), before);
    // Timed here instead of with `back`, since there is no network to switch on; the clock starts
    // as the route is lifted.
    const t0 = Date.now();
    await page.unroute(`**${trackUrl(12)}`);
    await playing(12);
    figures.push(
      `the stream's requests let through again (online all along): ${Date.now() - t0} ms to the sound`,
    );
  });
});
