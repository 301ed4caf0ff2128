/**
 * A stream started by the press that opens the player, handed to the player screen once it is
 * made: the screen's first load of that stream takes it over as it plays (one request, no
 * restart), and what the engine reported before the screen listened is told again then.
 */
import { createNanoEvents } from 'nanoevents';

import { idText } from '#/model/ids';
import type { PlayRequest } from '#/model/play';
import { logError } from '#/platform/log';
import { after } from '#/platform/timers';

import type { AudioEngine, EngineEvents } from './audioEngine';

/**
 * The player screen is drawn once its stream sounds, or after this long at the most (a slow
 * network does not keep the screen away).
 */
export const SOUND_WAIT_MS = 250;
/** A stream started for a player that has not taken it this long after opening stops. */
export const OPEN_WITHIN_MS = 5000;

type Seen = {
  loaded?: number;
  position?: number;
  waiting?: boolean;
  playState?: boolean;
  end?: boolean;
  error?: string;
};

/** `engine` already plays `url`: the first load of it that asks to play from the start is skipped. */
export function takenOver(engine: AudioEngine, url: string): AudioEngine {
  const emitter = createNanoEvents<EngineEvents>();
  let seen: Seen | null = {};
  const record = <E extends keyof EngineEvents>(
    event: E,
    note: (...a: Parameters<EngineEvents[E]>) => void,
  ) =>
    engine.on(event, ((...args: Parameters<EngineEvents[E]>) => {
      if (seen) note(...args);
      else (emitter.emit as (e: E, ...a: Parameters<EngineEvents[E]>) => void)(event, ...args);
    }) as EngineEvents[E]);
  const offs = [
    record('loaded', (d) => (seen!.loaded = d)),
    // The last position goes out with the length only, to be drawn: told again as a position
    // report, the player would note it as where the track was left before it has asked
    // where that was.
    record('progress', (p) => (seen!.position = p)),
    record('waiting', (w) => (seen!.waiting = w)),
    record('playState', (p) => (seen!.playState = p)),
    record('end', () => (seen!.end = true)),
    record('error', (m) => (seen!.error = m)),
    record('remote', () => {}),
  ];

  /** From now on reports go straight through; those held are told first. */
  function flush() {
    const s = seen;
    seen = null;
    if (!s) return;
    if (s.loaded !== undefined) emitter.emit('loaded', s.loaded, s.position);
    if (s.waiting) emitter.emit('waiting', true);
    if (s.playState !== undefined) emitter.emit('playState', s.playState);
    if (s.error !== undefined) emitter.emit('error', s.error);
    if (s.end) emitter.emit('end');
  }

  return {
    ...engine,
    load(u, autoplay, info, at) {
      const held = seen !== null;
      if (held && u === url && !(at !== undefined && at > 0)) {
        if (!autoplay) engine.pause();
        flush();
        return;
      }
      seen = null;
      engine.load(u, autoplay, info, at);
    },
    release() {
      seen = null;
      offs.forEach((off) => off());
      engine.release();
    },
    on(event, listener) {
      return emitter.on(event, listener);
    },
  };
}

/** Whether the screen opened with `opened` is the one the stream was started for. */
const sameRequest = (a: PlayRequest, b: PlayRequest) =>
  a === b ||
  (a.playurl === b.playurl && a.num === b.num && idText(a.album_id) === idText(b.album_id));

export type HandOver = {
  /**
   * Starts the stream of `request` and calls `open` once it sounds (or cannot, or after
   * SOUND_WAIT_MS); a stream whose player does not then open stops.
   */
  start(request: PlayRequest, open: () => void): void;
  /** The engine started for `request`, if any; a stream started for another stops. */
  take(request: PlayRequest): AudioEngine | undefined;
};

/**
 * `make` gives an engine like the player's own; `skip` says when not to start (a player
 * playing on with that very entry is taken back as it is).
 */
export function createHandOver(
  make: () => AudioEngine,
  skip: (request: PlayRequest) => boolean,
): HandOver {
  let handed: { request: PlayRequest; engine: AudioEngine; cleanups: (() => void)[] } | null = null;

  function settle(h: NonNullable<typeof handed>) {
    for (const fn of h.cleanups.splice(0)) fn();
  }

  function drop() {
    const h = handed;
    handed = null;
    if (!h) return;
    settle(h);
    h.engine.release();
  }

  return {
    start(request, open) {
      drop();
      const url = request.playurl;
      if (!url || skip(request)) return open();
      let inner: AudioEngine;
      let engine: AudioEngine;
      try {
        inner = make();
        engine = takenOver(inner, url);
      } catch (err) {
        logError(err);
        return open();
      }
      const mine = { request, engine, cleanups: [] as (() => void)[] };
      handed = mine;
      const go = () => {
        if (handed !== mine) return;
        settle(mine);
        try {
          open();
        } catch (err) {
          logError(err);
          if (handed === mine) drop();
          return;
        }
        if (handed === mine) {
          mine.cleanups.push(after(OPEN_WITHIN_MS, () => handed === mine && drop()));
        }
      };
      // The engine's own word, before the player listens: sounding, failed or refused. (A
      // stream waits for its first data as a rule: that is no reason to stop waiting.)
      mine.cleanups.push(
        inner.on('progress', go),
        inner.on('error', go),
        inner.on('playState', (p) => !p && go()),
        after(SOUND_WAIT_MS, go),
      );
      try {
        inner.load(url, true, { title: request.title, artworkUrl: request.imgurl });
      } catch (err) {
        logError(err);
        go();
      }
    },
    take(request) {
      const h = handed;
      if (!h) return undefined;
      if (!sameRequest(h.request, request)) {
        drop();
        return undefined;
      }
      handed = null;
      settle(h);
      return h.engine;
    },
  };
}
