/**
 * The car device's control protocol as pure functions: the device state, the commands, what a
 * received message does to the state, and the user operations of the device screen. Nothing here
 * touches the socket, storage or the log; callers apply the returned commands and toasts.
 *
 * Received messages come from outside, so every field is read defensively:
 * - flags (`switch`, `btswitch`, `btstate`, `btret`, `btbonded`, ...) accept true/false and 1/0;
 *   any other value counts as absent, and a message whose deciding flag is absent is ignored;
 * - `ctrl` other than "open"/"close" ignores the message;
 * - name lists (`btlist`, `btbondedlist`) that are missing or not arrays count as empty, and
 *   entries that are not texts are dropped;
 * - numbers (`dbm`, `freq`, `fmfreq`) must be finite, `volume` and `num` whole; otherwise the
 *   field counts as absent (`signal4G`, `volctrl`, `fmfreq` and `wifictrl` are then ignored);
 * - texts (`btname`, `pw`, `wifipw`, `serialnum`) must be texts; a result that names a device
 *   without a text `btname` is ignored, a password or serial number of another type is ignored.
 * Frames that are not JSON, JSON that is not an object, and unknown `cmd`s change nothing.
 */

export const CONNECTED_MARK = '（已经连接）';
export const PAIRING_MARK = '(正在配对····)';
/** The single choose row shown when a scan leaves nothing to pair. */
export const NO_DEVICE = '无可用设备';

export type PendingPair = { on: boolean; name: string; row: number };
export type PendingConnect = { on: boolean; name: string };

export type DeviceState = {
  /** The link is closed and only the reconnect view shows. */
  disconnected: boolean;
  signalText: string;
  btSwitch: boolean;
  fmSwitch: boolean;
  wifiSwitch: boolean;
  /** MHz. */
  fmFreq: number;
  hotspotPassword: string;
  volume: number;
  serialRequested: boolean;
  serialReceived: boolean;
  serialNumber: string | null;
  /** A scan result is awaited. */
  searching: boolean;
  pairedShown: boolean;
  /** Paired names; the connected one carries CONNECTED_MARK. */
  pairedList: string[];
  /** Unmarked name of the device the car device is connected to; empty when none. */
  connectedName: string;
  /** Scanned names that are not paired; the one being paired carries PAIRING_MARK. */
  availableNames: string[];
  chooseRows: string[];
  pairingRows: string[];
  pairedRows: string[];
  selectable: boolean;
  noPairingDone: boolean;
  pendingPair: PendingPair;
  pendingConnect: PendingConnect;
};

export const initialDeviceState: DeviceState = Object.freeze({
  disconnected: false,
  signalText: '',
  btSwitch: false,
  fmSwitch: false,
  wifiSwitch: false,
  fmFreq: 88,
  hotspotPassword: '',
  volume: 0,
  serialRequested: false,
  serialReceived: false,
  serialNumber: null,
  searching: true,
  pairedShown: false,
  pairedList: [],
  connectedName: '',
  availableNames: [],
  chooseRows: [],
  pairingRows: [],
  pairedRows: [],
  selectable: true,
  noPairingDone: true,
  pendingPair: { on: false, name: '', row: -1 },
  pendingConnect: { on: false, name: '' },
}) as DeviceState;

// ---------------------------------------------------------------------------------------------
// Commands. Field order is the order the device expects on the wire; `num` is 1 here and the
// sender renumbers it (keeping its position).

export type Command =
  | { cmd: 'btctrl'; switch: boolean; num: number }
  | { cmd: 'btfresh'; num: number }
  | { cmd: 'btbond'; btname: string; num: number }
  | { cmd: 'btconnect'; num: number; btname: string }
  | { cmd: 'btdisconnect'; num: number; btname: string }
  | { cmd: 'fmctrl'; switch: boolean; num: number }
  | { cmd: 'fmfreq'; num: number; freq: number }
  | { cmd: 'wifictrl'; switch: boolean; num: number }
  | { cmd: 'wifipw'; num: number }
  | { cmd: 'volctrl'; num: number; volume: number }
  | { cmd: 'serial'; num: number };

export type CommandName = Command['cmd'];

