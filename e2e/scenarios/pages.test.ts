import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { deadLoopbackSettings, openApp, type OpenedApp, settleAnimations } from '../harness/app';
import { openDrawerPage, visible } from '../harness/flows';

const NOTES = [
  '设备通电后，等待LED灯只剩一个长亮，此时可以搜索WiFi，连接网络。',
  '打开连接设备界面，连接蓝牙或者FM，外放音频。',
  '收藏想听的音频，进入我的收藏界面，点击上传按钮，选择设备号，即可将音频传输到设备。',
];

/** Lets transitions end before a screenshot (spinners turn for ever, so no waiting on them). */
const settle = (page: Page) => page.waitForTimeout(400);

/** The pager page whose left edge sits at the screen's left edge. */
async function shownPage(page: Page): Promise<number> {
  await page.waitForTimeout(700);
  for (let i = 0; i < NOTES.length; i++) {
    const box = await page.getByTestId(`usernote-pager-page-${i}`).boundingBox();
    if (box && Math.abs(box.x) < 2) return i;
  }
  return -1;
}

describe('usage notes and orders in Chromium', () => {
  let app: OpenedApp;

  before(async () => {
    // Signed in (a stored userName): no sign-in page over the home screen.
    app = await openApp({ ...deadLoopbackSettings, e2e: true } as typeof deadLoopbackSettings, {
      storage: { userName: 'e2e-user' },
    });
    app.page.setDefaultTimeout(20000);
  });
  after(async () => {
    await app.close();
  });

  test('使用说明 opens on its first page; dragging and the arrow keys show the others', async () => {
    const { page, screenshot } = app;
    await openDrawerPage(page, 'Usernote');
    const notes = visible(page.getByTestId('screen-Usernote'));
    await notes.waitFor();
    for (let i = 0; i < 3; i++) {
      assert.equal(
        (await page.getByTestId(`usernote-pager-page-${i}`).innerText()).trim(),
        NOTES[i],
      );
    }
    // Each page is the screen wide and H − W/5.5 high.
    const first = await page.getByTestId('usernote-pager-page-0').boundingBox();
    assert.ok(first);
    assert.equal(Math.round(first.width), 390);
    assert.equal(Math.round(first.height), Math.round(844 - 390 / 5.5));
    assert.equal(await shownPage(page), 0);
    await settle(page);
    await screenshot('pages-usernote-1');

    // A mouse drag to the left turns to the second page.
    const pager = await page.getByTestId('usernote-pager').boundingBox();
    assert.ok(pager);
    const y = pager.y + pager.height / 2;
    await page.mouse.move(pager.x + 320, y);
    await page.mouse.down();
    await page.mouse.move(pager.x + 200, y, { steps: 5 });
    await page.mouse.move(pager.x + 60, y, { steps: 5 });
    await page.mouse.up();
    assert.equal(await shownPage(page), 1);
    await screenshot('pages-usernote-2');

    // The arrow keys, while the pager has the focus.
    await page.keyboard.press('ArrowRight');
    assert.equal(await shownPage(page), 2);
    await screenshot('pages-usernote-3');
    await page.keyboard.press('ArrowRight');
    assert.equal(await shownPage(page), 2, 'no page after the last');
    await page.keyboard.press('ArrowLeft');
    assert.equal(await shownPage(page), 1);
    // It never turns by itself.
    await page.waitForTimeout(4500);
    assert.equal(await shownPage(page), 1);

    // The device button opens the binding screen; back, and the drawer button opens the drawer.
    await notes.getByTestId('open-device').click();
    await visible(page.getByTestId('screen-Device')).waitFor();
    await visible(page.getByTestId('go-back')).click();
    await notes.waitFor();
    await notes.getByTestId('open-drawer').click();
    await page.getByTestId('drawer-Home').waitFor();
    await settle(page);
    await screenshot('pages-usernote-drawer');
    await page.getByTestId('drawer-Home').click();
    await visible(page.getByTestId('screen-Home')).waitFor();
  });

  test('the orders page: each tab shows the same placeholder; the web back arrow leaves it', async () => {
    const { page, screenshot } = app;
    await page.evaluate(() =>
      (globalThis as { __roadlark?: { navigate: (r: string) => void } }).__roadlark!.navigate(
        'Order',
      ),
    );
    const order = visible(page.getByTestId('screen-Order'));
    await order.waitFor();
    const tabs = [
      ['mall', '商城订单'],
      ['migu', '咪咕订单'],
      ['car', '汽车服务订单'],
    ] as const;
    let size: { width: number; height: number } | undefined;
    for (const [key, title] of tabs) {
      const tab = order.getByTestId(`tab-${key}`);
      // The tab is read by its name (its label is drawn twice, one colour fading over the other).
      assert.equal(await tab.getAttribute('aria-label'), title);
      assert.ok((await tab.innerText()).includes(title));
      await tab.click();
      const picture = visible(order.getByTestId(`order-${key}-picture`));
      await picture.waitFor();
      // Measured once the tab's slide has ended: a page on its way measures a hair off.
      await settleAnimations(page);
      const box = await picture.boundingBox();
      assert.ok(box);
      assert.equal(Math.round(box.width), Math.round(box.height), 'a square picture block');
      assert.equal(await order.getByTestId(`order-${key}-text`).count(), 3);
      if (size) assert.deepEqual({ width: box.width, height: box.height }, size);
      size = { width: box.width, height: box.height };
      await settle(page);
      await screenshot(`pages-order-${key}`);
    }
    await visible(order.getByTestId('go-back')).click();
    await visible(page.getByTestId('screen-Home')).waitFor();
  });
});
