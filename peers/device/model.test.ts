/*
 * Checks the device model as plain functions, with no sockets or timers: frames go through
 * parseCommand, commands through step, and the results are compared whole. The cases for single
 * commands are rows of one table, run by a loop that builds a start state from a shared base, may
 * arm a failure, and compares replies, scan flag and next state. Sharing the base works because
 * the model returns new objects and leaves its input alone, which the loop checks too. Separate
 * tests follow several commands in a row, where each step must get the state the last one
 * returned.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  type Command,
  type DeviceMessage,
  type DeviceState,
  failNext,
  headset,
  initialState,
  parseCommand,
  scanResult,
  setNeighbourhood,
  step,
} from './model.ts';

/**
 * The tests lean on what initialState fills in around this identity: Bluetooth and hotspot on, FM
 * off, volume 40, 98.5 MHz, 'Lark Phone' paired, nothing connected and the default names in range.
 * Changing one of those defaults changes expected values in many rows.
 */
const base = initialState({
  serial: 'RLTEST0001',
  hotspotName: 'Car-0001',
  hotspotPassword: 'pw-123',
});
/**
 * The copy is shallow: a field that is not in the patch, arrays included, is the same object as in
 * base, so a test must not write into it.
 */
const withState = (patch: Partial<DeviceState>): DeviceState => ({ ...base, ...patch });

describe('parseCommand', () => {
  // Commands are compared strictly and in full, so an extra or missing field fails. Key order in
  // the frame is free, num may be 0, and volume -3 is accepted here because the range is applied
  // later, in step.
  const accepted: [string, Command][] = [
    ['{"cmd":"btctrl","switch":true,"num":1}', { cmd: 'btctrl', num: 1, switch: true }],
    ['{"cmd":"fmctrl","switch":false,"num":0}', { cmd: 'fmctrl', num: 0, switch: false }],
    ['{"cmd":"wifictrl","switch":true,"num":7}', { cmd: 'wifictrl', num: 7, switch: true }],
    ['{"cmd":"btfresh","num":2}', { cmd: 'btfresh', num: 2 }],
    ['{"cmd":"wifipw","num":1}', { cmd: 'wifipw', num: 1 }],
    ['{"cmd":"serial","num":3}', { cmd: 'serial', num: 3 }],
    ['{"cmd":"btbond","btname":"A","num":1}', { cmd: 'btbond', num: 1, btname: 'A' }],
    [
      '{"num":1,"cmd":"btconnect","btname":"蓝牙 A"}',
      { cmd: 'btconnect', num: 1, btname: '蓝牙 A' },
    ],
    ['{"num":1,"cmd":"btdisconnect","btname":"A"}', { cmd: 'btdisconnect', num: 1, btname: 'A' }],
    ['{"num":1,"cmd":"fmfreq","freq":101.7}', { cmd: 'fmfreq', num: 1, freq: 101.7 }],
    ['{"num":1,"cmd":"volctrl","volume":-3}', { cmd: 'volctrl', num: 1, volume: -3 }],
  ];
  test('reads every command with its fields', () => {
    for (const [frame, command] of accepted) {
      assert.deepEqual(parseCommand(frame), { ok: true, command }, frame);
    }
  });

  // Each frame breaks one rule and is otherwise good enough to reach it, since parseCommand stops
  // at the first problem: JSON, object, cmd, num, then the command's own field. The 'reboot' frame
  // needs its valid num, or it would be refused for num before the name is looked up.
  const refused: [string, RegExp][] = [
    ['not json', /not JSON/],
    ['', /not JSON/],
    ['[1,2]', /not a JSON object/],
    ['"btfresh"', /not a JSON object/],
    ['null', /not a JSON object/],
    ['{"num":1}', /no cmd/],
    ['{"cmd":5,"num":1}', /no cmd/],
    ['{"cmd":"btfresh"}', /num/],
    ['{"cmd":"btfresh","num":"1"}', /num/],
    ['{"cmd":"btfresh","num":1.5}', /num/],
    ['{"cmd":"btfresh","num":-1}', /num/],
    ['{"cmd":"btctrl","switch":1,"num":1}', /switch/],
    ['{"cmd":"fmctrl","switch":"true","num":1}', /switch/],
    ['{"cmd":"wifictrl","num":1}', /switch/],
    ['{"cmd":"btbond","num":1}', /btname/],
    ['{"cmd":"btbond","btname":"","num":1}', /btname/],
    ['{"cmd":"btconnect","btname":["A"],"num":1}', /btname/],
    ['{"cmd":"fmfreq","freq":"100","num":1}', /freq/],
    ['{"cmd":"volctrl","volume":10.5,"num":1}', /volume/],
    ['{"cmd":"volctrl","volume":"10","num":1}', /volume/],
    ['{"cmd":"reboot","num":1}', /unknown cmd/],
  ];
  test('refuses malformed frames with a reason', () => {
    for (const [frame, reason] of refused) {
      const r = parseCommand(frame);
      assert.equal(r.ok, false, frame);
      // The assertion above has already thrown for an accepted frame, so this condition only
      // narrows the type and never skips a check.
      if (!r.ok) assert.match(r.reason, reason, frame);
    }
  });
});

