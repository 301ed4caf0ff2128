// The comment list on the web draws a window of rows of mixed heights: rows never overlap and sit
// in the page in the list's order, the list does not jump when a comment comes in above the view,
// and a fast fling to the end and back leaves the rows where they belong.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openApp, type OpenedApp, settleAnimations } from '../harness/app';
import { openAlbum, signInOnPage, visible } from '../harness/flows';
import {
  postCommentThroughApi,
  signInThroughApi,
  type Stack,
  startLocalStack,
} from '../harness/stack';

const ALBUM = 10003;
const COMMENTS = 36;
const END_TEXT = '我也是有底线的,不能再多了!';

/** Comments of one to three lines from two users (the service limits how often one posts). */
async function postComments(stack: Stack) {
  for (let w = 0; w < 2; w++) {
    const writer = await signInThroughApi(stack, `1391113000${w}`);
    for (let i = 0; i < COMMENTS / 2; i++) {
      const n = w * (COMMENTS / 2) + i + 1;
      await postCommentThroughApi(
        stack,
        writer,
        ALBUM,
        `第${n}条评论 ` + '听得很好。'.repeat(1 + (n % 3) * 6),
      );
    }
  }
}

type Drawn = { n: number; top: number; bottom: number };

/** The rows in the page, in page order: the comment's number and its box. */
function drawnRows(list: Locator): Promise<Drawn[]> {
  return list.evaluate((el) =>
    Array.from(el.querySelectorAll('[data-testid^="comment-text-"]')).map((text) => {
      const row = text.closest('[data-testid^="comment-"]:not([data-testid^="comment-text-"])')!;
      const box = row.getBoundingClientRect();
      return {
        n: Number(/^第(\d+)条/.exec(text.textContent ?? '')?.[1]),
        top: box.top,
        bottom: box.bottom,
      };
    }),
  );
}

/** Rows follow one another in the list's order (newest first) and none overlaps the next. */
function assertInOrder(rows: Drawn[], where: string) {
  assert.ok(rows.length > 1, `${where}: rows drawn`);
  for (let i = 1; i < rows.length; i++) {
    const [a, b] = [rows[i - 1]!, rows[i]!];
    assert.equal(b.n, a.n - 1, `${where}: comment ${b.n} follows ${a.n}`);
    assert.ok(b.top >= a.bottom - 0.5, `${where}: comment ${b.n} at ${b.top} under ${a.bottom}`);
  }
}

/**
 * Until the list has slowed (its rows take the pointer again): while it flings its cells keep
 * their places in the page, and the rows' order comes back once it has slowed.
 */
async function slowed(list: Locator) {
  await list.page().waitForFunction(
    (el) => {
      const row = el.querySelector('[data-testid^="comment-text-"]');
      return row !== null && getComputedStyle(row).pointerEvents !== 'none';
    },
    await list.elementHandle(),
  );
}

