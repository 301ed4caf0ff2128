/**
 * The web engine against a small fake media element: its events are queued as a browser
 * queues them and delivered by `settle()`, so each reads the element as it stands then.
 */
import { setLogSink } from '#/platform/log';

import type { NowPlaying } from './audioEngine';
import {
  createMediaPool,
  createWebAudioEngine,
  type Media,
  type MediaPool,
  type Session,
} from './engine.web';
import { ADVANCE_REPORT_MS } from './engineReports';

type Listener = () => void;

/**
 * State changes at once, while the event that tells of it just joins a queue. A listener therefore
 * sees what everything done before the flush has left behind, not the state at the moment of the
 * change. `src`, `currentTime` and the rates are plain fields: assigning them queues nothing and
 * resets nothing.
 */
class FakeMedia {
  src = '';
  currentTime = 0;
  duration = NaN;
  paused = true;
  ended = false;
  error: { code: number; message: string } | null = null;
  readyState = 0;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  volume = 1;
  preload = '';
  preservesPitch = false;
  dataset: Record<string, string> = {};
  /** play() promises not settled yet, oldest first. */
  pending: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  /**
   * Counts the calls of `load()`, so a test can tell a stream taken over as it plays from one
   * loaded afresh.
   */
  loads = 0;
  private listeners = new Map<string, Set<Listener>>();
  private queued: string[] = [];

  addEventListener(type: string, fn: Listener) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: Listener) {
    this.listeners.get(type)?.delete(fn);
  }
  listenerCount() {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
  queue(type: string) {
    this.queued.push(type);
  }
  fire(type: string) {
    // Goes through a copy, so a listener that adds or removes listeners while it runs does not
    // change who hears this event.
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn();
  }
  flush() {
    // An event queued by a listener during the flush goes out in the same flush, after those
    // already waiting.
    while (this.queued.length) this.fire(this.queued.shift()!);
  }
  play() {
    // A call on an element that already plays gets a promise of its own too. Nothing in this class
    // settles it: a test takes it from `pending` and does so, and until then the start counts as
    // undecided.
    const started = new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }));
    if (this.paused) {
      this.paused = false;
      this.ended = false;
      this.queue('play');
    }
    return started;
  }
  pause() {
    // Pausing a paused element queues no event, as in a browser. The waiting play promises stay as
    // they are, though, where a browser would reject them; tests reject them by hand.
    if (!this.paused) {
      this.paused = true;
      this.queue('pause');
    }
  }
  /**
   * Puts back what belongs to the stream: duration, position, readiness and error. `paused`, the
   * rates and the events already queued stay, so an event of the earlier stream can still arrive
   * after the next one is loaded.
   */
  load() {
    this.loads++;
    this.readyState = 0;
    this.duration = NaN;
    this.currentTime = 0;
    this.error = null;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  // What the network and the decoder would do.
  metadata(duration: number) {
    this.duration = duration;
    this.readyState = 4;
    this.queue('loadedmetadata');
  }
  at(t: number) {
    this.currentTime = t;
    this.queue('timeupdate');
  }
  /**
   * Needs `metadata()` first, or the position becomes NaN. With a duration of 3 the element stands
   * at 3, and both flags are set before either event is delivered: a listener for `pause` already
   * finds `ended` true, which sets this pause apart from a user's.
   */
  reachEnd() {
    this.currentTime = this.duration;
    this.paused = true;
    this.ended = true;
    this.queue('pause');
    this.queue('ended');
  }
  fail(message: string) {
    this.error = { code: 4, message };
    this.queue('error');
  }
}

function fakeSession() {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const positions: MediaPositionState[] = [];
  const session = {
    metadata: null as MediaMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler(action: MediaSessionAction, fn: MediaSessionActionHandler | null) {
      // A handler taken away stays in the map as null instead of being deleted, so a test can
      // check after the release that the actions once set have all been cleared.
      handlers.set(action, fn);
    },
    setPositionState(state?: MediaPositionState) {
      if (state) positions.push(state);
    },
  };
  return { session: session as Session, handlers, positions };
}

let pool: MediaPool;
let made: FakeMedia[];
let logged: unknown[];
let restoreLog: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  made = [];
  // The pool is new for each test but shared by the engines made within it, like the engines of
  // one page; that is how two of them come to compete for the same elements.
  pool = createMediaPool(() => {
    const m = new FakeMedia();
    made.push(m);
    return m as unknown as Media;
  });
  logged = [];
  restoreLog = setLogSink((...args: unknown[]) => logged.push(args));
});
afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

