import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openAlbum, openSignedIn, scrollToEnd, visible } from '../harness/flows';
import type { StackApp } from '../harness/stack';

// Catalogue fixtures of the local content service (peers/content/catalogue.ts).
const SIXTY = 10004;
const trackId = (order: number) => SIXTY * 10000 + order + 1;

let app: StackApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** What a drawn track row of the list shows. */
type RowSeen = {
  id: string;
  label: string | null;
  text: string;
  mark: boolean;
  cover: boolean;
  pointer: string;
};

declare global {
  interface Window {
    fling?: { frames: number; seen?: RowSeen[]; focused?: Element; done: boolean };
  }
}

/** The album of sixty tracks with all three pages in. */
async function openSixty(page: Page): Promise<{ detail: Locator; list: Locator }> {
  const detail = await openAlbum(page, SIXTY);
  const list = detail.getByTestId('track-list');
  await detail.getByTestId(`track-${trackId(0)}`).waitFor();
  for (const order of [20, 40]) {
    await scrollToEnd(list);
    await detail.getByTestId(`track-${trackId(order)}`).waitFor({ timeout: 5000 });
  }
  await list.evaluate((el) => {
    el.scrollTop = 0;
    el.dispatchEvent(new Event('scroll'));
  });
  await detail.getByTestId(`track-${trackId(0)}`).waitFor();
  return { detail, list };
}

/**
 * Starts a fling to and fro over the list, 300 px a frame, in the page; at its 30th frame it
 * notes every drawn track row, and it stops after `frames`. With `focusLast`, its last frame
 * gives keyboard focus to a light row in view, as a keyboard user landing on one would.
 */
async function startFling(list: Locator, frames: number, focusLast = false) {
  await list.evaluate(
    (el, { n, focus }) => {
      const state: NonNullable<Window['fling']> = { frames: 0, done: false };
      window.fling = state;
      const end = el.scrollHeight - el.clientHeight;
      // Not awaited: the fling goes on while the test looks at the page.
      void (async () => {
        let down = true;
        for (let i = 1; i <= n; i++) {
          await new Promise((r) => requestAnimationFrame(r));
          let y = el.scrollTop + (down ? 300 : -300);
          if (y >= end || y <= 0) down = !down;
          y = Math.max(0, Math.min(end, y));
          el.scrollTop = y;
          el.dispatchEvent(new Event('scroll'));
          state.frames = i;
          if (focus && i === n) {
            const view = el.getBoundingClientRect();
            const row = Array.from(el.querySelectorAll('[data-testid^="track-"]')).find((e) => {
              const box = e.getBoundingClientRect();
              return (
                /^track-\d+$/.test(e.getAttribute('data-testid') ?? '') &&
                !e.querySelector('img') &&
                box.top >= view.top &&
                box.bottom <= view.bottom
              );
            });
            if (row instanceof HTMLElement) {
              row.focus({ preventScroll: true });
              state.focused = row;
            }
          }
          if (i !== 30) continue;
          state.seen = Array.from(el.querySelectorAll('[data-testid^="track-"]'))
            .filter((e) => /^track-\d+$/.test(e.getAttribute('data-testid') ?? ''))
            .map((row) => {
              const id = row.getAttribute('data-testid')!.slice('track-'.length);
              return {
                id,
                label: row.getAttribute('aria-label'),
                text: (row as HTMLElement).innerText.trim(),
                mark: el.querySelector(`[data-testid="download-${id}"]`) !== null,
                cover: row.querySelector('img') !== null,
                pointer: getComputedStyle(row).pointerEvents,
              };
            });
        }
        state.done = true;
      })();
    },
    { n: frames, focus: focusLast },
  );
}

const flingState = (page: Page) => page.evaluate(() => window.fling);

async function flingPast(page: Page, frames: number) {
  await page.waitForFunction((n) => (window.fling?.frames ?? 0) >= n, frames);
}

/** Waits until every drawn track row has its cover and download mark and takes the pointer. */
async function drawnInFull(page: Page, list: Locator) {
  await page.waitForFunction(
    (el) => {
      const rows = Array.from(el.querySelectorAll('[data-testid^="track-"]')).filter((e) =>
        /^track-\d+$/.test(e.getAttribute('data-testid') ?? ''),
      );
      return (
        rows.length > 0 &&
        rows.every((row) => {
          const id = row.getAttribute('data-testid')!.slice('track-'.length);
          return (
            row.querySelector('img') !== null &&
            el.querySelector(`[data-testid="download-${id}"]`) !== null &&
            getComputedStyle(row).pointerEvents !== 'none'
          );
        })
      );
    },
    await list.elementHandle(),
  );
}

