/*
 * Exercises the device protocol as pure functions: each case feeds one message or user operation
 * to a state and checks the returned step, which holds the next state, the commands to send and
 * the toast texts. Nothing is remembered between calls, so multi-step cases pass the state of one
 * step into the next, just as a caller must. Where a message is ignored, the cases expect the
 * state to come back unchanged, in several places as the very same object. Frame parsing and the
 * log line built from each frame are checked separately, including what happens to password
 * fields.
 */
import { headsetReport } from '#/test/deviceReports';

import {
  btbondOp,
  btconnectOp,
  btctrlOp,
  commands,
  CONNECTED_MARK as C,
  type DeviceState,
  fmctrlOp,
  getfr,
  getfrOp,
  getserialOp,
  initialDeviceState,
  type Message,
  PAIRING_MARK as P,
  parseFrame,
  receive,
  reduceMessage,
} from './protocol';

/**
 * The spread is shallow and replaces whole fields, so an override of `pendingPair` or
 * `pendingConnect` has to be a complete object. Arrays that are not overridden are shared with
 * `initialDeviceState`, which works because the reducers build new arrays instead of changing old
 * ones.
 */
const st = (over: Partial<DeviceState> = {}): DeviceState => ({ ...initialDeviceState, ...over });
/**
 * The message comes first so that most cases can leave out the state. With the default null log a
 * `wifictrl` message settles nothing, so only the cases that pass a log see its effects.
 */
const reduce = (m: Message, s: DeviceState = st(), sentLog: unknown[] | null = null) =>
  reduceMessage(s, m, sentLog);

describe('commands go out in the order of fields the device reads', () => {
  test.each([
    [commands.btctrl(true), '{"cmd":"btctrl","switch":true,"num":1}'],
    [commands.btfresh(), '{"cmd":"btfresh","num":1}'],
    [commands.btbond('A'), '{"cmd":"btbond","btname":"A","num":1}'],
    [commands.btconnect('A'), '{"cmd":"btconnect","num":1,"btname":"A"}'],
    [commands.btdisconnect('A'), '{"cmd":"btdisconnect","num":1,"btname":"A"}'],
    [commands.fmctrl(false), '{"cmd":"fmctrl","switch":false,"num":1}'],
    [commands.fmfreq(99.1), '{"cmd":"fmfreq","num":1,"freq":99.1}'],
    [commands.wifictrl(true), '{"cmd":"wifictrl","switch":true,"num":1}'],
    [commands.wifipw(), '{"cmd":"wifipw","num":1}'],
    [commands.volctrl(7), '{"cmd":"volctrl","num":1,"volume":7}'],
    [commands.serial(), '{"cmd":"serial","num":1}'],
  ])('%j', (command, wire) => {
    // The comparison is on the JSON text because `toEqual` ignores key order, while
    // `JSON.stringify` writes these keys in the order they were created. It catches a swap such as
    // `num` before `btname` in `btbond`, where `btconnect` has them the other way round.
    expect(JSON.stringify(command)).toBe(wire);
  });
});

describe('signal4G', () => {
  // The values sit on the edges of the ranges: -90 is still good, -91 to -200 is weak, and -201
  // and below is poor. Only exactly -500 means no signal, and it is tested before the ranges; -600
  // therefore falls through to poor.
  test.each([
    [-500, '无信号'],
    [-90, '-90(网络质量良好)'],
    [-30, '-30(网络质量良好)'],
    [-91, '-91(网络质量较弱)'],
    [-200, '-200(网络质量较弱)'],
    [-201, '-201(网络质量较差)'],
    [-600, '-600(网络质量较差)'],
  ])('dbm %p shows %p', (dbm, shown) => {
    expect(reduce({ cmd: 'signal4G', dbm }).state.signalText).toBe(shown);
  });

  // JavaScript would coerce several of these in a comparison, for example null to 0 and [-90] to
  // -90, so the reader must check the type and not just compare. `toBe` also proves that an
  // ignored message returns the same state object, not a copy.
  test.each([['-90'], [null], [true], [undefined], [[-90]]])('dbm %p is ignored', (dbm) => {
    const before = st({ signalText: '-70(网络质量良好)' });
    expect(reduce({ cmd: 'signal4G', dbm }, before).state).toBe(before);
  });
});

