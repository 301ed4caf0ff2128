import AsyncStorage from '@react-native-async-storage/async-storage';

import { setLogSink } from '../platform/log';
import { createDeviceLink, type SocketLike } from './link';
import {
  CONNECTED_MARK,
  PAIRING_MARK,
  btbondOp,
  btconnectOp,
  btctrlOp,
  fmctrlOp,
  getfrOp,
  getserialOp,
  initialDeviceState,
  receive,
  type Command,
  type DeviceState,
  type Step,
} from './protocol';

/** Small seeded generator so every run feeds the same frames. */
function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick };
}

const CMDS = [
  'signal4G',
  'headset',
  'btctrl',
  'btfresh',
  'btlist',
  'btbonded',
  'btconnected',
  'btdisconnect',
  'fmctrl',
  'wifictrl',
  'wifipw',
  'volctrl',
  'fmfreq',
  'serial',
  'unknown',
  '',
  'HEADSET',
  '__proto__',
  'constructor',
  'toString',
];
const FIELDS = [
  'dbm',
  'wifiswitch',
  'fmswitch',
  'btswitch',
  'volume',
  'fmfreq',
  'btstate',
  'btbondedlist',
  'btname',
  'wifipw',
  'ctrl',
  'switch',
  'btlist',
  'btbonded',
  'btret',
  'freq',
  'num',
  'pw',
  'serialnum',
  '__proto__',
  'x',
];
const NAMES = [
  'A',
  'B',
  'AB',
  'ABC',
  '',
  'A' + CONNECTED_MARK,
  'B' + PAIRING_MARK,
  '无可用设备',
  'Ünï😀',
];

function generator(seed: number) {
  const r = rng(seed);
  const scalar = (): unknown =>
    r.pick([
      () => r.pick([0, 1, -1, 2, -500, -90, -91, -200, -201, 87.5, 108, 1e308, -0, 0.5, 2 ** 53]),
      () => r.pick([true, false, null]),
      () => r.pick(NAMES),
      () => r.pick(['open', 'close', '1', '0', 'true', '']),
      () => (r.next() - 0.5) * 10 ** r.int(12),
    ])();
  const value = (depth: number): unknown => {
    const k = r.int(depth > 3 ? 2 : 10);
    if (k < 6) return scalar();
    if (k < 8) {
      // now and then a long flat list of names; small lists may nest
      if (depth === 1 && r.int(40) === 0) {
        return Array.from({ length: 2000 + r.int(2000) }, () => r.pick(NAMES) + r.int(100));
      }
      return Array.from({ length: r.int(6) }, () =>
        r.int(4) === 0 ? value(depth + 1) : r.pick(NAMES),
      );
    }
    const o: Record<string, unknown> = {};
    for (let i = r.int(5); i > 0; i--) o[r.pick(FIELDS)] = value(depth + 1);
    return o;
  };
  // Mostly plausible values per field, so the fuzz walks the real paths too.
  const plausible: Record<string, () => unknown> = {
    dbm: () => r.pick([-500, -90, -91, -200, -201, -60]),
    wifiswitch: () => r.int(2),
    fmswitch: () => r.int(2),
    btswitch: () => r.int(2),
    btstate: () => r.int(2),
    btbonded: () => r.int(2),
    btret: () => r.int(2),
    switch: () => r.pick([0, 1, true, false]),
    ctrl: () => r.pick(['open', 'close']),
    btname: () => r.pick(NAMES),
    btlist: () => Array.from({ length: r.int(5) }, () => r.pick(NAMES)),
    btbondedlist: () => Array.from({ length: r.int(4) }, () => r.pick(NAMES)),
    num: () => r.int(4),
    freq: () => 87.5 + r.int(206) / 10,
    fmfreq: () => 87.5 + r.int(206) / 10,
    volume: () => r.int(31),
    pw: () => 'pw-' + r.int(1000),
    wifipw: () => 'pw-' + r.int(1000),
    serialnum: () => 'SN' + r.int(1000),
  };
  const message = (): Record<string, unknown> => {
    if (r.int(2) === 0) {
      const m: Record<string, unknown> = { cmd: r.pick(CMDS) };
      for (const [k, make] of Object.entries(plausible)) if (r.int(2)) m[k] = make();
      return m;
    }
    const m: Record<string, unknown> = {};
    if (r.int(10) > 0) m.cmd = r.int(8) > 0 ? r.pick(CMDS) : value(2);
    for (let i = r.int(8); i > 0; i--) m[r.pick(FIELDS)] = value(1);
    return m;
  };
  const frame = (): string => {
    const k = r.int(10);
    if (k < 6) return JSON.stringify(message());
    if (k < 7) {
      const t = JSON.stringify(message());
      return t.slice(0, r.int(t.length + 1));
    }
    if (k < 8) return JSON.stringify(value(0));
    if (k < 9)
      return r.pick([
        '',
        'null',
        '[]',
        '{',
        '}{',
        'NaN',
        '1e999',
        '"x"',
        '{"cmd":"btlist","btlist":[1e999]}',
        '{"cmd":"btlist","btlist":{"length":3,"0":"A"}}',
        '{"cmd":"headset","__proto__":{"btswitch":1},"btswitch":1,"btstate":1,"btbondedlist":["A"],"btname":"A"}',
        '{"cmd":"signal4G","dbm":1e999}',
        '{"cmd":"volctrl","volume":1e300}',
        '{"cmd":"wifictrl","switch":1,"num":1}',
      ]);
    return Array.from({ length: r.int(40) }, () => String.fromCharCode(r.int(0x3000))).join('');
  };
  const sentLog = (): unknown[] | null =>
    r.int(3) === 0
      ? null
      : Array.from({ length: r.int(6) }, () => (r.int(2) ? message() : value(1)));
  return { r, frame, sentLog, value };
}

