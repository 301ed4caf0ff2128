/**
 * The stream started by the press that opens the player, and the player taking it over.
 */
import type { PlayRequest } from '#/model/play';
import { openPlayer, setPlayerStart } from '#/navigation/openPlayer';
import { setLogSink } from '#/platform/log';
import { type FakeEngine, makeFakeEngine } from '#/test/fakeEngine';

import type { Clock } from './clock';
import { createHandOver, OPEN_WITHIN_MS, SOUND_WAIT_MS } from './handOver';
import type { ListeningMemory } from './memory';
import { createPlayerStore } from './playerRunner';

const URL1 = 'http://127.0.0.1/media/track/1.wav';
const URL2 = 'http://127.0.0.1/media/track/2.wav';

/**
 * `num` and `playurl` agree with the first song, so moving to the next entry must lead to the
 * second song and `URL2`.
 */
const request: PlayRequest = {
  num: 0,
  playurl: URL1,
  title: '第一回',
  imgurl: 'http://127.0.0.1/c.jpg',
  album_id: 7,
  songs: [
    { num: 0, playurl: URL1, title: '第一回', album_id: 7, id: 1 },
    { num: 1, playurl: URL2, title: '第二回', album_id: 7, id: 2 },
  ],
};

/**
 * Nothing is remembered: no earlier position and no saved rate, so the player has no reason of its
 * own to start anywhere but at the beginning.
 */
const memory: ListeningMemory = {
  stoppedAt: () => Promise.resolve(undefined),
  note: () => {},
  flush: () => {},
  rateOf: () => Promise.resolve(undefined),
  saveRate: () => {},
};
/**
 * The player's own timers never call back. What happens in these tests comes from dispatches,
 * engine events or the fake timers of jest.
 */
const clock: Clock = { now: () => 0, after: () => () => {}, every: () => () => {} };
const network = {
  isOnline: () => true,
  onOnlineChange: () => () => {},
  onForeground: () => () => {},
};

/**
 * Engines in the order they were made: `made[0]` belongs to the first press, `made[1]` to the
 * second.
 */
let made: FakeEngine[];
let opened: number;
const open = () => {
  opened++;
};
/**
 * Read through a wrapper at the moment of the call, so a test can replace the answer after the
 * default is set.
 */
let livePlays: (r: PlayRequest) => boolean;

function handOver() {
  return createHandOver(
    () => {
      const e = makeFakeEngine();
      made.push(e);
      return e;
    },
    (r) => livePlays(r),
  );
}

/**
 * `take` can answer undefined, hence the wide type; callers pass an engine only where the stream
 * is expected to be there.
 */
function playerWith(engine: FakeEngine | ReturnType<ReturnType<typeof handOver>['take']>) {
  return createPlayerStore(request, {
    engine: engine!,
    writePlay: () => {},
    // This promise never settles, and neither does the probe, so a failed stream stays at
    // `probing` long enough to be checked.
    fetchPage: () => new Promise(() => {}),
    memory,
    clock,
    network,
    toast: () => {},
    probe: () => new Promise(() => {}),
  });
}

const loads = (e: FakeEngine) => e.calls.filter((c) => c.op === 'load');

beforeEach(() => {
  // Installed before the hand-over is created, so both of its waits run only when a test advances
  // the time.
  jest.useFakeTimers();
  made = [];
  opened = 0;
  livePlays = () => false;
});
afterEach(() => jest.useRealTimers());

