import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { deadLoopbackSettings, openApp, type OpenedApp } from '../harness/app';

describe('app shell in Chromium', () => {
  let app: OpenedApp;

  before(async () => {
    // Signed in (a stored userName), so the home screen opens no sign-in page over the drawer.
    app = await openApp({ ...deadLoopbackSettings, e2e: true } as typeof deadLoopbackSettings, {
      storage: { userName: 'e2e-user' },
    });
  });
  after(async () => {
    await app.close();
  });

  test('opens on the drawer home page, and the drawer lists its five pages in order', async () => {
    const { page } = app;
    await page.getByTestId('open-drawer').first().waitFor();
    await app.screenshot('shell-home');
    // The closed drawer's list is left out of the first screen's draw.
    assert.equal(await page.getByTestId('drawer-Home').count(), 0, 'drawer list drawn at start');
    await page.getByTestId('open-drawer').first().click();
    const labels = ['首页', '连接设备', '绑定信息', '个人信息', '使用说明'];
    for (const l of labels) await page.getByTestId(`drawer-${routeOf(l)}`).waitFor();
    const boxes = await Promise.all(
      labels.map((l) => page.getByTestId(`drawer-${routeOf(l)}`).boundingBox()),
    );
    const ys = boxes.map((b) => b!.y);
    assert.deepEqual(
      [...ys].sort((a, b) => a - b),
      ys,
      'entries in drawer order',
    );
    for (const l of labels) {
      assert.equal(await page.getByTestId(`drawer-${routeOf(l)}`).innerText(), l);
    }
    await app.screenshot('shell-drawer');
    await page.getByTestId('drawer-Usernote').click();
    await page.getByTestId('screen-Usernote').waitFor();
    // The address names the page in words of its own, not by the route's name.
    assert.equal(new URL(page.url()).pathname, '/notes');
  });

  test('an alert and a toast of the platform layer show in the browser', async () => {
    const { page } = app;
    await page.evaluate(() =>
      (globalThis as any).__roadlark.showAlert('提示', '手机号为空！', [{ text: '确定' }]),
    );
    await page.getByText('手机号为空！').waitFor();
    await app.screenshot('shell-alert');
    await page.getByTestId('dialog-button-确定').click();
    await page.getByText('手机号为空！').waitFor({ state: 'detached' });

    await page.evaluate(() =>
      (globalThis as any).__roadlark.showToast('连接成功', { position: 'center' }),
    );
    await page.getByText('连接成功').waitFor();
    // The toast has grown in fully (a fade driven by the app, not by CSS).
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="toast"]')!).opacity === '1',
    );
    await app.screenshot('shell-toast');
    await page.getByText('连接成功').waitFor({ state: 'detached', timeout: 8000 });
  });

  test('the session token written on web is in neither localStorage nor IndexedDB in the clear', async () => {
    const { page } = app;
    const token = 'tok_e2e_5f1c9a7b3d2e4f60a8b7c6d5e4f3a2b1';
    await page.evaluate(
      (t) => (globalThis as any).__roadlark.credentials.set('accessToken', t),
      token,
    );
    const readBack = await page.evaluate(() =>
      (globalThis as any).__roadlark.credentials.get('accessToken'),
    );
    assert.equal(readBack, token);
    const dump = await page.evaluate(async () => {
      const parts: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        parts.push(k, localStorage.getItem(k) ?? '');
      }
      const dbs = await indexedDB.databases();
      for (const { name } of dbs) {
        if (!name) continue;
        const db: IDBDatabase = await new Promise((res, rej) => {
          const r = indexedDB.open(name);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const all: unknown[] = await new Promise((res, rej) => {
            const r = db.transaction(store).objectStore(store).getAll();
            r.onsuccess = () => res(r.result);
            r.onerror = () => rej(r.error);
          });
          for (const v of all) {
            if (v instanceof CryptoKey) {
              parts.push(`key extractable=${v.extractable}`);
              continue;
            }
            const rec = v as { iv?: Uint8Array; data?: ArrayBuffer };
            if (rec.data) parts.push(new TextDecoder('latin1').decode(rec.data));
            parts.push(JSON.stringify(v));
          }
        }
        db.close();
      }
      return parts.join('\n');
    });
    assert.ok(dump.includes('key extractable=false'), 'the sealing key is not extractable');
    assert.ok(!dump.includes(token), 'token not stored in the clear');
    assert.ok(!dump.includes(token.slice(4, 20)), 'no part of the token in the clear');
  });
});

describe("home's tabs in Chromium", () => {
  let app: OpenedApp;

  before(async () => {
    app = await openApp(deadLoopbackSettings, { storage: { userName: 'e2e-user' } });
    await app.page.getByTestId('mine-page').waitFor();
  });
  after(async () => {
    await app.close();
  });

  /** Where the 我的 page stands, and the transition of the sheet of pages that carries it. */
  const minePage = () =>
    app.page.evaluate(() => {
      const mine = document.querySelector('[data-testid="mine-page"]')!;
      let sheet = mine.parentElement;
      while (sheet && getComputedStyle(sheet).transform === 'none') sheet = sheet.parentElement;
      return {
        left: Math.round(mine.getBoundingClientRect().left),
        transition: sheet ? getComputedStyle(sheet).transitionDuration : 'no sheet',
      };
    });
  const settledAt = (left: number) =>
    app.page.waitForFunction(
      (x) =>
        Math.round(
          document.querySelector('[data-testid="mine-page"]')!.getBoundingClientRect().left,
        ) === x,
      left,
    );
  const selected = (tab: string) =>
    app.page.getByTestId(`tab-${tab}`).getAttribute('aria-selected');

  test('a press slides the pages over a short transition; a drag moves them with the pointer', async () => {
    const { page } = app;
    // Opened on 我的, the pages were placed there, not slid there.
    assert.equal((await minePage()).transition, '0s');
    await page.getByTestId('tab-discover').click();
    // From the first press on, the sheet carries the short slide.
    assert.equal((await minePage()).transition, '0.2s');
    await settledAt(390);
    assert.equal(await selected('discover'), 'true');

    // Dragged to the left, the pages follow the pointer at once, with nothing transitioned.
    const y = 600;
    await page.mouse.move(320, y);
    await page.mouse.down();
    await page.mouse.move(200, y, { steps: 6 });
    const dragged = await minePage();
    assert.equal(dragged.transition, '0s');
    // The pager takes the pointer after its first few pixels of movement.
    const moved = 390 - dragged.left;
    assert.ok(moved >= 80 && moved <= 122, `我的 moved ${moved} px in a drag of 120`);
    await page.mouse.move(60, y, { steps: 6 });
    await page.mouse.up();
    await settledAt(0);
    // The pager tells the new tab once its spring has come to rest.
    await page.locator('[data-testid="tab-mine"][aria-selected="true"]').waitFor();
    // Once the pages have sprung to rest, a press slides them again.
    await page.waitForFunction(() => {
      let el = document.querySelector('[data-testid="mine-page"]')!.parentElement;
      while (el && getComputedStyle(el).transform === 'none') el = el.parentElement;
      return el !== null && getComputedStyle(el).transitionDuration === '0.2s';
    });
    await page.getByTestId('tab-discover').click();
    await settledAt(390);
    assert.equal(await selected('discover'), 'true');
  });
});

function routeOf(label: string): string {
  return {
    首页: 'Home',
    连接设备: 'Singal',
    绑定信息: 'myDevices',
    个人信息: 'Message',
    使用说明: 'Usernote',
  }[label]!;
}
