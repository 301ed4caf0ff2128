/**
 * What an engine reports of the stream it plays, kept apart from the element or player that
 * says it: both engines hear different things (expo-audio's status updates, the media
 * element's events) but owe the player the same words, each once or on a change only.
 * Pure: the engine tells what its element says and does what is asked back; the reports go
 * out through the engine's emitter, and the one delayed report through the timer handed in.
 */
import type { Emitter } from 'nanoevents';

import type { EngineEvents } from './audioEngine';

/** A queued stream that started by itself reports the end this much later, once it sounds. */
export const ADVANCE_REPORT_MS = 20;

/** A one-shot timer that hands back its cancel. */
export type Later = (ms: number, fn: () => void) => () => void;

/** Where a stream loaded again after a loss starts, and whether it then plays. */
export type StartAt = { seconds: number; play: boolean };

export type EngineReports = {
  /** Counts the streams: changes with each `fresh`, so late answers of an older one can tell. */
  readonly stream: number;
  /** The stream could not be played: nothing more is reported of it. */
  readonly failed: boolean;
  /** Its length has been reported. */
  readonly loaded: boolean;
  /**
   * The stream that started by itself at the end of the last says nothing until that end has
   * gone out (its first words would be taken for the old one's).
   */
  readonly held: boolean;
  /** A new stream, nothing said of it yet, starting at `start` once loaded. */
  fresh(start?: StartAt | null): void;
  /**
   * A load of `url`: an end still held back goes out no more (the player has moved on). True
   * when `url` is the stream already playing since the end of the last, to be only taken over.
   */
  load(url: string, resume: boolean): boolean;
  /** The queued stream `url` started by itself: a new stream, the end said once it sounds. */
  advanced(url: string): void;
  /**
   * The length is known: `loaded` once per stream. With a start asked for, its position goes
   * out too and the start is handed back for the engine to apply (once: a later call has none).
   */
  length(duration: number): StartAt | null;
  /**
   * A stream taken over as it plays, by a player that now holds it: its length and position
   * are said again, whatever was said of them while the end was held back.
   */
  takenOver(duration: number, seconds: number): void;
  /** The position as the element says; `moving` when it could end a wait (playing, not starved). */
  position(seconds: number, moving: boolean): void;
  /** The position goes out once the length has. */
  progress(seconds: number): void;
  /** The element waits for data or has it again; reported on a change only. */
  waiting(waiting: boolean): void;
  /**
   * The element plays or not. Reported on a change only, and never the first word of a stream,
   * which only sets where it stands. True when that differs from what was known.
   */
  playing(playing: boolean): boolean;
  /** Where the element stands, known without a word (a stream taken over as it plays). */
  standing(playing: boolean): void;
  /** A play was refused: it does not play, said unless already said. */
  refused(): void;
  /**
   * The stream reached its end (said once until it leaves the end): `startQueued` starts the
   * stream queued after it, or lets it go and answers false, and then the end goes out at once.
   */
  ended(startQueued: () => boolean): void;
  /** The position left the end (a seek, a report that is not at the end). */
  leftEnd(): void;
  /** The stream failed: the message goes out, and no waiting is left standing. */
  error(message: string): void;
  /**
   * The stream is let go: nothing waits, nothing is taken over, and a held end never goes out
   * (the player would move on from a stream it stopped).
   */
  stop(): void;
  /** The engine is done: a held end never goes out. */
  release(): void;
};

export function createEngineReports(out: Emitter<EngineEvents>, later: Later): EngineReports {
  let stream = 0;
  let loadedSent = false;
  let endSent = false;
  let failed = false;
  let lastPlaying: boolean | undefined;
  let lastTime: number | undefined;
  let waitingNow = false;
  let startAt: StartAt | null = null;
  let advancedUrl: string | null = null;
  let holdEnd: (() => void) | null = null;

  function unhold() {
    holdEnd?.();
    holdEnd = null;
  }

  function fresh(start: StartAt | null = null) {
    stream++;
    loadedSent = false;
    endSent = false;
    failed = false;
    lastPlaying = undefined;
    lastTime = undefined;
    startAt = start;
    // A new stream starts without a word of waiting; its own reports say.
    waitingNow = false;
  }

  function waiting(w: boolean) {
    if (w === waitingNow) return;
    waitingNow = w;
    out.emit('waiting', w);
  }

  return {
    get stream() {
      return stream;
    },
    get failed() {
      return failed;
    },
    get loaded() {
      return loadedSent;
    },
    get held() {
      return holdEnd !== null;
    },
    fresh,
    load(url, resume) {
      unhold();
      const taken = advancedUrl === url && !resume;
      advancedUrl = null;
      return taken;
    },
    advanced(url) {
      fresh();
      advancedUrl = url;
      holdEnd = later(ADVANCE_REPORT_MS, () => {
        holdEnd = null;
        out.emit('end');
      });
    },
    length(duration) {
      if (loadedSent) return null;
      loadedSent = true;
      const start = startAt;
      startAt = null;
      out.emit('loaded', duration);
      if (start) out.emit('progress', start.seconds);
      return start;
    },
    takenOver(duration, seconds) {
      loadedSent = true;
      startAt = null;
      out.emit('loaded', duration);
      out.emit('progress', seconds);
    },
    position(seconds, moving) {
      if (moving && lastTime !== undefined && seconds > lastTime) waiting(false);
      lastTime = seconds;
    },
    progress(seconds) {
      if (loadedSent) out.emit('progress', seconds);
    },
    waiting,
    playing(playing) {
      if (playing === lastPlaying) return false;
      const before = lastPlaying;
      lastPlaying = playing;
      if (before !== undefined) out.emit('playState', playing);
      return true;
    },
    standing(playing) {
      lastPlaying = playing;
    },
    refused() {
      if (lastPlaying === false) return;
      lastPlaying = false;
      out.emit('playState', false);
    },
    ended(startQueued) {
      if (endSent) return;
      endSent = true;
      waiting(false);
      if (!startQueued()) out.emit('end');
    },
    leftEnd() {
      endSent = false;
    },
    error(message) {
      failed = true;
      waiting(false);
      out.emit('error', message);
    },
    stop() {
      unhold();
      advancedUrl = null;
      waiting(false);
    },
    release: unhold,
  };
}