describe('headset', () => {
  const full = headsetReport({ fmswitch: 1, volume: 12, fmfreq: 101.7, wifipw: 'hotspot-pw-1' });

  test('takes the switches, volume, frequency and (with Wi-Fi on) the password', () => {
    const { state } = reduce({ ...full, btswitch: 0 });
    expect(state).toMatchObject({
      wifiSwitch: true,
      fmSwitch: true,
      btSwitch: false,
      volume: 12,
      fmFreq: 101.7,
      hotspotPassword: 'hotspot-pw-1',
    });
  });

  test('btswitch 0 sends nothing and leaves the Bluetooth lists as they were', () => {
    const before = st({ btSwitch: true, pairedList: ['X'], pairedShown: true, connectedName: 'X' });
    // The message carries a full Bluetooth report on purpose: `btstate`, `btname` and
    // `btbondedlist` are read only when `btswitch` is on in the same message, so 'A' and 'B' must
    // not replace 'X'.
    const step = reduce(
      { ...full, btswitch: 0, btstate: 1, btname: 'A', btbondedlist: ['A', 'B'] },
      before,
    );
    expect(step.send).toEqual([]);
    expect(step.state).toMatchObject({
      btSwitch: false,
      pairedList: ['X'],
      pairedShown: true,
      connectedName: 'X',
    });
  });

  // The connected mark goes only on an entry equal to `btname`, so with 'B' the entry 'BC' stays
  // bare. When no entry matches, the list is still taken but `connectedName` is not written, and
  // it keeps the empty initial value here.
  test.each([
    ['btstate 0', { btstate: 0, btbondedlist: ['A', 'B'] }, ['A', 'B'], ''],
    [
      'btstate 1',
      { btstate: 1, btname: 'B', btbondedlist: ['A', 'B', 'BC'] },
      ['A', 'B' + C, 'BC'],
      'B',
    ],
    ['btstate 1, name not paired', { btstate: 1, btname: 'Z', btbondedlist: ['A'] }, ['A'], ''],
    ['btstate 1, btname not a text', { btstate: 1, btname: 5, btbondedlist: ['A'] }, ['A'], ''],
    ['list missing', { btstate: 0 }, [], ''],
    ['list not an array', { btstate: 0, btbondedlist: 'A,B' }, [], ''],
    [
      'non-text entries dropped',
      { btstate: 0, btbondedlist: ['A', 3, null, { n: 1 }, 'B'] },
      ['A', 'B'],
      '',
    ],
  ])('btswitch 1, %s', (_name, fields, paired, connected) => {
    const step = reduce({ cmd: 'headset', btswitch: 1, ...fields });
    expect(step.send).toEqual([commands.btfresh()]);
    expect(step.state.btSwitch).toBe(true);
    expect(step.state.pairedList).toEqual(paired);
    expect(step.state.pairedShown).toBe(true);
    expect(step.state.connectedName).toBe(connected);
  });

  test('btswitch 1 with an unusable btstate scans but leaves the paired list', () => {
    const before = st({ pairedList: ['X'] });
    // The scan command is queued as soon as `btswitch` is on, before `btstate` is looked at. 'yes'
    // is neither true nor false, so neither branch that replaces the paired list runs.
    const step = reduce(
      { cmd: 'headset', btswitch: 1, btstate: 'yes', btbondedlist: ['A'] },
      before,
    );
    expect(step.send).toEqual([commands.btfresh()]);
    expect(step.state.pairedList).toEqual(['X']);
    expect(step.state.pairedShown).toBe(false);
  });

  // What counts is the Wi-Fi flag inside this message, not the `wifiSwitch` already in the state.
  // Both rows have to end with the old password, one because the flag is off and one because the
  // value is a number.
  test.each([
    ['Wi-Fi off keeps the old password', { wifiswitch: 0, wifipw: 'new-one-22' }, 'old-pw-11'],
    ['a password that is not a text is ignored', { wifiswitch: 1, wifipw: 12345678 }, 'old-pw-11'],
  ])('%s', (_n, fields, pw) => {
    expect(
      reduce({ cmd: 'headset', ...fields }, st({ hotspotPassword: 'old-pw-11' })).state
        .hotspotPassword,
    ).toBe(pw);
  });

  test('values of the wrong type leave their fields alone', () => {
    const before = st({ volume: 3, fmFreq: 90, wifiSwitch: true, fmSwitch: true, btSwitch: true });
    // Flags accept only true, false, 1 and 0, so '1', 2 and null all count as absent and must not
    // switch anything off. The volume has to be whole, which rules out 1.5, and the frequency has
    // to be a number, which rules out '99'.
    const step = reduce(
      { cmd: 'headset', wifiswitch: '1', fmswitch: 2, btswitch: null, volume: 1.5, fmfreq: '99' },
      before,
    );
    // Equality by value is used because the headset handler works on a copy of the state even when
    // no field changes.
    expect(step.state).toEqual(before);
    expect(step.send).toEqual([]);
  });
});