describe('status reports', () => {
  test('headset carries every field, connected name only with btstate 1', () => {
    // With nothing connected the report still carries btstate 0 and an empty btname instead of
    // leaving them out.
    assert.deepEqual(headset(base), {
      cmd: 'headset',
      wifiswitch: 1,
      fmswitch: 0,
      btswitch: 1,
      volume: 40,
      fmfreq: 98.5,
      btstate: 0,
      btbondedlist: ['Lark Phone'],
      btname: '',
      wifipw: 'pw-123',
    });
    // step never yields this state, as switching the radio off clears connected. It is built by
    // hand to show that btstate follows the connected name and btswitch the radio, each on its
    // own.
    const h = headset(withState({ connected: 'Lark Phone', btSwitch: false }));
    // headset returns the wide DeviceMessage union, so cmd is tested first to reach btstate;
    // another cmd would make the value false, which is not 1.
    assert.equal(h.cmd === 'headset' && h.btstate, 1);
    assert.equal(h.cmd === 'headset' && h.btname, 'Lark Phone');
    assert.equal(h.cmd === 'headset' && h.btswitch, 0);
  });

  test('a scan finds everything in range, paired names too, and nothing with the radio off', () => {
    // 'B' is given twice: setNeighbourhood passes the names through a Set, which keeps the first
    // of each in order, so four names become three.
    const s = setNeighbourhood(base, ['Lark Phone', 'B', 'B', 'C']);
    assert.deepEqual(scanResult(s), { cmd: 'btlist', btlist: ['Lark Phone', 'B', 'C'] });
    // The names stay in the state and only the answer is empty, so a scan with the radio on again
    // would find them.
    assert.deepEqual(scanResult({ ...s, btSwitch: false }), { cmd: 'btlist', btlist: [] });
  });
});

/**
 * One case for step. from is laid over base, and after over the resulting start state, so after
 * names just the fields to check for a new value; without after, the state must come back
 * unchanged. fail arms one failure before the command, and scan counts as false when left out.
 */
type Row = {
  name: string;
  from?: Partial<DeviceState>;
  fail?: Parameters<typeof failNext>[1];
  command: Command;
  replies: DeviceMessage[];
  after?: Partial<DeviceState>;
  scan?: boolean;
};

/**
 * A row with fail must list failNext: [] in after, because the armed entry is part of the start
 * state and step consumes it. A failed command still answers, with 0 in its result field, and
 * leaves the rest of the state as it was. In the generated rows, 101.72 MHz becomes round(1017.2)
 * / 10 = 101.7, while 87.4 lies below 87.5 and leaves 98.5; volume 140 is cut to 100 and -5 raised
 * to 0.
 */
