import { manualSerial, MANUAL_SERIAL_MAX, serialFromCode } from './serial';

describe('the serial in a scanned code', () => {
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