describe('btctrl', () => {
  // The Bluetooth fields listed here differ from their initial values, so the close case can tell
  // a field that was reset from one that was never touched.
  const busy = st({
    btSwitch: true,
    searching: false,
    pairedShown: true,
    pairedList: ['P' + C],
    connectedName: 'P',
    availableNames: ['A' + P],
    chooseRows: ['A'],
    pairingRows: ['A' + P],
    pairedRows: ['B'],
    selectable: false,
    noPairingDone: false,
  });

  test('open 1 switches on, scans and shows a non-empty paired list', () => {
    const step = reduce({ cmd: 'btctrl', ctrl: 'open', switch: 1, btbondedlist: ['A'] });
    expect(step.send).toEqual([commands.btfresh()]);
    expect(step.state).toMatchObject({ btSwitch: true, pairedList: ['A'], pairedShown: true });
  });

  // An open report replaces the paired list only when it brings at least one name; the text 'A' is
  // not an array and counts as empty. This differs from a headset report with `btstate` 0, where
  // an empty list does replace the old one.
  test('open 1 with an empty or missing list keeps the paired list', () => {
    for (const list of [[], undefined, 'A']) {
      const step = reduce(
        { cmd: 'btctrl', ctrl: 'open', switch: true, btbondedlist: list },
        st({ pairedList: ['X'] }),
      );
      expect(step.send).toEqual([commands.btfresh()]);
      expect(step.state).toMatchObject({ btSwitch: true, pairedList: ['X'], pairedShown: false });
    }
  });

  // `btSwitch` is the expected end position, and the case starts from its opposite, which is where
  // `btctrlOp` has already moved the switch before the device answers. A failed open therefore
  // goes from true back to false.
  test.each([
    ['open', 0, '蓝牙打开失败', false],
    ['close', 0, '蓝牙关闭失败', true],
  ])('%s %p toasts %p and puts the switch back', (ctrl, sw, toast, btSwitch) => {
    const step = reduce({ cmd: 'btctrl', ctrl, switch: sw }, st({ btSwitch: !btSwitch }));
    expect(step.toasts).toEqual([toast]);
    expect(step.send).toEqual([]);
    expect(step.state.btSwitch).toBe(btSwitch);
  });

  test('close 1 resets the Bluetooth section but keeps the connected name', () => {
    const step = reduce({ cmd: 'btctrl', ctrl: 'close', switch: 1 }, busy);
    // Comparing the whole state shows that a close touches nothing beyond the fields listed, so
    // `connectedName` is still 'P' and the pending operations are as they were.
    expect(step.state).toEqual({
      ...busy,
      btSwitch: false,
      searching: true,
      pairedShown: false,
      pairedList: [],
      availableNames: [],
      chooseRows: [],
      pairingRows: [],
      pairedRows: [],
      selectable: true,
      noPairingDone: true,
    });
    expect(step.toasts).toEqual([]);
  });

  // The message needs both a usable `switch` flag and a `ctrl` of exactly 'open' or 'close'. The
  // rows break one of the two at a time.
  test.each([
    [{ ctrl: 'toggle', switch: 1 }],
    [{ ctrl: 'open', switch: '1' }],
    [{ ctrl: 'close' }],
    [{ switch: 1 }],
  ])('%j is ignored', (fields) => {
    const step = reduce({ cmd: 'btctrl', ...fields }, busy);
    expect(step).toEqual({ state: busy, send: [], toasts: [] });
  });
});

describe('btlist reconciles a scan with the paired list', () => {
  // A scanned name is dropped when the paired list holds it bare or with one connected mark,
  // always by whole-text equality. With 'A' + C paired, scanned 'A' is dropped, but 'A' + C + C
  // stays because neither it nor it plus another mark is in the list. When nothing is left, the
  // placeholder goes into `chooseRows` only and `availableNames` stays empty.
  test.each([
    ['A paired, B connected; scan A B C', ['A', 'B' + C], ['A', 'B', 'C'], ['C'], ['C']],
    ['scan equal to the paired names, one marked', ['A', 'B' + C], ['B', 'A'], [], ['无可用设备']],
    ['empty scan', ['A'], [], [], ['无可用设备']],
    ['missing scan', ['A'], undefined, [], ['无可用设备']],
    ['scan not an array', [], { A: 1 }, [], ['无可用设备']],
    ['empty paired list', [], ['A', 'B'], ['A', 'B'], ['A', 'B']],
    [
      'names that only contain a paired name stay',
      ['AB'],
      ['A', 'ABC', 'AB'],
      ['A', 'ABC'],
      ['A', 'ABC'],
    ],
    [
      'a mark-like suffix is not a match of another name',
      ['A' + C],
      ['A' + C + C, 'A'],
      ['A' + C + C],
      ['A' + C + C],
    ],
    ['non-text names dropped', [], ['A', 1, null, 'B'], ['A', 'B'], ['A', 'B']],
  ])('%s', (_name, paired, btlist, available, choose) => {
    const before = st({
      pairedList: paired,
      pairingRows: ['x' + P],
      pairedRows: ['y'],
      searching: true,
    });
    const { state } = reduce({ cmd: 'btlist', btlist }, before);
    expect(state.availableNames).toEqual(available);
    expect(state.chooseRows).toEqual(choose);
    expect(state.searching).toBe(false);
    // A scan result replaces only the choose rows and the available names. The rows of the pairing
    // and paired views are written by the pairing steps and cleared when Bluetooth closes.
    expect(state.pairingRows).toEqual(['x' + P]);
    expect(state.pairedRows).toEqual(['y']);
  });

  test('btfresh turns searching on', () => {
    expect(reduce({ cmd: 'btfresh' }, st({ searching: false })).state.searching).toBe(true);
  });
});

