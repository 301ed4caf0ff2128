/*
 * Pins down what the logger lets out and what it keeps: masking by key, by pattern and by
 * registered value, the ring of recent lines with its delayed save, and `quietly`. Lines are
 * observed either through a swapped sink or by reading the ring back. Sink, secrets and ring are
 * module-wide state, so a test that swaps the sink or registers a secret undoes it, and the ring
 * tests begin with a reset.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

import {
  DIAGNOSTIC_LOG_KEY,
  DIAGNOSTIC_LOG_LINES,
  forgetSecret,
  log,
  logError,
  quietly,
  readDiagnosticLog,
  redact,
  registerSecret,
  resetDiagnosticLog,
  setLogSink,
} from './log';

/**
 * Collects the lines without their level. Call `restore` before leaving the test, or later tests
 * keep writing into this array instead of their own sink.
 */
function capture() {
  const lines: string[] = [];
  const restore = setLogSink((_level, line) => lines.push(line));
  return { lines, restore };
}

describe('log redaction', () => {
  // Each row holds a name, the value to log and the texts that must not come out. Secret-looking
  // object keys lose their whole value, while texts and Error messages go through the pair
  // pattern, which stops at a delimiter: `GET /x?token=q-tok-55&a=1` comes out as `GET
  // /x?token=[redacted]&a=1`.
  test.each<[string, unknown, string[]]>([
    ['a sessiontoken header', { headers: { sessiontoken: 'abc123secret' } }, ['abc123secret']],
    ['a token field', { sessionToken: 'tkn-xyz-9876', objectId: 'u1' }, ['tkn-xyz-9876']],
    [
      'an accessToken in a nested array',
      [{ a: { accessToken: 'deep-token-1' } }],
      ['deep-token-1'],
    ],
    ['hotspot passwords', { cmd: 'headset', wifipw: 'hot-spot-pw' }, ['hot-spot-pw']],
    ['a wifipw answer', { cmd: 'wifipw', pw: 'pw-12345678' }, ['pw-12345678']],
    ['a header line in text', 'sessiontoken: 0123456789abcdef', ['0123456789abcdef']],
    ['a JSON text', '{"sessionToken":"json-tok-77","x":1}', ['json-tok-77']],
    ['a query string', 'GET /x?token=q-tok-55&a=1', ['q-tok-55']],
    ['a password in an Error', new Error('password=hunter22 rejected'), ['hunter22']],
  ])('masks %s', (_name, value, secrets) => {
    const { lines, restore } = capture();
    log.info('x', value);
    log.error(value);
    restore();
    for (const l of lines) for (const s of secrets) expect(l).not.toContain(s);
    // Without this, a logger that wrote nothing at all would pass the loop above.
    expect(lines.join('\n')).toContain('[redacted]');
  });

  test('a registered secret is masked wherever it appears, even in free text', () => {
    // No secret-looking key stands beside this value in the lines below, so only its registration
    // can mask it.
    const token = 'f3a9c1d2e4b5a6978877665544332211';
    registerSecret(token);
    const { lines, restore } = capture();
    log.info(`posting with ${token} now`);
    logError(new Error(`bad ${token}`));
    log.warn({ note: [`x${token}y`] });
    restore();
    // Registered values outlive the test, so this one is taken out again.
    forgetSecret(token);
    expect(lines.join('\n')).not.toContain(token);
    expect(lines[1]).toBe('error: bad [redacted]');
  });

  test('keeps everything else, and the shape of what it is handed', () => {
    expect(redact({ cmd: 'btfresh', num: 2, list: ['a', 'b'] })).toEqual({
      cmd: 'btfresh',
      num: 2,
      list: ['a', 'b'],
    });
    const { lines, restore } = capture();
    log.info('发送的信息:', JSON.stringify({ cmd: 'serial', num: 1 }));
    restore();
    expect(lines).toEqual(['发送的信息: {"cmd":"serial","num":1}']);
  });

  test('does not loop on circular values', () => {
    const a: Record<string, unknown> = { name: 'a' };
    a.self = a;
    // An object is marked as seen before its entries are walked, which is why the link back to it
    // ends as a text.
    expect(redact(a)).toEqual({ name: 'a', self: '[circular]' });
  });
});

