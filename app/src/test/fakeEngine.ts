/** A scripted engine for screen tests: records every command and lets the test send reports. */
import { createNanoEvents } from 'nanoevents';

import type { AudioEngine, EngineEvents, NowPlaying } from '#/playback/audioEngine';

export type EngineCall =
  | { op: 'load'; url: string; autoplay: boolean; nowPlaying?: NowPlaying }
  | { op: 'play' }
  | { op: 'pause' }
  | { op: 'seekTo'; seconds: number }
  | { op: 'release' };

export type FakeEngine = AudioEngine & {
  calls: EngineCall[];
  released: boolean;
  /** The stream last loaded, and whether the engine would be sounding now. */
  url?: string;
  playing: boolean;
  emit<E extends keyof EngineEvents>(event: E, ...args: Parameters<EngineEvents[E]>): void;
};

export function makeFakeEngine(): FakeEngine {
  const emitter = createNanoEvents<EngineEvents>();
  const engine: FakeEngine = {
    calls: [],
    released: false,
    playing: false,
    load(url, autoplay, nowPlaying) {
      engine.calls.push({ op: 'load', url, autoplay, nowPlaying });
      engine.url = url;
      engine.playing = autoplay;
    },
    play() {
      engine.calls.push({ op: 'play' });
      engine.playing = true;
    },
    pause() {
      engine.calls.push({ op: 'pause' });
      engine.playing = false;
    },
    seekTo(seconds) {
      engine.calls.push({ op: 'seekTo', seconds });
    },
    release() {
      engine.calls.push({ op: 'release' });
      engine.released = true;
      engine.playing = false;
    },
    on(event, listener) {
      return emitter.on(event, listener);
    },
    emit(event, ...args) {
      // A released engine reports nothing, as the real one.
      if (!engine.released) emitter.emit(event, ...args);
    },
  };
  return engine;
}
