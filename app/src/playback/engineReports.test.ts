/*
 * Drives the report rules of an engine with no media element and no clock, and checks the exact
 * order of what goes out. A helper turns emitted events into strings in a log, and a timer fired
 * by hand stands in for the one delayed report. The first group plays lists of calls against a new
 * stream and compares the log. The second follows a stream to its end, where a queued stream
 * delays the end report and a load, stop or release cancels it.
 */
import { createNanoEvents } from 'nanoevents';

import type { EngineEvents } from './audioEngine';
import {
  ADVANCE_REPORT_MS,
  createEngineReports,
  type EngineReports,
  type Later,
} from './engineReports';

/** A timer the test fires by hand: no clock is involved. */
function manualLater() {
  // Cancelled entries stay in the list with their flag set, so a test can still read which delays
  // were asked for.
  const pending: { ms: number; fn: () => void; cancelled: boolean }[] = [];
  const later: Later = (ms, fn) => {
    const t = { ms, fn, cancelled: false };
    pending.push(t);
    // Cancelling only marks the entry, and `fire` then skips it. A dropped end therefore shows up
    // as a log that stays empty after firing.
    return () => (t.cancelled = true);
  };
  const fire = () => {
    // `splice(0)` empties the list before a callback runs, so an entry fires once at most, and a
    // timer set from within a callback waits for the next `fire`.
    for (const t of pending.splice(0)) if (!t.cancelled) t.fn();
  };
  return { later, pending, fire };
}

/**
 * The listeners are attached before the first stream begins, and emitting is synchronous, so the
 * log holds the reports in the order they were made.
 */
function reportsWithLog() {
  const emitter = createNanoEvents<EngineEvents>();
  const log: string[] = [];
  emitter.on('loaded', (d) => log.push(`loaded ${d}`));
  emitter.on('progress', (p) => log.push(`progress ${p}`));
  emitter.on('end', () => log.push('end'));
  emitter.on('error', (m) => log.push(`error ${m}`));
  emitter.on('playState', (p) => log.push(`playState ${p}`));
  emitter.on('waiting', (w) => log.push(`waiting ${w}`));
  const timer = manualLater();
  const reports = createEngineReports(emitter, timer.later);
  // Starts stream 1 and emits nothing, so each log begins empty.
  reports.fresh();
  return { reports, log, timer };
}

/**
 * The result is `unknown` because some calls answer a value and others nothing; the table looks
 * only at what was emitted.
 */
type Step = (r: EngineReports) => unknown;