const rows: Row[] = [
  // Bluetooth switch
  {
    name: 'btctrl on sends the paired list',
    from: { btSwitch: false },
    command: { cmd: 'btctrl', num: 1, switch: true },
    replies: [{ cmd: 'btctrl', ctrl: 'open', switch: 1, btbondedlist: ['Lark Phone'] }],
    after: { btSwitch: true },
  },
  {
    name: 'btctrl off drops the connection and keeps the pairings',
    from: { connected: 'Lark Phone' },
    command: { cmd: 'btctrl', num: 1, switch: false },
    replies: [{ cmd: 'btctrl', ctrl: 'close', switch: 1 }],
    after: { btSwitch: false, connected: '', bonded: ['Lark Phone'] },
  },
  {
    name: 'a failed btctrl on leaves the radio off',
    from: { btSwitch: false },
    fail: 'btctrl',
    command: { cmd: 'btctrl', num: 1, switch: true },
    replies: [{ cmd: 'btctrl', ctrl: 'open', switch: 0, btbondedlist: ['Lark Phone'] }],
    after: { btSwitch: false, failNext: [] },
  },
  {
    name: 'a failed btctrl off leaves the radio and the connection',
    from: { connected: 'Lark Phone' },
    fail: 'btctrl',
    command: { cmd: 'btctrl', num: 1, switch: false },
    replies: [{ cmd: 'btctrl', ctrl: 'close', switch: 0 }],
    after: { btSwitch: true, connected: 'Lark Phone', failNext: [] },
  },
  // Scan
  {
    name: 'btfresh starts a scan',
    command: { cmd: 'btfresh', num: 4 },
    replies: [{ cmd: 'btfresh' }],
    scan: true,
  },
  // Pairing
  {
    name: 'btbond of a name in range pairs it',
    command: { cmd: 'btbond', num: 1, btname: 'Mi Band 8' },
    replies: [{ cmd: 'btbonded', btbonded: 1, btname: 'Mi Band 8' }],
    after: { bonded: ['Lark Phone', 'Mi Band 8'] },
  },
  {
    name: 'btbond of a paired name succeeds without a second entry',
    command: { cmd: 'btbond', num: 1, btname: 'Lark Phone' },
    replies: [{ cmd: 'btbonded', btbonded: 1, btname: 'Lark Phone' }],
    after: { bonded: ['Lark Phone'] },
  },
  {
    name: 'btbond of a name out of range fails',
    command: { cmd: 'btbond', num: 1, btname: 'Ghost' },
    replies: [{ cmd: 'btbonded', btbonded: 0, btname: 'Ghost' }],
    after: { bonded: ['Lark Phone'] },
  },
  {
    name: 'btbond with the radio off fails',
    from: { btSwitch: false },
    command: { cmd: 'btbond', num: 1, btname: 'Mi Band 8' },
    replies: [{ cmd: 'btbonded', btbonded: 0, btname: 'Mi Band 8' }],
    after: { bonded: ['Lark Phone'] },
  },
  {
    name: 'btbond made to fail',
    fail: 'btbond',
    command: { cmd: 'btbond', num: 1, btname: 'Mi Band 8' },
    replies: [{ cmd: 'btbonded', btbonded: 0, btname: 'Mi Band 8' }],
    after: { bonded: ['Lark Phone'], failNext: [] },
  },
  // Connecting
  {
    name: 'btconnect of a paired name in range connects it',
    command: { cmd: 'btconnect', num: 1, btname: 'Lark Phone' },
    replies: [{ cmd: 'btconnected', btret: 1, btname: 'Lark Phone' }],
    after: { connected: 'Lark Phone' },
  },
  {
    name: 'btconnect of a name that is not paired fails',
    command: { cmd: 'btconnect', num: 1, btname: 'Mi Band 8' },
    replies: [{ cmd: 'btconnected', btret: 0, btname: 'Mi Band 8' }],
    after: { connected: '' },
  },
  {
    name: 'btconnect of a paired name out of range fails',
    from: { neighbourhood: ['Mi Band 8'] },
    command: { cmd: 'btconnect', num: 1, btname: 'Lark Phone' },
    replies: [{ cmd: 'btconnected', btret: 0, btname: 'Lark Phone' }],
    after: { connected: '' },
  },
  {
    name: 'btconnect while another device is connected fails',
    from: { bonded: ['Lark Phone', 'Mi Band 8'], connected: 'Mi Band 8' },
    command: { cmd: 'btconnect', num: 1, btname: 'Lark Phone' },
    replies: [{ cmd: 'btconnected', btret: 0, btname: 'Lark Phone' }],
    after: { connected: 'Mi Band 8' },
  },
  {
    name: 'btconnect made to fail',
    fail: 'btconnect',
    command: { cmd: 'btconnect', num: 1, btname: 'Lark Phone' },
    replies: [{ cmd: 'btconnected', btret: 0, btname: 'Lark Phone' }],
    after: { connected: '', failNext: [] },
  },
  // Disconnecting
  {
    name: 'btdisconnect of the connected name drops it',
    from: { connected: 'Lark Phone' },
    command: { cmd: 'btdisconnect', num: 1, btname: 'Lark Phone' },
    replies: [{ cmd: 'btdisconnect', btret: 1, btname: 'Lark Phone' }],
    after: { connected: '' },
  },
  {
    name: 'btdisconnect of a paired name that is not connected succeeds and drops nothing else',
    from: { bonded: ['Lark Phone', 'Lark Phone Pro'], connected: 'Lark Phone Pro' },
    command: { cmd: 'btdisconnect', num: 1, btname: 'Lark Phone' },
    replies: [{ cmd: 'btdisconnect', btret: 1, btname: 'Lark Phone' }],
    after: { connected: 'Lark Phone Pro' },
  },
  {
    name: 'btdisconnect of a name that is not paired fails',
    command: { cmd: 'btdisconnect', num: 1, btname: 'Ghost' },
    replies: [{ cmd: 'btdisconnect', btret: 0, btname: 'Ghost' }],
  },
  {
    name: 'btdisconnect made to fail keeps the connection',
    from: { connected: 'Lark Phone' },
    fail: 'btdisconnect',
    command: { cmd: 'btdisconnect', num: 1, btname: 'Lark Phone' },
    replies: [{ cmd: 'btdisconnect', btret: 0, btname: 'Lark Phone' }],
    after: { connected: 'Lark Phone', failNext: [] },
  },
  // FM
  {
    name: 'fmctrl on reports the frequency',
    command: { cmd: 'fmctrl', num: 1, switch: true },
    replies: [{ cmd: 'fmctrl', ctrl: 'open', switch: 1, freq: 98.5 }],
    after: { fmSwitch: true },
  },
  {
    name: 'fmctrl off',
    from: { fmSwitch: true },
    command: { cmd: 'fmctrl', num: 1, switch: false },
    replies: [{ cmd: 'fmctrl', ctrl: 'close', switch: 1 }],
    after: { fmSwitch: false },
  },
  {
    name: 'fmctrl made to fail keeps the transmitter as it was',
    fail: 'fmctrl',
    command: { cmd: 'fmctrl', num: 1, switch: true },
    replies: [{ cmd: 'fmctrl', ctrl: 'open', switch: 0, freq: 98.5 }],
    after: { fmSwitch: false, failNext: [] },
  },
  ...(
    [
      [87.5, 87.5],
      [108, 108],
      [101.72, 101.7],
      [87.4, 98.5],
      [108.1, 98.5],
      [0, 98.5],
    ] as const
  ).map(([freq, now]): Row => ({
    name: `fmfreq ${freq} leaves ${now}`,
    command: { cmd: 'fmfreq', num: 1, freq },
    replies: [{ cmd: 'fmfreq', freq: now }],
    after: { fmFreq: now },
  })),
  // Hotspot
  {
    name: 'wifictrl off answers with the request number',
    command: { cmd: 'wifictrl', num: 5, switch: false },
    replies: [{ cmd: 'wifictrl', switch: 1, num: 5 }],
    after: { wifiSwitch: false },
  },
  {
    name: 'wifictrl made to fail',
    fail: 'wifictrl',
    command: { cmd: 'wifictrl', num: 2, switch: false },
    replies: [{ cmd: 'wifictrl', switch: 0, num: 2 }],
    after: { wifiSwitch: true, failNext: [] },
  },
  {
    name: 'wifipw',
    command: { cmd: 'wifipw', num: 1 },
    replies: [{ cmd: 'wifipw', pw: 'pw-123' }],
  },
  // Volume and serial
  ...(
    [
      [55, 55],
      [0, 0],
      [100, 100],
      [140, 100],
      [-5, 0],
    ] as const
  ).map(([volume, now]): Row => ({
    name: `volctrl ${volume} gives ${now}`,
    command: { cmd: 'volctrl', num: 1, volume },
    replies: [{ cmd: 'volctrl', volume: now }],
    after: { volume: now },
  })),
  {
    name: 'serial',
    command: { cmd: 'serial', num: 1 },
    replies: [{ cmd: 'serial', serialnum: 'RLTEST0001' }],
  },
];

