/*
 * Drives the expo-audio engine against a mocked `expo-audio`, so that no real player is made. The
 * mocked `createAudioPlayer` puts its players into `mockMade` in the order they are created. A
 * test gives commands to the engine, feeds status updates back through a player's `send`, and
 * compares that player's `calls` and the engine's reports with what it expects. The mock has to
 * stand before `./engine` is loaded, and `mockMade` is emptied before each test so that index 0 is
 * again the first player of that test.
 */
import type { AudioStatus } from 'expo-audio';

import { setLogSink } from '#/platform/log';

import type { AudioEngine } from './audioEngine';

/** A stand-in for expo-audio's player: records calls and lets the test send status updates. */
class MockPlayer {
  calls: string[] = [];
  playing = false;
  /**
   * Holds a single listener: a second `addListener` would replace the first, and null means that
   * nobody listens.
   */
  listener: ((s: AudioStatus) => void) | null = null;
  playbackRate = 1;
  shouldCorrectPitch = false;
  volume = 1;
  lockScreen: { title?: string } | null = null;
  constructor(public source: string) {}
  setPlaybackRate(rate: number, quality?: string) {
    this.calls.push(`rate ${rate} ${quality}`);
    this.playbackRate = rate;
  }
  setActiveForLockScreen(_active: boolean, metadata: { title?: string }) {
    this.lockScreen = metadata;
  }
  clearLockScreenControls() {
    this.lockScreen = null;
  }
  addListener(_event: string, fn: (s: AudioStatus) => void) {
    this.listener = fn;
    // Clearing the field lets a test see that the engine has unsubscribed, and makes every later
    // `send` reach nobody.
    return { remove: () => (this.listener = null) };
  }
  play() {
    this.calls.push('play');
    this.playing = true;
  }
  pause() {
    this.calls.push('pause');
    this.playing = false;
  }
  replace(source: string) {
    // The object keeps its listener and its `calls`, so the commands for several streams stand one
    // after another in the same list.
    this.calls.push(`replace ${source}`);
    this.source = source;
  }
  seekTo(s: number) {
    this.calls.push(`seek ${s}`);
    // Resolved already, yet code awaiting it goes on only in a later microtask. The test of a load
    // at a position relies on that gap between the seek and the play.
    return Promise.resolve();
  }
  remove() {
    this.calls.push('remove');
  }
  release() {
    this.calls.push('release');
  }
  /**
   * Builds a whole status of a loaded, playing, unfinished stream; `over` is spread last, so a
   * test names only the fields it cares about. The default `duration` of 0 stands for a length not
   * yet known.
   */
  send(over: Partial<AudioStatus>) {
    this.listener?.({
      id: '1',
      currentTime: 0,
      playbackState: '',
      timeControlStatus: 'playing',
      reasonForWaitingToPlay: '',
      mute: false,
      duration: 0,
      playing: true,
      loop: false,
      didJustFinish: false,
      isBuffering: false,
      isLoaded: true,
      playbackRate: 1,
      shouldCorrectPitch: true,
      isLive: false,
      currentOffsetFromLive: null,
      error: null,
      ...over,
    });
  }
}

/**
 * Jest lifts `jest.mock` above the other statements and lets its factory name outer variables only
 * when they begin with `mock`, so the prefix of these names must stay.
 */
const mockMade: MockPlayer[] = [];
const mockSetAudioMode = jest.fn(async (_mode: object) => {});
jest.mock('expo-audio', () => ({
  createAudioPlayer: (source: string) => {
    const p = new MockPlayer(source);
    mockMade.push(p);
    return p;
  },
  // The wrapper looks up `mockSetAudioMode` when it is called, not when the factory runs, so the
  // order of setup does not matter here.
  setAudioModeAsync: (mode: object) => mockSetAudioMode(mode),
}));

// Loaded after the mock.
const { createExpoAudioEngine } = require('./engine') as typeof import('./engine');

/**
 * Writes the reports into one list, so a single comparison checks their values, their order and
 * that nothing else came. The `remote` event is not listened to, and the optional position of
 * `loaded` is left out.
 */
