/**
 * Where each track was left: the pure rules of the "continue where you stopped" hint.
 */
import { isFiniteNumber, isRecord } from '#/model/guards';
import { idText } from '#/model/ids';
import type { QueueEntry } from '#/model/play';
import { transTime } from '#/model/time';

/** Seconds heard, and the stream's length then. */
export type Stopped = { position: number; duration: number };

export const POSITIONS_KEY = 'playPositions';
export const POSITIONS_LIMIT = 300;
/** Positions are written at most this often while playing (and on pause and on leaving). */
export const POSITION_WRITE_MS = 5000;
/** How long the hint stays over the progress row. */
export const HINT_MS = 6000;
const MIN_HEARD = 10;
const MIN_LEFT = 30;

export function isStopped(v: unknown): v is Stopped {
  return (
    isRecord(v) &&
    isFiniteNumber(v.position) &&
    isFiniteNumber(v.duration) &&
    v.position >= 0 &&
    v.duration > 0
  );
}

/** The key a track's position is kept under: its id, or its stream for entries without one. */
export function trackKey(entry: QueueEntry | undefined): string | undefined {
  if (!entry) return undefined;
  const id = idText(entry.id);
  if (id) return `${entry.isxmly === false ? 'm' : 'x'}:${id}`;
  return entry.playurl ? `u:${entry.playurl}` : undefined;
}

/** Seconds to offer to continue from, or undefined when there is nothing worth offering. */
export function resumeAt(stopped: unknown): number | undefined {
  if (!isStopped(stopped)) return undefined;
  const { position, duration } = stopped;
  if (position <= MIN_HEARD || duration - position <= MIN_LEFT) return undefined;
  return position;
}

export function hintText(seconds: number): string {
  return `上次听到 ${transTime(seconds)}，点击继续`;
}
