import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { deadLoopbackSettings, openApp, type OpenedApp } from '../harness/app';

type Hooks = {
  navigate(route: string, params?: object): void;
  failScreen(route: string, fail?: boolean): void;
};

describe('a failing screen and a lost promise in Chromium', () => {
  let app: OpenedApp;

  before(async () => {
    app = await openApp({ ...deadLoopbackSettings, e2e: true } as typeof deadLoopbackSettings, {
      storage: { userName: 'e2e-user' },
    });
    await app.page.getByTestId('screen-Home').waitFor();
  });
  after(async () => {
    await app.close();
  });

  test('a screen that fails shows 页面出错了; 返回 leads back and the app goes on', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const h = (globalThis as unknown as { __roadlark: Hooks }).__roadlark;
      h.failScreen('Order');
      h.navigate('Order');
    });
    await page.getByText('页面出错了').waitFor();
    assert.equal(await page.getByRole('heading', { name: '页面出错了' }).count(), 1);
    assert.equal(await page.getByRole('button', { name: '返回' }).count(), 1);
    assert.equal(await page.getByRole('button', { name: '重新加载' }).count(), 1);
    await app.screenshot('crash-screen-failed');

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('screen-Home').waitFor();
    assert.equal(await page.getByText('页面出错了').count(), 0);

    // Another screen opens as ever.
    await page.getByTestId('open-drawer').first().click();
    await page.getByTestId('drawer-Usernote').click();
    await page.getByTestId('screen-Usernote').waitFor();
  });

  test('重新加载 draws the screen anew once it no longer fails', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const h = (globalThis as unknown as { __roadlark: Hooks }).__roadlark;
      h.failScreen('Rank');
      h.navigate('Rank');
    });
    await page.getByText('页面出错了').waitFor();
    await page.evaluate(() =>
      (globalThis as unknown as { __roadlark: Hooks }).__roadlark.failScreen('Rank', false),
    );
    await page.getByRole('button', { name: '重新加载' }).click();
    await page.getByTestId('screen-Rank').waitFor();
    assert.equal(await page.getByText('页面出错了').count(), 0);
  });

  test('诊断日志 on the personal info page shows what failed, a lost promise too', async () => {
    const { page } = app;
    await page.evaluate(() => {
      void Promise.reject(new Error('the answer got lost'));
    });
    await page.evaluate(() =>
      (globalThis as unknown as { __roadlark: Hooks }).__roadlark.navigate('Simple', {
        screen: 'Message',
      }),
    );
    await page.getByTestId('screen-Message').last().waitFor();
    await page.getByRole('button', { name: '诊断日志' }).click();
    const lines = page.getByTestId('diagnostic-log-lines');
    await lines.waitFor();
    await page.getByText(/unhandled rejection: Error: the answer got lost/).waitFor();
    const text = await lines.innerText();
    assert.match(text, /error error: screen Order failed: Error: Order failed on purpose/);
    assert.match(text, /error error: screen Rank failed/);
    assert.equal(
      await page.getByRole('button', { name: '诊断日志', expanded: true }).count(),
      1,
      'the entry says it is open',
    );
    await app.screenshot('diagnostic-log');
  });
});
