import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';

import type { Stack } from '../../peers/start/stack.ts';
import { openApp, type OpenedApp } from '../harness/app';
import { openMessagePage, signInOnPage } from '../harness/flows';
import { pressPairingButton, startLocalStack } from '../harness/stack';

const PHONE = '13912340001';
const SERIAL = 'RL2026000001';

let app: OpenedApp | undefined;
let stack: Stack | undefined;

afterEach(async () => {
  try {
    await app?.close();
  } finally {
    await stack?.close();
    app = stack = undefined;
  }
});

/** The stack on free ports, its device opening no binding window until its button is pressed. */
async function open(): Promise<{ a: OpenedApp; s: Stack }> {
  stack = await startLocalStack({ bindWindowAtBootMs: 0 });
  app = await openApp(stack.appSettings);
  return { a: app, s: stack };
}

/** Signs in through the sign-in page, which the home screen opens by itself. */
function signIn(page: Page, s: Stack): Promise<string> {
  return signInOnPage(page, s, PHONE);
}

/** A cloud call made by the page itself, across origins as the app makes them. */
function fromPage(page: Page, url: string, method: string, token: string, body?: unknown) {
  return page.evaluate(
    async ({ url, method, token, body }) => {
      const res = await fetch(url, {
        method,
        headers: { 'Content-Type': 'application/json', sessiontoken: token },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    { url, method, token, body },
  );
}

describe('trust in Chromium against the local stack', () => {
  test('binding is refused until the device’s pairing button is pressed; 切换账号 ends the session on the service', async () => {
    const { a, s } = await open();
    const { page } = a;
    const token = await signIn(page, s);
    const userId = await page.evaluate(() => localStorage.getItem('userName'));
    assert.ok(userId);
    const bind = () =>
      fromPage(page, `${s.cloud.url}/api/client/device/bind`, 'POST', token, {
        deviceSN: SERIAL,
        userId,
      });

    const before = await bind();
    assert.equal(before.status, 403);
    assert.equal(before.body.err_message, '设备不在配对状态，请按设备上的配对键后重试');
    // An unknown serial reads the same.
    const unknown = await fromPage(page, `${s.cloud.url}/api/client/device/bind`, 'POST', token, {
      deviceSN: 'RL2026999999',
      userId,
    });
    assert.deepEqual(unknown, before);

    // The page may not press the button: the control port takes requests from this machine only.
    const fromSite = await page.evaluate(async (control) => {
      try {
        const r = await fetch(`${control}/pair`, {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain' },
          body: '{}',
        });
        return r.status;
      } catch {
        return 0;
      }
    }, s.device.controlUrl);
    assert.notEqual(fromSite, 200);

    const { code } = await pressPairingButton(s);
    // The window is open, but the serial alone proves nothing: the words of an unknown serial.
    assert.deepEqual(await bind(), before);
    const bound = await fromPage(page, `${s.cloud.url}/api/client/device/bind`, 'POST', token, {
      deviceSN: SERIAL,
      userId,
      code,
    });
    assert.equal(bound.status, 200, JSON.stringify(bound.body));
    assert.equal(bound.body.level, 1);

    // A page of another site may not open the device's control WebSocket (it would read the
    // hotspot password); the app's own page may.
    const socketFrom = (origin: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(s.device.wsUrl, { headers: { origin } });
        ws.once('open', () => {
          ws.terminate();
          resolve(101);
        });
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('error', () => resolve(0));
      });
    assert.equal(await socketFrom('https://evil.example'), 403);
    assert.equal(await socketFrom(new URL(page.url()).origin), 101);

    await openMessagePage(page);
    await a.screenshot('trust-message-before-sign-out');
    const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/users/logout'));
    await page.getByTestId('switch-account').click();
    assert.equal((await loggedOut).status(), 200);
    await page.getByTestId('screen-SignInPage').waitFor();
    await a.screenshot('trust-signed-out');
    assert.equal(await page.evaluate(() => localStorage.getItem('userName')), null);

    const mine = await fromPage(page, `${s.cloud.url}/api/client/device/my`, 'GET', token);
    assert.equal(mine.status, 401, 'the old token is refused by the service');
    const trail = (await (await fetch(`${s.cloud.url}/dev/audit?userId=${userId}`)).json()) as {
      audit: { action: string }[];
    };
    assert.deepEqual(
      trail.audit.map((e) => e.action),
      ['logout', 'bind', 'login'],
    );
  });
});