describe('btbonded', () => {
  // This is the state `btbondOp` leaves while 'B' is being paired: the name is marked in both
  // lists and choosing is off.
  const pairing = st({
    pairedList: ['P'],
    availableNames: ['A', 'B' + P, 'C'],
    pairingRows: ['A', 'B' + P, 'C'],
    selectable: false,
  });

  test('1 moves the name from the available names to the paired list', () => {
    // The message carries the bare name, while the available list holds 'B' + P, so the handler
    // adds the pairing mark before it filters. `pairingRows` is an earlier copy and keeps its
    // marked entry.
    const { state, toasts } = reduce({ cmd: 'btbonded', btbonded: 1, btname: 'B' }, pairing);
    expect(toasts).toEqual([]);
    expect(state).toMatchObject({
      availableNames: ['A', 'C'],
      pairedRows: ['A', 'C'],
      noPairingDone: false,
      pairedShown: true,
      pairedList: ['P', 'B'],
      pairingRows: ['A', 'B' + P, 'C'],
    });
  });

  test('1 with an empty paired list makes it just that name', () => {
    const { state } = reduce(
      { cmd: 'btbonded', btbonded: true, btname: 'B' },
      { ...pairing, pairedList: [] },
    );
    expect(state.pairedList).toEqual(['B']);
  });

  // Failure is decided before the name is read, so 0 toasts even without a `btname`. Success needs
  // a text name, since there would be nothing to add to the paired list otherwise.
  test.each([
    [{ btbonded: 0, btname: 'B' }, ['蓝牙配对失败']],
    [{ btbonded: 0 }, ['蓝牙配对失败']],
    [{ btbonded: 1 }, []],
    [{ btbonded: 1, btname: ['B'] }, []],
    [{ btbonded: 'yes', btname: 'B' }, []],
  ])('%j leaves the state and toasts %j', (fields, toasts) => {
    expect(reduce({ cmd: 'btbonded', ...fields }, pairing)).toEqual({
      state: pairing,
      send: [],
      toasts,
    });
  });
});

describe('btconnected', () => {
  test('1 marks the entries equal to the name and remembers it', () => {
    const { state } = reduce(
      { cmd: 'btconnected', btret: 1, btname: 'A' },
      st({ pairedList: ['A', 'AB', 'BA'] }),
    );
    // Marking goes by equality, not by containment: 'AB' and 'BA' both contain 'A' and must stay
    // bare.
    expect(state.pairedList).toEqual(['A' + C, 'AB', 'BA']);
    expect(state.connectedName).toBe('A');
  });

  test('0 toasts and changes nothing', () => {
    const before = st({ pairedList: ['A'] });
    expect(reduce({ cmd: 'btconnected', btret: 0, btname: 'A' }, before)).toEqual({
      state: before,
      send: [],
      toasts: ['蓝牙连接失败'],
    });
  });
});

