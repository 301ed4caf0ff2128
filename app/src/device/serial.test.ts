/*
 * Tables of texts and expected results for reading a serial and a pairing code from scanned,
 * pasted or typed input. Null means that the text is refused or carries no such value. The last
 * table covers manualEntry, which calls the other readers, so its rows are mostly about which
 * source wins.
 */
import {
  MANUAL_SERIAL_MAX,
  manualEntry,
  manualSerial,
  pairCodeFromText,
  serialFromCode,
} from './serial';

describe('the serial in a scanned code', () => {
  // The match starts at the first "=" that fits and runs as far right as it can. So
  // 'a=b=c&wifiname=car' gives 'b=c', and with two "&wifiname" the run reaches up to the last one.
  // An empty run does match, but its empty capture is turned into null.
  test.each([
    ['key=serial&wifiname=...', 'key=ABC123&wifiname=car', 'ABC123'],
    ['the simulator’s own text', 'key=RL2026000001&wifiname=Roadlark-0001', 'RL2026000001'],
    ['no "wifiname"', 'key=ABC123&ssid=car', null],
    ['"wifiname" with no "=" before it', 'ABC123&wifiname', null],
    ['"wifiname" with no "=" before it, one after', 'ABC123&wifiname=car', null],
    ['an empty run', 'key=&wifiname=car', null],
    ['a run holding "="', 'a=b=c&wifiname=car', 'b=c'],
    ['whitespace before "&wifiname"', 'key=ABC123 &wifiname=car', null],
    [
      'whitespace inside the run: the part after it does not follow an "="',
      'key=AB C&wifiname=x',
      null,
    ],
    ['text before the code', 'http://x/?q key=SN9&wifiname=car', 'SN9'],
    ['the longest run wins over a shorter one', 'k=A&wifiname=B&wifiname=C', 'A&wifiname=B'],
    ['an empty text', '', null],
  ] as [string, string, string | null][])('%s', (_case, text, serial) => {
    expect(serialFromCode(text)).toBe(serial);
  });
});

describe('a serial typed by hand', () => {
  // Outer whitespace is trimmed before the checks, so only inner whitespace refuses a serial. The
  // last two rows sit on either side of the limit: 64 characters pass, 65 do not.
  test.each([
    ['RL2026000002', 'RL2026000002'],
    ['  RL2026000002\n', 'RL2026000002'],
    ['', null],
    ['   ', null],
    ['RL2026 000002', null],
    ['RL2026\t000002', null],
    ['x'.repeat(MANUAL_SERIAL_MAX), 'x'.repeat(MANUAL_SERIAL_MAX)],
    ['x'.repeat(MANUAL_SERIAL_MAX + 1), null],
  ])('%j → %j', (typed, serial) => {
    expect(manualSerial(typed)).toBe(serial);
  });
});

describe('the pairing code in a text', () => {
  // The name must follow "&" or "?", which rules out "barcode", and the value ends at the next
  // "&", so '&v=2' is left out.
  test.each([
    ['after the hotspot name', 'key=RL1&wifiname=Car-1&code=K7M2QX', 'K7M2QX'],
    ['in lower case', 'key=RL1&wifiname=c&code=k7m2qx', 'K7M2QX'],
    ['none', 'key=RL1&wifiname=c', null],
    ['an empty one', 'key=RL1&wifiname=c&code=', null],
    ['followed by more', 'key=RL1&wifiname=c&code=ABC234&v=2', 'ABC234'],
    ['a name that only ends in code', 'key=RL1&wifiname=c&barcode=ABC234', null],
  ])('%s', (_case, text, code) => {
    expect(pairCodeFromText(text)).toBe(code);
  });
});

describe('what the manual fields name', () => {
  // Inner spaces are dropped from a code but refuse a serial, and without a serial the whole
  // result is null, even beside a usable code. A code inside pasted text counts only when the code
  // field yields none: typed ABC234 beats pasted P4RT8W.
  test.each([
    [
      'a serial in lower case',
      'rl2026000002',
      'k7m2qx',
      { serial: 'RL2026000002', code: 'K7M2QX' },
    ],
    [
      'spaces around both',
      '  RL2026000002 ',
      ' K7M 2QX ',
      { serial: 'RL2026000002', code: 'K7M2QX' },
    ],
    [
      'a whole pasted QR text, its code taken along',
      ' key=RL2026000002&wifiname=Roadlark-0002&code=P4RT8W\n',
      '',
      { serial: 'RL2026000002', code: 'P4RT8W' },
    ],
    [
      'a pasted QR text and a typed code: the typed one',
      'key=rl2026000002&wifiname=Car&code=P4RT8W',
      'ABC234',
      { serial: 'RL2026000002', code: 'ABC234' },
    ],
    ['no code anywhere', 'RL2026000002', '', { serial: 'RL2026000002', code: null }],
    ['a spaced serial', 'RL2026 000002', 'ABC234', null],
    ['a QR text with no serial', 'key=&wifiname=Car&code=P4RT8W', '', null],
    ['nothing', '', '', null],
  ])('%s', (_case, text, code, outcome) => {
    expect(manualEntry(text, code)).toEqual(outcome);
  });
});