export const commands = {
  btctrl: (on: boolean): Command => ({ cmd: 'btctrl', switch: on, num: 1 }),
  btfresh: (): Command => ({ cmd: 'btfresh', num: 1 }),
  btbond: (btname: string): Command => ({ cmd: 'btbond', btname, num: 1 }),
  btconnect: (btname: string): Command => ({ cmd: 'btconnect', num: 1, btname }),
  btdisconnect: (btname: string): Command => ({ cmd: 'btdisconnect', num: 1, btname }),
  fmctrl: (on: boolean): Command => ({ cmd: 'fmctrl', switch: on, num: 1 }),
  fmfreq: (freq: number): Command => ({ cmd: 'fmfreq', num: 1, freq }),
  wifictrl: (on: boolean): Command => ({ cmd: 'wifictrl', switch: on, num: 1 }),
  wifipw: (): Command => ({ cmd: 'wifipw', num: 1 }),
  volctrl: (volume: number): Command => ({ cmd: 'volctrl', num: 1, volume }),
  serial: (): Command => ({ cmd: 'serial', num: 1 }),
};

// ---------------------------------------------------------------------------------------------
// Names and marks.

/** A paired entry matches a device name when it is the name, bare or with the connected mark. */
export function matchesPaired(entry: string, name: string): boolean {
  return entry === name || entry === name + CONNECTED_MARK;
}

export function hasConnectedMark(entry: string): boolean {
  return entry.endsWith(CONNECTED_MARK);
}

export function withoutConnectedMark(entry: string): string {
  return hasConnectedMark(entry) ? entry.slice(0, -CONNECTED_MARK.length) : entry;
}

export function withoutPairingMark(name: string): string {
  return name.endsWith(PAIRING_MARK) ? name.slice(0, -PAIRING_MARK.length) : name;
}

/** Scanned names that no paired entry matches. Linear, so huge scans stay cheap. */
export function unpairedNames(scanned: readonly string[], paired: readonly string[]): string[] {
  const pairedSet = new Set(paired);
  return scanned.filter((n) => !pairedSet.has(n) && !pairedSet.has(n + CONNECTED_MARK));
}

// ---------------------------------------------------------------------------------------------
// Field readers for untrusted messages.

export type Message = Readonly<Record<string, unknown>>;

