/*
 * Starts the cloud, content and device peers through startStack and drives them over real HTTP and
 * WebSocket connections, as a client would. Most tests in the first suite share one stack, so the
 * bind and push made by one remain for those after it. Tests that close the stack or need it
 * without a boot window start their own. Signing in takes the same path each time: request an SMS
 * code, read it from the dev outbox, log in, then send the session token as a header on the device
 * calls.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, test } from 'node:test';

import { WebSocket } from 'ws';

import { signature, signedText } from '../content/sign.ts';
import { type Stack, startStack, TEST_STACK } from './stack.ts';

/**
 * The body must be JSON or this rejects. The cast is not checked at run time: the category list
 * arrives through it as an array.
 */
const json = async (res: Response) => ({
  status: res.status,
  body: (await res.json()) as Record<string, unknown>,
});
const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('startStack on free ports', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack({ ...TEST_STACK, mediaSeconds: 2 });
  });
  after(() => stack.close());

  test('hands the app loopback settings that match the running peers', () => {
    const { appSettings: s, env } = stack;
    assert.equal(s.contentBase, `http://127.0.0.1:${stack.content.port}/`);
    assert.equal(s.cloudBase, `http://127.0.0.1:${stack.cloud.port}`);
    assert.equal(s.deviceEndpoint, `ws://127.0.0.1:${stack.device.port}`);
    // A 0 here would mean the requested port was reported instead of the one actually bound.
    assert.notEqual(stack.device.port, 0);
    assert.deepEqual(env, {
      EXPO_PUBLIC_CONTENT_BASE: s.contentBase,
      EXPO_PUBLIC_APP_KEY: s.appKey,
      EXPO_PUBLIC_SIG_KEY: s.sigKey,
      EXPO_PUBLIC_CLOUD_BASE: s.cloudBase,
      EXPO_PUBLIC_DEVICE_ENDPOINT: s.deviceEndpoint,
    });
  });

  test('the catalogue answers a request signed with the settings, and refuses a bad signature', async () => {
    const { contentBase, appKey, sigKey } = stack.appSettings;
    const params: [string, string][] = [
      ['app_key', appKey],
      ['client_os_type', '2'],
      ['nonce', `n${Date.now()}x${Math.random().toString(36).slice(2)}`],
      ['timestamp', String(Date.now())],
    ];
    // sig is appended outside params, so the signed text covers only the four parameters above.
    // params is read at each call, which lets the nonce be swapped below.
    const query = (sig: string) => new URLSearchParams([...params, ['sig', sig]]).toString();
    const url = `${contentBase}openapi-gateway-app/categories/list?`;
    const good = await json(await fetch(url + query(signature(signedText(params), sigKey))));
    assert.equal(good.status, 200);
    assert.ok(Array.isArray(good.body), 'a list of categories');

    // A fresh nonce leaves the signature as the reason for the refusal, not a nonce already used
    // by the good request.
    params[2] = ['nonce', `m${Date.now()}y${Math.random().toString(36).slice(2)}`];
    const bad = await fetch(url + query('0'.repeat(32)));
    const badBody = (await bad.json()) as unknown;
    assert.ok(bad.status >= 400 && bad.status < 500, `refused with ${bad.status}`);
    assert.ok(!Array.isArray(badBody), 'a refusal carries no catalogue');
  });

  test('the device speaks to a WebSocket client and carries the serial the cloud knows', async () => {
    const ws = new WebSocket(stack.appSettings.deviceEndpoint);
    // The listener is attached in the same turn as the socket is created, so the device's first
    // message cannot be missed.
    const [data] = await once(ws, 'message');
    const headset = JSON.parse(String(data)) as Record<string, unknown>;
    assert.equal(headset.cmd, 'headset');
    ws.close();
    await once(ws, 'close');
    const qr = await (await fetch(`${stack.device.controlUrl}/qr`)).text();
    // The code is six characters from digits and capitals without 0, 1, I, L and O.
    assert.match(qr, /^key=RL2026000001&wifiname=[^&]+&code=[2-9A-HJKMNP-Z]{6}$/);
  });

  test('sign in with a code from the dev outbox, bind the device, push, and the device reads it', async () => {
    const cloud = stack.cloud.url;
    const phone = '13800138000';
    assert.equal(
      (await post(`${cloud}/api/users/requestMobilePhoneSmsCode`, { mobilePhoneNumber: phone }))
        .status,
      200,
    );
    const outbox = await json(await fetch(`${cloud}/dev/sms-outbox?mobilePhoneNumber=${phone}`));
    assert.equal(outbox.status, 200, 'the cloud runs in dev mode under the stack');
    const login = await json(
      await post(`${cloud}/api/users/loginWithMobilePhoneSmsCode`, {
        mobilePhoneNumber: phone,
        smsCode: outbox.body.code,
      }),
    );
    assert.equal(login.status, 200);
    const auth = { sessiontoken: String(login.body.sessionToken) };
    const userId = String(login.body.objectId);

    const deviceSN = 'RL2026000001';
    // The code of the window the device opened when it booted, as its QR text shows it.
    const qr = await (await fetch(`${stack.device.controlUrl}/qr`)).text();
    // The code is the last field, so text ending in &code=K7M2PX yields K7M2PX. Text without a
    // code makes the index throw, which fails the test here.
    const code = /&code=(\w+)$/.exec(qr)![1];
    assert.equal(
      (await post(`${cloud}/api/client/device/bind`, { deviceSN, userId, code }, auth)).status,
      200,
    );
    // Nothing has been pushed yet, so the 200 further down can only come from the push made here.
    // An earlier test pushing to the shared stack would break this.
    assert.equal((await fetch(`${stack.device.controlUrl}/pushed`)).status, 404);
    const pushed = await post(
      `${cloud}/api/client/push/list`,
      {
        deviceSN,
        userId,
        current_voice: 0,
        current_list: true,
        button_position: [2, 3],
        list: [{ id: 1001, order_num: 0, isxmla: true }],
      },
      auth,
    );
    assert.ok(pushed.status >= 200 && pushed.status < 300, `push answered ${pushed.status}`);
    // Read with no wait in between, so the push must have reached the device by the time the cloud
    // answers.
    const read = await json(await fetch(`${stack.device.controlUrl}/pushed`));
    assert.equal(read.status, 200);
    assert.equal(read.body.deviceSN, deviceSN);
    assert.deepEqual(read.body.button_position, [2, 3]);
    assert.deepEqual(read.body.list, [{ id: 1001, order_num: 0, isxmla: true }]);
  });

  test('close stops all three and can be called twice', async () => {
    // A separate stack, so that the shared one stays up for its after hook.
    const other = await startStack(TEST_STACK);
    // The two calls overlap, so the second arrives without waiting for the first to finish.
    await Promise.all([other.close(), other.close()]);
    for (const url of [other.content.url, other.cloud.url, other.device.controlUrl]) {
      // fetch resolves for any HTTP status, even an error, so a rejection means that nothing
      // answered at that address.
      await assert.rejects(fetch(url), `${url} is closed`);
    }
  });
});

