/*
 * Starts real device servers on loopback and checks them from outside, through WebSocket frames on
 * one port and HTTP control requests on the other. A `Peer` collects what the socket delivers,
 * while `control` and `readState` use the HTTP side, so a test can compare what a client was told
 * with what the device holds. The first suite shares one device: before each test the earlier
 * connections are closed and /reset restores the initial state. Tests that need other timings, a
 * serial or a cloud address start a device of their own and close it. For /pushed, a small local
 * HTTP server plays the cloud.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';

import { WebSocket } from 'ws';

import { type DeviceMessage, type DeviceState, FAILABLE } from './model.ts';
import { type DeviceOptions, type DeviceServer, startDevice } from './server.ts';

/**
 * The open string keys let a test read or compare a field such as `btret` without first narrowing
 * the message by its `cmd`.
 */
type Msg = DeviceMessage & Record<string, unknown>;

/** A test client: keeps every message and hands them out by `cmd`, in arrival order. */
class Peer {
  /**
   * The full history, which `take` never shortens; checks on order and on absent messages read
   * this, not the queue.
   */
  readonly seen: Msg[] = [];
  /**
   * Messages nobody was waiting for when they came. A message goes either here or to one waiter,
   * never to both.
   */
  private queue: Msg[] = [];
  /**
   * Kept in the order the waits began, so two waits for the same `cmd` are served oldest first.
   */
  private waiters: { cmd: string; resolve: (m: Msg) => void }[] = [];
  closed: Promise<unknown>;