function engineWithLog() {
  const engine = createExpoAudioEngine();
  const log: string[] = [];
  engine.on('loaded', (d) => log.push(`loaded ${d}`));
  engine.on('progress', (p) => log.push(`progress ${p}`));
  engine.on('end', () => log.push('end'));
  engine.on('error', (m) => log.push(`error ${m}`));
  engine.on('playState', (p) => log.push(`playState ${p}`));
  engine.on('waiting', (w) => log.push(`waiting ${w}`));
  return { engine, log };
}

let restoreLog: () => void;
beforeEach(() => {
  // Emptied in place, because the mocked `createAudioPlayer` pushes to this very array.
  mockMade.length = 0;
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

describe('the expo-audio engine', () => {
  test('one player, made on the first load; the audio mode plays on in the background', async () => {
    const { engine } = engineWithLog();
    expect(mockMade).toHaveLength(0);
    engine.load('http://127.0.0.1/a.wav', true);
    engine.load('http://127.0.0.1/b.wav', true);
    // The first stream is handed over as the player is created, so `calls` has no `replace` for
    // a.wav; only the second one goes through `replace`.
    expect(mockMade).toHaveLength(1);
    // Paused before each new stream, which starts only on the play that follows.
    expect(mockMade[0]!.calls).toEqual(['play', 'pause', 'replace http://127.0.0.1/b.wav', 'play']);
    await Promise.resolve();
    expect(mockSetAudioMode).toHaveBeenCalledTimes(1);
    expect(mockSetAudioMode).toHaveBeenCalledWith({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
      allowsRecording: false,
    });
  });

  test('a paused engine pauses before it takes the next stream, so it does not start on its own', () => {
    const { engine } = engineWithLog();
    engine.load('http://127.0.0.1/a.wav', true);
    engine.load('http://127.0.0.1/b.wav', false);
    expect(mockMade[0]!.calls).toEqual(['play', 'pause', 'replace http://127.0.0.1/b.wav']);
  });

  test('status updates become one load report per stream, progress after it, and one end', () => {
    const { engine, log } = engineWithLog();
    engine.load('http://127.0.0.1/a.wav', true);
    const p = mockMade[0]!;
    p.send({ duration: 0, currentTime: 0 }); // nothing known yet
    p.send({ duration: 3, currentTime: 0.1 });
    p.send({ duration: 3, currentTime: 1.2 });
    p.send({ duration: 3, currentTime: 3, didJustFinish: true, playing: false });
    // The repeated finish gives no second `end`. The seek back to 0 opens the stream again, so the
    // next finish is reported, while `loaded` is not said twice for the same stream. A finished
    // status gives no `progress` either.
    p.send({ duration: 3, currentTime: 3, didJustFinish: true, playing: false });
    engine.seekTo(0);
    p.send({ duration: 3, currentTime: 0 });
    p.send({ duration: 3, currentTime: 3, didJustFinish: true });
    engine.load('http://127.0.0.1/b.wav', true);
    p.send({ duration: 4, currentTime: 0 });
    expect(log).toEqual([
      'loaded 3',
      'progress 0.1',
      'progress 1.2',
      'end',
      'progress 0',
      'end',
      'loaded 4',
      'progress 0',
    ]);
  });

  test('after an error nothing more is reported for that stream; the next stream reports again', () => {
    const { engine, log } = engineWithLog();
    engine.load('http://127.0.0.1/missing.wav', true);
    const p = mockMade[0]!;
    // From here the stream is closed for reports: neither the length nor the finish sent after it
    // shows in the log. The load of b.wav opens reporting again on the same player.
    p.send({ error: 'Playback error (code 4)', isLoaded: false });
    p.send({ duration: 3, currentTime: 1 });
    p.send({ didJustFinish: true });
    engine.load('http://127.0.0.1/b.wav', true);
    p.send({ duration: 3, currentTime: 0 });
    expect(log).toEqual(['error Playback error (code 4)', 'loaded 3', 'progress 0']);
  });

  test('release stops the sound at once, frees the player and silences the engine', () => {
    const { engine, log } = engineWithLog();
    engine.load('http://127.0.0.1/a.wav', true);
    const p = mockMade[0]!;
    engine.release();
    expect(p.calls.slice(-3)).toEqual(['pause', 'remove', 'release']);
    expect(p.listener).toBeNull();
    engine.play();
    engine.seekTo(1);
    engine.load('http://127.0.0.1/b.wav', true);
    // The same last calls as before: play, seek and load after the release reached neither this
    // player nor, as the next check shows, a new one.
    expect(p.calls.slice(-3)).toEqual(['pause', 'remove', 'release']);
    expect(mockMade).toHaveLength(1);
    expect(log).toEqual([]);
  });

  test('commands before the first load do nothing', () => {
    const { engine } = engineWithLog();
    engine.play();
    engine.pause();
    engine.seekTo(3);
    // Even a release makes no player when no stream was ever loaded.
    engine.release();
    expect(mockMade).toHaveLength(0);
  });
});

describe('listening additions of the engine', () => {
  test('a prepared stream is taken as it is on its load, and the ended player goes', () => {
    const { engine, log } = engineWithLog();
    engine.load('http://127.0.0.1/a.wav', true, { title: 'A' });
    engine.prepare('http://127.0.0.1/b.wav');
    // Asking again for the stream already prepared must not make another player, so the list below
    // has b.wav once.
    engine.prepare('http://127.0.0.1/b.wav');
    expect(mockMade.map((p) => p.source)).toEqual([
      'http://127.0.0.1/a.wav',
      'http://127.0.0.1/b.wav',
    ]);
    const [a, b] = mockMade as [MockPlayer, MockPlayer];
    engine.load('http://127.0.0.1/b.wav', true, { title: 'B' });
    // Just `play`, with no `replace`: a replace would throw away what the second player has
    // already made ready.
    expect(b.calls).toEqual(['play']);
    expect(a.calls.slice(-3)).toEqual(['pause', 'remove', 'release']);
    expect(a.listener).toBeNull();
    expect(b.lockScreen).toEqual({ title: 'B' });
    b.send({ duration: 2, currentTime: 0.1 });
    expect(log).toEqual(['loaded 2', 'progress 0.1']);
  });

  test('a load of another stream discards the prepared one', () => {
    const { engine } = engineWithLog();
    engine.load('http://127.0.0.1/a.wav', true);
    engine.prepare('http://127.0.0.1/b.wav');
    engine.load('http://127.0.0.1/c.wav', true);
    const [a, b] = mockMade as [MockPlayer, MockPlayer];
    // The unused player is freed and c.wav goes into the one that was sounding, so there are still
    // two players made and not three.
    expect(b.calls).toEqual(['pause', 'remove', 'release']);
    expect(a.calls.at(-2)).toBe('replace http://127.0.0.1/c.wav');
    expect(mockMade).toHaveLength(2);
  });

  test('the speed keeps the pitch and holds for the streams after it', () => {
    const { engine } = engineWithLog();
    engine.load('http://127.0.0.1/a.wav', true);
    engine.setRate(1.5);
    const a = mockMade[0]!;
    // The second word is the quality handed to `setPlaybackRate` along with the speed.
    expect(a.calls.at(-1)).toBe('rate 1.5 high');
    expect(a.shouldCorrectPitch).toBe(true);
    // This player is made after the speed was set, so the engine has to remember 1.5 and pass it
    // on; no further `setRate` is given.
    engine.prepare('http://127.0.0.1/b.wav');
    engine.load('http://127.0.0.1/b.wav', true);
    expect(mockMade[1]!.playbackRate).toBe(1.5);
    // After the takeover the second player is the current one, so the volume must arrive there.
    engine.setVolume(0.3);
    expect(mockMade[1]!.volume).toBe(0.3);
  });

  test('a change of the playing flag from outside is reported once; the end is not one', () => {
    const { engine } = engineWithLog();
    const states: boolean[] = [];
    engine.on('playState', (p) => states.push(p));
    engine.load('http://127.0.0.1/a.wav', true);
    const p = mockMade[0]!;
    // This first status only gives the starting point and is no change. Then true is reported
    // once; the false at 0.6 comes with buffering and is not taken for a pause; the false at 0.7
    // is reported; the finish adds nothing.
    p.send({ duration: 3, currentTime: 0, playing: false }); // where it stands at first
    p.send({ duration: 3, currentTime: 0.2, playing: true });
    p.send({ duration: 3, currentTime: 0.5, playing: true });
    p.send({ duration: 3, currentTime: 0.6, playing: false, isBuffering: true });
    p.send({ duration: 3, currentTime: 0.7, playing: false }); // a notification's pause
    p.send({ duration: 3, currentTime: 3, playing: false, didJustFinish: true });
    expect(states).toEqual([true, false]);
  });

  test('stop pauses and lets the stream go: play does nothing until the next load', () => {
    const { engine } = engineWithLog();
    engine.load('http://127.0.0.1/a.wav', true);
    engine.prepare('http://127.0.0.1/b.wav');
    engine.stop();
    engine.play();
    const [a, b] = mockMade as [MockPlayer, MockPlayer];
    // The list ends at the pause, so the `play` after `stop` never reached the player. The player
    // itself is kept and takes c.wav below, whereas the prepared one is freed.
    expect(a.calls).toEqual(['play', 'pause']);
    expect(b.calls).toEqual(['pause', 'remove', 'release']);
    engine.load('http://127.0.0.1/c.wav', true);
    expect(a.calls.slice(-2)).toEqual(['replace http://127.0.0.1/c.wav', 'play']);
  });
});

describe('a queued next stream', () => {
  // The end is held back by a timer when a next stream is queued, so these tests move time by
  // hand. Real timers come back after each one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('starts by itself at the end; the end is reported a moment later and the load only takes it over', () => {
    const { engine, log } = engineWithLog();
    engine.load('http://127.0.0.1/a.wav', true);
    engine.setRate(1.25);
    engine.prepare('http://127.0.0.1/b.wav');
    const [a, b] = mockMade as [MockPlayer, MockPlayer];
    a.send({ duration: 3, currentTime: 2.9 });
    a.send({ duration: 3, currentTime: 3, didJustFinish: true, playing: false });
    // Sounding at once, before anyone has heard of the end.
    expect(b.calls).toEqual(['rate 1.25 high', 'play']);
    expect(a.calls.slice(-3)).toEqual(['pause', 'remove', 'release']);
    b.send({ duration: 4, currentTime: 0.01 });
    // The second player has already sent a status, but neither that nor the end of the first
    // stream is reported while the end is held back.
    expect(log).toEqual(['loaded 3', 'progress 2.9']);
    // The hold is over within 20 ms, and only now does the listener learn that the first stream
    // ended.
    jest.advanceTimersByTime(20);
    expect(log.at(-1)).toBe('end');
    // No status is sent between the load and the last log check, so the engine has to read these
    // fields from the player itself: the reported 0.05 is the position set here, not the 0.01 sent
    // earlier.
    (b as unknown as { isLoaded: boolean; duration: number; currentTime: number }).isLoaded = true;
    Object.assign(b, { duration: 4, currentTime: 0.05 });
    engine.load('http://127.0.0.1/b.wav', true, { title: 'B' });
    // Unchanged by the load: a second `play` or a `replace` would disturb a stream that is already
    // sounding.
    expect(b.calls).toEqual(['rate 1.25 high', 'play']);
    expect(b.lockScreen).toEqual({ title: 'B' });
    expect(log.slice(-2)).toEqual(['loaded 4', 'progress 0.05']);
    expect(mockMade).toHaveLength(2);
  });

  test('let go, it starts nothing: the end is reported at once', () => {
    const { engine, log } = engineWithLog();
    engine.load('http://127.0.0.1/a.wav', true);
    engine.prepare('http://127.0.0.1/b.wav');
    engine.unprepare();
    const a = mockMade[0]!;
    // With nothing queued there is nothing to wait for, so `end` is in the log without any time
    // having passed.
    a.send({ duration: 3, currentTime: 3, didJustFinish: true, playing: false });
    expect(log).toEqual(['loaded 3', 'end']);
    expect(mockMade[1]!.calls).toEqual(['pause', 'remove', 'release']);
  });

  // The last column is what the second player, already started by the end of the first, gets at
  // the close: a release frees it, a stop only pauses it.
  test.each<[string, (e: AudioEngine) => void, string[]]>([
    ['released', (e) => e.release(), ['pause', 'remove', 'release']],
    ['stopped', (e) => e.stop(), ['play', 'pause']],
  ])('%s while the end is held back: nothing more is reported', (_name, act, lastCalls) => {
    const { engine, log } = engineWithLog();
    engine.load('http://127.0.0.1/a.wav', true);
    engine.prepare('http://127.0.0.1/b.wav');
    // Starts the second player and begins the hold; `act` then runs before the timer is due.
    mockMade[0]!.send({ duration: 3, currentTime: 3, didJustFinish: true });
    act(engine);
    const b = mockMade[1]!;
    b.send({ duration: 4, currentTime: 0.5 });
    b.send({ duration: 4, currentTime: 4, didJustFinish: true, playing: false });
    // Well past the 20 ms that were enough above, so a timer left running would show here as an
    // extra `end`.
    jest.advanceTimersByTime(100);
    expect(log).toEqual(['loaded 3']);
    expect(b.calls.slice(-lastCalls.length)).toEqual(lastCalls);
  });
});