describe('what an engine reports of a stream', () => {
  // Each row is a name, the calls in order and the whole expected log. In the row where a wait
  // ends, position 5 is stored, the wait is reported, a second 5 is not greater than the stored 5
  // and changes nothing, and 6 is greater, so `waiting false` goes out.
  test.each<[string, Step[], string[]]>([
    ['the length once per stream', [(r) => r.length(90), (r) => r.length(91)], ['loaded 90']],
    [
      'the length again for the next stream',
      [(r) => r.length(90), (r) => r.fresh(), (r) => r.length(30)],
      ['loaded 90', 'loaded 30'],
    ],
    [
      'the position only once the length is known',
      [(r) => r.progress(1), (r) => r.length(90), (r) => r.progress(2)],
      ['loaded 90', 'progress 2'],
    ],
    [
      'the play state on a change only, never as the first word',
      [
        (r) => r.playing(true),
        (r) => r.playing(true),
        (r) => r.playing(false),
        (r) => r.playing(true),
      ],
      ['playState false', 'playState true'],
    ],
    [
      'a new stream starts again without a word of its play state',
      [(r) => r.playing(true), (r) => r.fresh(), (r) => r.playing(false), (r) => r.playing(true)],
      ['playState true'],
    ],
    [
      'a silent standing sets what a change is measured from',
      [(r) => r.standing(false), (r) => r.playing(false), (r) => r.playing(true)],
      ['playState true'],
    ],
    [
      'a refused play says it stops, even as the first word, and only once',
      [(r) => r.refused(), (r) => r.refused(), (r) => r.playing(false)],
      ['playState false'],
    ],
    [
      'waiting on a change only',
      [
        (r) => r.waiting(false),
        (r) => r.waiting(true),
        (r) => r.waiting(true),
        (r) => r.waiting(false),
      ],
      ['waiting true', 'waiting false'],
    ],
    [
      'a wait ends when the position moves on while moving',
      [
        (r) => r.position(5, true),
        (r) => r.waiting(true),
        (r) => r.position(5, true),
        (r) => r.position(6, true),
      ],
      ['waiting true', 'waiting false'],
    ],
    [
      'a position that moves while starved or paused ends no wait',
      [(r) => r.waiting(true), (r) => r.position(5, false), (r) => r.position(6, false)],
      ['waiting true'],
    ],
    [
      'the first position of a stream ends no wait',
      [(r) => r.waiting(true), (r) => r.position(6, true)],
      ['waiting true'],
    ],
    [
      'a new stream drops a wait without a word; its own say',
      [(r) => r.waiting(true), (r) => r.fresh(), (r) => r.waiting(false), (r) => r.waiting(true)],
      ['waiting true', 'waiting true'],
    ],
    [
      'an error ends a wait',
      [(r) => r.waiting(true), (r) => r.error('gone')],
      ['waiting true', 'waiting false', 'error gone'],
    ],
    [
      'a stop ends a wait',
      [(r) => r.waiting(true), (r) => r.stop()],
      ['waiting true', 'waiting false'],
    ],
    [
      'a stream taken over says its length and position again',
      [(r) => r.length(90), (r) => r.takenOver(90, 3), (r) => r.length(90), (r) => r.progress(4)],
      ['loaded 90', 'loaded 90', 'progress 3', 'progress 4'],
    ],
  ])('%s', (_name, steps, expected) => {
    const { reports, log } = reportsWithLog();
    for (const step of steps) step(reports);
    // The whole log is compared, so a report too many or out of order fails as surely as a missing
    // one.
    expect(log).toEqual(expected);
  });

  test('the start asked for is said with the length and handed back once', () => {
    const { reports, log } = reportsWithLog();
    // Replaces the empty start the helper set. `length(90)` then emits the length first and
    // position 42 second, and returns the start so the engine can seek before it plays.
    reports.fresh({ seconds: 42, play: true });
    expect(reports.length(90)).toEqual({ seconds: 42, play: true });
    expect(log).toEqual(['loaded 90', 'progress 42']);
    reports.fresh();
    // The start was cleared when it was handed back, so the second stream reports its length of 60
    // and no position.
    expect(reports.length(60)).toBeNull();
    expect(log).toEqual(['loaded 90', 'progress 42', 'loaded 60']);
  });

  test('a start is for its own stream only', () => {
    const { reports } = reportsWithLog();
    reports.fresh({ seconds: 42, play: false });
    // Without an argument the start becomes null, which overwrites 42; otherwise the next stream
    // would begin at a position meant for the one before.
    reports.fresh();
    expect(reports.length(90)).toBeNull();
  });

  test('each stream has its own number; failure and length are per stream', () => {
    const { reports } = reportsWithLog();
    // `stream` is a getter, so the number has to be copied now to be compared after the next
    // `fresh`.
    const first = reports.stream;
    reports.length(90);
    reports.error('gone');
    // An error leaves the reported length alone; both flags are cleared together only by the new
    // stream.
    expect([reports.failed, reports.loaded]).toEqual([true, true]);
    reports.fresh();
    expect(reports.stream).not.toBe(first);
    expect([reports.failed, reports.loaded]).toEqual([false, false]);
  });
});