function engineWithLog(s = fakeSession()) {
  const engine = createWebAudioEngine({
    pool,
    session: () => s.session,
    metadata: (info: NowPlaying) => ({ title: info.title ?? '' }) as MediaMetadata,
  });
  // All kinds of event go into one array as text, so an expectation checks their order across
  // kinds as well as their number. Tests empty it with `log.length = 0`, because the listeners
  // hold this very array and would not write to a new one.
  const log: string[] = [];
  engine.on('loaded', (d) => log.push(`loaded ${d}`));
  engine.on('progress', (p) => log.push(`progress ${p}`));
  engine.on('end', () => log.push('end'));
  engine.on('error', (m) => log.push(`error ${m}`));
  engine.on('playState', (p) => log.push(`playState ${p}`));
  engine.on('waiting', (w) => log.push(`waiting ${w}`));
  engine.on('remote', (a) => log.push(`remote ${a}`));
  return { engine, log, ...s };
}

const A = 'http://127.0.0.1/a.wav';
const B = 'http://127.0.0.1/b.wav';
const C = 'http://127.0.0.1/c.wav';

/** The element that plays now: the one holding a stream and not marked prepared. */
const playingElement = () => made.find((m) => m.src && !m.dataset.prepared)!;
/**
 * Flushes the elements one after another, in the order they were made. An event that a later
 * element's listener queues on an earlier one waits for the next `settle()`.
 */
const settle = () => made.forEach((m) => m.flush());

