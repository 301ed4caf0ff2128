/** A scripted engine for screen tests: records every command and lets the test send reports. */
import { createNanoEvents } from 'nanoevents';

import type { AudioEngine, EngineEvents, NowPlaying } from '#/playback/audioEngine';

/**
 * One variant per recorded command, told apart by `op`, so a test can compare the whole sequence
 * in order.
 */
export type EngineCall =
  | { op: 'load'; url: string; autoplay: boolean; nowPlaying?: NowPlaying; at?: number }
  | { op: 'play' }
  | { op: 'pause' }
  | { op: 'seekTo'; seconds: number }
  | { op: 'stop' }
  | { op: 'prepare'; url: string }
  | { op: 'unprepare' }
  | { op: 'rate'; rate: number }
  | { op: 'volume'; value: number }
  | { op: 'release' };

/**
 * The state fields are set by the commands as they arrive, so a test can check either the commands
 * sent or the state they left.
 */
export type FakeEngine = AudioEngine & {
  calls: EngineCall[];
  released: boolean;
  /** The stream last loaded, and whether the engine would be sounding now. */
  url?: string;
  playing: boolean;
  rate: number;
  volume: number;
  prepared?: string;
  emit<E extends keyof EngineEvents>(event: E, ...args: Parameters<EngineEvents[E]>): void;
};

/**
 * Methods write to `engine` rather than `this`, so they keep working when passed around detached.
 */
export function makeFakeEngine(): FakeEngine {
  const emitter = createNanoEvents<EngineEvents>();
  const engine: FakeEngine = {
    calls: [],
    released: false,
    playing: false,
    rate: 1,
    volume: 1,
    load(url, autoplay, nowPlaying, at) {
      // Without a start position the entry has no `at` key at all; `at: undefined` would fail a
      // strict comparison.
      engine.calls.push(
        at === undefined
          ? { op: 'load', url, autoplay, nowPlaying }
          : { op: 'load', url, autoplay, nowPlaying, at },
      );
      engine.url = url;
      engine.playing = autoplay;
      // Any load drops the prepared stream, whether or not it is the one being loaded.
      engine.prepared = undefined;
    },
    prepare(url) {
      engine.calls.push({ op: 'prepare', url });
      engine.prepared = url;
    },
    unprepare() {
      engine.calls.push({ op: 'unprepare' });
      engine.prepared = undefined;
    },
    stop() {
      engine.calls.push({ op: 'stop' });
      engine.url = undefined;
      engine.playing = false;
      engine.prepared = undefined;
    },
    setRate(rate) {
      engine.calls.push({ op: 'rate', rate });
      engine.rate = rate;
    },
    setVolume(value) {
      engine.calls.push({ op: 'volume', value });
      engine.volume = value;
    },
    play() {
      engine.calls.push({ op: 'play' });
      // Set even when nothing is loaded; the fake does not judge the order of commands.
      engine.playing = true;
    },
    pause() {
      engine.calls.push({ op: 'pause' });
      engine.playing = false;
    },
    seekTo(seconds) {
      // Only recorded: no position is kept, so the test must emit any report that should follow a
      // seek.
      engine.calls.push({ op: 'seekTo', seconds });
    },
    release() {
      engine.calls.push({ op: 'release' });
      // Silences `emit` from here on, while later commands are still recorded.
      engine.released = true;
      engine.playing = false;
    },
    on(event, listener) {
      // Hands back the emitter's function that removes this listener.
      return emitter.on(event, listener);
    },
    emit(event, ...args) {
      // A released engine reports nothing, as the real one.
      if (!engine.released) emitter.emit(event, ...args);
    },
  };
  return engine;
}
