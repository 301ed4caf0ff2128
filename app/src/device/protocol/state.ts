/** The device state the screen shows, its marks, and the result of one step over it. */
import type { Command } from './commands';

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

// Results.

export type Step = {
  state: DeviceState;
  /** Commands to hand to the sender, in order, each with `num` 1. */
  send: Command[];
  /** Toast texts, in order. */
  toasts: string[];
};

export const same = (state: DeviceState): Step => ({ state, send: [], toasts: [] });

/** Two steps one after the other. */
export function chain(a: Step, b: Step): Step {
  return { state: b.state, send: [...a.send, ...b.send], toasts: [...a.toasts, ...b.toasts] };
}