describe('btdisconnect', () => {
  // An entry is unmarked when it equals the name bare or marked. In the third row both 'A' + C and
  // the duplicate 'A' end up as 'A', while 'AB' + C keeps its mark because it belongs to another
  // name.
  test.each([
    ['AB', ['AB' + C, 'ABC'], ['AB', 'ABC']],
    ['ABC', ['AB', 'ABC' + C], ['AB', 'ABC']],
    ['A', ['AB' + C, 'A' + C, 'A'], ['AB' + C, 'A', 'A']],
  ])('1 for %p unmarks only its own entries', (btname, paired, after) => {
    const { state, send } = reduce(
      { cmd: 'btdisconnect', btret: 1, btname },
      st({ pairedList: paired, connectedName: btname }),
    );
    expect(state.pairedList).toEqual(after);
    expect(state.connectedName).toBe('');
    expect(send).toEqual([]);
  });

  test('1 runs a pending pair for the remembered name and row', () => {
    const before = st({
      pairedList: ['X' + C],
      connectedName: 'X',
      availableNames: ['A', 'B'],
      chooseRows: ['A', 'B'],
      pendingPair: { on: true, name: 'B', row: 1 },
    });
    // The handler clears `connectedName` before it runs the remembered pairing. If it were still
    // 'X', `btbondOp` would take its disconnect branch again and send another `btdisconnect`
    // instead of the bond. Running the pairing also switches `pendingPair` off, so the next
    // disconnect does not repeat it.
    const { state, send } = reduce({ cmd: 'btdisconnect', btret: 1, btname: 'X' }, before);
    expect(send).toEqual([commands.btbond('B')]);
    expect(state).toMatchObject({
      pairedList: ['X'],
      connectedName: '',
      availableNames: ['A', 'B' + P],
      pairingRows: ['A', 'B' + P],
      selectable: false,
      pendingPair: { on: false },
    });
  });

  test('1 runs a pending connect for the remembered entry', () => {
    const before = st({
      pairedList: ['X' + C, 'Y'],
      connectedName: 'X',
      pendingConnect: { on: true, name: 'Y' },
    });
    // The remembered entry is bare, so with no connection left `btconnectOp` reaches its last
    // branch, sends the connect and clears the pending flag. A marked entry would be treated as a
    // request to disconnect.
    const { state, send } = reduce({ cmd: 'btdisconnect', btret: 1, btname: 'X' }, before);
    expect(send).toEqual([commands.btconnect('Y')]);
    expect(state.pendingConnect.on).toBe(false);
    expect(state.pairedList).toEqual(['X', 'Y']);
  });

  // The pending connect survives a failed disconnect, so a later successful one still runs it.
  test('0 toasts and keeps what is pending', () => {
    const before = st({ connectedName: 'X', pendingConnect: { on: true, name: 'Y' } });
    expect(reduce({ cmd: 'btdisconnect', btret: 0, btname: 'X' }, before)).toEqual({
      state: before,
      send: [],
      toasts: ['蓝牙断开连接失败'],
    });
  });

  test('1 without a text name is ignored', () => {
    // A success that names no device counts as no message at all: the connection is not cleared
    // and the pending connect does not start.
    const before = st({ connectedName: 'X', pendingConnect: { on: true, name: 'Y' } });
    expect(reduce({ cmd: 'btdisconnect', btret: 1 }, before).state).toBe(before);
  });
});

describe('fmctrl', () => {
  // The boolean before the expected fields is the starting position, already moved by `fmctrlOp`.
  // Success leaves the switch alone and takes only a numeric `freq`, so '99.5' as text keeps the
  // initial 88; failure moves the switch back.
  test.each([
    ['open', 1, { freq: 99.5 }, true, { fmFreq: 99.5, fmSwitch: true }, []],
    ['open', 1, { freq: '99.5' }, true, { fmFreq: 88, fmSwitch: true }, []],
    ['open', 0, {}, true, { fmSwitch: false }, ['FM打开失败']],
    ['close', 1, {}, false, { fmSwitch: false, fmFreq: 88 }, []],
    ['close', 0, {}, false, { fmSwitch: true }, ['FM关闭失败']],
  ])('%s %p %j', (ctrl, sw, fields, fmSwitch, expected, toasts) => {
    const step = reduce({ cmd: 'fmctrl', ctrl, switch: sw, ...fields }, st({ fmSwitch }));
    expect(step.state).toMatchObject(expected);
    expect(step.toasts).toEqual(toasts);
    expect(step.send).toEqual([]);
  });
});