const isStrings = (v: unknown) => Array.isArray(v) && v.every((x) => typeof x === 'string');
const isBool = (v: unknown) => typeof v === 'boolean';

function wellTyped(s: DeviceState): string[] {
  const bad: string[] = [];
  const check = (ok: boolean, what: string) => ok || bad.push(what);
  check(Object.keys(s).sort().join() === Object.keys(initialDeviceState).sort().join(), 'keys');
  for (const k of [
    'disconnected',
    'btSwitch',
    'fmSwitch',
    'wifiSwitch',
    'serialRequested',
    'serialReceived',
    'searching',
    'pairedShown',
    'selectable',
    'noPairingDone',
  ] as const)
    check(isBool(s[k]), k);
  for (const k of [
    'pairedList',
    'availableNames',
    'chooseRows',
    'pairingRows',
    'pairedRows',
  ] as const)
    check(isStrings(s[k]), k);
  check(typeof s.signalText === 'string', 'signalText');
  check(typeof s.hotspotPassword === 'string', 'hotspotPassword');
  check(typeof s.connectedName === 'string', 'connectedName');
  check(s.serialNumber === null || typeof s.serialNumber === 'string', 'serialNumber');
  check(Number.isFinite(s.fmFreq), 'fmFreq');
  check(Number.isSafeInteger(s.volume), 'volume');
  check(
    isBool(s.pendingPair.on) &&
      typeof s.pendingPair.name === 'string' &&
      Number.isFinite(s.pendingPair.row),
    'pendingPair',
  );
  check(isBool(s.pendingConnect.on) && typeof s.pendingConnect.name === 'string', 'pendingConnect');
  return bad;
}

const COMMAND_FIELDS: Record<Command['cmd'], Record<string, string>> = {
  btctrl: { switch: 'boolean' },
  btfresh: {},
  btbond: { btname: 'string' },
  btconnect: { btname: 'string' },
  btdisconnect: { btname: 'string' },
  fmctrl: { switch: 'boolean' },
  fmfreq: { freq: 'number' },
  wifictrl: { switch: 'boolean' },
  wifipw: {},
  volctrl: { volume: 'number' },
  serial: {},
};

