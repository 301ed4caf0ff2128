// The code no first screen needs comes in one later chunk. Cut off (a tunnel at start), the
// home stays whole, a screen opened then says it failed, and 重新加载 draws it once the chunk
// can be fetched again; no reload of the page.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { settleAnimations } from '../harness/app';
import { openDrawerPage, openSignedIn, until, visible } from '../harness/flows';
import type { StackApp } from '../harness/stack';

const SIXTY = 10004;
const trackId = (album: number, order: number) => album * 10000 + order + 1;
const laterChunk = (url: URL) =>
  /\/_expo\/static\/js\/web\/later-[0-9a-f]+\.js$/.test(url.pathname);

let app: StackApp;
let page: Page;
let cutOff = 0;

before(async () => {
  app = await openSignedIn('u-later-0001');
  page = app.page;
  page.setDefaultTimeout(20000);
  await app.context.route(laterChunk, (route) => {
    cutOff++;
    return route.abort('connectionrefused');
  });
  await page.reload();
});
after(async () => {
  // Closing fails on any error the page threw (an unhandled failed load among them).
  await app.close();
});

test('cut off at start: the home stays whole, an album says it failed, 重新加载 draws it', async () => {
  await visible(page.getByTestId('tab-discover')).click();
  const discover = visible(page.getByTestId('discover-page'));
  await visible(discover.getByTestId(`album-card-${SIXTY}`)).waitFor();
  // The idle prefetch has tried the chunk and failed; the home and its bar slot stay as they are.
  await until(
    'later chunk fetched',
    async () => cutOff,
    (n) => n >= 1,
  );
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('screen-failed').count(), 0);
  assert.equal(await page.getByText('页面出错了').count(), 0);

  await visible(discover.getByTestId(`album-card-${SIXTY}`)).click();
  const failed = visible(page.getByTestId('screen-failed'));
  await failed.getByText('页面出错了').waitFor();
  await settleAnimations(page);
  await app.screenshot('later-code-cut-off');

  await app.context.unroute(laterChunk);
  await failed.getByTestId('screen-failed-reload').click();
  const detail = visible(page.getByTestId('screen-Detail'));
  await detail.getByTestId(`track-${trackId(SIXTY, 0)}`).waitFor();
  assert.equal(await page.getByText('页面出错了').count(), 0);
  await settleAnimations(page);
  await app.screenshot('later-code-back');

  // Back home, another later screen opens at once: the chunk is in.
  await detail.getByTestId('go-back').first().click();
  await openDrawerPage(page, 'Message');
});