describe('the diagnostic log kept on the phone', () => {
  // The ring is written a moment after each line; fake timers let the test say when.
  beforeEach(async () => {
    jest.useFakeTimers();
    // Also forgets that storage was already read, so a test that seeds stored lines sees them
    // restored.
    resetDiagnosticLog();
    await AsyncStorage.clear();
  });
  afterEach(() => jest.useRealTimers());

  // Reads phone storage directly, past the ring in memory; an absent key counts as no lines.
  const stored = async () =>
    JSON.parse((await AsyncStorage.getItem(DIAGNOSTIC_LOG_KEY)) ?? '[]') as string[];

  test('keeps the last lines with their level, masked, and stores them shortly after', async () => {
    // Only keeps the console quiet: a line enters the ring before it goes to the sink.
    const quiet = setLogSink(() => undefined);
    log.info('opened', { sessionToken: 'ring-token-1' });
    log.error('error:', 'boom');
    quiet();
    const lines = await readDiagnosticLog();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      /^\d{4}-\d\d-\d\dT[\d:.]+Z info opened \{"sessionToken":"\[redacted\]"\}$/,
    );
    expect(lines[1]).toMatch(/ error error: boom$/);
    // Reading the log does not save it; the write still waits for its timer.
    expect(await stored()).toEqual([]);
    // The save is due 1000 ms after the first line. The async `act` lets the promises behind it
    // settle before storage is read.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(await stored()).toEqual(lines);
  });

  test('holds at most its size, dropping the oldest', async () => {
    const quiet = setLogSink(() => undefined);
    for (let i = 0; i < DIAGNOSTIC_LOG_LINES + 5; i++) log.info(`line ${i}`);
    quiet();
    const lines = await readDiagnosticLog();
    expect(lines).toHaveLength(DIAGNOSTIC_LOG_LINES);
    expect(lines[0]).toMatch(/ line 5$/);
    expect(lines.at(-1)).toMatch(new RegExp(` line ${DIAGNOSTIC_LOG_LINES + 4}$`));
  });

  test('a later run shows the lines of the runs before, then its own', async () => {
    // The 7 is not a text and is dropped on restoring, which leaves two old lines and one new,
    // three in all.
    await AsyncStorage.setItem(DIAGNOSTIC_LOG_KEY, JSON.stringify(['old 1', 'old 2', 7]));
    const quiet = setLogSink(() => undefined);
    log.warn('new');
    quiet();
    // This first read triggers the restore, when 'new' is already in the ring; the stored lines
    // must still go ahead of it.
    const lines = await readDiagnosticLog();
    expect(lines.slice(0, 2)).toEqual(['old 1', 'old 2']);
    expect(lines[2]).toMatch(/ warn new$/);
    expect(lines).toHaveLength(3);
  });

  test('unreadable stored lines are dropped, not a failure', async () => {
    await AsyncStorage.setItem(DIAGNOSTIC_LOG_KEY, '{not json');
    const quiet = setLogSink(() => undefined);
    log.info('after');
    quiet();
    // The parse error is swallowed inside the restore, so this run's own line survives.
    expect(await readDiagnosticLog()).toEqual([expect.stringMatching(/ info after$/)]);
  });
});

describe('quietly', () => {
  test.each([
    ['runs to its end', () => undefined, []],
    [
      'logs what is thrown, masked, and goes on',
      () => {
        throw new Error('refused token=abcdef123');
      },
      ['error: refused token=[redacted]'],
    ],
    [
      'logs a thrown text',
      () => {
        // Not an Error, so there is no message to take; the text itself is logged.
        throw 'gone';
      },
      ['error: gone'],
    ],
  ])('%s', (_name, fn: () => void, expected: string[]) => {
    const { lines, restore } = capture();
    let after = false;
    try {
      quietly(fn);
      // Reached only if `quietly` returned normally; the `finally` puts the sink back even when it
      // did not.
      after = true;
    } finally {
      restore();
    }
    expect(after).toBe(true);
    expect(lines).toEqual(expected);
  });
});