function wellFormedStep(step: Step): boolean {
  return (
    step.toasts.every((t) => typeof t === 'string') &&
    step.send.every((c) => {
      const fields = COMMAND_FIELDS[c.cmd];
      if (!fields || c.num !== 1) return false;
      const extra = Object.keys(c).filter((k) => k !== 'cmd' && k !== 'num');
      return (
        extra.length === Object.keys(fields).length &&
        extra.every((k) => typeof (c as Record<string, unknown>)[k] === fields[k])
      );
    })
  );
}

test('thousands of random and malformed frames and taps never throw and keep the state well-typed', () => {
  const g = generator(20240917);
  let state: DeviceState = initialDeviceState;
  for (let i = 0; i < 5000; i++) {
    let step: Step;
    if (g.r.int(5) === 0) {
      // a user tap in between, with whatever the screen currently shows
      const rows = state.chooseRows;
      const row = rows.length ? g.r.int(rows.length) : 0;
      step = g.r.pick([
        () => btctrlOp(state, g.r.int(2) === 0),
        () => btbondOp(state, rows[row] ?? g.r.pick(NAMES), row),
        () => btconnectOp(state, state.pairedList[0] ?? g.r.pick(NAMES)),
        () => fmctrlOp(state, g.r.int(2) === 0),
        () =>
          getfrOp(
            state,
            g.r.pick([
              '99',
              ' 87.5x',
              '',
              '1e3',
              '１００',
              '108.0000001',
              '-0',
              '.',
              '99' + '9'.repeat(400),
            ]),
          ),
        () => getserialOp(state, g.r.int(2) === 0),
      ])();
    } else {
      const r = receive(state, g.frame(), g.sentLog());
      if (typeof r.logLine !== 'string' || !r.secrets.every((x) => typeof x === 'string')) {
        throw new Error(`step ${i}: log line or secrets malformed`);
      }
      step = r;
    }
    const bad = wellTyped(step.state);
    if (bad.length || !wellFormedStep(step)) {
      throw new Error(`step ${i}: ${bad.join(', ')} ${JSON.stringify(step.send)}`);
    }
    state = step.state;
  }
  // the frames did reach the interesting paths
  expect(state).not.toBe(initialDeviceState);
});

test('huge lists are reconciled and stay lists of texts', () => {
  const many = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => prefix + i);
  const paired = [...many('D', 50000), 5, null];
  let r = receive(
    initialDeviceState,
    JSON.stringify({ cmd: 'headset', btswitch: 1, btstate: 1, btname: 'D7', btbondedlist: paired }),
  );
  expect(r.state.pairedList).toHaveLength(50000);
  expect(r.state.pairedList[7]).toBe('D7' + CONNECTED_MARK);
  r = receive(
    r.state,
    JSON.stringify({ cmd: 'btlist', btlist: [...many('D', 50000), ...many('E', 50000), {}] }),
  );
  expect(r.state.availableNames).toEqual(many('E', 50000));
  expect(wellTyped(r.state)).toEqual([]);
});

test('the link survives the same kind of stream without an error line', async () => {
  const g = generator(7);
  const lines: string[] = [];
  const restore = setLogSink((level, line) => level === 'error' && lines.push(line));
  let sock: SocketLike & { readyState: number } = null as never;
  const WS = class {
    readyState = 0;
    onopen: SocketLike['onopen'] = null;
    onerror: SocketLike['onerror'] = null;
    onclose: SocketLike['onclose'] = null;
    onmessage: SocketLike['onmessage'] = null;
    constructor() {
      sock = this as never;
    }
    send() {}
    close() {}
  };
  const link = createDeviceLink({
    WebSocket: WS,
    url: 'ws://127.0.0.1:9000',
    toast: () => undefined,
  });
  try {
    link.open();
    sock.readyState = 1;
    sock.onopen?.({});
    for (let i = 0; i < 1500; i++) sock.onmessage?.({ data: g.frame() });
    await link.whenIdle();
    expect(wellTyped(link.getState())).toEqual([]);
    expect(lines).toEqual([]);
  } finally {
    await link.dispose();
    restore();
    await AsyncStorage.clear();
  }
});