  private constructor(readonly ws: WebSocket) {
    // Subscribed at construction so that a close at any later moment is caught; awaiting it after
    // the socket has already closed still resolves.
    this.closed = once(ws, 'close');
    // Attached before `open` awaits the handshake: the device sends `headset` and `signal4G` as
    // soon as it accepts a connection, and a listener added after 'open' could miss them.
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as Msg;
      this.seen.push(m);
      const w = this.waiters.findIndex((x) => x.cmd === m.cmd);
      // Removing the waiter as it is served makes each wait worth exactly one message; the next
      // one with that `cmd` goes to the next waiter or to the queue.
      if (w >= 0) this.waiters.splice(w, 1)[0]!.resolve(m);
      else this.queue.push(m);
    });
  }

  static async open(url: string): Promise<Peer> {
    const ws = new WebSocket(url);
    const p = new Peer(ws);
    // `once` rejects if the socket emits 'error' first, so a refused connection fails the test
    // here instead of hanging.
    await once(ws, 'open');
    return p;
  }

  /**
   * Looks through the queue first, so a message that came before the call counts too; otherwise it
   * waits up to `ms` and rejects naming the missing `cmd`. Each call uses up one message: with two
   * `signal4G` queued, two calls return them in arrival order.
   */
  take(cmd: string, ms = 2000): Promise<Msg> {
    const i = this.queue.findIndex((m) => m.cmd === cmd);
    if (i >= 0) return Promise.resolve(this.queue.splice(i, 1)[0]!);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no ${cmd} within ${ms} ms`)), ms);
      this.waiters.push({
        cmd,
        resolve: (m) => {
          // Without this the timer would stay armed after the answer and hold the process open for
          // up to `ms`.
          clearTimeout(t);
          resolve(m);
        },
      });
    });
  }

  /**
   * A string goes out untouched, which is how the tests send frames that are not valid JSON or not
   * valid commands.
   */
  send(cmd: object | string) {
    this.ws.send(typeof cmd === 'string' ? cmd : JSON.stringify(cmd));
  }

  /** Sends a command and waits for the message that answers it. */
  async ask(cmd: object, answer: string): Promise<Msg> {
    // Sending before waiting loses nothing, because `take` also finds an answer that is already
    // queued. For the same reason an older unread message with this `cmd` would be returned first,
    // so take those beforehand.
    this.send(cmd);
    return this.take(answer);
  }

  /** The messages seen so far other than signal reports. */
  replies(): string[] {
    // Signal reports also come from a timer, so their place among the answers is not fixed;
    // leaving them out makes the rest comparable as an exact list.
    return this.seen.filter((m) => m.cmd !== 'signal4G').map((m) => m.cmd);
  }

  async close() {
    // May be called on a peer the test has already closed, or that the device dropped: a closed
    // socket is skipped, and one still closing is simply waited for.
    if (this.ws.readyState !== WebSocket.CLOSED) {
      this.ws.close();
      await this.closed;
    }
  }
}

/**
 * Port 0 lets the system choose free ports, so devices can run side by side. The one-minute signal
 * interval keeps timed reports out of these short tests: a `signal4G` then comes from connecting
 * or from POST /signal.
 */
const fast: DeviceOptions = {
  port: 0,
  controlPort: 0,
  // No cloud here: the device reports nothing at boot.
  bootWindowMs: 0,
  replyDelayMs: 0,
  scanDelayMs: 20,
  signalIntervalMs: 60_000,
  log: () => {},
};

/**
 * With neither `body` nor `raw`, the path decides between GET and POST, and no content type is
 * sent. `raw` is posted as it stands in place of the encoded `body`; an empty string counts as
 * given, since only undefined means absent.
 */
async function control(dev: DeviceServer, path: string, body?: unknown, raw?: string) {
  const init: RequestInit =
    body === undefined && raw === undefined
      ? {
          method:
            path === '/state' || path.startsWith('/qr') || path === '/pushed' ? 'GET' : 'POST',
        }
      : {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: raw ?? JSON.stringify(body),
        };
  const res = await fetch(dev.controlUrl + path, init);
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
}

const readState = async (dev: DeviceServer) =>
  JSON.parse((await control(dev, '/state')).body) as DeviceState;

describe('device over the wire', () => {
  let dev: DeviceServer;
  // Connections made through `open`; a test need not close them itself, as the hooks do.
  const peers: Peer[] = [];
  const open = async () => {
    const p = await Peer.open(dev.wsUrl);
    peers.push(p);
    return p;
  };

  before(async () => {
    dev = await startDevice(fast);
  });
  beforeEach(async () => {
    // `splice(0)` empties the shared list while handing over its contents, so no peer is carried
    // into the next test. Leftover connections would, for one, raise the count that /drop returns.
    await Promise.all(peers.splice(0).map((p) => p.close()));
    // /reset replaces the device state but closes no socket, so the peers have to be closed
    // separately above.
    assert.equal((await control(dev, '/reset')).status, 200);
  });
  after(async () => {
    await Promise.all(peers.map((p) => p.close()));
    await dev.close();
  });

  test('listens on loopback addresses', () => {
    assert.match(dev.wsUrl, /^ws:\/\/127\.0\.0\.1:\d+$/);
    assert.match(dev.controlUrl, /^http:\/\/127\.0\.0\.1:\d+$/);
    // `port` must be the one the system assigned, not the 0 that was asked for.
    assert.equal(dev.wsUrl, `ws://127.0.0.1:${dev.port}`);
  });

  test('a connection first gets the full status report, then a signal report', async () => {
    const p = await open();
    const h = await p.take('headset');
    assert.deepEqual(h, {
      cmd: 'headset',
      wifiswitch: 1,
      fmswitch: 0,
      btswitch: 1,
      volume: 40,
      fmfreq: 98.5,
      btstate: 0,
      btbondedlist: ['Lark Phone'],
      btname: '',
      wifipw: 'rl-88886666',
    });
    assert.deepEqual(await p.take('signal4G'), { cmd: 'signal4G', dbm: -75 });
    // `take` picks by `cmd` whatever the order, so the order itself has to be read from `seen`.
    assert.deepEqual(
      p.seen.map((m) => m.cmd),
      ['headset', 'signal4G'],
    );
  });

  test('every command is answered with its message, in order, and the state follows', async () => {
    const p = await open();
    await p.take('headset');
    // The rows build on each other: 'Mi Band 8' is bonded before it is connected, and connected
    // before it is dropped. In the switch answers, `switch: 1` means the command worked, not that
    // the thing is on: turning Bluetooth off gives `ctrl: 'close', switch: 1`. Out-of-range values
    // differ by command: frequency 120 leaves 101.1 in place, while volume 130 is cut to 100.
    const table: [object, Msg][] = [
      [
        { cmd: 'btctrl', switch: false, num: 1 },
        { cmd: 'btctrl', ctrl: 'close', switch: 1 },
      ],
      [
        { cmd: 'btctrl', switch: true, num: 2 },
        { cmd: 'btctrl', ctrl: 'open', switch: 1, btbondedlist: ['Lark Phone'] },
      ],
      [
        { cmd: 'btbond', btname: 'Mi Band 8', num: 1 },
        { cmd: 'btbonded', btbonded: 1, btname: 'Mi Band 8' },
      ],
      [
        { cmd: 'btconnect', num: 1, btname: 'Mi Band 8' },
        { cmd: 'btconnected', btret: 1, btname: 'Mi Band 8' },
      ],
      [
        { cmd: 'btdisconnect', num: 1, btname: 'Mi Band 8' },
        { cmd: 'btdisconnect', btret: 1, btname: 'Mi Band 8' },
      ],
      [
        { cmd: 'fmctrl', switch: true, num: 1 },
        { cmd: 'fmctrl', ctrl: 'open', switch: 1, freq: 98.5 },
      ],
      [
        { cmd: 'fmfreq', num: 1, freq: 101.1 },
        { cmd: 'fmfreq', freq: 101.1 },
      ],
      [
        { cmd: 'fmfreq', num: 2, freq: 120 },
        { cmd: 'fmfreq', freq: 101.1 },
      ],
      [
        { cmd: 'wifictrl', switch: false, num: 3 },
        { cmd: 'wifictrl', switch: 1, num: 3 },
      ],
      [
        { cmd: 'wifipw', num: 1 },
        { cmd: 'wifipw', pw: 'rl-88886666' },
      ],
      [
        { cmd: 'volctrl', num: 1, volume: 130 },
        { cmd: 'volctrl', volume: 100 },
      ],
      [
        { cmd: 'serial', num: 1 },
        { cmd: 'serial', serialnum: 'RL2026000001' },
      ],
    ];
    // Sent at once: the answers still come one per command, in the order asked.
    for (const [cmd] of table) p.send(cmd);
    for (const [, want] of table) assert.deepEqual(await p.take(want.cmd), want);
    // The loop above would accept answers with different `cmd`s in any order; this comparison pins
    // the sequence. `slice(1)` skips the `headset` sent on connecting.
    assert.deepEqual(
      p.replies().slice(1),
      table.map(([, want]) => want.cmd),
    );

    const s = await readState(dev);
    assert.deepEqual(
      [s.btSwitch, s.bonded, s.connected, s.fmSwitch, s.fmFreq, s.wifiSwitch, s.volume],
      [true, ['Lark Phone', 'Mi Band 8'], '', true, 101.1, false, 100],
    );
  });

  test('a scan answers btfresh, then later btlist with what is in range at its end', async () => {
    // 300 ms leaves room to change the neighbourhood while the scan is still running; the 20 ms of
    // `fast` could end before the control request is through.
    const slow = await startDevice({ ...fast, scanDelayMs: 300 });
    const p = await Peer.open(slow.wsUrl);
    try {
      await p.take('headset');
      await p.ask({ cmd: 'btfresh', num: 1 }, 'btfresh');
      assert.equal(
        p.seen.some((m) => m.cmd === 'btlist'),
        false,
      );
      const set = await control(slow, '/neighbourhood', {
        names: ['Lark Phone', 'Car Kit', 'Car Kit'],
      });
      // A repeated name is kept once, at its first place: the two 'Car Kit' entries become one.
      assert.deepEqual(JSON.parse(set.body), { names: ['Lark Phone', 'Car Kit'] });
      // Paired names are reported too: the app leaves them out itself.
      assert.deepEqual(await p.take('btlist'), {
        cmd: 'btlist',
        btlist: ['Lark Phone', 'Car Kit'],
      });
      assert.deepEqual(p.replies(), ['headset', 'btfresh', 'btlist']);
    } finally {
      await p.close();
      await slow.close();
    }
  });

  test('a pairing and a connection last and are seen by the next connection', async () => {
    const a = await open();
    await a.take('headset');
    await a.ask({ cmd: 'btfresh', num: 1 }, 'btfresh');
    const found = (await a.take('btlist')).btlist as string[];
    assert.ok(found.includes('JBL Flip 6'));
    assert.equal(
      (await a.ask({ cmd: 'btbond', btname: 'JBL Flip 6', num: 1 }, 'btbonded')).btbonded,
      1,
    );
    assert.equal(
      (await a.ask({ cmd: 'btconnect', num: 1, btname: 'JBL Flip 6' }, 'btconnected')).btret,
      1,
    );
    // Pairing and connection belong to the device state, not to the client that asked for them, so
    // closing this link must not undo either.
    await a.close();

    const b = await open();
    const h = await b.take('headset');
    assert.deepEqual(
      [h.btbondedlist, h.btstate, h.btname],
      [['Lark Phone', 'JBL Flip 6'], 1, 'JBL Flip 6'],
    );
    // Another device cannot take over before this one is dropped.
    assert.equal(
      (await b.ask({ cmd: 'btconnect', num: 1, btname: 'Lark Phone' }, 'btconnected')).btret,
      0,
    );
    assert.equal(
      (await b.ask({ cmd: 'btdisconnect', num: 1, btname: 'JBL Flip 6' }, 'btdisconnect')).btret,
      1,
    );
    // The same request that got 0 above now gets 1, because the disconnect emptied the single
    // connection slot.
    assert.equal(
      (await b.ask({ cmd: 'btconnect', num: 2, btname: 'Lark Phone' }, 'btconnected')).btret,
      1,
    );
    assert.equal((await readState(dev)).connected, 'Lark Phone');
  });

  test('refusals: pairing out of range, connecting an unpaired name', async () => {
    const p = await open();
    await p.take('headset');
    // Gives each refusal one cause: 'Mi Band 8' is now out of range, and 'Only One' is in range
    // but was never paired.
    await control(dev, '/neighbourhood', { names: ['Only One'] });
    assert.deepEqual(await p.ask({ cmd: 'btbond', btname: 'Mi Band 8', num: 1 }, 'btbonded'), {
      cmd: 'btbonded',
      btbonded: 0,
      btname: 'Mi Band 8',
    });
    assert.deepEqual(await p.ask({ cmd: 'btconnect', num: 1, btname: 'Only One' }, 'btconnected'), {
      cmd: 'btconnected',
      btret: 0,
      btname: 'Only One',
    });
    const s = await readState(dev);
    assert.deepEqual([s.bonded, s.connected], [['Lark Phone'], '']);
  });

  test('the control port makes the next command of a kind fail, once', async () => {
    const p = await open();
    await p.take('headset');
    // Each entry holds the request, the `cmd` of its answer and the field that carries 0 or 1.
    // Keying the record by `FAILABLE` makes the type check fail when a command is added there
    // without a case here.
    const cases: Record<(typeof FAILABLE)[number], [object, string, string]> = {
      btbond: [{ cmd: 'btbond', btname: 'Mi Band 8' }, 'btbonded', 'btbonded'],
      btconnect: [{ cmd: 'btconnect', btname: 'Lark Phone' }, 'btconnected', 'btret'],
      btdisconnect: [{ cmd: 'btdisconnect', btname: 'Lark Phone' }, 'btdisconnect', 'btret'],
      btctrl: [{ cmd: 'btctrl', switch: true }, 'btctrl', 'switch'],
      fmctrl: [{ cmd: 'fmctrl', switch: true }, 'fmctrl', 'switch'],
      wifictrl: [{ cmd: 'wifictrl', switch: true }, 'wifictrl', 'switch'],
    };
    // All cases share one device and run in the order of `FAILABLE`. `btdisconnect` has to come
    // after `btconnect`, since the check at the end expects nothing connected.
    for (const cmd of FAILABLE) {
      const [req, answer, field] = cases[cmd];
      const set = await control(dev, '/fail', { cmd });
      assert.equal(set.status, 200, cmd);
      assert.deepEqual(JSON.parse(set.body), { failNext: [cmd] });
      assert.equal((await p.ask({ ...req, num: 1 }, answer))[field], 0, `${cmd} fails`);
      // The same request again: the first one used up the planned failure, so this one must
      // succeed.
      assert.equal((await p.ask({ ...req, num: 2 }, answer))[field], 1, `${cmd} works again`);
    }
    const s = await readState(dev);
    assert.deepEqual([s.bonded, s.connected, s.failNext], [['Lark Phone', 'Mi Band 8'], '', []]);
  });

  test('frames that are not well-formed commands get no answer and keep the link', async () => {
    const p = await open();
    await p.take('headset');
    // Covers text that is not JSON, JSON that is not an object, a missing or quoted `num`, fields
    // of the wrong type, a fractional volume and an unknown `cmd`.
    const bad = [
      'hello',
      '[1,2,3]',
      '42',
      '{"cmd":"serial"}',
      '{"cmd":"serial","num":"1"}',
      '{"cmd":"btctrl","switch":1,"num":1}',
      '{"cmd":"btbond","btname":7,"num":1}',
      '{"cmd":"fmfreq","freq":"99","num":1}',
      '{"cmd":"volctrl","volume":1.5,"num":1}',
      '{"cmd":"selfdestruct","num":1}',
    ];
    for (const frame of bad) p.send(frame);
    // The content is a valid command, but the device skips binary frames before parsing, so only
    // the frame type can be the reason for its silence.
    p.ws.send(Buffer.from('{"cmd":"serial","num":1}'), { binary: true });
    // Works as a barrier: the device handles a connection's frames in order, so once this answer
    // is in, an answer to an earlier frame would already show in `seen`.
    assert.deepEqual(await p.ask({ cmd: 'serial', num: 9 }, 'serial'), {
      cmd: 'serial',
      serialnum: 'RL2026000001',
    });
    assert.deepEqual(p.replies(), ['headset', 'serial']);
    assert.equal(p.ws.readyState, WebSocket.OPEN);
    const s = await readState(dev);
    assert.deepEqual([s.btSwitch, s.volume, s.fmFreq], [true, 40, 98.5]);
  });

  test('POST /signal changes the strength and reports it at once to every connection', async () => {
    const a = await open();
    const b = await open();
    // Uses up the report each peer got on connecting; otherwise the `take` below would return that
    // queued -75 instead of the new value.
    await Promise.all([a.take('signal4G'), b.take('signal4G')]);
    assert.deepEqual(JSON.parse((await control(dev, '/signal', { dbm: -500 })).body), {
      dbm: -500,
    });
    for (const p of [a, b])
      assert.deepEqual(await p.take('signal4G'), { cmd: 'signal4G', dbm: -500 });
    assert.equal((await readState(dev)).dbm, -500);
  });

  test('POST /drop closes every connection, and the device takes new ones', async () => {
    const a = await open();
    const b = await open();
    // The device registers a client before sending it `headset`, so having both messages proves
    // both clients will be counted by /drop.
    await Promise.all([a.take('headset'), b.take('headset')]);
    const r = await control(dev, '/drop');
    assert.deepEqual(JSON.parse(r.body), { dropped: 2 });
    await Promise.all([a.closed, b.closed]);
    const c = await open();
    assert.equal((await c.take('headset')).cmd, 'headset');
  });

  test('POST /reset brings back the initial state', async () => {
    const p = await open();
    await p.take('headset');
    await p.ask({ cmd: 'volctrl', num: 1, volume: 5 }, 'volctrl');
    await p.ask({ cmd: 'btbond', btname: 'Mi Band 8', num: 1 }, 'btbonded');
    await control(dev, '/fail', { cmd: 'fmctrl' });
    const reset = JSON.parse((await control(dev, '/reset')).body) as DeviceState;
    assert.deepEqual([reset.volume, reset.bonded, reset.failNext], [40, ['Lark Phone'], []]);
    assert.deepEqual(await readState(dev), reset);
  });

  test('GET /state shows the whole device but its hotspot password', async () => {
    const s = await readState(dev);
    // An exact comparison: the hotspot password, or a new state field not listed here, would make
    // it fail.
    assert.deepEqual(s, {
      serial: 'RL2026000001',
      hotspotName: 'Roadlark-0001',
      wifiSwitch: true,
      btSwitch: true,
      fmSwitch: false,
      volume: 40,
      fmFreq: 98.5,
      dbm: -75,
      bonded: ['Lark Phone'],
      connected: '',
      neighbourhood: ['Lark Phone', 'Lark Phone Pro', 'Mi Band 8', 'JBL Flip 6', 'WH-1000XM5'],
      failNext: [],
    });
  });

  test('GET /qr and /qr.png give the text and picture of the QR code', async () => {
    const qr = await control(dev, '/qr');
    assert.equal(qr.status, 200);
    assert.match(qr.type ?? '', /^text\/plain/);
    // No `&code=` part, because `bootWindowMs` is 0 and no test here posts /pair. /reset does not
    // clear a pairing code, so a /pair in an earlier test of this suite would change this text.
    assert.equal(qr.body, 'key=RL2026000001&wifiname=Roadlark-0001');

    // Fetched directly because `control` reads the body as text, which would damage the image
    // bytes.
    const res = await fetch(`${dev.controlUrl}/qr.png`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const png = Buffer.from(await res.arrayBuffer());
    // The fixed eight-byte signature that opens every PNG file.
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Width from the IHDR chunk: a scannable code, not an empty image.
    assert.ok(png.readUInt32BE(16) >= 100);
  });

  test('bad control requests are refused', async () => {
    // Each row is path, body, raw text and expected status. The empty body parses to undefined and
    // is then refused by the schema. -501 lies one below the lowest accepted signal. The padded
    // body exceeds the 65,536-byte limit, so it gets 413 before its fields are looked at.
    const rows: [string, unknown, string | undefined, number][] = [
      ['/neighbourhood', undefined, 'not json', 400],
      ['/neighbourhood', undefined, '', 400],
      ['/neighbourhood', {}, undefined, 400],
      ['/neighbourhood', { names: 'A' }, undefined, 400],
      ['/neighbourhood', { names: ['A', 3] }, undefined, 400],
      ['/neighbourhood', { names: [''] }, undefined, 400],
      ['/neighbourhood', { names: ['A'], extra: 1 }, undefined, 400],
      ['/signal', { dbm: '-90' }, undefined, 400],
      ['/signal', { dbm: -90.5 }, undefined, 400],
      ['/signal', { dbm: 5 }, undefined, 400],
      ['/signal', { dbm: -501 }, undefined, 400],
      ['/signal', [-90], undefined, 400],
      ['/fail', { cmd: 'serial' }, undefined, 400],
      ['/fail', { cmd: 'btbond', times: 2 }, undefined, 400],
      ['/fail', {}, undefined, 400],
      ['/signal', undefined, JSON.stringify({ dbm: -1, pad: 'x'.repeat(70_000) }), 413],
      ['/nowhere', {}, undefined, 404],
    ];
    for (const [path, body, raw, status] of rows) {
      const r = await control(dev, path, body, raw);
      assert.equal(r.status, status, `${path} ${raw?.slice(0, 20) ?? JSON.stringify(body)}`);
      assert.ok(typeof JSON.parse(r.body).error === 'string');
    }
    // A known path with a method it has no route for ends in the same not-found handler. `control`
    // can send only GET and POST, hence the direct fetch.
    assert.equal((await fetch(`${dev.controlUrl}/state`, { method: 'DELETE' })).status, 404);
    // Nothing of the above changed the device.
    const s = await readState(dev);
    assert.deepEqual([s.dbm, s.failNext, s.neighbourhood.length], [-75, [], 5]);
  });
});

