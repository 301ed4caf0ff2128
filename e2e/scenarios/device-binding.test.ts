import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { decodePng, fakeCameraArgs, writeY4m } from '../harness/fakeCamera';
import { openAppWithStack, type Stack, type StackApp } from '../harness/stack';

const OWNER = '13911110001';
const SECOND = '13911110002';
const MANUAL_USER = '13911110003';
const MANUAL_SERIAL = 'RL2026000002';
const SUPER = '（超级用户）';

let app: StackApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The simulator's own QR picture, filmed by Chromium's fake camera. */
async function cameraOnSimulatorQr(stack: Stack, allow = true): Promise<readonly string[]> {
  const res = await fetch(`${stack.device.controlUrl}/qr.png`);
  assert.equal(res.status, 200, 'the simulator serves its QR picture');
  const dir = mkdtempSync(path.join(tmpdir(), 'roadlark-camera-'));
  const file = path.join(dir, 'qr.y4m');
  writeY4m(file, decodePng(Buffer.from(await res.arrayBuffer())));
  return fakeCameraArgs(file, { allow });
}

/** Every request the page makes, refused ones included (they are seen before the refusal). */
function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r: Request) => urls.push(r.url()));
  return urls;
}

function assertLoopbackOnly(urls: readonly string[]) {
  assert.ok(urls.length > 0);
  const outside = urls.filter(
    (u) =>
      !u.startsWith('data:') &&
      !u.startsWith('blob:') &&
      !/^(127\.0\.0\.1|localhost|\[::1\])$/.test(new URL(u).hostname),
  );
  assert.deepEqual(outside, [], 'every request of the page goes to loopback');
}

