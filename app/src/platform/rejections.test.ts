/*
 * Runs the web and the phone handler over the same table of reasons, one on a bare EventTarget and
 * the other on a mocked Hermes tracker. Both must leave the same single error line and fall silent
 * once stopped. The sink and the diagnostic ring are module-wide, so each test starts with a fresh
 * ring and its own sink.
 */
import { readDiagnosticLog, resetDiagnosticLog, setLogSink } from './log';
import { installRejectionHandler as onPhones } from './rejections.native';
import { installRejectionHandler as onTheWeb } from './rejections.web';

let lines: string[];
let restoreSink: () => void;
beforeEach(() => {
  resetDiagnosticLog();
  lines = [];
  // The level goes in front, which is why the expected lines read `error error:`: first the level,
  // then the logged text.
  restoreSink = setLogSink((level, line) => lines.push(`${level} ${line}`));
});
afterEach(() => restoreSink());

/**
 * Name, rejection reason and the text it must leave. An Error keeps its kind, while a record is
 * masked and written as JSON.
 */
const reasons: [string, unknown, string][] = [
  ['an Error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
  ['a text', 'gave up', 'gave up'],
  ['a record with a token', { sessionToken: 'rej-token-1' }, '{"sessionToken":"[redacted]"}'],
];

describe('web: unhandled rejections reach the log', () => {
  test.each(reasons)('%s', (_name, reason, shown) => {
    const target = new EventTarget();
    const stop = onTheWeb(target);
    // The handler reads only `reason`, so a plain event carrying it is enough. It must be
    // cancelable, or `preventDefault` would have no effect to check.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    target.dispatchEvent(event);
    expect(lines).toEqual([`error error: unhandled rejection: ${shown}`]);
    // Written once, by the app's log, not again by the browser.
    expect(event.defaultPrevented).toBe(true);
    stop();
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
    expect(lines).toHaveLength(1);
  });
});

describe('phones: Hermes reports unhandled rejections to the log', () => {
  test.each(reasons)('%s', async (_name, reason, shown) => {
    const tracker = jest.fn();
    const stop = onPhones({ HermesInternal: { enablePromiseRejectionTracker: tracker } });
    expect(tracker).toHaveBeenCalledWith(expect.objectContaining({ allRejections: true }));
    const { onUnhandled, onHandled } = tracker.mock.calls[0][0];
    onUnhandled(1, reason);
    // A rejection handled late adds no line, so the count stays at one.
    onHandled(1);
    expect(lines).toEqual([`error error: unhandled rejection: ${shown}`]);
    expect((await readDiagnosticLog()).join('\n')).toContain(`unhandled rejection: ${shown}`);
    stop();
    // Stopping does not unhook the tracker; it clears a flag, and later reports are ignored.
    onUnhandled(2, reason);
    expect(lines).toHaveLength(1);
  });

  test('an engine without the tracker is left alone', () => {
    expect(() => onPhones({})()).not.toThrow();
  });
});
