/*
 * Feeds long streams of generated frames, mixed with user operations, to the protocol functions
 * and then to a whole link. No exact results are expected of the random streams; after each
 * protocol step the state must still have its full set of fields with the right types, and the
 * commands must be well formed. Each step starts from the state the last one left, so damage can
 * build up and show. A separate test gives very long lists, where the results are known exactly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setLogSink } from '#/platform/log';
import { frameGenerator, NAMES } from '#/test/fuzzFrames';

import { createDeviceLink, type SocketLike } from './link';
import {
  btbondOp,
  btconnectOp,
  btctrlOp,
  type Command,
  CONNECTED_MARK,
  type DeviceState,
  fmctrlOp,
  getfrOp,
  getserialOp,
  initialDeviceState,
  receive,
  type Step,
} from './protocol';

const isStrings = (v: unknown) => Array.isArray(v) && v.every((x) => typeof x === 'string');
const isBool = (v: unknown) => typeof v === 'boolean';

/**
 * Returns the names of the fields that fail instead of throwing at the first, so one error message
 * shows them all; an empty list means the state is sound.
 */
function wellTyped(s: DeviceState): string[] {
  const bad: string[] = [];
  const check = (ok: boolean, what: string) => ok || bad.push(what);
  // Compares the sorted key lists, so a field that was lost and one that was added both fail.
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

/**
 * The fields each command has besides `cmd` and `num`, with their `typeof`. Being a Record over
 * the command names, it stops type-checking when a command is added without an entry here.
 */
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
      // The protocol functions put 1 in every command. Higher numbers, as seen in what the link
      // sends, come later, on sending.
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
  const g = frameGenerator(20240917);
  let state: DeviceState = initialDeviceState;
  for (let i = 0; i < 5000; i++) {
    let step: Step;
    if (g.r.int(5) === 0) {
      // a user tap in between, with whatever the screen currently shows
      const rows = state.chooseRows;
      const row = rows.length ? g.r.int(rows.length) : 0;
      // The list holds functions and only the picked one is called, so a single operation runs per
      // step. The FM entries include full-width digits and a run of 402 digits, too large for a
      // finite number.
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
    // Moves on only after the checks, so an error names the very step that broke the state.
    state = step.state;
  }
  // the frames did reach the interesting paths
  expect(state).not.toBe(initialDeviceState);
});

test('huge lists are reconciled and stay lists of texts', () => {
  const many = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => prefix + i);
  // The number and the null at the end are not names and must be dropped, leaving 50000.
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
  // The D names are already paired and disappear, D7 too, although its paired entry now carries
  // the connected mark. The trailing object is dropped.
  expect(r.state.availableNames).toEqual(many('E', 50000));
  expect(wellTyped(r.state)).toEqual([]);
});

// The link catches what a frame handler throws and logs it, so a failure would not reach the test
// by itself. Collecting the error lines is what reveals it.
test('the link survives the same kind of stream without an error line', async () => {
  const g = frameGenerator(7);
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
      // `open` constructs the socket synchronously, so `sock` is set by the time the test marks it
      // open.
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
    // Frames are pushed without waiting, so they queue up in the link and `whenIdle` has to drain
    // them all.
    for (let i = 0; i < 1500; i++) sock.onmessage?.({ data: g.frame() });
    await link.whenIdle();
    expect(wellTyped(link.getState())).toEqual([]);
    expect(lines).toEqual([]);
  } finally {
    // Disposed before the sink is restored and storage cleared, so the link has finished with
    // both.
    await link.dispose();
    restore();
    await AsyncStorage.clear();
  }
});