/** Presses the simulator's pairing button: it opens its binding window at the cloud. */
async function pressPairingButton(stack: Stack) {
  const res = await fetch(`${stack.device.controlUrl}/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  assert.equal(res.status, 200, `pairing button: ${await res.text()}`);
}

/** Opens the binding window of a device the stack does not run, as its button would. */
async function openBindWindow(stack: Stack, deviceSN: string) {
  const res = await fetch(`${stack.cloud.url}/dev/bind-window`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceSN }),
  });
  assert.equal(res.status, 200, `bind window: ${await res.text()}`);
}

async function outboxCode(stack: Stack, phone: string): Promise<string> {
  const res = await fetch(
    `${stack.cloud.url}/dev/sms-outbox?mobilePhoneNumber=${encodeURIComponent(phone)}`,
  );
  assert.equal(res.status, 200);
  return ((await res.json()) as { code: string }).code;
}

async function dismissAlert(page: Page, message: string) {
  const dialog = page.getByTestId('dialog');
  await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByTestId('dialog-button-确定').click();
  await dialog.waitFor({ state: 'detached' });
}

/** Signs in on the sign-in page that is showing, as a person does; returns the session token. */
async function signInHere(a: StackApp, phone: string): Promise<string> {
  const { page } = a;
  await page.getByTestId('screen-SignInPage').waitFor();
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('get-code').click();
  await dismissAlert(page, '验证码发送成功！');
  await page.getByTestId('code-input').fill(await outboxCode(a.stack, phone));
  const login = page.waitForResponse((r) => r.url().endsWith('/loginWithMobilePhoneSmsCode'));
  await page.getByTestId('sign-in').click();
  const token = ((await (await login).json()) as { sessionToken: string }).sessionToken;
  await page.getByTestId('screen-SignInPage').waitFor({ state: 'detached' });
  return token;
}

/** The token is in no address, no log line and no text on the page. */
async function assertTokenHidden(page: Page, token: string, urls: string[], lines: string[]) {
  assert.ok(token.length >= 8);
  assert.deepEqual(
    urls.filter((u) => u.includes(token)),
    [],
  );
  assert.deepEqual(
    lines.filter((l) => l.includes(token)),
    [],
  );
  assert.equal((await page.evaluate(() => document.body.innerText)).includes(token), false);
}

async function openDrawerPage(page: Page, route: string) {
  await page.getByTestId('open-drawer').filter({ visible: true }).first().click();
  await page.getByTestId(`drawer-${route}`).click();
  await page.getByTestId(`screen-${route}`).filter({ visible: true }).waitFor();
  await page.waitForFunction((r) => {
    const item = document.querySelector(`[data-testid="drawer-${r}"]`);
    return !item || item.getBoundingClientRect().right <= 0;
  }, route);
}

/**
 * The visible page's button to the binding screen. With the camera allowed and the code in view
 * the screen may already have bound and left by the time anyone looks: its alert then shows.
 */
async function openBinding(page: Page) {
  await page.getByTestId('open-device').filter({ visible: true }).first().click();
  await page.getByTestId('screen-Device').or(page.getByTestId('dialog')).first().waitFor();
}

/** Says yes where the screen explains why it asks (a browser that already allows goes straight on). */
async function allowCamera(page: Page) {
  const allow = page.getByTestId('camera-allow');
  await allow.or(page.getByTestId('camera')).first().waitFor();
  if ((await allow.count()) === 0) return;
  assert.match(await page.getByTestId('camera-notice').innerText(), /相机/);
  await allow.click();
}

const boundSerials = (page: Page) =>
  page.locator('[data-testid^="bound-serial-"]').filter({ visible: true }).allInnerTexts();

describe('binding a car device in Chromium with a fake camera', () => {
  test('the QR code on the camera binds; again is refused; a second user; unbind', async () => {
    app = await openAppWithStack({ args: (stack) => cameraOnSimulatorQr(stack) });
    const a = app;
    const { page } = a;
    const requests = recordRequests(page);
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    const serial = (await (await fetch(`${a.stack.device.controlUrl}/qr`)).text()).match(
      /=(\S*)&wifiname/,
    )![1];
    await pressPairingButton(a.stack);

    // The home screen pushes the sign-in page by itself.
    const ownerToken = await signInHere(a, OWNER);
    await page.getByTestId('screen-Home').filter({ visible: true }).waitFor();
    await openBinding(page);
    await page.getByTestId('dialog').getByText('绑定成功！').waitFor();
    await a.screenshot('device-binding-bound');
    await dismissAlert(page, '绑定成功！');
    await page.getByTestId('screen-Device').waitFor({ state: 'detached' });
    assert.ok(
      requests.some((u) => u === new URL('/zxing_reader.wasm', page.url()).href),
      'the decoder module came from the app itself',
    );

    await openDrawerPage(page, 'myDevices');
    await page.getByTestId(`bound-row-${serial}`).waitFor();
    assert.deepEqual(await boundSerials(page), [serial + SUPER]);
    await a.screenshot('device-my-devices-owner');

    // The same device again: refused, with the service's words once the screen has gone back.
    const refusal = page.waitForResponse((r) => r.url().endsWith('/api/client/device/bind'));
    await openBinding(page);
    const answer = await refusal;
    assert.notEqual(answer.status(), 200);
    const why = ((await answer.json()) as { err_message: string }).err_message;
    assert.ok(why, 'the refusal says why');
    await page.getByTestId('dialog').getByText(why, { exact: true }).waitFor();
    await page.getByTestId('screen-Device').waitFor({ state: 'detached' });
    await page.getByTestId('screen-myDevices').filter({ visible: true }).waitFor();
    await a.screenshot('device-binding-refused');
    await dismissAlert(page, why);
    assert.deepEqual(await boundSerials(page), [serial + SUPER]);

    // A second user binds the same device from the personal info page: no super user.
    await openDrawerPage(page, 'Message');
    await page.getByTestId('switch-account').click();
    const secondToken = await signInHere(a, SECOND);
    await page.getByTestId('screen-Message').filter({ visible: true }).waitFor();
    await pressPairingButton(a.stack);
    // Its bind request waits a moment, so that the camera can be seen with the code in view.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/client/device/bind', async (route) => {
      await held;
      await route.continue();
    });
    await openBinding(page);
    await page.getByTestId('camera').waitFor();
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      return v !== null && v.readyState >= 2 && v.videoWidth > 0;
    });
    await a.screenshot('device-binding-camera');
    release();
    await dismissAlert(page, '绑定成功！');
    await page.unroute('**/api/client/device/bind');
    await openDrawerPage(page, 'myDevices');
    // The page already existed: the binding's `change` reloaded it for the new user.
    await page.getByTestId(`bound-row-${serial}`).waitFor();
    assert.deepEqual(await boundSerials(page), [serial]);
    await a.screenshot('device-my-devices-second');

    await page.getByTestId(`unbind-${serial}`).click();
    await page.getByText('解除绑定').first().waitFor();
    await page.getByTestId('no-bound-device').waitFor();
    assert.equal(await page.getByTestId('no-bound-device').innerText(), '还没有绑定设备！');
    await a.screenshot('device-my-devices-unbound');

    assertLoopbackOnly(requests);
    for (const token of [ownerToken, secondToken]) {
      await assertTokenHidden(page, token, requests, consoleLines);
    }
  });

  test('camera refused: a plain message, and the serial typed by hand binds', async () => {
    app = await openAppWithStack({ args: (stack) => cameraOnSimulatorQr(stack, false) });
    const a = app;
    const { page } = a;
    const requests = recordRequests(page);
    await openBindWindow(a.stack, MANUAL_SERIAL);
    await signInHere(a, MANUAL_USER);
    await page.getByTestId('screen-Home').filter({ visible: true }).waitFor();
    await openBinding(page);
    await allowCamera(page);
    await page.getByText(/未获得相机权限/).waitFor();
    await a.screenshot('device-binding-camera-refused');
    assert.equal(await page.getByTestId('camera').count(), 0);

    await page.getByTestId('manual-open').click();
    const field = page.getByPlaceholder('请输入设备序列号');
    await field.fill('RL2026 000002');
    await page.getByTestId('manual-bind').click();
    await page.getByTestId('manual-refused').waitFor();
    await a.screenshot('device-binding-manual-refused');
    await field.fill(MANUAL_SERIAL);
    await page.getByTestId('manual-bind').click();
    await dismissAlert(page, '绑定成功！');
    await page.getByTestId('screen-Home').filter({ visible: true }).waitFor();

    await openDrawerPage(page, 'myDevices');
    await page.getByTestId(`bound-row-${MANUAL_SERIAL}`).waitFor();
    assert.deepEqual(await boundSerials(page), [MANUAL_SERIAL + SUPER]);
    assertLoopbackOnly(requests);
  });
});