describe('the stream started from the press', () => {
  test('the press loads and plays the stream; the player takes it over without a second load', () => {
    const h = handOver();
    h.start(request, open);
    expect(made).toHaveLength(1);
    const engine = made[0]!;
    expect(loads(engine)).toEqual([
      {
        op: 'load',
        url: URL1,
        autoplay: true,
        nowPlaying: { title: '第一回', artworkUrl: request.imgurl },
      },
    ]);
    // Reports before the player listens are told again once it takes the stream.
    engine.emit('loaded', 30);
    engine.emit('progress', 0.4);
    const store = playerWith(h.take(request));
    store.dispatch({ type: 'start' });
    // Still one load after the player has started: its own load was answered by the running
    // stream. The length of 30 was emitted before the store existed, so it must have been kept and
    // told again.
    expect(loads(engine)).toHaveLength(1);
    expect(store.getState()).toMatchObject({ duration: 30, playTime: '00:30', playing: true });
    // Not the position: it would be noted as where the track was left before that is known.
    expect(store.getState().position).toBeUndefined();
    // From then on the engine is the player's as any other: reports pass, the next stream loads.
    engine.emit('progress', 2);
    expect(store.getState().position).toBe(2);
    store.dispatch({ type: 'shown' });
    store.dispatch({ type: 'next' });
    // The second load reaches the same engine, so the takeover applies to the first load alone and
    // later ones pass through.
    expect(loads(engine).map((c) => c.op === 'load' && c.url)).toEqual([URL1, URL2]);
    store.dispose();
    // Ownership went over with the stream: disposing of the player releases the engine that the
    // press had made.
    expect(engine.released).toBe(true);
  });

  // The texts are undefined until they are known, and `sliderProgress` is the share of the length
  // played, 0 while there is no position.
  type Bar = { playTime?: string; currentTime?: string; sliderProgress: number };
  test.each<[string, (e: FakeEngine) => void, Bar]>([
    [
      'sounding: its length and where it stands, before its next report',
      (e) => {
        e.emit('loaded', 40);
        e.emit('progress', 3.5);
        // The latest position counts, not the first: 10.2 of 40 gives `00:10` and a slider at
        // 0.255.
        e.emit('progress', 10.2);
      },
      { playTime: '00:40', currentTime: '00:10', sliderProgress: 10.2 / 40 },
    ],
    [
      'loaded, not yet sounding: its length, and no time of its own yet',
      (e) => e.emit('loaded', 40),
      { playTime: '00:40', currentTime: undefined, sliderProgress: 0 },
    ],
    [
      'not loaded yet: neither text',
      () => {},
      { playTime: undefined, currentTime: undefined, sliderProgress: 0 },
    ],
  ])('the player taking over a stream %s', (_, happen, expected) => {
    const h = handOver();
    h.start(request, open);
    happen(made[0]!);
    const store = playerWith(h.take(request));
    store.dispatch({ type: 'start' });
    store.dispatch({ type: 'shown' });
    const { playTime, currentTime, sliderProgress } = store.getState();
    expect({ playTime, currentTime, sliderProgress }).toEqual(expected);
    // Drawn only: the position is left for the stream's own next report, which notes it.
    expect(store.getState().position).toBeUndefined();
    // The first report after the takeover sets both the stored position and the text, where until
    // now only the text was drawn.
    made[0]!.emit('progress', 11);
    expect(store.getState()).toMatchObject({ position: 11, currentTime: '00:11' });
  });

  test.each([
    [
      'a stream that failed',
      (e: FakeEngine) => e.emit('error', 'gone'),
      { link: { kind: 'probing' } },
    ],
    [
      'a stream that waits for data',
      (e: FakeEngine) => e.emit('waiting', true),
      { link: { kind: 'waiting' } },
    ],
    [
      'a stream the browser would not start',
      (e: FakeEngine) => e.emit('playState', false),
      { playing: false },
    ],
  ])('the player taking over %s hears of it', (_, happen, expected) => {
    const h = handOver();
    h.start(request, open);
    // The event comes before the player exists, so it reaches the store only if the hand-over
    // remembers it and repeats it.
    happen(made[0]!);
    const store = playerWith(h.take(request));
    store.dispatch({ type: 'start' });
    expect(store.getState()).toMatchObject(expected);
  });

  test('a player opened paused or at a position loads as it asks', () => {
    const h = handOver();
    h.start(request, open);
    const engine = h.take(request)!;
    // The URL is the one already playing, but position 42 rules out a plain takeover. The call
    // goes on to the engine as a second load with its arguments unchanged.
    engine.load(URL1, true, {}, 42);
    expect(loads(made[0]!)).toHaveLength(2);
    expect(made[0]!.calls.at(-1)).toEqual({
      op: 'load',
      url: URL1,
      autoplay: true,
      nowPlaying: {},
      at: 42,
    });
  });

  // Position 0 already counts as sound, so the check must be for a report and not for a position
  // above zero.
  test.each([
    ['it sounds', (e: FakeEngine) => e.emit('progress', 0)],
    ['it fails', (e: FakeEngine) => e.emit('error', 'gone')],
    ['the browser will not start it', (e: FakeEngine) => e.emit('playState', false)],
    ['it is slow to come', () => jest.advanceTimersByTime(SOUND_WAIT_MS)],
  ])('the player opens once the stream started by the press says so: %s', (_, happen) => {
    const h = handOver();
    h.start(request, open);
    // Stops 1 ms short of the limit, to show that neither the length nor a wait for data opens the
    // player. In the last row the further advance crosses the limit.
    jest.advanceTimersByTime(SOUND_WAIT_MS - 1);
    made[0]!.emit('loaded', 30);
    made[0]!.emit('waiting', true);
    expect(opened).toBe(0);
    happen(made[0]!);
    expect(opened).toBe(1);
    // Once only, whatever comes after.
    made[0]!.emit('progress', 1);
    jest.advanceTimersByTime(SOUND_WAIT_MS);
    expect(opened).toBe(1);
    // Even a stream that failed or was refused is kept, since the player still has to take it and
    // hear what happened.
    expect(made[0]!.released).toBe(false);
  });

  test.each([
    [
      'the player opens on another entry',
      (h: ReturnType<typeof handOver>) => {
        // The player is opened first, and then takes a different entry, which has no use for the
        // running stream.
        made[0]!.emit('progress', 0);
        h.take({ ...request, num: 1, playurl: URL2 });
      },
      1,
    ],
    [
      'another press comes before it sounds (only that one opens the player)',
      (h: ReturnType<typeof handOver>) => {
        h.start({ ...request, num: 1, playurl: URL2 }, open);
        // A late report from the replaced stream must open nothing. Only the report from `made[1]`
        // counts, which leaves `opened` at 1.
        made[0]!.emit('progress', 0);
        made[1]!.emit('progress', 0);
      },
      1,
    ],
    [
      'the player does not take it in time',
      () => {
        made[0]!.emit('progress', 0);
        jest.advanceTimersByTime(OPEN_WITHIN_MS);
      },
      1,
    ],
  ])('the started stream stops when %s', (_, then, opens) => {
    const h = handOver();
    h.start(request, open);
    then(h);
    expect(made[0]!.released).toBe(true);
    expect(opened).toBe(opens);
    // A released stream can't be taken afterwards; in the row with two presses, the stream still
    // running belongs to the other entry.
    expect(h.take(request)).toBeUndefined();
  });

  test('a player taken in time keeps its stream past the wait', () => {
    const h = handOver();
    h.start(request, open);
    made[0]!.emit('progress', 0);
    const engine = h.take(request);
    // The same span releases a stream that nobody took, so taking it must have ended that wait.
    jest.advanceTimersByTime(OPEN_WITHIN_MS);
    expect(engine).toBeDefined();
    expect(made[0]!.released).toBe(false);
  });

  test.each([
    ['an entry without a stream', { ...request, playurl: undefined }],
    ['the entry the player playing on plays', request],
  ])('nothing starts for %s, and the player opens at once', (_, r) => {
    // Compares by identity. The copy without a URL is a different object, so its row tests the
    // missing stream alone, and the other row tests the entry already playing.
    livePlays = (x) => x === request;
    const h = handOver();
    h.start(r, open);
    expect(made).toHaveLength(0);
    expect(opened).toBe(1);
    expect(h.take(r)).toBeUndefined();
  });

  test('a player that cannot be opened stops the stream', () => {
    const h = handOver();
    // Keeps the expected error out of the test output. The `finally` puts the sink back even when
    // the test fails.
    const restore = setLogSink(() => {});
    try {
      h.start(request, () => {
        throw new Error('no such route');
      });
      // The player is opened during this call, so the error is thrown inside it. It must not come
      // out of `emit`, and the stream must be released, as no player will take it.
      made[0]!.emit('progress', 0);
    } finally {
      restore();
    }
    expect(made[0]!.released).toBe(true);
  });

  test('openPlayer navigates through the starter, or at once without one', () => {
    const navigated: unknown[] = [];
    // Only `navigate` is provided, so the cast bypasses the full navigation type; each call is
    // recorded as its list of arguments.
    const navigation = { navigate: (...args: unknown[]) => navigated.push(args) } as never;
    openPlayer(navigation, request);
    expect(navigated).toEqual([['TOplay', { mysong: request }]]);
    const h = handOver();
    setPlayerStart(h.start);
    try {
      openPlayer(navigation, request);
      // Still the one navigation from before: with a starter set, opening waits until the stream
      // sounds.
      expect(navigated).toHaveLength(1);
      made[0]!.emit('progress', 0);
      expect(navigated).toHaveLength(2);
    } finally {
      // The starter outlives this test unless it is cleared, and would then hold back navigation
      // wherever `openPlayer` is called next.
      setPlayerStart(null);
    }
  });
});