describe('GET /pushed', () => {
  let cloud: http.Server;
  let cloudUrl: string;
  const asked: string[] = [];
  // Read anew for each request, so a test can change the cloud's next answer without restarting
  // the server.
  let answer: { status: number; body: string } = { status: 404, body: '{}' };

  before(async () => {
    // A stand-in for the cloud's dev endpoint, so each answer can be chosen.
    cloud = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
    cloud.listen(0, '127.0.0.1');
    await once(cloud, 'listening');
    cloudUrl = `http://127.0.0.1:${(cloud.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => cloud.close(() => resolve())));

  test('answers what the cloud holds for this serial, 404 when nothing, 502 when it is down', async () => {
    // The trailing slash is deliberate input: the device strips it, and the check on `asked` below
    // would otherwise see a path starting with two slashes.
    const dev = await startDevice({ ...fast, serial: 'RL2026000042', cloudUrl: `${cloudUrl}/` });
    try {
      const pushed = {
        deviceSN: 'RL2026000042',
        button_position: '2-3',
        current_list: [{ id: 1 }],
      };
      answer = { status: 200, body: JSON.stringify(pushed) };
      let r = await control(dev, '/pushed');
      assert.equal(r.status, 200);
      assert.deepEqual(JSON.parse(r.body), pushed);
      assert.equal(asked.at(-1), '/dev/pushed?deviceSN=RL2026000042');

      answer = { status: 404, body: '{"err_message":"none"}' };
      assert.equal((await control(dev, '/pushed')).status, 404);

      // Any failure status of the cloud other than 404 becomes 502, and it is judged before the
      // body is parsed, so 'oops' not being JSON plays no part.
      answer = { status: 500, body: 'oops' };
      assert.equal((await control(dev, '/pushed')).status, 502);
    } finally {
      await dev.close();
    }

    // A port that nobody listens on any more.
    const gone = http.createServer();
    gone.listen(0, '127.0.0.1');
    await once(gone, 'listening');
    const port = (gone.address() as AddressInfo).port;
    // The port must be released before the device dials it, or the request could still find a
    // listener.
    await new Promise<void>((resolve) => gone.close(() => resolve()));
    // Starting succeeds with the cloud down: with no boot window, the device first contacts it
    // when /pushed is asked for.
    const dev2 = await startDevice({ ...fast, cloudUrl: `http://127.0.0.1:${port}` });
    try {
      const r = await control(dev2, '/pushed');
      assert.equal(r.status, 502);
      assert.match(JSON.parse(r.body).error, /unreachable/);
    } finally {
      await dev2.close();
    }
  });
});

