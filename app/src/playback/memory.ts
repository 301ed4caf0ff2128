/**
 * What the player remembers across its screens and the app's restarts: where each track was
 * left and the speed chosen for each album or queue, each under one phone-storage key. Read
 * once, kept in memory; positions are written at most every few seconds, and at once when a
 * caller asks (a pause, leaving a track, closing the player).
 */
import { logError } from '#/platform/log';
import { type Storage, storage as phoneStorage } from '#/platform/storage';

import type { Clock } from './clock';
import { platformClock } from './clock';
import { type Recent, recentFromText, recentToText, remember } from './recent';
import {
  isStopped,
  POSITION_WRITE_MS,
  POSITIONS_KEY,
  POSITIONS_LIMIT,
  type Stopped,
} from './resume';
import { isSpeed, type Speed, SPEEDS_KEY, SPEEDS_LIMIT } from './speed';

export type ListeningMemory = {
  stoppedAt(key: string): Promise<Stopped | undefined>;
  note(key: string, stopped: Stopped, flush: boolean): void;
  /** Writes the positions noted since the last write, if any. */
  flush(): void;
  rateOf(key: string): Promise<Speed | undefined>;
  saveRate(key: string, rate: Speed): void;
};

type Deps = {
  storage: Pick<Storage, 'getItems' | 'setItem'>;
  clock: Clock;
  logError: (err: unknown) => void;
};

function parse<V>(
  key: string,
  text: string | null,
  valid: (v: unknown) => v is V,
  limit: number,
  log: (err: unknown) => void,
): Recent<V> {
  if (text === null) return new Map();
  try {
    return recentFromText(text, valid, limit, (pair) =>
      log(new Error(`${key}: ignored a stored value ${JSON.stringify(pair)?.slice(0, 80)}`)),
    );
  } catch (err) {
    log(new Error(`${key}: ignored what was stored (${String(err)})`));
    return new Map();
  }
}

export function createListeningMemory(deps: Deps): ListeningMemory {
  let positions: Recent<Stopped> = new Map();
  let speeds: Recent<Speed> = new Map();
  let dirty = false;
  let lastWrite = -Infinity;
  let pendingWrite: (() => void) | null = null;

  const loaded = deps.storage.getItems([POSITIONS_KEY, SPEEDS_KEY]).then(
    (stored) => {
      // Whatever was noted before the read finished is newer than what was stored.
      const early = positions;
      positions = parse(
        POSITIONS_KEY,
        stored[POSITIONS_KEY],
        isStopped,
        POSITIONS_LIMIT,
        deps.logError,
      );
      for (const [k, v] of early) positions = remember(positions, k, v, POSITIONS_LIMIT);
      const earlySpeeds = speeds;
      speeds = parse(SPEEDS_KEY, stored[SPEEDS_KEY], isSpeed, SPEEDS_LIMIT, deps.logError);
      for (const [k, v] of earlySpeeds) speeds = remember(speeds, k, v, SPEEDS_LIMIT);
    },
    (err: unknown) => deps.logError(err),
  );

  function write() {
    pendingWrite?.();
    pendingWrite = null;
    if (!dirty) return;
    dirty = false;
    lastWrite = deps.clock.now();
    const text = recentToText(positions);
    void loaded.then(() => deps.storage.setItem(POSITIONS_KEY, text)).catch(deps.logError);
  }

  return {
    async stoppedAt(key) {
      await loaded;
      return positions.get(key);
    },
    note(key, stopped, flush) {
      const old = positions.get(key);
      if (!flush && old && old.position === stopped.position && old.duration === stopped.duration)
        return;
      positions = remember(positions, key, stopped, POSITIONS_LIMIT);
      dirty = true;
      if (flush) return write();
      const wait = lastWrite + POSITION_WRITE_MS - deps.clock.now();
      if (wait <= 0) return write();
      pendingWrite ??= deps.clock.after(wait, () => {
        pendingWrite = null;
        write();
      });
    },
    flush: write,
    async rateOf(key) {
      await loaded;
      return speeds.get(key);
    },
    saveRate(key, rate) {
      speeds = remember(speeds, key, rate, SPEEDS_LIMIT);
      const text = recentToText(speeds);
      void loaded.then(() => deps.storage.setItem(SPEEDS_KEY, text)).catch(deps.logError);
    },
  };
}

let shared: ListeningMemory | undefined;

/** The app's one memory, read from phone storage on first use. */
export function listeningMemory(): ListeningMemory {
  shared ??= createListeningMemory({ storage: phoneStorage, clock: platformClock, logError });
  return shared;
}
