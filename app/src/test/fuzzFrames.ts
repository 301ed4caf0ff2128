/*
 * Produces reproducible streams of device frames, from believable messages to broken text, for
 * feeding a parser or a screen. A seed starts one generator, and every choice of command, field,
 * value and damage draws from it in turn, so the same seed and options give the same frames when
 * calls come in the same order. Adding or removing a single draw therefore changes everything
 * after it. The word lists mix real names with awkward ones, such as the empty string and names
 * found on `Object.prototype`.
 */
import { CONNECTED_MARK, PAIRING_MARK } from '#/device/protocol';

// Shared by the fuzz tests of the protocol core and of the device screen.

/** Small seeded generator so every run feeds the same frames. */
export function rng(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer; seeds that agree in their low 32 bits give
  // the same sequence.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so `int(n)`
    // stays within 0 to n − 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  // The list must not be empty: `int(0)` is 0, and the result would be undefined despite the `!`.
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
  return { next, int, pick };
}

export const CMDS = [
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
export const FIELDS = [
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
export const NAMES = [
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

/**
 * Random and malformed device frames, mostly plausible so that they walk the real paths too.
 * `longLists` off keeps every list short, for consumers that draw each frame.
 */
export function frameGenerator(seed: number, { longLists = true }: { longLists?: boolean } = {}) {
  const r = rng(seed);
  // The choices are functions, so only the picked one runs and draws further numbers.
  const scalar = (): unknown =>
    r.pick([
      () => r.pick([0, 1, -1, 2, -500, -90, -91, -200, -201, 87.5, 108, 1e308, -0, 0.5, 2 ** 53]),
      () => r.pick([true, false, null]),
      () => r.pick(NAMES),
      () => r.pick(['open', 'close', '1', '0', 'true', '']),
      () => (r.next() - 0.5) * 10 ** r.int(12),
    ])();
  const value = (depth: number): unknown => {
    // Beyond depth 3 only 0 or 1 can come up, which forces a scalar and so ends the nesting. Above
    // that, 6 in 10 are scalars, 2 lists and 2 objects.
    const k = r.int(depth > 3 ? 2 : 10);
    if (k < 6) return scalar();
    if (k < 8) {
      // now and then a long flat list of names; small lists may nest
      if (longLists && depth === 1 && r.int(40) === 0) {
        // 2000 to 3999 names. With `longLists` off the `r.int(40)` before it is not drawn either,
        // so one seed gives different frames under the two settings.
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
    // `r.int(206)` is 0 to 205, so this runs from 87.5 to 108 in steps of 0.1, both ends included.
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
      // Each field is added with an even chance whatever the command is, so needed fields can be
      // missing and unrelated ones present.
      for (const [k, make] of Object.entries(plausible)) if (r.int(2)) m[k] = make();
      return m;
    }
    const m: Record<string, unknown> = {};
    // One message in ten has no `cmd`; of the rest, one in eight gets an arbitrary value, possibly
    // a list or an object.
    if (r.int(10) > 0) m.cmd = r.int(8) > 0 ? r.pick(CMDS) : value(2);
    // Up to seven draws, but a field picked twice keeps only its last value.
    for (let i = r.int(8); i > 0; i--) m[r.pick(FIELDS)] = value(1);
    return m;
  };
  const frame = (): string => {
    // Of ten frames, on average six are whole messages, and one each is a cut message, a bare
    // value, a fixed awkward text and random characters.
    const k = r.int(10);
    if (k < 6) return JSON.stringify(message());
    if (k < 7) {
      const t = JSON.stringify(message());
      // The `+ 1` lets the cut fall anywhere from an empty string to the whole message.
      return t.slice(0, r.int(t.length + 1));
    }
    if (k < 8) return JSON.stringify(value(0));
    // These are written as text because `JSON.stringify` could not produce some of them: `1e999`
    // parses to Infinity, which it would write as null, and a parsed `__proto__` becomes an own
    // key.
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
  // A third of the time null, otherwise up to five entries that need not be well-formed messages.
  const sentLog = (): unknown[] | null =>
    r.int(3) === 0
      ? null
      : Array.from({ length: r.int(6) }, () => (r.int(2) ? message() : value(1)));
  return { r, frame, sentLog, value };
}
