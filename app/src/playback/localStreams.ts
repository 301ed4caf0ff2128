/**
 * An audio engine that plays a downloaded stream from its local copy: the player keeps asking
 * for the stream's own address (its rules, its retries and its memory of positions stay as
 * they are) and this puts the local file in its place on the way to the element.
 *
 * Where the local address is not to be had at once (the web makes it from the stored pieces),
 * the load waits for it; what the player asks meanwhile (play, pause, a seek) is applied to
 * that load, and a later load replaces it.
 */
import type { AudioEngine } from './audioEngine';

export type StreamLookup = (url: string) => string | undefined | Promise<string | undefined>;

type Load = { autoplay: boolean; info: Parameters<AudioEngine['load']>[2]; at?: number };

export function withLocalStreams(engine: AudioEngine, lookup: StreamLookup): AudioEngine {
  let generation = 0;
  // A load waiting for its local address.
  let waiting: Load | null = null;

  function resolved(url: string, apply: (address: string) => void): boolean {
    let found: ReturnType<StreamLookup>;
    try {
      found = lookup(url);
    } catch {
      found = undefined;
    }
    if (!(found instanceof Promise)) {
      apply(found ?? url);
      return true;
    }
    const mine = generation;
    found.then(
      (address) => mine === generation && apply(address ?? url),
      () => mine === generation && apply(url),
    );
    return false;
  }

  return {
    ...engine,
    load(url, autoplay, info, at) {
      generation++;
      waiting = { autoplay, info, at };
      const load = waiting;
      const now = resolved(url, (address) => {
        waiting = null;
        engine.load(address, load.autoplay, load.info, load.at);
      });
      // Until the address comes, the stream before it is silent.
      if (!now) engine.stop();
    },
    prepare(url) {
      resolved(url, (address) => engine.prepare(address));
    },
    play() {
      if (waiting) waiting.autoplay = true;
      else engine.play();
    },
    pause() {
      if (waiting) waiting.autoplay = false;
      else engine.pause();
    },
    stop() {
      if (waiting) {
        generation++;
        waiting = null;
      }
      engine.stop();
    },
    seekTo(seconds) {
      if (waiting) waiting.at = seconds;
      else engine.seekTo(seconds);
    },
    release() {
      generation++;
      waiting = null;
      engine.release();
    },
  };
}
