/*
 * Runs real devices on loopback ports and drives them over WebSocket and HTTP, in the pairing
 * tests together with a test cloud. The tests cover a client that falls behind, the log limit,
 * which requests and upgrades are let in, and the binding window. A test that starts a device
 * closes it in a finally block, so a failed assertion leaves no listener behind to keep the
 * process alive. Background events are awaited by polling log lines or answers, and the pairing
 * tests give the device a clock of their own, so no test waits out a window.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import { createServer } from 'node:net';
import { describe, test } from 'node:test';

import { WebSocket } from 'ws';

import { NOT_PAIRING } from '../cloud/devices.ts';
import { freshPhone, startTestCloud, T0, type TestCloud } from '../cloud/testkit.ts';
import { type DeviceOptions, publicState, startDevice, throttledLog } from './server.ts';

/**
 * Port 0 lets the system pick free ports, so the tests read the real ones from the device. With
 * bootWindowMs 0 no binding window opens at start; a test that wants one overrides it.
 */
const fast: DeviceOptions = {
  port: 0,
  controlPort: 0,
  replyDelayMs: 0,
  scanDelayMs: 0,
  signalIntervalMs: 60_000,
  bootWindowMs: 0,
  log: () => {},
};

/**
 * Finds a port with nothing listening on it, for a cloud address that must be known before the
 * cloud runs.
 */
const freePort = async (): Promise<number> => {
  const s = createServer().listen(0, '127.0.0.1');
  await once(s, 'listening');
  const port = (s.address() as { port: number }).port;
  // The listener has to be gone before the number is returned, or the cloud started on this port
  // later could not bind it.
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
};

/**
 * Polls with pauses of 20 ms until check holds. The check runs before the deadline is looked at,
 * so a condition that is already true returns at once, and one last check is made even after the
 * time is up. A check that throws ends the wait with its own error.
 */
const until = async (what: string, check: () => boolean | Promise<boolean>, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('a client that stops reading', () => {
  test('is closed once it falls behind, while a reading client keeps its answers', async () => {
    const lines: string[] = [];
    // 256 * 1024 = 262,144 bytes is the size of about ten scan answers of 25 KB, so a short flood
    // can reach the limit.
    const dev = await startDevice({
      ...fast,
      maxBufferedBytes: 256 * 1024,
      log: (l) => lines.push(l),
    });
    const slow = new WebSocket(dev.wsUrl);
    const quick = new WebSocket(dev.wsUrl);
    try {
      // Both must be open before the slow socket is paused, since a paused one could not finish
      // its handshake.
      await Promise.all([once(slow, 'open'), once(quick, 'open')]);
      // Long names make every scan result some 25 KB.
      const names = Array.from({ length: 100 }, (_, i) => `${i}`.padEnd(248, 'x'));
      const set = await fetch(`${dev.controlUrl}/neighbourhood`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ names }),
      });
      assert.equal(set.status, 200);

      // The slow client stops reading its socket and keeps asking for scans.
      (slow as unknown as { _socket: { pause(): void } })._socket.pause();
      let num = 0;
      // System socket buffers can take up some answers before the device has to hold them itself,
      // so the requests go on until the log reports the close instead of stopping at a fixed
      // number.
      const flood = setInterval(() => {
        // num counts just the frames handed to send, which the comparison with the log lines below
        // relies on.
        if (slow.readyState !== WebSocket.OPEN) return;
        for (let i = 0; i < 50; i++) slow.send(JSON.stringify({ cmd: 'btfresh', num: ++num }));
      }, 5);
      try {
        // The device's log is watched instead of the socket's close event, since a paused client
        // may not notice that it was closed.
        await until('the slow client is closed', () =>
          lines.some((l) => /closed a client that stopped reading/.test(l)),
        );
      } finally {
        // Stopped even when the wait times out, or the interval would keep the process running.
        clearInterval(flood);
      }

      const answers: string[] = [];
      // Collects the cmd of each message, as others may arrive before the serial answer.
      quick.on('message', (d) => answers.push(JSON.parse(d.toString()).cmd));
      quick.send(JSON.stringify({ cmd: 'serial', num: 1 }));
      await until('the quick client is answered', () => answers.includes('serial'));
      assert.equal(quick.readyState, WebSocket.OPEN);
      // Far fewer log lines than frames.
      assert.ok(lines.length < num / 4, `${lines.length} log lines for ${num} frames`);
    } finally {
      // terminate drops the socket without the closing handshake, which a client that reads
      // nothing could not complete.
      slow.terminate();
      quick.terminate();
      await dev.close();
    }
  });

  test('the log lets a few lines a second through and counts the rest', () => {
    let now = 0;
    const out: string[] = [];
    // Takes the sink, the number of lines let through per second and a clock, here a variable the
    // test moves by hand.
    const log = throttledLog(
      (l) => out.push(l),
      3,
      () => now,
    );
    for (let i = 0; i < 10; i++) log(`line ${i}`);
    now = 1000;
    // The summary is written by the first line of a new second, ahead of that line.
    log('next second');
    assert.deepEqual(out, [
      'line 0',
      'line 1',
      'line 2',
      '(7 lines left out under load)',
      'next second',
    ]);
  });
});

