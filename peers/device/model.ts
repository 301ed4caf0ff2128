// The car device as a pure model: a state plus one incoming command gives a new state and the
// messages the device answers with. The WebSocket and HTTP shells only move frames and timers.

export type Bit = 0 | 1;

/** Commands whose next occurrence can be made to fail through the control port. */
export const FAILABLE = [
  'btbond',
  'btconnect',
  'btdisconnect',
  'btctrl',
  'fmctrl',
  'wifictrl',
] as const;
export type FailableCmd = (typeof FAILABLE)[number];

export const FM_MIN = 87.5;
export const FM_MAX = 108;
/** The value of `dbm` that stands for "no signal". */
export const NO_SIGNAL = -500;

export type DeviceState = {
  serial: string;
  hotspotName: string;
  hotspotPassword: string;
  wifiSwitch: boolean;
  btSwitch: boolean;
  fmSwitch: boolean;
  volume: number;
  /** MHz, one decimal. */
  fmFreq: number;
  dbm: number;
  /** Paired names, in pairing order. */
  bonded: string[];
  /** The connected name, '' when none. */
  connected: string;
  /** Names of the Bluetooth devices in range. */
  neighbourhood: string[];
  /** Commands whose next occurrence fails. */
  failNext: FailableCmd[];
};

export type Command =
  | { cmd: 'btctrl' | 'fmctrl' | 'wifictrl'; num: number; switch: boolean }
  | { cmd: 'btfresh' | 'wifipw' | 'serial'; num: number }
  | { cmd: 'btbond' | 'btconnect' | 'btdisconnect'; num: number; btname: string }
  | { cmd: 'fmfreq'; num: number; freq: number }
  | { cmd: 'volctrl'; num: number; volume: number };

export type DeviceMessage =
  | {
      cmd: 'headset';
      wifiswitch: Bit;
      fmswitch: Bit;
      btswitch: Bit;
      volume: number;
      fmfreq: number;
      btstate: Bit;
      btbondedlist: string[];
      btname: string;
      wifipw: string;
    }
  | { cmd: 'signal4G'; dbm: number }
  | { cmd: 'btctrl'; ctrl: 'open' | 'close'; switch: Bit; btbondedlist?: string[] }
  | { cmd: 'btfresh' }
  | { cmd: 'btlist'; btlist: string[] }
  | { cmd: 'btbonded'; btbonded: Bit; btname: string }
  | { cmd: 'btconnected'; btret: Bit; btname: string }
  | { cmd: 'btdisconnect'; btret: Bit; btname: string }
  | { cmd: 'fmctrl'; ctrl: 'open' | 'close'; switch: Bit; freq?: number }
  | { cmd: 'wifictrl'; switch: Bit; num: number }
  | { cmd: 'wifipw'; pw: string }
  | { cmd: 'volctrl'; volume: number }
  | { cmd: 'fmfreq'; freq: number }
  | { cmd: 'serial'; serialnum: string };

export type Identity = { serial: string; hotspotName: string; hotspotPassword: string };

export const DEFAULT_NEIGHBOURHOOD: readonly string[] = [
  'Lark Phone',
  'Lark Phone Pro',
  'Mi Band 8',
  'JBL Flip 6',
  'WH-1000XM5',
];

/** What the device is like when it is switched on (and after a reset). */
export function initialState(id: Identity): DeviceState {
  return {
    ...id,
    wifiSwitch: true,
    btSwitch: true,
    fmSwitch: false,
    volume: 40,
    fmFreq: 98.5,
    dbm: -75,
    bonded: ['Lark Phone'],
    connected: '',
    neighbourhood: [...DEFAULT_NEIGHBOURHOOD],
    failNext: [],
  };
}

const bit = (b: boolean): Bit => (b ? 1 : 0);

export function headset(s: DeviceState): DeviceMessage {
  return {
    cmd: 'headset',
    wifiswitch: bit(s.wifiSwitch),
    fmswitch: bit(s.fmSwitch),
    btswitch: bit(s.btSwitch),
    volume: s.volume,
    fmfreq: s.fmFreq,
    btstate: bit(s.connected !== ''),
    btbondedlist: [...s.bonded],
    btname: s.connected,
    wifipw: s.hotspotPassword,
  };
}

export function signal(s: DeviceState): DeviceMessage {
  return { cmd: 'signal4G', dbm: s.dbm };
}

/** The answer at the end of a scan: everything in range, paired names included; nothing with the radio off. */
export function scanResult(s: DeviceState): DeviceMessage {
  return { cmd: 'btlist', btlist: s.btSwitch ? [...s.neighbourhood] : [] };
}

export type Parsed = { ok: true; command: Command } | { ok: false; reason: string };