describe('binding the simulator', () => {
  test('refused until its pairing button is pressed through the control port, then bound', async () => {
    // With a boot window of 0 the device starts with binding closed, unlike the shared stack,
    // whose boot code is accepted.
    const stack = await startStack({ ...TEST_STACK, bindWindowAtBootMs: 0 });
    try {
      const cloud = stack.cloud.url;
      const phone = '13800138001';
      await post(`${cloud}/api/users/requestMobilePhoneSmsCode`, { mobilePhoneNumber: phone });
      const { code } = (await (
        await fetch(`${cloud}/dev/sms-outbox?mobilePhoneNumber=${phone}`)
      ).json()) as { code: string };
      const login = await json(
        await post(`${cloud}/api/users/loginWithMobilePhoneSmsCode`, {
          mobilePhoneNumber: phone,
          smsCode: code,
        }),
      );
      const auth = { sessiontoken: String(login.body.sessionToken) };
      const body = { deviceSN: 'RL2026000001', userId: String(login.body.objectId) };
      // This local hides the imported before hook. Its status and body are kept whole so that the
      // later refusal can be compared with it.
      const before = await json(await post(`${cloud}/api/client/device/bind`, body, auth));
      assert.equal(before.status, 403);
      assert.match(String(before.body.err_message), /配对/);

      // Pressing the button opens the window and returns its code, which the final bind needs.
      const pressed = await json(await post(`${stack.device.controlUrl}/pair`, {}));
      assert.equal(pressed.status, 200);
      // The window is open, but the serial alone is refused alike; with the code it binds.
      assert.deepEqual(
        await json(await post(`${cloud}/api/client/device/bind`, body, auth)),
        before,
      );
      const pairCode = String(pressed.body.code);
      assert.equal(
        (await post(`${cloud}/api/client/device/bind`, { ...body, code: pairCode }, auth)).status,
        200,
      );
    } finally {
      // Runs after a failed assertion too, so the servers do not outlive the test.
      await stack.close();
    }
  });
});