async function scrollTo(page: Page, list: Locator, y: number | 'end') {
  await list.evaluate((el, to) => {
    el.scrollTop = to === 'end' ? el.scrollHeight : to;
  }, y);
  // Two frames: the scroll is heard, the window drawn and its rows measured.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

describe('the comment list’s window of rows in Chromium', () => {
  let stack: Stack;
  let app: OpenedApp;

  before(async () => {
    stack = await startLocalStack();
    await postComments(stack);
    app = await openApp(stack.appSettings);
    await signInOnPage(app.page, stack, '13911130009');
  });
  after(async () => {
    await app?.close();
    await stack?.close();
  });

  test('rows in order without overlap, every page to the end, a window only', async () => {
    const { page } = app;
    await openAlbum(page, ALBUM);
    await visible(page.getByTestId('screen-Detail')).getByTestId('open-comments').click();
    const screen = visible(page.getByTestId('screen-Comment'));
    await screen.getByTestId('comment-count').getByText(`( ${COMMENTS} 条 )`).waitFor();
    const list = screen.getByTestId('comment-list');
    await screen.getByText(`第${COMMENTS}条评论`, { exact: false }).waitFor();
    assertInOrder(await drawnRows(list), 'at the top');

    // To the end, page by page, until the last row (the first comment) is drawn.
    for (let k = 0; k < 50; k++) {
      await scrollTo(page, list, 'end');
      const rows = await drawnRows(list);
      if (rows.at(-1)?.n === 1) break;
      await page.waitForTimeout(100);
    }
    await screen.getByText(END_TEXT).waitFor();
    const atEnd = await drawnRows(list);
    assert.equal(atEnd.at(-1)?.n, 1, 'the first comment is the last row');
    assertInOrder(atEnd, 'at the end');
    assert.ok(atEnd.length < COMMENTS, `${atEnd.length} of ${COMMENTS} rows in the page`);
    // The end text comes after the last row.
    const endBox = await screen.getByText(END_TEXT).boundingBox();
    assert.ok(endBox && endBox.y >= atEnd.at(-1)!.bottom - 0.5, 'the footer under the last row');

    // A fast fling back up through every row and down to the middle.
    const height = await list.evaluate((el) => el.scrollHeight);
    for (let y = height; y > 0; y -= 700) await list.evaluate((el, to) => (el.scrollTop = to), y);
    await scrollTo(page, list, 0);
    await slowed(list);
    assertInOrder(await drawnRows(list), 'back at the top');
    await scrollTo(page, list, Math.round(height / 2));
    await settleAnimations(page);
    assertInOrder(await drawnRows(list), 'in the middle');
    await app.screenshot('comment-window-middle');
  });

  test('a comment posted while the list is scrolled down does not move the rows on view', async () => {
    const { page } = app;
    const screen = visible(page.getByTestId('screen-Comment'));
    const list = screen.getByTestId('comment-list');
    const listTop = (await list.boundingBox())!.y;
    // The first row whose top is on view, and where it is.
    const onView = async () => (await drawnRows(list)).find((r) => r.top >= listTop)!;
    const before = await onView();
    const input = screen.getByTestId('comment-input');
    await input.click();
    await input.fill('新来的一条');
    await input.press('Enter');
    await screen
      .getByTestId('comment-count')
      .getByText(`( ${COMMENTS + 1} 条 )`)
      .waitFor();
    await settleAnimations(page);
    const rows = await drawnRows(list);
    const same = rows.find((r) => r.n === before.n);
    assert.ok(same, `comment ${before.n} still drawn`);
    assert.ok(
      Math.abs(same.top - before.top) < 1,
      `comment ${before.n} at ${same.top}, was ${before.top}`,
    );

    // Back at the top, the new comment is the first row.
    await scrollTo(page, list, 0);
    await screen.getByText('新来的一条').waitFor();
    await app.screenshot('comment-window-posted');
  });

  test('while the list flings its rows take no pointer, and take taps once it slows', async () => {
    const { page } = app;
    const screen = visible(page.getByTestId('screen-Comment'));
    const list = screen.getByTestId('comment-list');
    // A view and a half a frame, fast even when the machine's frames are slow; what the rows
    // take is read after the second step, the first one's move drawn by then.
    const during = await list.evaluate(async (el) => {
      let seen: string[] = [];
      el.scrollTop = 0;
      for (let i = 1; i <= 3; i++) {
        el.scrollTop = i * 1.5 * el.clientHeight;
        await new Promise((r) => requestAnimationFrame(r));
        if (i !== 2) continue;
        seen = Array.from(el.querySelectorAll('[data-testid^="comment-text-"]')).map(
          (t) =>
            getComputedStyle(
              t.closest('[data-testid^="comment-"]:not([data-testid^="comment-text-"])')!,
            ).pointerEvents,
        );
      }
      return seen;
    });
    assert.ok(during.length > 0, 'rows drawn in the fling');
    assert.deepEqual(new Set(during), new Set(['none']), 'no row takes the pointer in a fling');
    // Slowed (a few frames without a fast move), a press on a row's like button lands on it.
    await page.waitForFunction(
      (el) => {
        const row = el.querySelector('[data-testid^="comment-text-"]');
        return row !== null && getComputedStyle(row).pointerEvents !== 'none';
      },
      await list.elementHandle(),
    );
    const hit = await list.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const like = Array.from(el.querySelectorAll('button[aria-label="点赞"]')).find((b) => {
        const r = b.getBoundingClientRect();
        return r.top >= box.top && r.bottom <= box.bottom;
      });
      if (!like) return undefined;
      const r = like.getBoundingClientRect();
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { takes: like.contains(at), pointer: getComputedStyle(like).pointerEvents };
    });
    assert.deepEqual(hit, { takes: true, pointer: 'auto' });
  });
});
