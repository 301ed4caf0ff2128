/*
 * Drives the app's device screen in a real browser page while a simulator plays the device, and
 * checks both what the screen shows and what the device was sent. One app and one page serve the
 * whole suite; before each test the simulator is reset, the page reloaded and the screen opened
 * again, in that order. Tests act through the page, and use the simulator's control port to inject
 * failures, signal changes or a dropped link. Screen changes arrive asynchronously, so a step
 * waits for a visible result before an immediate read such as a count or a list of names.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Locator, Page, WebSocket } from 'playwright-core';

import { openDrawerPage } from '../harness/flows';
import { openAppWithStack, type StackApp } from '../harness/stack';

/**
 * Part of the row's text, straight after the device name. Rows are found by exact text, so a plain
 * 'JBL Flip 6' does not match the row while it reads 'JBL Flip 6（已经连接）'.
 */
const CONNECTED = '（已经连接）';
const PAIRING = '(正在配对····)';
const REFUSAL = '请输入 87.5–108.0 之间的频率';

describe('device control screen against the device simulator', () => {
  let app: StackApp;
  let page: Page;
  // Grows over the whole suite, reloads included, and is read once in the closing hook.
  const sockets: string[] = [];

  /** The simulator's control port (loopback). */
  async function control(path: string, body?: unknown) {
    const res = await fetch(`${app.stack.device.controlUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? '' : JSON.stringify(body),
    });
    // The message is built before the comparison, so the reply's body is read on success as well
    // as on failure.
    assert.equal(res.status, 200, `${path}: ${await res.text()}`);
  }

  const byId = (id: string) => page.getByTestId(id);
  /** A row of one list by its exact text. */
  const row = (list: string, name: string) =>
    page
      .getByTestId(new RegExp(`^${list}-\\d+$`))
      .filter({ has: page.getByText(name, { exact: true }) });
  /** The names a list shows, in order. */
  const names = (list: string) =>
    page.locator(`[data-testid^="${list}-"][data-testid$="-name"]`).allInnerTexts();
  // The test id sits on an element around the switch; the state and the click belong to the switch
  // role inside it.
  const switchOf = (id: string) => byId(id).getByRole('switch');
  const shot = (name: string) => app.screenshot(`device-${name}`);

  // Waits for the element's whole text, not a part of it. The anchors matter: '可用设备' unanchored
  // would also match '可用设备 搜索中····', and the wait for the end of the scan would pass while it
  // still runs.
  async function expectText(locator: Locator, text: string) {
    await locator.filter({ hasText: new RegExp(`^${escape(text)}$`) }).waitFor();
  }

  async function openDeviceScreen() {
    await openDrawerPage(page, 'Singal');
    await page.getByText('连接成功').first().waitFor();
  }

  before(async () => {
    // Signed in, so that the home page does not push the sign-in page over the drawer.
    app = await openAppWithStack({ storage: { userName: 'e2e-device-user' } });
    page = app.page;
    // The listener belongs to the page, so it outlives reloads and also sees the sockets each new
    // load opens.
    page.on('websocket', (ws) => sockets.push(ws.url()));
  });

  after(async () => {
    await app.close();
    // Nothing but the loopback simulator was dialled.
    assert.ok(sockets.length > 0);
    // Both addresses go through URL so that they are compared in normalised form; a bare host and
    // the same host with a trailing slash count as equal.
    for (const url of sockets)
      assert.equal(new URL(url).href, new URL(app.stack.device.wsUrl).href);
  });

  beforeEach(async () => {
    // The reset comes before the reload, so that the freshly loaded screen fills from the
    // simulator's starting state and not from what the previous test left.
    await control('/reset');
    await page.reload();
    await openDeviceScreen();
  });

  test('the screen fills from the reports; Bluetooth off and on, the scan, pairing, connecting', async () => {
    await expectText(byId('signal-text'), '-75(网络质量良好)');
    assert.equal(await switchOf('bt-switch').isChecked(), true);
    assert.equal(await switchOf('fm-switch').isChecked(), false);
    await expectText(byId('paired-row-0-name'), 'Lark Phone');
    await expectText(byId('hotspot-line'), 'wifi热点密码：rl-88886666');
    // the scan after the report: everything in range that is not paired
    await row('choose-row', 'WH-1000XM5').waitFor();
    // Reading the names does not wait, so the row expected last is awaited first; read earlier,
    // the list could still be partial.
    assert.deepEqual(await names('choose-row'), [
      'Lark Phone Pro',
      'Mi Band 8',
      'JBL Flip 6',
      'WH-1000XM5',
    ]);
    await shot('filled');
    // The password is shown as text only: in no label or test id, and in no stored value.
    assert.equal(
      await page.locator('[aria-label*="rl-88886666"], [data-testid*="rl-88886666"]').count(),
      0,
    );
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Proves that the snapshot holds the command log; without this, the password check below would
    // pass on empty storage too.
    assert.ok(stored.includes('"cmd"'), 'the sent-command log is kept during the visit');
    assert.ok(!stored.includes('rl-88886666'));

    await control('/signal', { dbm: -95 });
    await expectText(byId('signal-text'), '-95(网络质量较弱)');

    await switchOf('bt-switch').click();
    // The section must be gone before Bluetooth is turned on again, or later waits could be met by
    // rows of the old list.
    await byId('bt-section').waitFor({ state: 'detached' });
    assert.equal(await switchOf('bt-switch').isChecked(), false);
    await shot('bt-off');

    await switchOf('bt-switch').click();
    await expectText(byId('available-heading'), '可用设备 搜索中····');
    await shot('bt-searching');
    await row('choose-row', 'JBL Flip 6').waitFor();
    await expectText(byId('available-heading'), '可用设备');
    await expectText(byId('paired-row-0-name'), 'Lark Phone');
    await shot('bt-choosing');

    // A pairing the device refuses stays on show, marked, until Bluetooth goes off and on.
    await control('/fail', { cmd: 'btbond' });
    // The failure is armed before this tap, since the tap is what sends the pairing command.
    await row('choose-row', 'Mi Band 8').click();
    await page.getByText('蓝牙配对失败').waitFor();
    await row('pairing-row', `Mi Band 8${PAIRING}`).waitFor();
    await shot('bt-pairing-failed');
    await switchOf('bt-switch').click();
    await byId('bt-section').waitFor({ state: 'detached' });
    await switchOf('bt-switch').click();
    await row('choose-row', 'JBL Flip 6').click();
    await row('paired-row', 'JBL Flip 6').waitFor();
    assert.deepEqual(await names('paired-row'), ['Lark Phone', 'JBL Flip 6']);
    // the paired stage: the rest, not tappable
    await row('available-row', 'WH-1000XM5').waitFor();
    assert.deepEqual(await names('choose-row'), []);
    await shot('bt-paired');

    await row('paired-row', 'JBL Flip 6').click();
    await row('paired-row', `JBL Flip 6${CONNECTED}`).waitFor();
    await shot('bt-connected');
    // Tapping a connected row disconnects it, so its text falls back to the bare name.
    await row('paired-row', `JBL Flip 6${CONNECTED}`).click();
    await row('paired-row', 'JBL Flip 6').waitFor();
    assert.equal(await page.getByText(CONNECTED, { exact: false }).count(), 0);

    // Asks the simulator itself, so the test does not rest on the screen's word alone.
    const device = (await (await fetch(`${app.stack.device.controlUrl}/state`)).json()) as {
      bonded: string[];
      connected: string;
    };
    assert.deepEqual(device.bonded, ['Lark Phone', 'JBL Flip 6']);
    assert.equal(device.connected, '');
  });

  test('FM on, a frequency set and reported; one out of range refused; the serial number', async () => {
    await switchOf('fm-switch').click();
    await expectText(byId('fm-freq'), '当前FM频段：98.5');
    await page.getByText('FM频段范围为87.5~108').waitFor();
    const input = byId('fm-input');
    // the field takes the focus when it shows
    assert.equal(await input.evaluate((el) => el === document.activeElement), true);
    assert.equal(await input.getAttribute('placeholder'), '请输入FM频段');
    await shot('fm-on');

    // Just 0.1 above the upper limit of 108.0. The refusal must leave the shown frequency at 98.5.
    await input.fill('108.1');
    await byId('fm-submit').click();
    await page.getByText('FM频段不在范围内').waitFor();
    await byId('fm-refusal').getByText(REFUSAL).waitFor();
    assert.equal(await byId('fm-refusal').getAttribute('role'), 'alert');
    await expectText(byId('fm-freq'), '当前FM频段：98.5');
    await shot('fm-refused');

    await input.fill('101.7');
    // Editing the field is enough to clear the refusal; the new value has not been submitted yet.
    await byId('fm-refusal').waitFor({ state: 'detached' });
    await byId('fm-submit').click();
    await expectText(byId('fm-freq'), '当前FM频段：101.7');
    await shot('fm');

    await byId('serial-button').click();
    await expectText(byId('serial-text'), '设备序列号:RL2026000001');
    await shot('serial');
  });

  test('FM presets: stored on a long press, set on a tap, kept for the device; ± steps', async () => {
    const fmSent: unknown[] = [];
    const onSocket = (ws: WebSocket) =>
      ws.on('framesent', ({ payload }) => {
        const msg = JSON.parse(String(payload)) as { cmd?: string; freq?: number };
        if (msg.cmd === 'fmfreq') fmSent.push(msg.freq);
      });
    // The event fires only for sockets opened from now on, hence the reload: the connection in use
    // must be one whose frames are recorded.
    page.on('websocket', onSocket);
    await page.reload();
    await openDeviceScreen();
    const deviceFreq = async () =>
      ((await (await fetch(`${app.stack.device.controlUrl}/state`)).json()) as { fmFreq: number })
        .fmFreq;

    await switchOf('fm-switch').click();
    await expectText(byId('fm-freq'), '当前FM频段：98.5');
    // Slots count from 0 in the test ids but from 1 in the labels: slot 0 is '预设 1'.
    const preset = (slot: number) => byId(`fm-preset-${slot}`);
    // off until the device's serial is known, and saying so
    await expectText(byId('fm-presets-hint'), '获取序列号后可使用预设');
    assert.equal(await preset(0).getAttribute('aria-disabled'), 'true');
    await byId('serial-button').click();
    await expectText(byId('serial-text'), '设备序列号:RL2026000001');
    await expectText(byId('fm-presets-hint'), '长按预设保存当前频率，轻点调用');

    for (const id of ['fm-step-down', 'fm-step-up', 'fm-preset-0', 'fm-preset-1', 'fm-preset-2']) {
      const box = (await byId(id).boundingBox())!;
      assert.ok(box.width >= 44 && box.height >= 44, `${id} is ${box.width} × ${box.height}`);
    }
    // Presets live in the page's storage, which neither the reset nor a reload empties, so no
    // earlier test may store one for this serial.
    assert.equal(await page.getByRole('button', { name: '预设 1 未设置' }).count(), 1);

    // ± 0.1 MHz, shown once the device reports it
    await page.getByRole('button', { name: '频率加 0.1 MHz' }).click();
    await expectText(byId('fm-freq'), '当前FM频段：98.6');
    // each step starts from the frequency shown, the one the device last reported
    await page.getByRole('button', { name: '频率减 0.1 MHz' }).click();
    await expectText(byId('fm-freq'), '当前FM频段：98.5');
    await page.getByRole('button', { name: '频率减 0.1 MHz' }).click();
    await expectText(byId('fm-freq'), '当前FM频段：98.4');
    // Numbers are compared exactly, so a step sent with a floating-point remainder, such as
    // 98.60000000000001, would fail here.
    assert.deepEqual(fmSent, [98.6, 98.5, 98.4]);

    // a finger held on a preset stores the current frequency (held until the preset takes it)
    const box = (await preset(0).boundingBox())!;
    const finger = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    const cdp = await page.context().newCDPSession(page);
    // A start without an end keeps the finger down. The wait that follows, not a fixed delay,
    // decides when it is lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger });
    await page.locator('[data-testid="fm-preset-0"][aria-label="预设 1 98.4 MHz"]').waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await page.getByRole('button', { name: '预设 1 98.4 MHz' }).waitFor();
    assert.deepEqual(fmSent, [98.6, 98.5, 98.4], 'storing sends nothing');
    await shot('fm-preset-stored');

    // Moves away from 98.4 first, so that recalling the preset makes a visible change.
    await byId('fm-input').fill('105.3');
    await byId('fm-submit').click();
    await expectText(byId('fm-freq'), '当前FM频段：105.3');
    await page.getByRole('button', { name: '预设 1 98.4 MHz' }).click();
    await expectText(byId('fm-freq'), '当前FM频段：98.4');
    assert.deepEqual(fmSent.slice(-2), [105.3, 98.4]);
    assert.equal(await deviceFreq(), 98.4);
    await shot('fm-presets');
    // as a screen reader reads the block: every button by its own name, once
    const buttons = (await byId('fm-section').ariaSnapshot())
      .split('\n')
      .filter((l) => /^\s*- button\b/.test(l))
      .map((l) => /^\s*- button "([^"]*)"/.exec(l)?.[1] ?? '(unnamed)');
    assert.deepEqual(buttons, [
      '频率减 0.1 MHz',
      '频率加 0.1 MHz',
      '确定',
      '预设 1 98.4 MHz',
      '预设 2 未设置',
      '预设 3 未设置',
    ]);

    // kept on the phone for this serial: back on the next visit
    await page.reload();
    await openDeviceScreen();
    // the device kept its transmitter on, and says so
    await expectText(byId('fm-freq'), '当前FM频段：98.4');
    // The serial is not remembered across a reload, so the presets stay off until it is asked for
    // again.
    await expectText(byId('fm-presets-hint'), '获取序列号后可使用预设');
    await byId('serial-button').click();
    await page.getByRole('button', { name: '预设 1 98.4 MHz' }).waitFor();
    const stored = await page.evaluate(() => localStorage.getItem('fmPresets:RL2026000001'));
    // One entry per slot, null where nothing is stored.
    assert.equal(stored, '[98.4,null,null]');
    page.off('websocket', onSocket);
  });

  test('a failure the device is told to make shows its toast', async () => {
    await control('/fail', { cmd: 'btconnect' });
    await row('paired-row', 'Lark Phone').click();
    await page.getByText('蓝牙连接失败').waitFor();
    await shot('connect-failed');
    // The armed failure covers one attempt only, as the second tap below connects.
    assert.equal(await row('paired-row', `Lark Phone${CONNECTED}`).count(), 0);
    // the next try goes through
    await row('paired-row', 'Lark Phone').click();
    await row('paired-row', `Lark Phone${CONNECTED}`).waitFor();
  });

  test('a dropped connection shows the reconnect view; "重新连接" restores the screen with its state', async () => {
    // Connection, frequency and serial are all set up before the drop, so that each can be looked
    // for after reconnecting.
    await row('paired-row', 'Lark Phone').click();
    await row('paired-row', `Lark Phone${CONNECTED}`).waitFor();
    await switchOf('fm-switch').click();
    await byId('fm-input').fill('88.8');
    await byId('fm-submit').click();
    await expectText(byId('fm-freq'), '当前FM频段：88.8');
    await byId('serial-button').click();
    await expectText(byId('serial-text'), '设备序列号:RL2026000001');

    await control('/drop');
    await page.getByText('连接断开').waitFor();
    await byId('reconnect').waitFor();
    assert.equal(await byId('device-rows').count(), 0);
    const box = (await byId('reconnect').boundingBox())!;
    // Sizes follow from a width of 390: 130 wide, about 43.3 high, with the centre at 195. The 1.5
    // allows for rounding in layout.
    assert.ok(Math.abs(box.width - 390 / 3) < 1.5 && Math.abs(box.height - 390 / 9) < 1.5);
    assert.ok(Math.abs(box.x + box.width / 2 - 195) < 1.5, 'centred');
    await shot('dropped');

    await byId('reconnect').click();
    await byId('device-rows').waitFor();
    await page.getByText('连接成功').first().waitFor();
    await row('paired-row', `Lark Phone${CONNECTED}`).waitFor();
    await expectText(byId('fm-freq'), '当前FM频段：88.8');
    await expectText(byId('hotspot-line'), 'wifi热点密码：rl-88886666');
    // nothing the device resends: the screen kept it
    await expectText(byId('serial-text'), '设备序列号:RL2026000001');
    await shot('reconnected');
  });
});

function escape(text: string): string {
  // Puts a backslash before each special character; '$&' stands for the character matched.
  // '-75(网络质量良好)' becomes '-75\(网络质量良好\)', since bare brackets would form a group and never match
  // the brackets on screen.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