describe('startDevice', () => {
  test('sends signal reports every interval', async () => {
    const dev = await startDevice({ ...fast, signalIntervalMs: 20 });
    const p = await Peer.open(dev.wsUrl);
    try {
      // One report comes from connecting, so four of them need at least three ticks of the 20 ms
      // timer.
      for (let i = 0; i < 4; i++) await p.take('signal4G');
    } finally {
      await p.close();
      await dev.close();
    }
  });

  test('takes its serial and hotspot from the options', async () => {
    const dev = await startDevice({ ...fast, serial: 'RL2026000777', hotspotPassword: 'secret-9' });
    const p = await Peer.open(dev.wsUrl);
    try {
      assert.equal((await p.take('headset')).wifipw, 'secret-9');
      assert.equal((await p.ask({ cmd: 'serial', num: 1 }, 'serial')).serialnum, 'RL2026000777');
      // No hotspot name was given, so it is built from the last four characters of the serial:
      // 'RL2026000777' gives 'Roadlark-0777'.
      assert.equal((await control(dev, '/qr')).body, 'key=RL2026000777&wifiname=Roadlark-0777');
    } finally {
      await p.close();
      await dev.close();
    }
  });

  test('refuses to listen or dial beyond loopback, and a serial the QR text cannot carry', async () => {
    // These checks run before either port is opened, so a rejected start leaves nothing to close.
    await assert.rejects(startDevice({ ...fast, host: '0.0.0.0' }), /refusing/);
    await assert.rejects(startDevice({ ...fast, cloudUrl: 'http://example.com' }), /loopback/);
    await assert.rejects(startDevice({ ...fast, serial: 'RL 1&wifiname=x' }), /bad serial/);
  });

  test('close ends open connections and frees both ports', async () => {
    const dev = await startDevice(fast);
    const p = await Peer.open(dev.wsUrl);
    // The peer is left open on purpose: the device has to end the connection itself for `p.closed`
    // to resolve.
    await dev.close();
    await p.closed;
    await assert.rejects(fetch(`${dev.controlUrl}/state`));
    // Asks for the very same port numbers; starting would fail with an address in use if `close`
    // had left either of them bound.
    const again = await startDevice({ ...fast, port: dev.port, controlPort: dev.controlPort });
    await again.close();
  });
});
