/** The device screen's user operations: the local change and the commands they send. */
import { commands } from './commands';
import {
  type DeviceState,
  hasConnectedMark,
  NO_DEVICE,
  PAIRING_MARK,
  type Step,
  withoutConnectedMark,
  withoutPairingMark,
} from './state';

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
