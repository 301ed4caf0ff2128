/**
 * The commands the app sends. Field order is the order the device expects on the wire; `num` is
 * 1 here and the sender renumbers it (keeping its position).
 */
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

/**
 * Derived from the union, so a variant added to `Command` extends this type with no edit here.
 */
export type CommandName = Command['cmd'];

/**
 * Key order in these literals matters: string keys keep insertion order when serialized, and the
 * compiler accepts any order. `btbond` puts `btname` before `num`, while `btconnect` puts it
 * after.
 */
export const commands = {
  btctrl: (on: boolean): Command => ({ cmd: 'btctrl', switch: on, num: 1 }),
  btfresh: (): Command => ({ cmd: 'btfresh', num: 1 }),
  btbond: (btname: string): Command => ({ cmd: 'btbond', btname, num: 1 }),
  btconnect: (btname: string): Command => ({ cmd: 'btconnect', num: 1, btname }),
  btdisconnect: (btname: string): Command => ({ cmd: 'btdisconnect', num: 1, btname }),
  fmctrl: (on: boolean): Command => ({ cmd: 'fmctrl', switch: on, num: 1 }),
  fmfreq: (freq: number): Command => ({ cmd: 'fmfreq', num: 1, freq }),
  // `onWifictrl` finds this entry in the sent log by `num` and reads `switch` to learn whether on
  // or off was requested.
  wifictrl: (on: boolean): Command => ({ cmd: 'wifictrl', switch: on, num: 1 }),
  // Also sent by `onWifictrl` after a successful switch-on; the reply's `pw` becomes
  // `hotspotPassword`.
  wifipw: (): Command => ({ cmd: 'wifipw', num: 1 }),
  volctrl: (volume: number): Command => ({ cmd: 'volctrl', num: 1, volume }),
  serial: (): Command => ({ cmd: 'serial', num: 1 }),
};