describe('the end of a stream', () => {
  // The columns are the name, whether a queued stream starts, the expected log and whether the end
  // is still held afterwards. The timer is not fired here, so a held end is missing from the log.
  test.each<[string, boolean, string[], boolean]>([
    [
      'with nothing queued, the end goes out at once',
      false,
      ['waiting true', 'waiting false', 'end'],
      false,
    ],
    [
      'with a queued stream started, the end is held back',
      true,
      ['waiting true', 'waiting false'],
      true,
    ],
  ])('%s', (_name, queued, expected, held) => {
    const { reports, log } = reportsWithLog();
    reports.waiting(true);
    // The wait is closed before this callback runs. The order matters: `advanced` begins a new
    // stream, which resets the waiting state silently, so a later close would find no change and
    // the player would be left waiting.
    reports.ended(() => {
      if (queued) reports.advanced('http://127.0.0.1/b.wav');
      return queued;
    });
    expect(log).toEqual(expected);
    expect(reports.held).toBe(held);
  });

  test('said once until the position leaves the end', () => {
    const { reports, log } = reportsWithLog();
    // Counts the attempts to start a queued stream, since the log alone would not show a second
    // attempt that reported nothing.
    const starts: number[] = [];
    const none = () => {
      starts.push(1);
      return false;
    };
    reports.ended(none);
    reports.ended(none);
    // Clears the mark that the end was said, as a seek does. Three calls of `ended` thus give two
    // attempts and two `end` reports.
    reports.leftEnd();
    reports.ended(none);
    expect(log).toEqual(['end', 'end']);
    expect(starts).toHaveLength(2);
  });

  test('the held end goes out after its delay, and the new stream is fresh', () => {
    const { reports, log, timer } = reportsWithLog();
    reports.length(90);
    const before = reports.stream;
    reports.ended(() => {
      reports.advanced('http://127.0.0.1/b.wav');
      return true;
    });
    expect(timer.pending.map((t) => t.ms)).toEqual([ADVANCE_REPORT_MS]);
    // The new stream is in place as soon as `advanced` returns, although the end of the old one is
    // still waiting for its 20 ms.
    expect([reports.loaded, reports.stream === before]).toEqual([false, false]);
    timer.fire();
    expect(log).toEqual(['loaded 90', 'end']);
    expect(reports.held).toBe(false);
  });

  // All three calls cancel the pending timer; firing it afterwards has to leave the log empty.
  test.each<[string, (r: EngineReports) => void, string[]]>([
    ['a load drops the held end', (r) => r.load('http://127.0.0.1/c.wav', false), []],
    ['a release drops the held end', (r) => r.release(), []],
    ['a stop drops the held end', (r) => r.stop(), []],
  ])('%s', (_name, act, expected) => {
    const { reports, log, timer } = reportsWithLog();
    reports.ended(() => {
      reports.advanced('http://127.0.0.1/b.wav');
      return true;
    });
    act(reports);
    timer.fire();
    expect(log).toEqual(expected);
  });

  // The columns are the name, what happens before the load, the letter of the loaded URL, whether
  // it resumes at a position and whether the load is only a takeover. In the last row the earlier
  // load uses up the remembered URL, so the same URL is loaded normally the second time.
  test.each<[string, (r: EngineReports) => void, string, boolean, boolean]>([
    ['the stream already playing is only taken over', () => {}, 'b', false, true],
    ['not when it starts again from a position', () => {}, 'b', true, false],
    ['not another stream', () => {}, 'c', false, false],
    ['not after a stop', (r) => r.stop(), 'b', false, false],
    ['once only', (r) => r.load('http://127.0.0.1/b.wav', false), 'b', false, false],
  ])('%s', (_name, before, url, resume, taken) => {
    const { reports } = reportsWithLog();
    reports.ended(() => {
      reports.advanced('http://127.0.0.1/b.wav');
      return true;
    });
    before(reports);
    expect(reports.load(`http://127.0.0.1/${url}.wav`, resume)).toBe(taken);
  });
});