describe('the control port', () => {
  const raw = (
    port: number,
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: string,
  ) =>
    new Promise<number>((resolve, reject) => {
      // http.request sends the Host and Origin a row gives and adds no content type. fetch would
      // add text/plain to a string body by itself, and one row needs a body without a type.
      const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
        // Only the status is wanted, but an unread body would hold up the connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(body);
    });

  test('takes only JSON bodies from this machine', async () => {
    const dev = await startDevice(fast);
    try {
      const json = { 'content-type': 'application/json' };
      const signal = JSON.stringify({ dbm: -1 });
      // The fields are name, method, path, headers, body and expected status. The origin rule
      // comes before the content type: text/plain from another site gives 403, from this machine
      // 415. A post without a body needs no content type, but its origin still counts, and 'null'
      // is refused as one. A foreign Host is refused even for a GET.
      const rows: [string, string, string, Record<string, string>, string | undefined, number][] = [
        [
          'a cross-site text/plain post',
          'POST',
          '/signal',
          { 'content-type': 'text/plain', origin: 'http://evil.example' },
          signal,
          403,
        ],
        [
          'a text/plain post from this machine',
          'POST',
          '/signal',
          { 'content-type': 'text/plain' },
          signal,
          415,
        ],
        [
          'a form post',
          'POST',
          '/signal',
          { 'content-type': 'application/x-www-form-urlencoded' },
          'dbm=-1',
          415,
        ],
        ['no content type', 'POST', '/signal', {}, signal, 415],
        [
          'JSON from another site',
          'POST',
          '/signal',
          { ...json, origin: 'http://evil.example' },
          signal,
          403,
        ],
        [
          'a bodyless post from another site',
          'POST',
          '/drop',
          { origin: 'https://evil.example' },
          undefined,
          403,
        ],
        ['a page that says null', 'POST', '/reset', { origin: 'null' }, undefined, 403],
        [
          'another host name (rebinding)',
          'GET',
          '/state',
          { host: 'evil.example' },
          undefined,
          403,
        ],
        [
          'JSON from a loopback page',
          'POST',
          '/signal',
          { ...json, origin: 'http://localhost:8081' },
          JSON.stringify({ dbm: -90 }),
          200,
        ],
        [
          'JSON from this machine',
          'POST',
          '/neighbourhood',
          json,
          JSON.stringify({ names: ['A'] }),
          200,
        ],
        ['a bodyless post from this machine', 'POST', '/drop', {}, undefined, 200],
      ];
      for (const [name, method, path, headers, body, status] of rows) {
        assert.equal(await raw(dev.controlPort, method, path, headers, body), status, name);
      }
      const s = (await (await fetch(`${dev.controlUrl}/state`)).json()) as { dbm: number };
      assert.equal(s.dbm, -90, 'only the allowed signal change landed');
    } finally {
      await dev.close();
    }
  });

  test('never shows the hotspot password', async () => {
    const dev = await startDevice({ ...fast, hotspotPassword: 'pw-secret-77' });
    try {
      for (const [method, path] of [
        ['GET', '/state'],
        ['POST', '/reset'],
        ['GET', '/qr'],
      ]) {
        const text = await (await fetch(`${dev.controlUrl}${path}`, { method })).text();
        // The raw text is searched, so the password would be found under any key or inside a
        // longer string.
        assert.ok(!text.includes('pw-secret-77'), path);
      }
      // Looks for the key itself, which a blanked value would leave in place. The cast lets one
      // field pass for a full state.
      assert.ok(!('hotspotPassword' in publicState({ hotspotPassword: 'x' } as never)));
    } finally {
      await dev.close();
    }
  });
});