/** Each drawn row is named once, by its title. */
function assertNamed(rows: RowSeen[]) {
  for (const row of rows) {
    assert.ok(row.label, `track ${row.id} has a name`);
    assert.equal(row.label, row.text, `track ${row.id} is named by the title it shows`);
  }
}

describe('the album list in a fling, in Chromium', () => {
  test('rows coming in during a fling are drawn light, named and in order, and in full once it slows', async () => {
    app = await openSignedIn('u-e2e-0001');
    const { page, screenshot } = app;
    const { detail, list } = await openSixty(page);

    await startFling(list, 400);
    await flingPast(page, 40);
    await screenshot('long-list-fling');
    const mid = (await flingState(page))!.seen!;
    assert.ok(mid.length > 0, 'rows are drawn in the fling');
    assertNamed(mid);
    // Rows stay in the page in their order: keyboard and screen-reader order is the list's.
    const ids = mid.map((r) => Number(r.id));
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
    );
    // The rows that came in during the fling: title and press alone, no cover, no mark; and no
    // row takes the pointer while the list moves fast.
    const light = mid.filter((r) => !r.mark && !r.cover);
    assert.ok(light.length > 0, `some rows came in light: ${JSON.stringify(mid)}`);
    for (const row of mid) assert.equal(row.pointer, 'none', `track ${row.id} takes no pointer`);

    await page.waitForFunction(() => window.fling?.done === true);
    // Slowed: every drawn row has its cover and its download mark again, and takes taps.
    await drawnInFull(page, list);
    await screenshot('long-list-after-fling');

    // A row drawn light and then in full is the same row: a tap on it opens the player.
    const last = trackId(59);
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    const row = detail.getByTestId(`track-${last}`);
    await row.waitFor();
    await row.click();
    await visible(page.getByTestId('screen-TOplay')).waitFor();
  });

  test('a light row with keyboard focus keeps it when it is drawn in full', async () => {
    app = await openSignedIn('u-e2e-0001');
    const { page } = app;
    const { list } = await openSixty(page);

    await startFling(list, 20, true);
    await page.waitForFunction(() => window.fling?.done === true);
    const focused = await page.evaluate(() => {
      const row = window.fling?.focused;
      return row
        ? { id: row.getAttribute('data-testid'), has: document.activeElement === row }
        : null;
    });
    assert.ok(focused, 'a light row in view took the focus');
    assert.ok(focused.has, `${focused.id} has the focus while light`);
    await drawnInFull(page, list);
    // Drawn in full, the row (now with its cover and mark) still has the focus.
    const after = await page.evaluate(() => {
      const row = document.activeElement;
      return {
        id: row?.getAttribute('data-testid') ?? null,
        cover: row ? row.querySelector('img') !== null : false,
      };
    });
    assert.deepEqual(after, { id: focused.id, cover: true });
  });

  test('at night the light rows and the full ones draw the night palette', async () => {
    app = await openSignedIn('u-e2e-0001');
    const { page, screenshot } = app;
    await page.emulateMedia({ colorScheme: 'dark' });
    const { list } = await openSixty(page);

    await startFling(list, 400);
    await flingPast(page, 40);
    await screenshot('long-list-fling-night');
    // The page under the rows and a light row's title: dark page, light words.
    const colours = await list.evaluate((el) => {
      const row = Array.from(el.querySelectorAll('[data-testid^="track-"]')).find(
        (e) => /^track-\d+$/.test(e.getAttribute('data-testid') ?? '') && !e.querySelector('img'),
      );
      const title = row?.querySelector('div > div') ?? row;
      return title ? getComputedStyle(title).color : null;
    });
    assert.ok(colours, 'a light row is drawn in the fling');
    const [r = 0, g = 0, b = 0] = (colours.match(/\d+/g) ?? []).map(Number);
    assert.ok(r + g + b > 3 * 160, `a light row's title is light at night: ${colours}`);
    await page.waitForFunction(() => window.fling?.done === true);
    await drawnInFull(page, list);
    await screenshot('long-list-after-fling-night');
  });
});
