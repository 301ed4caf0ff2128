import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { openApp, type OpenedApp, settleAnimations } from '../harness/app';
import { decodePng, fakeCameraArgs, writeY4m } from '../harness/fakeCamera';
import { dismissAlert, openDrawerPage, signInOnPage } from '../harness/flows';
import {
  openAppWithStack,
  pressPairingButton,
  simulatorSerial,
  type Stack,
  type StackApp,
} from '../harness/stack';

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

/** Films the simulator's QR picture as it is now into `file`, for Chromium's fake camera. */
async function filmSimulatorQr(stack: Stack, file: string): Promise<void> {
  const res = await fetch(`${stack.device.controlUrl}/qr.png`);
  assert.equal(res.status, 200, 'the simulator serves its QR picture');
  writeY4m(file, decodePng(Buffer.from(await res.arrayBuffer())));
}

/** The simulator's own QR picture, filmed by Chromium's fake camera. */
async function cameraOnSimulatorQr(stack: Stack, allow = true): Promise<readonly string[]> {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'roadlark-camera-')), 'qr.y4m');
  await filmSimulatorQr(stack, file);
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

/** Opens the binding window of a device the stack does not run, as its button would; gives its code. */
async function openBindWindow(stack: Stack, deviceSN: string): Promise<string> {
  const res = await fetch(`${stack.cloud.url}/dev/bind-window`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceSN }),
  });
  const text = await res.text();
  assert.equal(res.status, 200, `bind window: ${text}`);
  return (JSON.parse(text) as { code: string }).code;
}