describe('pairing', () => {
  // A bind with the code the device shows in its QR text now.
  const bind = async (
    t: TestCloud,
    u: { token: string; userId: string },
    deviceSN: string,
    dev: { controlUrl: string },
  ) => {
    const qr = await (await fetch(`${dev.controlUrl}/qr`)).text();
    const code = /&code=([^&]*)/.exec(qr)?.[1];
    // Without a code in the QR text the field is left out, so the request still goes to the cloud
    // and the refusal comes from there.
    return t.call('POST', '/api/client/device/bind', {
      body: { deviceSN, userId: u.userId, ...(code ? { code } : {}) },
      token: u.token,
    });
  };

  test('the pairing button opens the binding window; before it, binding is refused', async () => {
    const t = await startTestCloud();
    // Device and cloud share t.now, so the end of the window can be checked to the millisecond.
    const dev = await startDevice({ ...fast, clock: t.now, cloudUrl: t.cloud.url });
    try {
      const u = await t.signIn(freshPhone());
      const before = await bind(t, u, 'RL2026000001', dev);
      assert.equal(before.status, 403);
      assert.equal(before.body.err_message, NOT_PAIRING);

      const pressed = await fetch(`${dev.controlUrl}/pair`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      assert.equal(pressed.status, 200);
      const { pairUntil, code } = (await pressed.json()) as { pairUntil: string; code: string };
      // A press opens the window for 3 * 60,000 = 180,000 ms from the shared now.
      assert.equal(pairUntil, new Date(t.now() + 3 * 60_000).toISOString());
      assert.match(
        await (await fetch(`${dev.controlUrl}/qr`)).text(),
        new RegExp(`&code=${code}$`),
      );
      assert.equal((await bind(t, u, 'RL2026000001', dev)).status, 200);
      // The bind closed the window; the next press opens another with a new code.
      const second = await t.signIn(freshPhone());
      assert.equal((await bind(t, second, 'RL2026000001', dev)).body.err_message, NOT_PAIRING);
      const again = (await (await fetch(`${dev.controlUrl}/pair`, { method: 'POST' })).json()) as {
        code: string;
      };
      assert.notEqual(again.code, code);
      // The second user gets level 2 on a device that the first one has already bound.
      assert.equal((await bind(t, second, 'RL2026000001', dev)).body.level, 2);
      t.advance(3 * 60_000);
      const late = await bind(t, await t.signIn(freshPhone()), 'RL2026000001', dev);
      assert.equal(late.body.err_message, NOT_PAIRING);
    } finally {
      await dev.close();
      await t.close();
    }
  });

  test('a device with a wrong key opens nothing', async () => {
    const t = await startTestCloud();
    const dev = await startDevice({
      ...fast,
      clock: t.now,
      cloudUrl: t.cloud.url,
      deviceKey: 'not-the-key',
    });
    try {
      const pressed = await fetch(`${dev.controlUrl}/pair`, { method: 'POST' });
      // The failed press is reported as 502, and the bind that follows shows that no window was
      // opened.
      assert.equal(pressed.status, 502);
      const u = await t.signIn(freshPhone());
      assert.equal((await bind(t, u, 'RL2026000001', dev)).status, 403);
    } finally {
      await dev.close();
      await t.close();
    }
  });

  test('the boot window opens at once, or as soon as a late cloud comes up', async () => {
    const t = await startTestCloud();
    const dev = await startDevice({
      ...fast,
      clock: t.now,
      cloudUrl: t.cloud.url,
      bootWindowMs: 600_000,
    });
    try {
      const u = await t.signIn(freshPhone());
      // There is no press here: once startDevice has resolved, the window must already be open.
      assert.equal((await bind(t, u, 'RL2026000001', dev)).status, 200, 'bound right after boot');
    } finally {
      await dev.close();
      await t.close();
    }

    const port = await freePort();
    const lines: string[] = [];
    // Nothing listens on the port yet; startDevice must still resolve, with the failure only in
    // the log.
    const early = await startDevice({
      ...fast,
      // No cloud exists yet whose clock could be shared, so time stands still at T0.
      clock: () => T0,
      cloudUrl: `http://127.0.0.1:${port}`,
      bootWindowMs: 600_000,
      log: (l) => lines.push(l),
    });
    let late: TestCloud | undefined;
    try {
      // Checked without waiting, so the first failed attempt has to be logged before startDevice
      // resolves.
      assert.ok(lines.some((l) => /could not reach the cloud/.test(l)));
      late = await startTestCloud({ port });
      const u = await late.signIn(freshPhone());
      // Binding at once would race the device's retry, so its log line is awaited first.
      await until('the retry opened the window', () =>
        lines.some((l) => /binding window open until/.test(l)),
      );
      assert.equal((await bind(late, u, 'RL2026000001', early)).status, 200);
    } finally {
      await early.close();
      // late is still undefined if a step before its assignment failed.
      await late?.close();
    }
  });
});

describe('the control WebSocket', () => {
  // What a client sees of the device: the status code of a refused upgrade, or the first
  // message (the full report, password and all) of an accepted one.
  const openWith = (url: string, headers: Record<string, string>) =>
    new Promise<{ status: number; first?: string }>((resolve) => {
      const ws = new WebSocket(url, { headers });
      // With this listener ws leaves the refused response to the test, which has to drain it.
      ws.once('unexpected-response', (_req, res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0 });
      });
      ws.once('message', (data) => {
        resolve({ status: 101, first: String(data) });
        ws.terminate();
      });
      // A connection error becomes status 0, which matches no case and so fails under the case's
      // name. After an earlier result it changes nothing, since a promise settles once.
      ws.once('error', () => resolve({ status: 0 }));
    });

  test('is open to the app on loopback or the hotspot, never to another site’s page', async () => {
    const dev = await startDevice({ ...fast, hotspotPassword: 'pw-secret-88' });
    try {
      const port = dev.port;
      // Host and Origin are set by hand while the connection itself goes over loopback. Being a
      // private address is not enough: the hotspot's passes, the other private ones are refused. A
      // missing Origin passes, the text 'null' does not.
      const cases: [string, Record<string, string>, number][] = [
        ['the app, no Origin (a phone)', {}, 101],
        ['the web build on loopback', { origin: 'http://localhost:8081' }, 101],
        ['a page on the hotspot', { origin: 'http://192.168.43.1' }, 101],
        ['the hotspot address as Host', { host: '192.168.43.1:9000' }, 101],
        ['another site’s page', { origin: 'https://evil.example' }, 403],
        ['a page of a LAN address', { origin: 'http://192.168.1.20:8080' }, 403],
        ['an Origin that is no address', { origin: 'null' }, 403],
        ['a rebound name as Host', { host: `evil.example:${port}` }, 403],
        ['a LAN address as Host', { host: `10.0.0.5:${port}` }, 403],
      ];
      for (const [name, headers, status] of cases) {
        const got = await openWith(dev.wsUrl, headers);
        assert.equal(got.status, status, name);
        // An accepted client must get the headset report as its first message, ahead of any other.
        if (status === 101) assert.match(got.first ?? '', /"cmd":"headset"/, name);
      }
    } finally {
      await dev.close();
    }
  });
});
