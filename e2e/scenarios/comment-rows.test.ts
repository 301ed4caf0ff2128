// A comment row as the web draws it, day and night: what a screen reader is given (each control
// named once, the pictures not read), the small like button taking a press a little beside it,
// and the kit's dimming while a button is held.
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

const ALBUM = 10004;
const OTHERS = '别人的评论，说得长一点，好让它在这一行里放不下，折到下一行去';
const MINE = 'Averyveryveryveryveryveryveryveryveryveryveryverylongword 我的';

/** The row of the comment holding `text`, and its id. */
async function rowOf(screen: Locator, text: string) {
  const body = screen.locator('[data-testid^="comment-text-"]', { hasText: text });
  await body.waitFor();
  const id = (await body.getAttribute('data-testid'))!.replace('comment-text-', '');
  return { id, row: screen.getByTestId(`comment-${id}`) };
}

/** The opacity of the element with this test id, as drawn. */
function opacityOf(page: Page, testID: string) {
  return page
    .getByTestId(testID)
    .evaluate((el) => Number(getComputedStyle(el as HTMLElement).opacity));
}

describe('comment rows on the web', () => {
  let stack: Stack;
  let app: OpenedApp;
  let page: Page;
  let screen: Locator;
  let mine: { id: string; row: Locator };
  let others: { id: string; row: Locator };

  before(async () => {
    stack = await startLocalStack();
    const writer = await signInThroughApi(stack, '13911117001');
    await postCommentThroughApi(stack, writer, ALBUM, OTHERS);
    app = await openApp(stack.appSettings);
    page = app.page;
    await signInOnPage(page, stack, '13911117002');
    await openAlbum(page, ALBUM);
    await visible(page.getByTestId('screen-Detail')).getByTestId('open-comments').click();
    screen = visible(page.getByTestId('screen-Comment'));
    others = await rowOf(screen, OTHERS);
    const input = screen.getByTestId('comment-input');
    await input.click();
    await input.fill(MINE);
    await input.press('Enter');
    mine = await rowOf(screen, MINE);
  });
  after(async () => {
    await app?.close();
    await stack?.close();
  });

  test('a screen reader reads each row once, its buttons by name, no picture', async () => {
    const tree = await screen.getByTestId('comment-list').ariaSnapshot();
    const lines = tree.split('\n').map((l) => l.trim());
    const buttons = lines.filter((l) => l.startsWith('- button'));
    // Newest first: my row with 删除, then the other one's without.
    assert.deepEqual(
      buttons,
      ['点赞', '回复', '删除', '点赞', '回复'].map((n) => `- button "${n}"`),
      tree,
    );
    assert.equal(lines.filter((l) => l.startsWith('- img')).length, 0, tree);
    for (const text of [MINE, OTHERS]) {
      assert.equal(tree.split(text).length - 1, 1, `"${text}" read once:\n${tree}`);
    }
    // The words of a row are read in the order they are drawn: name, likes, text, date.
    const mineLine = lines.find((l) => l.includes(MINE)) ?? '';
    assert.match(mineLine, /^- text: .*我的 \d{4}-\d{2}-\d{2} ·$/, tree);
  });

  test('the long word breaks inside the row, and both rows keep the text beside the picture', async () => {
    for (const { id, row } of [mine, others]) {
      const box = await row.boundingBox();
      const text = await page.getByTestId(`comment-text-${id}`).boundingBox();
      const scroll = await page
        .getByTestId(`comment-text-${id}`)
        .evaluate((el) => el.scrollWidth - el.clientWidth);
      assert.ok(box && text);
      assert.equal(scroll, 0, `row ${id}: the text runs past its box`);
      assert.ok(text.x + text.width <= box.x + box.width, `row ${id}: the text leaves the row`);
      // Two lines or more.
      assert.ok(text.height > 35, `row ${id}: the text is ${text.height} px high`);
    }
  });

  test('a press just beside the like picture likes the comment', async () => {
    const icon = await page.getByTestId(`like-icon-${others.id}`).boundingBox();
    assert.ok(icon);
    // Within the button's slop, outside the picture itself.
    await page.mouse.click(icon.x + icon.width + 6, icon.y + icon.height / 2);
    await page.getByText('点赞成功', { exact: true }).first().waitFor();
    await page.getByTestId(`likes-${others.id}`).getByText('1', { exact: true }).waitFor();
  });

  test('a held button is dimmed and comes back when let go elsewhere', async () => {
    const reply = `reply-${mine.id}`;
    const box = await page.getByTestId(reply).boundingBox();
    assert.ok(box);
    assert.equal(await opacityOf(page, reply), 1);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    assert.ok((await opacityOf(page, reply)) < 1, 'not dimmed while held');
    // Let go away from the button: no reply list opens.
    await page.mouse.move(5, 400);
    await page.mouse.up();
    assert.equal(await opacityOf(page, reply), 1);
    assert.equal(await page.getByTestId('screen-CommentReply').count(), 0);
  });

  test('day and night', async () => {
    await settleAnimations(page);
    await app.screenshot('comment-rows-day');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The night palette's text on its page (#e8eaed on #121212), once the scheme has turned.
    await page.waitForFunction(
      (id) =>
        getComputedStyle(document.querySelector(`[data-testid="comment-text-${id}"]`)!).color ===
        'rgb(232, 234, 237)',
      mine.id,
    );
    const bg = await page
      .getByTestId('screen-Comment')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(bg, 'rgb(18, 18, 18)');
    await app.screenshot('comment-rows-night');
    await page.emulateMedia({ colorScheme: 'light' });
  });
});
