import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { fixtures } from '../../peers/content/catalogue.ts';
import { deadLoopbackSettings, openApp, type OpenedApp } from '../harness/app';
import { openSignedIn, visible } from '../harness/flows';
import { type StackApp } from '../harness/stack';

let app: StackApp | OpenedApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function openSearch(): Promise<StackApp> {
  const opened = await openSignedIn('u-e2e-0001');
  app = opened;
  const { page } = opened;
  page.setDefaultTimeout(20000);
  await visible(page.getByTestId('open-search')).click();
  await visible(page.getByTestId('screen-XmlySearch')).waitFor();
  return opened;
}

/** Opens the editing form (if it is not open) and submits the words. */
async function submit(page: Page, words: string) {
  const screen = visible(page.getByTestId('screen-XmlySearch'));
  if ((await screen.getByTestId('search-input').count()) === 0) {
    await screen.getByTestId('search-box').click();
  }
  const input = screen.getByTestId('search-input');
  await input.waitFor();
  await input.fill(words);
  await input.press('Enter');
}

/** Lets transitions end before a screenshot (spinners turn for ever, so no waiting on them). */
const settle = (page: Page) => page.waitForTimeout(400);

describe('search in Chromium', () => {
  test('hot words, results of 三国 in both tabs, the history on the next focus, clearing it all', async () => {
    const { page, screenshot } = await openSearch();
    const screen = visible(page.getByTestId('screen-XmlySearch'));
    await screen.getByText('热门搜索').waitFor();
    await screen.getByTestId('hot-word-9').waitFor();
    const chips = await screen.getByTestId(/^hot-word-\d+$/).allInnerTexts();
    assert.deepEqual(
      chips.map((c) => c.trim()),
      [...fixtures.hotWords],
    );
    await settle(page);
    await screenshot('search-hot-words');

    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.includes('/search/')) asked.push(path.split('openapi-gateway-app/')[1]!);
    });
    await submit(page, '三国');
    const albums = screen.getByTestId('results-album');
    await albums.getByTestId('result-album-0').waitFor();
    assert.match(await albums.getByTestId('result-album-0').innerText(), /三国/);
    await settle(page);
    await screenshot('search-results-albums');
    // Both lists ask for their results at once, before the second tab is shown, each once: the
    // album list takes over the request sent on the submit key.
    assert.deepEqual(asked.sort(), ['search/albums', 'search/tracks']);
    await screen.getByTestId('tab-tracks').click();
    const tracks = screen.getByTestId('results-track');
    await visible(tracks.getByTestId('result-track-0')).waitFor();
    assert.match(await tracks.getByTestId('result-track-0').innerText(), /三国/);
    await settle(page);
    await screenshot('search-results-tracks');

    // 取消, then the box again: the history shows the word, the hot words hide.
    await screen.getByTestId('search-cancel').click();
    await screen.getByTestId('hot-words').waitFor();
    await screen.getByTestId('search-box').click();
    await screen.getByTestId('history-0').waitFor();
    assert.equal((await screen.getByTestId('history-0').innerText()).trim(), '三国');
    assert.equal(await screen.getByTestId('hot-words').count(), 0);
    assert.equal(
      await page.evaluate(() => localStorage.getItem('XMLY_KEY')),
      JSON.stringify(['三国']),
    );
    await settle(page);
    await screenshot('search-history');

    await screen.getByText('清除全部搜索记录').click();
    await screen.getByTestId('hot-words').waitFor();
    await screen.getByTestId('hot-word-0').waitFor();
    assert.equal(await screen.getByTestId('history-0').count(), 0);
    assert.equal(await page.evaluate(() => localStorage.getItem('XMLY_KEY')), null);
    await screenshot('search-history-cleared');
  });

  test('words holding & = % # and blanks find their literal matches', async () => {
    const { page } = await openSearch();
    const screen = visible(page.getByTestId('screen-XmlySearch'));
    const { literal } = fixtures.search;
    for (const { word } of [literal.query, literal.space, literal.hash, literal.percent]) {
      await submit(page, word);
      const first = screen.getByTestId('results-album').getByTestId('result-album-0');
      await page.waitForFunction(
        (w) =>
          document
            .querySelector('[data-testid="result-album-0"]')
            ?.textContent?.includes(w as string) === true,
        word,
      );
      assert.ok((await first.innerText()).includes(word), word);
      assert.equal(
        await screen
          .getByTestId('results-album')
          .getByTestId(/^result-album-\d+$/)
          .count(),
        1,
        word,
      );
    }
  });

  test('scrolling loads page 2; an album result opens its detail, a track result plays', async () => {
    const { page, screenshot } = await openSearch();
    const screen = visible(page.getByTestId('screen-XmlySearch'));
    await submit(page, fixtures.search.albums);
    const list = screen.getByTestId('results-album');
    await list.getByTestId('result-album-19').waitFor({ state: 'attached' });
    assert.equal(await list.getByTestId('result-album-20').count(), 0);
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await list.getByTestId('result-album-20').waitFor({ state: 'attached', timeout: 10000 });
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await settle(page);
    await screenshot('search-results-page-2');

    // The list draws only the rows near its view: back at the top, the first is there again.
    await list.evaluate((el) => {
      el.scrollTop = 0;
      el.dispatchEvent(new Event('scroll'));
    });
    await list.getByTestId('result-album-0').click();
    await visible(page.getByTestId('screen-Detail')).waitFor();
    await visible(page.getByTestId('album-title')).waitFor();
    await visible(page.getByTestId('go-back')).click();
    await visible(page.getByTestId('screen-XmlySearch')).waitFor();

    await submit(page, fixtures.search.tracks);
    await screen.getByTestId('tab-tracks').click();
    const track = visible(screen.getByTestId('results-track').getByTestId('result-track-0'));
    await track.waitFor();
    const title = (await track.innerText()).split('\n')[0]!.trim();
    await track.click();
    const player = visible(page.getByTestId('screen-TOplay'));
    await player.waitFor();
    await player.getByText(title, { exact: false }).first().waitFor();
    await settle(page);
    await screenshot('search-track-plays');
  });

  test('the MIGU home: two spinning tabs; its magnifier opens MiguSearch, whose results end at once', async () => {
    // MIGU has no service: no peer is needed.
    const opened = await openApp(
      { ...deadLoopbackSettings, e2e: true } as typeof deadLoopbackSettings,
      {
        storage: { userName: 'e2e-user' },
      },
    );
    app = opened;
    const { page, screenshot } = opened;
    page.setDefaultTimeout(20000);
    await visible(page.getByTestId('screen-Home')).waitFor();
    await page.evaluate(() =>
      (globalThis as { __roadlark?: { navigate: (r: string) => void } }).__roadlark!.navigate(
        'MIGU',
      ),
    );
    const home = visible(page.getByTestId('screen-MIGU'));
    await home.getByText('咪咕音乐').waitFor();
    await visible(home.getByTestId('migu-sheets').getByTestId('refresh-spinner')).waitFor();
    await home.getByTestId('tab-songs').click();
    await visible(home.getByTestId('migu-songs').getByTestId('refresh-spinner')).waitFor();
    await home.getByTestId('tab-sheets').click();
    await visible(home.getByTestId('migu-sheets').getByTestId('refresh-spinner')).waitFor();
    assert.equal(await home.getByText('我也是有底线的,不能再多了!').count(), 0);
    await settle(page);
    await screenshot('search-migu-home');

    await home.getByLabel('搜索', { exact: true }).click();
    const search = visible(page.getByTestId('screen-MiguSearch'));
    await search.getByTestId('search-box').click();
    const input = search.getByTestId('search-input');
    await input.fill('晴天');
    await input.press('Enter');
    await search.getByText('我也是有底线的,不能再多了!').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('MG_KEY')), '["晴天"]');
    assert.equal(await search.getByText('热门搜索').count(), 0);
    await settle(page);
    await screenshot('search-migu-results');

    // The song sheet and the tag list are blank pages; the browser leaves them by a back arrow.
    for (const [route, params] of [
      ['MusicSheet', { id: 'S1', title: '老歌', imgUrl: '' }],
      ['MiguTagList', { id: 1 }],
    ] as const) {
      await page.evaluate(
        ([r, p]) =>
          (
            globalThis as { __roadlark?: { navigate: (r: string, p: object) => void } }
          ).__roadlark!.navigate(r, p),
        [route, params] as const,
      );
      const blank = visible(page.getByTestId(`screen-${route}`));
      await blank.waitFor();
      // Nothing on the page but the back arrow's glyph.
      assert.equal(
        (await blank.innerText()).trim(),
        (await blank.getByTestId('go-back').innerText()).trim(),
      );
      await blank.getByTestId('go-back').click();
      await search.waitFor();
    }
  });
});
