import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page, Request } from 'playwright-core';

import { openApp, type OpenedApp, settleAnimations } from '../harness/app';
import { openAlbum, signInOnPage, visible } from '../harness/flows';
import {
  postCommentThroughApi,
  signInThroughApi,
  type Stack,
  startLocalStack,
} from '../harness/stack';

// Catalogue fixtures of the local content service: an album on 发现 and its first track.
const ALBUM = 10004;
const FIRST_TRACK = ALBUM * 10000 + 1;
// Another album of 发现, which gets enough comments for two pages.
const BUSY_ALBUM = 10003;

const A_PHONE = '13911110001';
const B_PHONE = '13911110002';

/** Signs in on the sign-in page that lies over the home screen while nobody is signed in. */
async function signIn(stack: Stack, page: Page, phone: string) {
  await signInOnPage(page, stack, phone);
}

async function openAlbumComments(page: Page, album: number) {
  await openAlbum(page, album);
  await visible(page.getByTestId('screen-Detail')).getByTestId('open-comments').click();
  const screen = visible(page.getByTestId('screen-Comment'));
  await screen.waitFor();
  return screen;
}

async function toast(page: Page, text: string) {
  await page.getByText(text, { exact: true }).first().waitFor();
}

/** Types into the comment box and sends with the keyboard's submit key. */
async function post(screen: Locator, text: string) {
  const input = screen.getByTestId('comment-input');
  await input.click();
  await input.fill(text);
  await input.press('Enter');
}

function postBodies(page: Page) {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    if (r.url().includes('/api/client/comment/post')) bodies.push(r.postDataJSON());
  });
  return bodies;
}

