/**
 * What a received message does to the device state, and the commands it sends on.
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

import { isFiniteNumber, isRecord } from '#/model/guards';

import { type Command, commands } from './commands';
import { btbondOp, btconnectOp } from './operations';
import {
  chain,
  CONNECTED_MARK,
  type DeviceState,
  matchesPaired,
  NO_DEVICE,
  PAIRING_MARK,
  same,
  type Step,
  unpairedNames,
} from './state';

export type Message = Readonly<Record<string, unknown>>;

function flag(v: unknown): boolean | undefined {
  if (v === true || v === 1) return true;
  if (v === false || v === 0) return false;
  return undefined;
}

function finite(v: unknown): number | undefined {
  return isFiniteNumber(v) ? v : undefined;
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

/** How the device reports the result of one of the two switches (`btctrl`, `fmctrl`). */
type SwitchResult = {
  key: 'btSwitch' | 'fmSwitch';
  openFailed: string;
  closeFailed: string;
  opened(s: DeviceState, m: Message): Step;
  closed(s: DeviceState): Step;
};

const SWITCH_RESULTS: Record<'btctrl' | 'fmctrl', SwitchResult> = {
  btctrl: {
    key: 'btSwitch',
    openFailed: '蓝牙打开失败',
    closeFailed: '蓝牙关闭失败',
    opened(s, m) {
      const bonded = names(m.btbondedlist);
      const next = { ...s, btSwitch: true };
      if (bonded.length > 0) {
        next.pairedList = bonded;
        next.pairedShown = true;
      }
      return { state: next, send: [commands.btfresh()], toasts: [] };
    },
    // Switched off: everything of the Bluetooth section starts again.
    closed: (s) =>
      same({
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
      }),
  },
  fmctrl: {
    key: 'fmSwitch',
    openFailed: 'FM打开失败',
    closeFailed: 'FM关闭失败',
    opened(s, m) {
      const freq = finite(m.freq);
      return same(freq === undefined ? s : { ...s, fmFreq: freq });
    },
    closed: same,
  },
};

/** A switch result: done as asked, or failed and the switch put back where it was. */
function onSwitchResult(r: SwitchResult, s: DeviceState, m: Message): Step {
  const ok = flag(m.switch);
  if (ok === undefined) return same(s);
  if (m.ctrl === 'open') {
    return ok
      ? r.opened(s, m)
      : { state: { ...s, [r.key]: false }, send: [], toasts: [r.openFailed] };
  }
  if (m.ctrl === 'close') {
    return ok ? r.closed(s) : { state: { ...s, [r.key]: true }, send: [], toasts: [r.closeFailed] };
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
    case 'fmctrl':
      return onSwitchResult(SWITCH_RESULTS[msg.cmd], state, msg);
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