describe('the web engine', () => {
  test('one element takes every stream by a change of source; two are made for the page', () => {
    const { engine, log } = engineWithLog();
    engine.load(A, true);
    const el = playingElement();
    el.metadata(3);
    el.at(1.5);
    settle();
    engine.load(B, true);
    expect(playingElement()).toBe(el);
    expect(el.src).toBe(B);
    el.metadata(4);
    settle();
    // A second engine (the next player screen) plays on the same elements.
    engine.release();
    const second = engineWithLog().engine;
    second.load(C, true);
    expect(made).toHaveLength(2);
    expect(made.filter((m) => m.src)).toHaveLength(1);
    // This is the log of the released engine: the load of C by the second one must leave no trace
    // in it.
    expect(log).toEqual(['loaded 3', 'progress 1.5', 'loaded 4']);
  });

  test('the pause at the end of a stream is not reported as a pause; the end is, once', () => {
    const { engine, log } = engineWithLog();
    engine.load(A, true);
    const el = playingElement();
    el.metadata(3);
    settle();
    el.reachEnd();
    // `reachEnd()` has queued one `ended` already, so two are delivered for a single `end`.
    el.queue('ended');
    settle();
    expect(log).toEqual(['loaded 3', 'end']);
    // After a seek the same stream may end again.
    engine.seekTo(0);
    void el.play();
    el.reachEnd();
    settle();
    expect(log).toEqual(['loaded 3', 'end', 'end']);
  });

  test.each([
    ['a pause from outside', (el: FakeMedia) => el.pause(), ['playState false']],
    [
      'a pause and a play from outside',
      (el: FakeMedia) => {
        el.pause();
        // Delivers the pause while the element is still paused. Without this flush both events
        // would find it playing, as in the case below, and nothing would be reported.
        el.flush();
        void el.play();
      },
      ['playState false', 'playState true'],
    ],
    // The engine's own pause before a new stream reads as playing by the time its event comes.
    ['a pause overtaken by a play', (el: FakeMedia) => (el.pause(), void el.play()), []],
  ])('the playing flag as the element says: %s', (_, act, expected) => {
    const { engine, log } = engineWithLog();
    engine.load(A, true);
    const el = playingElement();
    el.metadata(3);
    settle();
    log.length = 0;
    act(el);
    settle();
    expect(log).toEqual(expected);
  });

  test('waiting for data comes from the element: waiting, then playing or the position moving', () => {
    const { engine, log } = engineWithLog();
    engine.load(A, true);
    const el = playingElement();
    el.metadata(30);
    el.at(1);
    settle();
    log.length = 0;
    el.queue('waiting');
    el.queue('stalled');
    settle();
    el.queue('playing');
    settle();
    el.queue('stalled');
    // No `playing` event comes this time: the move from 1 to 2 alone has to end the waiting.
    el.at(2);
    settle();
    expect(log).toEqual([
      'waiting true',
      'waiting false',
      // The sound starting again says where it stands.
      'progress 1',
      'waiting true',
      'waiting false',
      'progress 2',
    ]);
    // A paused element that stalls does not wait.
    log.length = 0;
    engine.pause();
    el.queue('stalled');
    settle();
    expect(log.filter((l) => l.startsWith('waiting'))).toEqual([]);
  });

  test('a prepared stream starts at the end; the end is reported once it sounds, and the load of it takes it over', () => {
    const { engine, log } = engineWithLog();
    engine.load(A, true);
    engine.prepare(B);
    const first = playingElement();
    const spare = made.find((m) => m !== first)!;
    expect(spare).toMatchObject({ src: B, dataset: { prepared: '1' }, paused: true });
    first.metadata(3);
    // The length of the spare is known before it takes over, so the later load can report `loaded
    // 5` without another `loadedmetadata`.
    spare.metadata(5);
    settle();
    first.reachEnd();
    settle();
    // Sounding at once, silent in its reports for a moment.
    expect(spare.paused).toBe(false);
    expect(spare.dataset.prepared).toBeUndefined();
    expect(first.src).toBe('');
    expect(log).toEqual(['loaded 3']);
    jest.advanceTimersByTime(ADVANCE_REPORT_MS);
    expect(log).toEqual(['loaded 3', 'end']);
    const loadsBefore = spare.loads;
    // Set directly, with no `timeupdate` queued, so the `progress 0.02` expected below can come
    // only from the load taking the element over.
    spare.currentTime = 0.02;
    engine.load(B, true, { title: 'b' });
    expect(spare.src).toBe(B);
    expect(spare.loads).toBe(loadsBefore);
    // The reports of the take-over are read one microtask after the load. The promise is returned
    // so that jest waits for these expectations.
    return Promise.resolve().then(() => {
      expect(log).toEqual(['loaded 3', 'end', 'loaded 5', 'progress 0.02']);
      // The roles have swapped: the ended element holds the next prepared stream.
      engine.prepare(C);
      expect(first).toMatchObject({ src: C, dataset: { prepared: '1' } });
      spare.at(1);
      // The ended element now holds C as the prepared stream, and its position must not be taken
      // for that of the playing one.
      first.at(9);
      settle();
      expect(log.at(-1)).toBe('progress 1');
    });
  });

  test('stopped while the end is held back: the stopped stream reports no end, and stays quiet', () => {
    const { engine, log } = engineWithLog();
    engine.load(A, true);
    engine.prepare(B);
    const first = playingElement();
    const spare = made.find((m) => m !== first)!;
    first.metadata(3);
    spare.metadata(5);
    settle();
    first.reachEnd();
    settle();
    expect(spare.paused).toBe(false);
    // The stop falls between the start of the spare and the report of the end, while the timer for
    // that report is still pending.
    engine.stop();
    jest.advanceTimersByTime(ADVANCE_REPORT_MS * 5);
    spare.at(1);
    spare.reachEnd();
    settle();
    expect(log).toEqual(['loaded 3']);
    expect(spare.paused).toBe(true);
  });

  test.each([
    ['could not be had', (m: FakeMedia) => m.fail('404')],
    ['was let go', () => {}],
  ])(
    'a prepared stream that %s starts nothing at the end: the end is reported at once',
    (what, act) => {
      const { engine, log } = engineWithLog();
      engine.load(A, true);
      engine.prepare(B);
      const first = playingElement();
      const spare = made.find((m) => m !== first)!;
      act(spare);
      if (what === 'was let go') engine.unprepare();
      first.metadata(3);
      settle();
      first.reachEnd();
      settle();
      // No timer has been advanced: the end is held back only when a prepared stream takes over.
      expect(log).toEqual(['loaded 3', 'end']);
      expect(spare.paused).toBe(true);
    },
  );

  test('an error is reported once; nothing more comes for that stream, the next stream reports again', () => {
    const { engine, log } = engineWithLog();
    engine.load(A, true);
    const el = playingElement();
    el.fail('MEDIA_ERR_SRC_NOT_SUPPORTED');
    // Queued behind the error and delivered in the same flush, so a length and a position do
    // arrive after the failure and must stay unreported.
    el.metadata(3);
    el.at(1);
    settle();
    expect(log).toEqual(['error MEDIA_ERR_SRC_NOT_SUPPORTED']);
    engine.load(B, true);
    el.metadata(4);
    settle();
    expect(log).toEqual(['error MEDIA_ERR_SRC_NOT_SUPPORTED', 'loaded 4']);
  });

  test.each([
    ['AbortError', 'stale', [], 0],
    ['NotAllowedError', 'stale', [], 0],
    ['AbortError', 'current', [], 0],
    ['NotSupportedError', 'current', [], 0],
    ['NotAllowedError', 'current', ['playState false'], 1],
  ])("play()'s promise rejected with %s for the %s stream", async (name, which, expected, logs) => {
    const { engine, log } = engineWithLog();
    engine.load(A, true);
    const el = playingElement();
    // Taken before B is loaded, so in the stale cases it is the promise of A's play that fails
    // while the element already holds B.
    const first = el.pending.shift()!;
    if (which === 'stale') engine.load(B, true);
    settle();
    log.length = 0;
    first.reject(new DOMException('refused', name));
    // Rejection handlers run as microtasks, which fake timers do not drive; two turns leave room
    // for a chained step.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(expected);
    expect(logged).toHaveLength(logs);
  });

  test('a stream loaded again at a position sounds only from there', () => {
    const { engine, log } = engineWithLog();
    engine.load(A, true, {}, 42);
    const el = playingElement();
    // Although autoplay was asked for, the element stays silent until its metadata comes: a play
    // before the jump to 42 would let the beginning be heard.
    expect(el.paused).toBe(true);
    el.metadata(300);
    settle();
    expect(el.currentTime).toBe(42);
    expect(el.paused).toBe(false);
    expect(log).toEqual(['loaded 300', 'progress 42']);
  });

  test('the speed holds for both elements and every later stream, pitch kept', () => {
    const { engine } = engineWithLog();
    engine.load(A, true);
    engine.prepare(B);
    // Set while B is already prepared, so the change has to reach the spare as well as the playing
    // element, and then outlast the load of C.
    engine.setRate(1.5);
    engine.setVolume(0.5);
    engine.load(C, true);
    // The default rate counts as much as the current one: a browser resets `playbackRate` to
    // `defaultPlaybackRate` when an element loads a new source.
    for (const m of made) {
      expect(m).toMatchObject({
        playbackRate: 1.5,
        defaultPlaybackRate: 1.5,
        preservesPitch: true,
        volume: 0.5,
      });
    }
  });

  test('stop silences the stream until the next load; a play meanwhile does nothing', () => {
    const { engine } = engineWithLog();
    engine.load(A, true);
    const el = playingElement();
    engine.stop();
    expect(el.paused).toBe(true);
    engine.play();
    expect(el.paused).toBe(true);
    // Loaded without autoplay, so the sound that follows is owed to `play()` alone.
    engine.load(B, false);
    engine.play();
    expect(el.paused).toBe(false);
  });

  test('the media session: the entry, the queue buttons, the seek, the position; cleared on release', () => {
    const { engine, log, session, handlers, positions } = engineWithLog();
    engine.load(A, true, { title: '第一回' });
    const el = playingElement();
    expect(session.metadata).toEqual({ title: '第一回' });
    el.metadata(100);
    el.at(10);
    settle();
    expect(session.playbackState).toBe('playing');
    expect(positions.at(-1)).toEqual({ duration: 100, playbackRate: 1, position: 10 });
    for (const action of ['play', 'pause', 'nexttrack', 'previoustrack'] as const) {
      handlers.get(action)!({ action });
    }
    // Unlike the four buttons above, the seek is carried out by the engine itself: the element
    // moves at once and no `remote` event appears in the log.
    handlers.get('seekto')!({ action: 'seekto', seekTime: 55 });
    expect(el.currentTime).toBe(55);
    expect(log.filter((l) => l.startsWith('remote'))).toEqual([
      'remote play',
      'remote pause',
      'remote next',
      'remote prev',
    ]);
    engine.release();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect([...handlers.values()].every((h) => h === null)).toBe(true);
    expect(made.every((m) => m.src === '' && m.paused)).toBe(true);
  });

  test('stopped after a newer engine took the elements, an older one lets its held end go', () => {
    const older = engineWithLog();
    older.engine.load(A, true);
    older.engine.prepare(B);
    const first = playingElement();
    const spare = made.find((m) => m !== first)!;
    first.metadata(3);
    spare.metadata(5);
    settle();
    first.reachEnd();
    settle();
    const newer = engineWithLog();
    // Takes the shared elements while the older engine's report of A's end is still held back.
    newer.engine.load(C, true);
    older.engine.stop();
    jest.advanceTimersByTime(ADVANCE_REPORT_MS * 5);
    expect(older.log).toEqual(['loaded 3']);
    newer.engine.release();
  });

  test('a newer engine takes the elements over: the older one falls silent and its release leaves the newer stream alone', () => {
    const older = engineWithLog();
    older.engine.load(A, true);
    const newer = engineWithLog();
    newer.engine.load(B, true);
    const el = playingElement();
    expect(el.src).toBe(B);
    el.metadata(4);
    el.at(1);
    settle();
    // Pause, load and release would each disturb B if the older engine still acted on the shared
    // element; B must keep its source and go on playing.
    older.engine.pause();
    older.engine.load(C, true);
    older.engine.release();
    expect(el).toMatchObject({ src: B, paused: false });
    expect(older.log).toEqual([]);
    expect(newer.log).toEqual(['loaded 4', 'progress 1']);
    newer.engine.release();
    // Released, nothing listens to the page's elements any more.
    expect(made.map((m) => m.listenerCount())).toEqual([0, 0]);
  });
});
