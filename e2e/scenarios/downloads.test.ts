import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { openAlbum, until as waitUntil } from '../harness/flows';
import {
  PLAYER_ALBUM as ALBUM,
  recordMediaElements,
  trackId,
  trackUrl,
  untilSound,
  untilTitle,
} from '../harness/player';
import { openAppWithStack, type StackApp } from '../harness/stack';

const MEDIA_SECONDS = 30;
/** One stream: 30 s of 8 kHz 16-bit mono and its header, as the downloads page writes it. */
const STREAM_SIZE_TEXT = '469 KB';
/** Slow enough that a transfer is seen under way, fast enough for a short scenario. */
const THROTTLE_BYTES_PER_SECOND = 250_000;

/** Where the cut stream breaks off: past the first piece written (256 KB). */
const CUT_AT = 300_000;

// This scenario's waits are longer than the harness's default.
const WAIT_MS = 20000;
const until = <T>(what: string, read: () => Promise<T>, check: (v: T) => boolean, ms = WAIT_MS) =>
  waitUntil(what, read, check, ms);

/**
 * A stream that sends its first `cut` bytes and holds the connection until told to break it
 * off; every later ask is answered by byte range, as the catalogue answers. Records each ask's
 * `Range` header.
 */
async function cutStream(body: Buffer, cut: number) {
  const asks: string[] = [];
  let hold: http.ServerResponse | undefined;
  const server = http.createServer((req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'Range',
      'access-control-expose-headers': 'Content-Range, Content-Length',
    };
    if (req.method === 'OPTIONS') return res.writeHead(204, cors).end();
    asks.push(req.headers.range ?? '');
    const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    res.writeHead(m ? 206 : 200, {
      ...cors,
      'content-type': 'audio/wav',
      'accept-ranges': 'bytes',
      'content-length': String(body.length - start),
      ...(m ? { 'content-range': `bytes ${start}-${body.length - 1}/${body.length}` } : {}),
    });
    if (asks.length > 1) return res.end(body.subarray(start));
    res.write(body.subarray(0, cut));
    hold = res;
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/stream.wav`,
    asks,
    breakOff: () => hold?.socket?.destroy(),
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** Records, in the page, each change of the marks' texts, so that short states are not missed. */
function watchMarks(page: Page, ids: number[]) {
  // A plain script: the test runner's compiler would name inner functions with its own helper.
  return page.evaluate(`(() => {
    const ids = ${JSON.stringify(ids)};
    const seen = {};
    for (const id of ids) seen[id] = [];
    window.__marks = seen;
    const look = () => {
      for (const id of ids) {
        const el = document.querySelector('[data-testid="download-' + id + '"]');
        const text = el ? el.innerText.trim() : '';
        const list = seen[id];
        if (list[list.length - 1] !== text) list.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    look();
  })()`);
}

const marks = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __marks: Record<string, string[]> }).__marks);

describe('downloads for the car, in Chromium against the local stack', () => {
  let app: StackApp;
  let page: Page;
  let cdp: CDPSession;
  const ranges: string[] = [];
  const shot = (name: string) => app.screenshot(`downloads-${name}`);
  const text = (id: string) => page.getByTestId(id).innerText();

  /** The page's network: on or off, and throttled so that a transfer takes a while. */
  async function network(online: boolean) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: !online,
      latency: 0,
      downloadThroughput: THROTTLE_BYTES_PER_SECOND,
      uploadThroughput: -1,
    });
  }

  const openDrawer = () => page.getByTestId('open-drawer').filter({ visible: true }).click();

  async function showAlbum() {
    await openAlbum(page, ALBUM);
    await page.getByTestId(`track-${trackId(1)}`).waitFor();
  }

  // A local copy plays from a blob: address, not the catalogue's.
  async function playing(order: number) {
    await untilTitle(page, order, WAIT_MS);
    return untilSound(
      page,
      `track ${order} sounding`,
      (s) => !s.paused && s.currentTime > 0.2,
      WAIT_MS,
    );
  }

  before(async () => {
    app = await openAppWithStack({ mediaSeconds: MEDIA_SECONDS, storage: { userName: 'u1' } });
    page = app.page;
    await recordMediaElements(app.context);
    page.on('request', (r) => {
      if (r.url().includes('/media/track/')) {
        ranges.push(`${new URL(r.url()).pathname} ${r.headers().range ?? ''}`);
      }
    });
    await page.reload();
    cdp = await app.context.newCDPSession(page);
    await cdp.send('Network.enable');
  });
  after(async () => {
    await cdp?.detach().catch(() => {});
    await app?.close();
  });

  test('three tracks: each mark goes queued, under way, then 已下载', async () => {
    await showAlbum();
    await watchMarks(page, [1, 2, 3].map(trackId));
    // Asked for while offline, all three wait their turn; back online, two run at a time.
    await network(false);
    for (const n of [1, 2, 3]) {
      const mark = page.getByTestId(`download-${trackId(n)}`);
      assert.equal(await mark.getAttribute('aria-label'), `下载 ${await rowTitle(n)}`);
      await mark.click();
    }
    await until(
      'all queued',
      () => marks(page),
      (m) => [1, 2, 3].every((n) => last(m, n) === '排队中'),
    );
    await network(true);
    await until(
      'a transfer under way',
      () => marks(page),
      (m) => /%$/.test(last(m, 1)),
    );
    await shot('album-under-way');
    const seen = await until(
      'all downloaded',
      () => marks(page),
      (m) => [1, 2, 3].every((n) => last(m, n) === '已下载'),
    );
    for (const n of [1, 2, 3]) {
      const steps = seen[trackId(n)]!.filter((t) => t !== '');
      assert.equal(steps[steps.length - 1], '已下载', `track ${n}: ${steps.join(' → ')}`);
      const queued = steps.indexOf('排队中');
      const progress = steps.findIndex((t) => /^\d+%$/.test(t));
      assert.ok(queued >= 0 && progress > queued, `track ${n}: ${steps.join(' → ')}`);
    }
    assert.equal(await text('album-download-count'), '已下载 3/20');
    await shot('album-downloaded');
  });

  test('catalogue gone and the page reloaded: 我的下载 plays the first, next plays the second', async () => {
    const content = new URL(app.stack.appSettings.contentBase).origin;
    await page.route(`${content}/**`, (route) => route.abort('connectionrefused'));
    // The app loaded afresh, from its start page.
    await page.goto(app.url);
    await openDrawer();
    await page.getByTestId('drawer-Downloads').click();
    await page.getByTestId('screen-Downloads').waitFor();
    const album = page.getByTestId(`downloads-album-${ALBUM}`);
    await album.waitFor();
    for (const n of [1, 2, 3]) {
      assert.equal(await text(`downloads-size-${trackId(n)}`), STREAM_SIZE_TEXT);
    }
    assert.match(await text('downloads-used'), /^已用 1\.4 MB \/ 上限 2 GB$/);
    await shot('page');

    await page.getByTestId(`downloads-track-${trackId(1)}`).click();
    await page.getByTestId('screen-TOplay').waitFor();
    const first = await playing(1);
    assert.match(first.src, /^blob:/, 'played from the local copy');
    assert.equal(await page.getByTestId('player-download').getAttribute('aria-label'), '删除下载');
    await shot('player-offline');
    await page.getByTestId('player-next').click();
    const second = await playing(2);
    assert.match(second.src, /^blob:/);
    assert.notEqual(second.src, first.src);
    await page.getByTestId('go-back').click();
  });

  test('deleting a track lets its space go', async () => {
    await page.getByTestId('screen-Downloads').waitFor();
    const before = await text('downloads-used');
    await page.getByTestId(`downloads-delete-${trackId(3)}`).click();
    await page.getByTestId(`downloads-track-${trackId(3)}`).waitFor({ state: 'detached' });
    const after = await until(
      'the space used',
      () => text('downloads-used'),
      (t) => t !== before,
    );
    assert.match(after, /^已用 938 KB \//);
    await shot('after-delete');
  });

  test('a download cut by an outage goes on from where it stopped and completes', async () => {
    await page.unroute(`${new URL(app.stack.appSettings.contentBase).origin}/**`);
    const body = Buffer.from(
      await (
        await fetch(`${new URL(app.stack.appSettings.contentBase).origin}${trackUrl(4)}`)
      ).arrayBuffer(),
    );
    const cut = await cutStream(body, CUT_AT);
    try {
      // The fourth track's stream comes from a way that breaks off once, mid-transfer.
      await page.route(/albums\/browse/, async (route) => {
        const res = await route.fetch();
        const json = await res.json();
        for (const t of json.tracks ?? []) if (t.id === trackId(4)) t.play_url_64 = cut.url;
        await route.fulfill({ response: res, json });
      });
      await page.goto(app.url);
      await showAlbum();
      await watchMarks(page, [trackId(4)]);
      await page.getByTestId(`download-${trackId(4)}`).click();
      await until(
        'headway',
        () => marks(page),
        (m) => /^[1-9]\d%$/.test(last(m, 4)),
      );
      // The outage: the network goes, and the transfer under way breaks off with it.
      await network(false);
      cut.breakOff();
      await until(
        'waiting for the network',
        () => marks(page),
        (m) => last(m, 4) === '等待网络',
      );
      await shot('outage');
      await network(true);
      await until(
        'downloaded',
        () => marks(page),
        (m) => last(m, 4) === '已下载',
      );
      // The first ask took the stream from its start; the one after the outage only the rest.
      assert.deepEqual(cut.asks, ['', `bytes=${CUT_AT}-`]);
      await page.goto(app.url);
      await openDrawer();
      await page.getByTestId('drawer-Downloads').click();
      assert.equal(await text(`downloads-size-${trackId(4)}`), STREAM_SIZE_TEXT);
      await shot('page-after-outage');
    } finally {
      await page.unroute(/albums\/browse/);
      await cut.close();
    }
  });

  async function rowTitle(n: number) {
    return (await page.getByTestId(`track-${trackId(n)}`).getAttribute('aria-label')) ?? '';
  }
});

function last(m: Record<string, string[]>, order: number): string {
  const list = m[trackId(order)] ?? [];
  return list[list.length - 1] ?? '';
}