describe('comments and replies in Chromium with two signed-in users', () => {
  let stack: Stack;
  let a: OpenedApp;
  let b: OpenedApp;
  let aPosts: Record<string, unknown>[];
  const albumText = '这一回讲得真好，百听不厌';
  const trackText = '第一回的开头最精彩';

  before(async () => {
    stack = await startLocalStack();
    a = await openApp(stack.appSettings);
    b = await openApp(stack.appSettings);
    aPosts = postBodies(a.page);
    await signIn(stack, a.page, A_PHONE);
    await signIn(stack, b.page, B_PHONE);
  });
  after(async () => {
    await a?.close();
    await b?.close();
    await stack?.close();
  });

  test('A comments on an album and, from the player, on a track', async () => {
    const { page } = a;
    const screen = await openAlbumComments(page, ALBUM);
    await screen.getByTestId('comment-count').getByText('( 0 条 )').waitFor();
    await screen.getByText('我也是有底线的,不能再多了!').waitFor();
    // The clear cross lies at its place over the box's right end; text not sent goes on blur.
    const input = screen.getByTestId('comment-input');
    await input.click();
    await input.fill('还没写完的话');
    const area = await screen.getByTestId('comment-input-area').boundingBox();
    const cross = await screen.getByTestId('comment-clear').boundingBox();
    assert.ok(area && cross);
    assert.ok(Math.abs(cross.x - area.x - 390 / 1.15) < 1.5, `cross at x ${cross.x - area.x}`);
    assert.ok(Math.abs(cross.y - area.y - 390 / 16.8) < 1.5, `cross at y ${cross.y - area.y}`);
    await a.screenshot('comments-typing');
    await screen.getByTestId('comment-count').click();
    assert.equal(await input.inputValue(), '');
    assert.equal(await screen.getByTestId('comment-clear').count(), 0);
    await post(screen, albumText);
    await toast(page, '评论成功');
    await screen.getByText(albumText).waitFor();
    await screen.getByTestId('comment-count').getByText('( 1 条 )').waitFor();
    // The box is empty again and the row carries 删除 for its author.
    assert.equal(await screen.getByTestId('comment-input').inputValue(), '');
    assert.equal(await screen.getByText('删除', { exact: true }).count(), 1);
    assert.deepEqual(Object.keys(aPosts[0]!), [
      'commentUserId',
      'albumId',
      'commentText',
      'source',
    ]);
    await a.screenshot('comments-album-posted');

    await visible(page.getByTestId('go-back')).click();
    await visible(page.getByTestId(`track-${FIRST_TRACK}`)).click();
    const player = visible(page.getByTestId('screen-TOplay'));
    await player.waitFor();
    await player.getByTestId('player-comments').click();
    const trackScreen = visible(page.getByTestId('screen-Comment'));
    await trackScreen.getByTestId('comment-count').getByText('( 0 条 )').waitFor();
    await post(trackScreen, trackText);
    await toast(page, '评论成功');
    await trackScreen.getByText(trackText).waitFor();
    assert.deepEqual(aPosts[1], {
      commentUserId: aPosts[0]!.commentUserId,
      albumId: String(ALBUM),
      commentText: trackText,
      trackId: String(FIRST_TRACK),
      source: '1',
    });
    await settleAnimations(page);
    await a.screenshot('comments-track-posted');
  });

  test('B likes A’s comment once, has no 删除 on it, and replies', async () => {
    const { page } = b;
    const screen = await openAlbumComments(page, ALBUM);
    const text = screen.locator('[data-testid^="comment-text-"]', { hasText: albumText });
    await text.waitFor();
    const id = (await text.getAttribute('data-testid'))!.replace('comment-text-', '');
    const row = screen.getByTestId(`comment-${id}`);
    assert.equal(await row.getByText('删除', { exact: true }).count(), 0, 'no 删除 on A’s row');
    await row.getByTestId(`like-${id}`).click();
    await toast(page, '点赞成功');
    await screen.getByTestId(`likes-${id}`).getByText('1', { exact: true }).waitFor();
    await settleAnimations(page);
    await b.screenshot('comments-liked');
    await page.waitForTimeout(2200); // the first toast fades
    await screen.getByTestId(`like-${id}`).click();
    await toast(page, '已经点过赞了哦');
    await screen.getByTestId(`likes-${id}`).getByText('1', { exact: true }).waitFor();

    const before = await screen.getByTestId('comment-count').innerText();
    const likesBefore = await screen.getByTestId(`likes-${id}`).innerText();
    await screen.getByTestId(`reply-${id}`).click();
    const replies = visible(page.getByTestId('screen-CommentReply'));
    await replies.waitFor();
    await replies.getByTestId('comment-parent').getByText(albumText).waitFor();
    await replies.getByTestId('comment-count').getByText('( 0 条 )').waitFor();
    assert.equal(
      await replies.getByTestId('comment-input').getAttribute('placeholder'),
      '    我来回复两句...',
    );
    await post(replies, '我也这么觉得');
    await toast(page, '回复成功');
    await replies.getByText('我也这么觉得').waitFor();
    await replies.getByTestId('comment-count').getByText('( 1 条 )').waitFor();
    assert.equal(
      await replies.locator('[data-testid^="reply-"]').count(),
      0,
      'replies cannot be replied to',
    );
    await settleAnimations(page);
    await b.screenshot('comments-replied');

    // Back on the comments: nothing was reloaded, the like count stands as it was.
    const listAsked: string[] = [];
    const onRequest = (r: Request) => {
      if (r.url().includes('/api/client/comment/get')) listAsked.push(r.url());
    };
    page.on('request', onRequest);
    await visible(page.getByTestId('go-back')).click();
    await visible(page.getByTestId('screen-Comment')).waitFor();
    await page.waitForTimeout(500);
    page.off('request', onRequest);
    assert.deepEqual(listAsked, [], 'going back asks for nothing');
    assert.equal(await screen.getByTestId(`likes-${id}`).innerText(), likesBefore);
    assert.equal(
      await visible(page.getByTestId('screen-Comment')).getByTestId('comment-count').innerText(),
      before,
    );
  });

  test('A deletes the album comment after the alert; 取消 keeps it', async () => {
    const { page } = a;
    // From the track's comments back to the album detail, and into its comments again.
    await visible(page.getByTestId('go-back')).click();
    await visible(page.getByTestId('screen-TOplay')).getByTestId('go-back').click();
    await visible(page.getByTestId('screen-Detail')).getByTestId('open-comments').click();
    const screen = visible(page.getByTestId('screen-Comment'));
    await screen.getByText(albumText).waitFor();
    await screen.getByText('删除', { exact: true }).click();
    const dialog = page.getByTestId('dialog');
    await dialog.getByText('确定要删除吗').waitFor();
    await dialog.getByText('友情提示').waitFor();
    await settleAnimations(page);
    await a.screenshot('comments-delete-alert');
    // Tapping beside the alert does not close it.
    await page.getByTestId('dialog-backdrop').click({ position: { x: 10, y: 10 } });
    await dialog.getByText('确定要删除吗').waitFor();
    await dialog.getByTestId('dialog-button-取消').click();
    await dialog.waitFor({ state: 'detached' });
    await screen.getByText(albumText).waitFor();

    await screen.getByText('删除', { exact: true }).click();
    await dialog.getByTestId('dialog-button-确定').click();
    await toast(page, '删除成功');
    await screen.getByText(albumText).waitFor({ state: 'detached' });
    await screen.getByTestId('comment-count').getByText('( 0 条 )').waitFor();
    await settleAnimations(page);
    await a.screenshot('comments-deleted');
  });

  test('an album with 17 comments pages to its end text; comment text stays plain text', async () => {
    const c = await signInThroughApi(stack, '13911110003');
    const hostile = '<img src=x onerror="window.__ran=1"><b>粗体</b> javascript:window.__ran=2';
    const longWord = 'w'.repeat(150);
    const texts = [hostile, longWord, ...Array.from({ length: 15 }, (_, i) => `第${i + 1}条评论`)];
    // Oldest first, so the list (newest first) starts with the last one.
    for (const commentText of texts.reverse()) {
      await postCommentThroughApi(stack, c, BUSY_ALBUM, commentText);
    }
    const { page } = b;
    const pagesAsked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/client/comment/get') && r.url().includes(`albumId=${BUSY_ALBUM}`))
        pagesAsked.push(new URL(r.url()).searchParams.get('pageNum') ?? '1');
    });
    await visible(page.getByTestId('go-back')).click();
    await visible(page.getByTestId('screen-Detail')).getByTestId('go-back').click();
    const screen = await openAlbumComments(page, BUSY_ALBUM);
    await screen.getByTestId('comment-count').getByText('( 17 条 )').waitFor();
    await screen.getByText('第1条评论', { exact: true }).waitFor();
    // The toasts of the earlier steps have faded.
    await page.getByText('回复成功', { exact: true }).waitFor({ state: 'detached' });
    await settleAnimations(page);
    await b.screenshot('comments-first-page');

    const list = screen.getByTestId('comment-list');
    for (let i = 0; i < 20; i++) {
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
      });
      if (await screen.getByText('我也是有底线的,不能再多了!').isVisible()) break;
      await page.waitForTimeout(300);
    }
    await screen.getByText('我也是有底线的,不能再多了!').waitFor();
    assert.deepEqual(pagesAsked, ['1', '2']);
    const shown = screen.getByText(hostile, { exact: true });
    await shown.waitFor();
    assert.equal(await page.evaluate(() => (window as { __ran?: number }).__ran), undefined);
    assert.equal(await screen.locator('img[src="x"]').count(), 0, 'no markup drawn');
    assert.equal(await screen.locator('b').count(), 0);
    // The long word breaks inside the row instead of running past the screen.
    const word = await screen.getByText(longWord).boundingBox();
    assert.ok(word && word.x + word.width <= 390, `the long word spans ${word?.width}`);
    await settleAnimations(page);
    await b.screenshot('comments-end');
  });
});