/** Signs in on the sign-in page that is showing, as a person does; returns the session token. */
function signInHere(a: OpenedApp & { stack: Stack }, phone: string): Promise<string> {
  return signInOnPage(a.page, a.stack, phone);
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

let second: OpenedApp | undefined;
afterEach(async () => {
  await second?.close();
  second = undefined;
});

const NOT_PAIRING = '设备不在配对状态，请按设备上的配对键后重试';

describe('binding a car device in Chromium with a fake camera', () => {
  test('the QR code with its pairing code binds; the window then shuts; a second user needs the button; the owner sees them', async () => {
    app = await openAppWithStack({ args: (stack) => cameraOnSimulatorQr(stack) });
    const a = app;
    const { page } = a;
    const requests = recordRequests(page);
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    const serial = await simulatorSerial(a.stack);
    const qr = await (await fetch(`${a.stack.device.controlUrl}/qr`)).text();
    const bootCode = /&code=([^&]+)$/.exec(qr)?.[1];
    assert.ok(bootCode, `the QR text carries the boot window's code: ${qr}`);

    // The home screen pushes the sign-in page by itself. The device opened its window at boot.
    const ownerToken = await signInHere(a, OWNER);
    await page.getByTestId('screen-Home').filter({ visible: true }).waitFor();
    const bindBody = page.waitForRequest((r) => r.url().endsWith('/api/client/device/bind'));
    await openBinding(page);
    await page.getByTestId('dialog').getByText('绑定成功！').waitFor();
    assert.deepEqual(JSON.parse((await bindBody).postData() ?? '{}').code, bootCode);
    await a.screenshot('device-binding-bound');
    await dismissAlert(page, '绑定成功！', { exact: true });
    await page.getByTestId('screen-Device').waitFor({ state: 'detached' });
    assert.ok(
      requests.some((u) => u === new URL('/zxing_reader.wasm', page.url()).href),
      'the decoder module came from the app itself',
    );

    // A second user, on another phone, scans the same code in the same window: it has shut.
    const film = path.join(mkdtempSync(path.join(tmpdir(), 'roadlark-camera-')), 'qr.y4m');
    await filmSimulatorQr(a.stack, film);
    second = await openApp(a.stack.appSettings, { args: fakeCameraArgs(film, { allow: true }) });
    const b = { ...second, stack: a.stack };
    const secondToken = await signInHere(b, SECOND);
    await b.page.getByTestId('screen-Home').filter({ visible: true }).waitFor();
    const refusal = b.page.waitForResponse((r) => r.url().endsWith('/api/client/device/bind'));
    await openBinding(b.page);
    assert.equal((await refusal).status(), 403);
    await b.page.getByTestId('dialog').getByText(NOT_PAIRING, { exact: true }).waitFor();
    await b.page.getByTestId('screen-Device').waitFor({ state: 'detached' });
    await settleAnimations(b.page);
    await b.screenshot('device-binding-window-shut');
    await dismissAlert(b.page, NOT_PAIRING, { exact: true });

    // The owner presses the pairing button: the device shows a new code, and the scan binds.
    const { code } = await pressPairingButton(a.stack);
    assert.notEqual(code, bootCode);
    await filmSimulatorQr(a.stack, film);
    const secondBind = b.page.waitForRequest((r) => r.url().endsWith('/api/client/device/bind'));
    await openBinding(b.page);
    await b.page.getByTestId('dialog').getByText('绑定成功！').waitFor();
    assert.equal(JSON.parse((await secondBind).postData() ?? '{}').code, code);
    await dismissAlert(b.page, '绑定成功！', { exact: true });
    await openDrawerPage(b.page, 'myDevices');
    await b.page.getByTestId(`bound-row-${serial}`).waitFor();
    assert.deepEqual(await boundSerials(b.page), [serial]);
    assert.equal(await b.page.getByTestId(`others-${serial}`).count(), 0, 'others see no one');

    // The owner, the device's super user, sees the second binding and may remove it.
    await openDrawerPage(page, 'myDevices');
    await page.getByTestId(`bound-row-${serial}`).waitFor();
    assert.deepEqual(await boundSerials(page), [serial + SUPER]);
    const others = page.getByTestId(`others-${serial}`);
    await others.waitFor();
    assert.match(await others.innerText(), /139\*{4}0002/);
    await a.screenshot('device-my-devices-owner');
    await page.locator(`[data-testid^="remove-${serial}-"]`).click();
    await page.getByText('已移除该用户').first().waitFor();
    await others.waitFor({ state: 'detached' });

    await page.getByTestId(`unbind-${serial}`).click();
    await page.getByText('解除绑定').first().waitFor();
    await page.getByTestId('no-bound-device').waitFor();
    assert.equal(await page.getByTestId('no-bound-device').innerText(), '还没有绑定设备！');
    await a.screenshot('device-my-devices-unbound');

    assertLoopbackOnly(requests);
    await assertTokenHidden(page, ownerToken, requests, consoleLines);
    await assertTokenHidden(b.page, secondToken, [], []);
  });

  test('camera refused: a plain message, and the serial typed by hand binds', async () => {
    app = await openAppWithStack({ args: (stack) => cameraOnSimulatorQr(stack, false) });
    const a = app;
    const { page } = a;
    const requests = recordRequests(page);
    const code = await openBindWindow(a.stack, MANUAL_SERIAL);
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
    // A wrong code is refused by the service in the words of an unknown serial; the fields stay.
    await field.fill(`  ${MANUAL_SERIAL.toLowerCase()} `);
    await page.getByLabel('配对码').fill('ZZZ222');
    await page.getByTestId('manual-bind').click();
    await dismissAlert(page, NOT_PAIRING, { exact: true });
    assert.equal(await field.inputValue(), `  ${MANUAL_SERIAL.toLowerCase()} `);
    await page.getByLabel('配对码').fill(code);
    await page.getByTestId('manual-bind').click();
    await dismissAlert(page, '绑定成功！', { exact: true });
    await page.getByTestId('screen-Home').filter({ visible: true }).waitFor();

    await openDrawerPage(page, 'myDevices');
    await page.getByTestId(`bound-row-${MANUAL_SERIAL}`).waitFor();
    assert.deepEqual(await boundSerials(page), [MANUAL_SERIAL + SUPER]);
    assertLoopbackOnly(requests);
  });
});