describe('step', () => {
  test('answers every command with its message and the right state', () => {
    // The whole table runs in one test, so the first mismatch ends it; row.name as the message
    // tells which row it was.
    for (const row of rows) {
      let from = withState(row.from ?? {});
      // Armed after the patch is applied, since failNext adds to the list of the state it is
      // given.
      if (row.fail) from = failNext(from, row.fail);
      // A deep copy, because from shares arrays with base: a push into bonded, say, would change
      // from and a shallow copy alike and go unseen.
      const before = structuredClone(from);
      const r = step(from, row.command);
      assert.deepEqual(r.replies, row.replies, row.name);
      assert.equal(r.scan, row.scan ?? false, row.name);
      // A change to a field the row does not mention fails here too, because the expected value is
      // the full start state with after on top.
      assert.deepEqual(r.state, { ...from, ...row.after }, row.name);
      assert.deepEqual(from, before, `${row.name}: the old state is left alone`);
    }
  });

  test('a failure set for one command spares the others and only the next one', () => {
    // Arming the same command twice leaves one entry, so one failure is pending, not two.
    let s = failNext(failNext(base, 'btbond'), 'btbond');
    assert.deepEqual(s.failNext, ['btbond']);
    // step looks for a failure of just the command it is running, so this connect succeeds and the
    // btbond entry stays in the state it returns.
    let r = step(s, { cmd: 'btconnect', num: 1, btname: 'Lark Phone' });
    assert.equal(r.replies[0]?.cmd === 'btconnected' && r.replies[0].btret, 1);
    s = r.state;
    // The name is in range and the radio is on, so the armed entry alone makes this bond fail;
    // takeFail removes it on the way.
    r = step(s, { cmd: 'btbond', num: 1, btname: 'Mi Band 8' });
    assert.equal(r.replies[0]?.cmd === 'btbonded' && r.replies[0].btbonded, 0);
    // The same request now succeeds on the returned state. Passing s again would fail again, as
    // the entry is still in that older object.
    r = step(r.state, { cmd: 'btbond', num: 2, btname: 'Mi Band 8' });
    assert.equal(r.replies[0]?.cmd === 'btbonded' && r.replies[0].btbonded, 1);
  });

  test('pair, connect, disconnect: the headset afterwards tells the same story', () => {
    // The order matters: btconnect requires a name that is already paired, and in base 'JBL Flip
    // 6' is in range but not paired.
    const seq: Command[] = [
      { cmd: 'btbond', num: 1, btname: 'JBL Flip 6' },
      { cmd: 'btconnect', num: 1, btname: 'JBL Flip 6' },
    ];
    let s = base;
    for (const c of seq) s = step(s, c).state;
    const h = headset(s);
    assert.equal(h.cmd, 'headset');
    // Needed for the type only: with another cmd the assertion above has already failed the test.
    if (h.cmd !== 'headset') return;
    assert.deepEqual(
      [h.btbondedlist, h.btstate, h.btname],
      [['Lark Phone', 'JBL Flip 6'], 1, 'JBL Flip 6'],
    );
    // Disconnecting clears connected but not bonded, so the next report goes back to btstate 0
    // with an empty name while the pairing remains.
    s = step(s, { cmd: 'btdisconnect', num: 1, btname: 'JBL Flip 6' }).state;
    const h2 = headset(s);
    assert.deepEqual(h2.cmd === 'headset' && [h2.btstate, h2.btname], [0, '']);
  });
});