describe('a stream let go, lost or asked for again', () => {
  test('after stop, the element’s last report brings back neither the old time nor a pause', () => {
    const { engine, log } = engineWithLog();
    engine.load('http://127.0.0.1/a.wav', true);
    const a = mockMade[0]!;
    a.send({ duration: 3, currentTime: 1 });
    a.send({ duration: 3, currentTime: 2 });
    // Cleared so that the next check sees only what is reported after the stop.
    log.length = 0;
    engine.stop();
    // What the element says as it pauses: the old position, not playing.
    a.send({ duration: 3, currentTime: 2.4, playing: false });
    expect(log).toEqual([]);
    engine.load('http://127.0.0.1/b.wav', true);
    // The same player now carries b.wav, so its statuses count again and begin with a fresh
    // `loaded`.
    a.send({ duration: 5, currentTime: 0.5 });
    expect(log).toEqual(['loaded 5', 'progress 0.5']);
  });

  test('a prepared stream that failed is not started at the end: the end is reported at once', () => {
    const { engine, log } = engineWithLog();
    engine.load('http://127.0.0.1/a.wav', true);
    engine.prepare('http://127.0.0.1/b.wav');
    const [a, b] = mockMade as [MockPlayer, MockPlayer];
    // The failure comes while the first stream still plays. It concerns a stream nobody has loaded
    // yet, so no `error` is reported, and the player is freed without ever getting a `play`.
    b.send({ isLoaded: false, error: 'Playback error (code 4)' });
    a.send({ duration: 3, currentTime: 3, didJustFinish: true, playing: false });
    expect(log).toEqual(['loaded 3', 'end']);
    expect(b.calls).toEqual(['pause', 'remove', 'release']);
    // Its load then makes the stream afresh instead of taking the dead one.
    engine.load('http://127.0.0.1/b.wav', true);
    expect(a.calls.slice(-2)).toEqual(['replace http://127.0.0.1/b.wav', 'play']);
  });

  test('a stream asked for again at a position sounds only from there', async () => {
    const { engine, log } = engineWithLog();
    engine.load('http://127.0.0.1/a.wav', true);
    const a = mockMade[0]!;
    a.send({ duration: 300, currentTime: 42 });
    log.length = 0;
    engine.load('http://127.0.0.1/a.wav', true, {}, 42);
    // No `play` yet although `autoplay` is true: started now, the stream would be heard from 0
    // before the seek to 42.
    expect(a.calls.slice(-2)).toEqual(['pause', 'replace http://127.0.0.1/a.wav']);
    a.send({ duration: 300, currentTime: 0, playing: false });
    // The first status with a known length is what sets off the seek; before it only the pause and
    // the replace were sent.
    expect(a.calls.slice(-1)).toEqual(['seek 42']);
    // Lets the seek's promise carry on to the `play`, which must come after the seek.
    await Promise.resolve();
    expect(a.calls.slice(-1)).toEqual(['play']);
    // The status said 0, but the position reported is the 42 asked for, so whoever draws it sees
    // no jump back to the start.
    expect(log).toEqual(['loaded 300', 'progress 42']);
  });

  test('waiting for data is reported on a change only, and over once the position moves', () => {
    const { engine, log } = engineWithLog();
    engine.load('http://127.0.0.1/a.wav', true);
    const a = mockMade[0]!;
    a.send({ duration: 300, currentTime: 10 });
    a.send({ duration: 300, currentTime: 10, isBuffering: true });
    a.send({ duration: 300, currentTime: 10, isBuffering: true });
    a.send({ duration: 300, currentTime: 10 });
    a.send({ duration: 300, currentTime: 10.5 });
    // Five statuses give two reports: the repeated buffering adds nothing, and the two statuses
    // after it give a single false. The filter leaves the `loaded` and `progress` lines out.
    expect(log.filter((l) => l.startsWith('waiting'))).toEqual(['waiting true', 'waiting false']);
  });
});