describe('wifictrl is settled against the sent-command log', () => {
  // `num` ties a reply to its request. The entry with num 7 belongs to another command, which lets
  // a case below show that the number alone is not enough and `cmd` must match too.
  const sentLog = [
    { cmd: 'wifictrl', switch: true, num: 1 },
    { cmd: 'btfresh', num: 7 },
    { cmd: 'wifictrl', switch: false, num: 2 },
  ];

  // The reply's `switch` says whether the request worked, not which way it went; the direction
  // comes from the logged entry. With num 2, a reply of 1 therefore means switching off succeeded.
  // Success leaves `wifiSwitch` alone, failure sets it to the opposite of what was requested, and
  // only a successful switch-on asks for the password.
  test.each([
    ['on requested, 1', 1, 1, false, ['WIFI打开成功'], [commands.wifipw()], false],
    ['on requested, 0', 1, 0, true, ['WIFI打开失败'], [], false],
    ['off requested, 1', 2, 1, false, ['WIFI关闭成功'], [], false],
    ['off requested, 0', 2, 0, false, ['WIFI关闭失败'], [], true],
  ])('%s', (_n, num, sw, wifiBefore, toasts, send, wifiAfter) => {
    const step = reduce(
      { cmd: 'wifictrl', switch: sw, num },
      st({ wifiSwitch: wifiBefore }),
      sentLog,
    );
    expect(step.toasts).toEqual(toasts);
    expect(step.send).toEqual(send);
    expect(step.state.wifiSwitch).toBe(wifiAfter);
  });

  test.each([
    ['a num no request carried', { switch: 1, num: 3 }, sentLog],
    ['the num of another cmd', { switch: 1, num: 7 }, sentLog],
    ['no log', { switch: 1, num: 1 }, null],
    ['a num that is not a number', { switch: 1, num: '1' }, sentLog],
    [
      'malformed log entries',
      { switch: 1, num: 1 },
      [null, 5, 'wifictrl', { cmd: 'wifictrl', num: 1 }],
    ],
  ])('%s changes nothing and shows no toast', (_n, fields, log) => {
    const before = st({ wifiSwitch: true });
    expect(reduce({ cmd: 'wifictrl', ...fields }, before, log)).toEqual({
      state: before,
      send: [],
      toasts: [],
    });
  });
});

describe('single-value reports', () => {
  test.each([
    [{ cmd: 'wifipw', pw: 'abcd1234' }, { hotspotPassword: 'abcd1234' }],
    [{ cmd: 'volctrl', volume: 9 }, { volume: 9 }],
    [{ cmd: 'fmfreq', freq: 107.9 }, { fmFreq: 107.9 }],
    [
      { cmd: 'serial', serialnum: 'SN-0042' },
      { serialNumber: 'SN-0042', serialReceived: true },
    ],
  ])('%j', (m, expected) => {
    expect(reduce(m).state).toMatchObject(expected);
  });

  // The last three rows fall to the default case of the dispatcher: an unknown command, a command
  // that is not a text, and no command at all.
  test.each([
    [{ cmd: 'wifipw', pw: 1234 }],
    [{ cmd: 'wifipw' }],
    [{ cmd: 'volctrl', volume: '9' }],
    [{ cmd: 'volctrl', volume: 2.5 }],
    [{ cmd: 'fmfreq', freq: null }],
    [{ cmd: 'serial', serialnum: 42 }],
    [{ cmd: 'serial' }],
    [{ cmd: 'reboot', now: true }],
    [{ cmd: 7 }],
    [{}],
  ])('%j is ignored', (m) => {
    const before = st();
    expect(reduce(m, before)).toEqual({ state: before, send: [], toasts: [] });
  });
});

describe('frames and the received-message log line', () => {
  // The frames fail at two different points. The plain word, the cut-off message and the empty
  // frame make `JSON.parse` throw, while the array, the text and null parse well but are rejected
  // for not being objects. Both paths still have to produce a log line.
  test.each([
    ['not JSON', 'hello'],
    ['cut-off JSON', '{"cmd":"signal4G","dbm":-'],
    ['a JSON array', '[{"cmd":"signal4G","dbm":-50}]'],
    ['a JSON text', '"signal4G"'],
    ['JSON null', 'null'],
    ['empty', ''],
  ])('%s changes nothing', (_n, frame) => {
    const before = st();
    const r = receive(before, frame);
    expect(r.msg).toBeNull();
    expect(r.state).toBe(before);
    expect(r.logLine.startsWith('接收的信息:')).toBe(true);
  });

  test('a message is logged as received JSON', () => {
    // The line is printed again from the parsed value and is not a copy of the frame, so it
    // matches here because the frame has no extra spaces.
    expect(parseFrame('{"cmd":"signal4G","dbm":-60}').logLine).toBe(
      '接收的信息:{"cmd":"signal4G","dbm":-60}',
    );
  });

  // Password keys are removed completely rather than masked, and the nested row shows that objects
  // inside arrays are walked as well.
  test.each([
    [
      'headset',
      '{"cmd":"headset","wifiswitch":1,"wifipw":"Secret-Hot-9","btswitch":0}',
      '{"cmd":"headset","wifiswitch":1,"btswitch":0}',
    ],
    ['wifipw', '{"cmd":"wifipw","pw":"Secret-Hot-9"}', '{"cmd":"wifipw"}'],
    ['nested', '{"cmd":"x","a":[{"pw":"Secret-Hot-9","k":1}]}', '{"cmd":"x","a":[{"k":1}]}'],
  ])('the password fields of %s are left out', (_n, frame, logged) => {
    const parsed = parseFrame(frame);
    expect(parsed.logLine).toBe('接收的信息:' + logged);
  });

  test('the passwords are handed out for masking', () => {
    expect(parseFrame('{"cmd":"wifipw","pw":"Secret-Hot-9"}').secrets).toEqual(['Secret-Hot-9']);
    expect(parseFrame('{"cmd":"headset","wifipw":"Secret-Hot-9"}').secrets).toEqual([
      'Secret-Hot-9',
    ]);
  });

  test('a cut-off frame is logged without what follows a password key', () => {
    const line = parseFrame('{"cmd":"wifipw","pw":"my hot spot pass').logLine;
    // A cut-off frame cannot be parsed, so the key is found in the raw text and everything after
    // its colon is replaced. This works without a closing quote, and it also drops any fields that
    // would follow the password.
    expect(line).toBe('接收的信息:{"cmd":"wifipw","pw":[redacted]');
  });

  test('a frame nested too deep to print still logs and changes nothing', () => {
    // The copy made for the log stops at depth 16 and puts a short marker there, so 5000 nested
    // arrays print as 16 brackets on each side, the quoted marker and the prefix: 43 characters in
    // all.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    const r = receive(st(), deep);
    expect(r.msg).toBeNull();
    expect(r.logLine.length).toBeLessThan(200);
  });
});