function flag(v: unknown): boolean | undefined {
  if (v === true || v === 1) return true;
  if (v === false || v === 0) return false;
  return undefined;
}

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function whole(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function names(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.filter((n): n is string => typeof n === 'string');
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// ---------------------------------------------------------------------------------------------
// Results.

export type Step = {
  state: DeviceState;
  /** Commands to hand to the sender, in order, each with `num` 1. */
  send: Command[];
  /** Toast texts, in order. */
  toasts: string[];
};

const same = (state: DeviceState): Step => ({ state, send: [], toasts: [] });

/** Text of the mobile-signal row for a strength in dBm; -500 means no signal. */
export function signalText(dbm: number): string {
  if (dbm === -500) return '无信号';
  if (dbm >= -90) return `${dbm}(网络质量良好)`;
  if (dbm < -200) return `${dbm}(网络质量较差)`;
  return `${dbm}(网络质量较弱)`;
}

function onHeadset(s0: DeviceState, m: Message): Step {
  let s = { ...s0 };
  const send: Command[] = [];
  const wifi = flag(m.wifiswitch);
  const fm = flag(m.fmswitch);
  const bt = flag(m.btswitch);
  const volume = whole(m.volume);
  const freq = finite(m.fmfreq);
  if (wifi !== undefined) s.wifiSwitch = wifi;
  if (fm !== undefined) s.fmSwitch = fm;
  if (bt !== undefined) s.btSwitch = bt;
  if (volume !== undefined) s.volume = volume;
  if (freq !== undefined) s.fmFreq = freq;

  if (bt === true) {
    send.push(commands.btfresh());
    const state = flag(m.btstate);
    const bonded = names(m.btbondedlist);
    if (state === false) {
      s = { ...s, pairedList: bonded, pairedShown: true };
    } else if (state === true) {
      const btname = text(m.btname);
      let found = false;
      const list = bonded.map((n) => {
        if (btname !== undefined && n === btname) {
          found = true;
          return n + CONNECTED_MARK;
        }
        return n;
      });
      s = { ...s, pairedList: list, pairedShown: true };
      if (found && btname !== undefined) s.connectedName = btname;
    }
  }

  if (wifi === true) {
    const pw = text(m.wifipw);
    if (pw !== undefined) s.hotspotPassword = pw;
  }
  return { state: s, send, toasts: [] };
}

function onBtctrl(s: DeviceState, m: Message): Step {
  const ok = flag(m.switch);
  if (ok === undefined) return same(s);
  if (m.ctrl === 'open') {
    if (!ok) return { state: { ...s, btSwitch: false }, send: [], toasts: ['蓝牙打开失败'] };
    const bonded = names(m.btbondedlist);
    const next = { ...s, btSwitch: true };
    if (bonded.length > 0) {
      next.pairedList = bonded;
      next.pairedShown = true;
    }
    return { state: next, send: [commands.btfresh()], toasts: [] };
  }
  if (m.ctrl === 'close') {
    if (!ok) return { state: { ...s, btSwitch: true }, send: [], toasts: ['蓝牙关闭失败'] };
    return {
      state: {
        ...s,
        chooseRows: [],
        pairingRows: [],
        pairedRows: [],
        pairedList: [],
        availableNames: [],
        pairedShown: false,
        selectable: true,
        noPairingDone: true,
        searching: true,
        btSwitch: false,
      },
      send: [],
      toasts: [],
    };
  }
  return same(s);
}

function onBtlist(s: DeviceState, m: Message): Step {
  const scanned = names(m.btlist);
  const left = s.pairedList.length === 0 ? scanned : unpairedNames(scanned, s.pairedList);
  const state =
    left.length === 0
      ? { ...s, chooseRows: [NO_DEVICE], availableNames: [], searching: false }
      : { ...s, chooseRows: left, availableNames: [...left], searching: false };
  return same(state);
}

function onBtbonded(s: DeviceState, m: Message): Step {
  const ok = flag(m.btbonded);
  if (ok === false) return { state: s, send: [], toasts: ['蓝牙配对失败'] };
  const btname = text(m.btname);
  if (ok === undefined || btname === undefined) return same(s);
  const marked = btname + PAIRING_MARK;
  const available = s.availableNames.filter((n) => n !== marked);
  return same({
    ...s,
    availableNames: available,
    pairedRows: [...available],
    noPairingDone: false,
    pairedShown: true,
    pairedList: [...s.pairedList, btname],
  });
}

function onBtconnected(s: DeviceState, m: Message): Step {
  const ok = flag(m.btret);
  if (ok === false) return { state: s, send: [], toasts: ['蓝牙连接失败'] };
  const btname = text(m.btname);
  if (ok === undefined || btname === undefined) return same(s);
  return same({
    ...s,
    pairedList: s.pairedList.map((n) => (n === btname ? n + CONNECTED_MARK : n)),
    connectedName: btname,
  });
}

function onBtdisconnect(s0: DeviceState, m: Message): Step {
  const ok = flag(m.btret);
  if (ok === false) return { state: s0, send: [], toasts: ['蓝牙断开连接失败'] };
  const btname = text(m.btname);
  if (ok === undefined || btname === undefined) return same(s0);
  let step: Step = same({
    ...s0,
    pairedList: s0.pairedList.map((n) => (matchesPaired(n, btname) ? btname : n)),
    connectedName: '',
  });
  // Deferred operations wait for the old connection to drop; run them now, pair first.
  if (step.state.pendingPair.on) {
    const { name, row } = step.state.pendingPair;
    step = chain(step, btbondOp(step.state, name, row));
  }
  if (step.state.pendingConnect.on) {
    step = chain(step, btconnectOp(step.state, step.state.pendingConnect.name));
  }
  return step;
}

function chain(a: Step, b: Step): Step {
  return { state: b.state, send: [...a.send, ...b.send], toasts: [...a.toasts, ...b.toasts] };
}

function onFmctrl(s: DeviceState, m: Message): Step {
  const ok = flag(m.switch);
  if (ok === undefined) return same(s);
  if (m.ctrl === 'open') {
    if (!ok) return { state: { ...s, fmSwitch: false }, send: [], toasts: ['FM打开失败'] };
    const freq = finite(m.freq);
    return same(freq === undefined ? s : { ...s, fmFreq: freq });
  }
  if (m.ctrl === 'close') {
    if (!ok) return { state: { ...s, fmSwitch: true }, send: [], toasts: ['FM关闭失败'] };
    return same(s);
  }
  return same(s);
}

/** `gain`: settles a hotspot switch result against the commands sent in this visit. */
function onWifictrl(s0: DeviceState, m: Message, sentLog: readonly unknown[] | null): Step {
  const ok = flag(m.switch);
  const num = whole(m.num);
  if (ok === undefined || num === undefined || !sentLog) return same(s0);
  let s = s0;
  const send: Command[] = [];
  const toasts: string[] = [];
  for (const entry of sentLog) {
    if (!isRecord(entry) || entry.cmd !== 'wifictrl' || entry.num !== num) continue;
    const requested = flag(entry.switch);
    if (requested === true && ok) {
      toasts.push('WIFI打开成功');
      send.push(commands.wifipw());
    } else if (requested === true) {
      toasts.push('WIFI打开失败');
      s = { ...s, wifiSwitch: false };
    } else if (requested === false && ok) {
      toasts.push('WIFI关闭成功');
    } else if (requested === false) {
      toasts.push('WIFI关闭失败');
      s = { ...s, wifiSwitch: true };
    }
  }
  return { state: s, send, toasts };
}

/**
 * What one received message does. `sentLog` is the sent-command log (needed by `wifictrl`
 * only; see `needsSentLog`), null when there is none.
 */
export function reduceMessage(
  state: DeviceState,
  msg: Message,
  sentLog: readonly unknown[] | null = null,
): Step {
  switch (msg.cmd) {
    case 'signal4G': {
      const dbm = finite(msg.dbm);
      return same(dbm === undefined ? state : { ...state, signalText: signalText(dbm) });
    }
    case 'headset':
      return onHeadset(state, msg);
    case 'btctrl':
      return onBtctrl(state, msg);
    case 'btfresh':
      return same({ ...state, searching: true });
    case 'btlist':
      return onBtlist(state, msg);
    case 'btbonded':
      return onBtbonded(state, msg);
    case 'btconnected':
      return onBtconnected(state, msg);
    case 'btdisconnect':
      return onBtdisconnect(state, msg);
    case 'fmctrl':
      return onFmctrl(state, msg);
    case 'wifictrl':
      return onWifictrl(state, msg, sentLog);
    case 'wifipw': {
      const pw = text(msg.pw);
      return same(pw === undefined ? state : { ...state, hotspotPassword: pw });
    }
    case 'volctrl': {
      const volume = whole(msg.volume);
      return same(volume === undefined ? state : { ...state, volume });
    }
    case 'fmfreq': {
      const freq = finite(msg.freq);
      return same(freq === undefined ? state : { ...state, fmFreq: freq });
    }
    case 'serial': {
      const serial = text(msg.serialnum);
      return same(
        serial === undefined ? state : { ...state, serialNumber: serial, serialReceived: true },
      );
    }
    default:
      return same(state);
  }
}

/** Whether handling this message needs the sent-command log read first. */
export function needsSentLog(msg: Message | null): boolean {
  return msg !== null && msg.cmd === 'wifictrl';
}

// ---------------------------------------------------------------------------------------------
// Parsing and the received-message log line.

export const RECEIVED_PREFIX = '接收的信息:';
export const SENT_PREFIX = '发送的信息:';

const PASSWORD_KEYS = new Set(['wifipw', 'pw']);
const REDACTED = '[redacted]';
const MAX_LOG_DEPTH = 16;

/** A copy for the log without any password field, at whatever depth it sits. */
function withoutPasswords(v: unknown, depth: number): unknown {
  if (typeof v !== 'object' || v === null) return v;
  if (depth >= MAX_LOG_DEPTH) return '[…]';
  if (Array.isArray(v)) return v.map((x) => withoutPasswords(x, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    if (!PASSWORD_KEYS.has(k)) out[k] = withoutPasswords(x, depth + 1);
  }
  return out;
}

/** A frame that is not JSON may still be a cut-off message: drop everything after a password key. */
function cutAtPassword(frame: string): string {
  const m = /"(?:wifipw|pw)"\s*:/.exec(frame);
  return m ? frame.slice(0, m.index + m[0].length) + REDACTED : frame;
}

export type Parsed = {
  /** The message, or null when the frame is not a JSON object. */
  msg: Message | null;
  /** "接收的信息:" and the frame, password fields left out. */
  logLine: string;
  /** Password values seen in the frame, to be registered with the log's masking. */
  secrets: string[];
};

export function parseFrame(frame: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch {
    return { msg: null, logLine: RECEIVED_PREFIX + cutAtPassword(frame), secrets: [] };
  }
  let logLine: string;
  try {
    logLine = RECEIVED_PREFIX + JSON.stringify(withoutPasswords(value, 0));
  } catch {
    logLine = RECEIVED_PREFIX + '[unprintable]';
  }
  if (!isRecord(value)) return { msg: null, logLine, secrets: [] };
  const secrets = [value.wifipw, value.pw].filter((x): x is string => typeof x === 'string');
  return { msg: value, logLine, secrets };
}

export type Received = Step & Parsed;

/** Parse one text frame and apply it. */
export function receive(
  state: DeviceState,
  frame: string,
  sentLog: readonly unknown[] | null = null,
): Received {
  const parsed = parseFrame(frame);
  const step = parsed.msg ? reduceMessage(state, parsed.msg, sentLog) : same(state);
  return { ...parsed, ...step };
}

// ---------------------------------------------------------------------------------------------
// User operations of the device screen.

/** The Bluetooth switch. */
export function btctrlOp(state: DeviceState, on: boolean): Step {
  return {
    state: { ...state, btSwitch: on, searching: true },
    send: [commands.btctrl(on)],
    toasts: [],
  };
}

/** A tap on a choose row: pair, dropping the current connection first. */
export function btbondOp(state: DeviceState, name: string, row: number): Step {
  if (name === NO_DEVICE) return { state, send: [], toasts: [NO_DEVICE] };
  if (state.connectedName !== '') {
    return {
      state: { ...state, pendingPair: { on: true, name, row } },
      send: [commands.btdisconnect(state.connectedName)],
      toasts: [],
    };
  }
  const plain = withoutPairingMark(name);
  // The row is where the name was tapped; if a later scan moved it, mark it where it is now
  // rather than marking another device.
  const at = state.availableNames[row] === plain ? row : state.availableNames.indexOf(plain);
  const available = state.availableNames.map((n, i) => (i === at ? plain + PAIRING_MARK : n));
  return {
    state: {
      ...state,
      availableNames: available,
      selectable: false,
      pairingRows: [...available],
      pendingPair: { on: false, name: '', row: -1 },
    },
    send: [commands.btbond(plain)],
    toasts: [],
  };
}

/** A tap on a paired entry: disconnect it if connected, else connect it (dropping another first). */
export function btconnectOp(state: DeviceState, entry: string): Step {
  if (hasConnectedMark(entry)) {
    const name = state.connectedName !== '' ? state.connectedName : withoutConnectedMark(entry);
    return { state, send: [commands.btdisconnect(name)], toasts: [] };
  }
  if (state.connectedName !== '') {
    return {
      state: { ...state, pendingConnect: { on: true, name: entry } },
      send: [commands.btdisconnect(state.connectedName)],
      toasts: [],
    };
  }
  return {
    state: { ...state, pendingConnect: { on: false, name: '' } },
    send: [commands.btconnect(entry)],
    toasts: [],
  };
}

/** The FM switch. */
export function fmctrlOp(state: DeviceState, on: boolean): Step {
  return { state: { ...state, fmSwitch: on }, send: [commands.fmctrl(on)], toasts: [] };
}

export const FM_MIN = 87.5;
export const FM_MAX = 108;
export const FM_OUT_OF_RANGE = 'FM频段不在范围内';

/**
 * The FM entry text as a frequency: the decimal number at its start (after leading spaces),
 * ignoring what follows; null when there is none or it lies outside 87.5..108.
 */
export function getfr(entry: string): number | null {
  const m = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/.exec(entry);
  if (!m) return null;
  const value = Number(m[1]);
  return value >= FM_MIN && value <= FM_MAX ? value : null;
}

/** The button "确定" beside the FM entry. The shown frequency waits for the device's report. */
export function getfrOp(state: DeviceState, entry: string): Step {
  const freq = getfr(entry);
  if (freq === null) return { state, send: [], toasts: [FM_OUT_OF_RANGE] };
  return { state, send: [commands.fmfreq(freq)], toasts: [] };
}

/** The button "获取序列号". A closed link leaves the serial line alone; the sender says why. */
export function getserialOp(state: DeviceState, linkOpen: boolean): Step {
  return {
    state: linkOpen ? { ...state, serialRequested: true } : state,
    send: [commands.serial()],
    toasts: [],
  };
}