const isWhole = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isName = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Reads one text frame as a command; anything malformed is refused with a reason for the log. */
export function parseCommand(frame: string): Parsed {
  let v: unknown;
  try {
    v = JSON.parse(frame);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    return { ok: false, reason: 'not a JSON object' };
  }
  const o = v as Record<string, unknown>;
  if (typeof o.cmd !== 'string') return { ok: false, reason: 'no cmd' };
  const cmd = o.cmd;
  if (!isWhole(o.num)) return { ok: false, reason: `${cmd}: num is not a whole number` };
  const num = o.num;
  const bad = (field: string): Parsed => ({ ok: false, reason: `${cmd}: bad ${field}` });
  switch (cmd) {
    case 'btctrl':
    case 'fmctrl':
    case 'wifictrl':
      return typeof o.switch === 'boolean'
        ? { ok: true, command: { cmd, num, switch: o.switch } }
        : bad('switch');
    case 'btfresh':
    case 'wifipw':
    case 'serial':
      return { ok: true, command: { cmd, num } };
    case 'btbond':
    case 'btconnect':
    case 'btdisconnect':
      return isName(o.btname)
        ? { ok: true, command: { cmd, num, btname: o.btname } }
        : bad('btname');
    case 'fmfreq':
      return typeof o.freq === 'number' && Number.isFinite(o.freq)
        ? { ok: true, command: { cmd, num, freq: o.freq } }
        : bad('freq');
    case 'volctrl':
      return Number.isSafeInteger(o.volume)
        ? { ok: true, command: { cmd, num, volume: o.volume as number } }
        : bad('volume');
    default:
      return { ok: false, reason: `unknown cmd ${JSON.stringify(cmd).slice(0, 40)}` };
  }
}

export type Step = {
  state: DeviceState;
  replies: DeviceMessage[];
  /** A scan has started: `scanResult` of the state at its end follows. */
  scan: boolean;
};

/** Consumes a pending failure of this command, if one was set. */
function takeFail(s: DeviceState, cmd: FailableCmd): [boolean, DeviceState] {
  if (!s.failNext.includes(cmd)) return [false, s];
  return [true, { ...s, failNext: s.failNext.filter((c) => c !== cmd) }];
}

export function step(state: DeviceState, c: Command): Step {
  const done = (s: DeviceState, ...replies: DeviceMessage[]): Step => ({
    state: s,
    replies,
    scan: false,
  });
  switch (c.cmd) {
    case 'btctrl': {
      const [fail, s] = takeFail(state, 'btctrl');
      const ctrl = c.switch ? 'open' : 'close';
      const next = fail
        ? s
        : // Switching the radio off drops the connection; pairings survive it.
          { ...s, btSwitch: c.switch, connected: c.switch ? s.connected : '' };
      return done(
        next,
        c.switch
          ? { cmd: 'btctrl', ctrl, switch: bit(!fail), btbondedlist: [...next.bonded] }
          : { cmd: 'btctrl', ctrl, switch: bit(!fail) },
      );
    }
    case 'btfresh':
      return { state, replies: [{ cmd: 'btfresh' }], scan: true };
    case 'btbond': {
      const [fail, s] = takeFail(state, 'btbond');
      const ok = !fail && s.btSwitch && s.neighbourhood.includes(c.btname);
      const next =
        ok && !s.bonded.includes(c.btname) ? { ...s, bonded: [...s.bonded, c.btname] } : s;
      return done(next, { cmd: 'btbonded', btbonded: bit(ok), btname: c.btname });
    }
    case 'btconnect': {
      const [fail, s] = takeFail(state, 'btconnect');
      // One connection at a time: another device has to be dropped first.
      const ok =
        !fail &&
        s.btSwitch &&
        s.bonded.includes(c.btname) &&
        s.neighbourhood.includes(c.btname) &&
        (s.connected === '' || s.connected === c.btname);
      return done(ok ? { ...s, connected: c.btname } : s, {
        cmd: 'btconnected',
        btret: bit(ok),
        btname: c.btname,
      });
    }
    case 'btdisconnect': {
      const [fail, s] = takeFail(state, 'btdisconnect');
      // A paired device that is not connected is already where the caller wants it.
      const ok = !fail && s.bonded.includes(c.btname);
      const next = ok && s.connected === c.btname ? { ...s, connected: '' } : s;
      return done(next, { cmd: 'btdisconnect', btret: bit(ok), btname: c.btname });
    }
    case 'fmctrl': {
      const [fail, s] = takeFail(state, 'fmctrl');
      const next = fail ? s : { ...s, fmSwitch: c.switch };
      return done(
        next,
        c.switch
          ? { cmd: 'fmctrl', ctrl: 'open', switch: bit(!fail), freq: next.fmFreq }
          : { cmd: 'fmctrl', ctrl: 'close', switch: bit(!fail) },
      );
    }
    case 'fmfreq': {
      // Out of band: the transmitter stays where it was and says so.
      const inBand = c.freq >= FM_MIN && c.freq <= FM_MAX;
      const next = inBand ? { ...state, fmFreq: Math.round(c.freq * 10) / 10 } : state;
      return done(next, { cmd: 'fmfreq', freq: next.fmFreq });
    }
    case 'wifictrl': {
      const [fail, s] = takeFail(state, 'wifictrl');
      return done(fail ? s : { ...s, wifiSwitch: c.switch }, {
        cmd: 'wifictrl',
        switch: bit(!fail),
        num: c.num,
      });
    }
    case 'wifipw':
      return done(state, { cmd: 'wifipw', pw: state.hotspotPassword });
    case 'volctrl': {
      const volume = Math.min(100, Math.max(0, c.volume));
      return done({ ...state, volume }, { cmd: 'volctrl', volume });
    }
    case 'serial':
      return done(state, { cmd: 'serial', serialnum: state.serial });
  }
}

// Control-port changes.

export function setNeighbourhood(s: DeviceState, names: readonly string[]): DeviceState {
  return { ...s, neighbourhood: [...new Set(names)] };
}

export function setSignal(s: DeviceState, dbm: number): DeviceState {
  return { ...s, dbm };
}

export function failNext(s: DeviceState, cmd: FailableCmd): DeviceState {
  return s.failNext.includes(cmd) ? s : { ...s, failNext: [...s.failNext, cmd] };
}