describe('user operations', () => {
  // The switch moves at once, before the device has answered; a failed `btctrl` report later puts
  // it back. Searching turns on for both directions.
  test.each([true, false])('btctrlOp(%p) moves the switch, searches and sends', (on) => {
    const step = btctrlOp(st({ btSwitch: !on, searching: false }), on);
    expect(step.state).toMatchObject({ btSwitch: on, searching: true });
    expect(step.send).toEqual([commands.btctrl(on)]);
  });

  test.each([true, false])('fmctrlOp(%p)', (on) => {
    const step = fmctrlOp(st({ fmSwitch: !on }), on);
    expect(step.state.fmSwitch).toBe(on);
    expect(step.send).toEqual([commands.fmctrl(on)]);
  });

  describe('btbondOp', () => {
    // Matches what a scan of three unpaired names leaves behind: the same names in both lists and
    // the search ended.
    const choosing = st({
      availableNames: ['A', 'B', 'C'],
      chooseRows: ['A', 'B', 'C'],
      searching: false,
    });

    // The placeholder is checked before anything else, so it can neither be sent as a device name
    // nor start a disconnect.
    test('the placeholder row only toasts', () => {
      const s = st({ chooseRows: ['无可用设备'] });
      expect(btbondOp(s, '无可用设备', 0)).toEqual({ state: s, send: [], toasts: ['无可用设备'] });
    });

    test('marks the row, stops choosing and sends the unmarked name', () => {
      const { state, send } = btbondOp(choosing, 'B', 1);
      expect(send).toEqual([commands.btbond('B')]);
      expect(state).toMatchObject({
        availableNames: ['A', 'B' + P, 'C'],
        pairingRows: ['A', 'B' + P, 'C'],
        chooseRows: ['A', 'B', 'C'],
        selectable: false,
      });
    });

    test('a name whose row moved is marked where it is, not at the stale row', () => {
      // Row 0 now holds 'C', so the tapped row is not trusted and 'A' is looked up by name. It is
      // no longer in the list, so no row gets the mark, yet the bond command for 'A' still goes
      // out.
      const { state, send } = btbondOp({ ...choosing, availableNames: ['C', 'B'] }, 'A', 0);
      expect(send).toEqual([commands.btbond('A')]);
      expect(state.availableNames).toEqual(['C', 'B']);
    });

    test('with a device connected it disconnects first and pairs after the disconnect', () => {
      const connected = { ...choosing, pairedList: ['X' + C], connectedName: 'X' };
      const first = btbondOp(connected, 'C', 2);
      expect(first.send).toEqual([commands.btdisconnect('X')]);
      expect(first.state.pendingPair).toEqual({ on: true, name: 'C', row: 2 });
      // Choosing stays enabled while the disconnect is awaited; it is switched off only when the
      // deferred pairing really starts.
      expect(first.state.selectable).toBe(true);
      const after = reduce({ cmd: 'btdisconnect', btret: 1, btname: 'X' }, first.state);
      expect(after.send).toEqual([commands.btbond('C')]);
      expect(after.state.availableNames).toEqual(['A', 'B', 'C' + P]);
    });
  });

  describe('btconnectOp', () => {
    test('the connected entry is disconnected, with nothing after', () => {
      const s = st({ pairedList: ['A' + C, 'B'], connectedName: 'A' });
      const step = btconnectOp(s, 'A' + C);
      expect(step.send).toEqual([commands.btdisconnect('A')]);
      // Nothing is stored as pending, which is why the disconnect report below sends no further
      // command.
      expect(step.state).toBe(s);
      const after = reduce({ cmd: 'btdisconnect', btret: 1, btname: 'A' }, step.state);
      expect(after.send).toEqual([]);
      expect(after.state.pairedList).toEqual(['A', 'B']);
    });

    test('another entry while connected disconnects first and connects after', () => {
      const s = st({ pairedList: ['A' + C, 'B'], connectedName: 'A' });
      const step = btconnectOp(s, 'B');
      expect(step.send).toEqual([commands.btdisconnect('A')]);
      expect(step.state.pendingConnect).toEqual({ on: true, name: 'B' });
    });

    test('an entry with nothing connected is connected', () => {
      // The stale request for 'A' has to be cleared when 'B' is connected. Otherwise the next
      // successful disconnect would connect 'A' unasked.
      const step = btconnectOp(
        st({ pairedList: ['A', 'B'], pendingConnect: { on: true, name: 'A' } }),
        'B',
      );
      expect(step.send).toEqual([commands.btconnect('B')]);
      expect(step.state.pendingConnect.on).toBe(false);
    });
  });

  test('after one pairing a new scan stays untappable until Bluetooth is switched off and on', () => {
    let s = reduce({ cmd: 'btlist', btlist: ['A', 'B'] }).state;
    s = btbondOp(s, 'A', 0).state;
    s = reduce({ cmd: 'btbonded', btbonded: 1, btname: 'A' }, s).state;
    // 'A' is now in the paired list, so the scan leaves 'B' and 'C'. A scan result does not touch
    // `selectable`, which `btbondOp` set to false.
    s = reduce({ cmd: 'btlist', btlist: ['A', 'B', 'C'] }, s).state;
    expect(s).toMatchObject({
      selectable: false,
      noPairingDone: false,
      availableNames: ['B', 'C'],
    });
    // The user operation alone does not make the rows selectable again; the device's successful
    // close report does that. It also empties the paired list, so the open report must bring 'A'
    // back for the next scan to leave it out.
    s = reduce({ cmd: 'btctrl', ctrl: 'close', switch: 1 }, btctrlOp(s, false).state).state;
    s = reduce(
      { cmd: 'btctrl', ctrl: 'open', switch: 1, btbondedlist: ['A'] },
      btctrlOp(s, true).state,
    ).state;
    s = reduce({ cmd: 'btlist', btlist: ['A', 'B', 'C'] }, s).state;
    expect(s).toMatchObject({ selectable: true, chooseRows: ['B', 'C'] });
  });

  describe('getfr', () => {
    // Only the number at the start of the text is read, and then it must lie within 87.5 to 108,
    // both ends included. '1e2' is read as 1 and rejected, '99.1.2' is read as 99.1, and '-100' is
    // parsed with its sign and falls below the range. 'Infinity' has no leading digit, so it never
    // reaches the range check.
    test.each([
      ['87.5', 87.5],
      ['108', 108],
      ['87.4', null],
      ['108.1', null],
      ['', null],
      ['100abc', 100],
      ['  99.1', 99.1],
      ['abc', null],
      ['   ', null],
      ['99.', 99],
      ['1e2', null],
      ['Infinity', null],
      ['+100', 100],
      ['-100', null],
      ['99.1.2', 99.1],
      ['abc99', null],
    ])('%p → %p', (entry, value) => {
      expect(getfr(entry)).toBe(value);
    });

    // An entry without a number and one outside the range both come back as null from `getfr`, so
    // they share one toast and send nothing.
    test.each([
      ['100abc', [commands.fmfreq(100)], []],
      ['87.4', [], ['FM频段不在范围内']],
      ['', [], ['FM频段不在范围内']],
    ])('getfrOp(%p)', (entry, send, toasts) => {
      const s = st({ fmFreq: 90 });
      const step = getfrOp(s, entry);
      expect(step).toEqual({ state: s, send, toasts });
    });
  });

  // The command is returned in both cases; only the `serialRequested` flag depends on whether the
  // link is open.
  test.each([
    [true, true],
    [false, false],
  ])('getserialOp with the link open %p', (open, requested) => {
    const step = getserialOp(st(), open);
    expect(step.state.serialRequested).toBe(requested);
    expect(step.send).toEqual([commands.serial()]);
  });
});
