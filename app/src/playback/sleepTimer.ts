/**
 * The sleep timer: off, a number of minutes, or the end of the playing track. The last seconds
 * fade the volume out before playback pauses. Pure: every answer is computed from the clock's
 * time handed in.
 */
import { transTime } from '#/model/time';

export type SleepChoice = 'off' | 15 | 30 | 60 | 'endOfTrack';
export const SLEEP_CHOICES: readonly SleepChoice[] = ['off', 15, 30, 60, 'endOfTrack'];

export type Sleep = { mode: 'off' } | { mode: 'at'; endsAt: number } | { mode: 'endOfTrack' };
export const SLEEP_OFF: Sleep = { mode: 'off' };

export const FADE_SECONDS = 10;
/** How often the timer looks at the clock while it runs. */
export const SLEEP_TICK_MS = 250;

export function chooseSleep(choice: SleepChoice, now: number): Sleep {
  if (choice === 'off') return SLEEP_OFF;
  if (choice === 'endOfTrack') return { mode: 'endOfTrack' };
  return { mode: 'at', endsAt: now + choice * 60_000 };
}

/** Where the playing track stands, for "the end of the track". */
export type TrackClock = { position?: number; duration?: number };

/** Seconds left before the pause, or undefined when it cannot be told (off, no length yet). */
export function secondsLeft(sleep: Sleep, now: number, track: TrackClock): number | undefined {
  if (sleep.mode === 'at') return Math.max(0, (sleep.endsAt - now) / 1000);
  if (sleep.mode === 'endOfTrack' && track.duration && track.duration > 0) {
    return Math.max(0, track.duration - (track.position ?? 0));
  }
  return undefined;
}

/** The volume for this moment: full, or falling to nothing over the last seconds. */
export function sleepVolume(sleep: Sleep, now: number, track: TrackClock): number {
  const left = secondsLeft(sleep, now, track);
  if (left === undefined || left >= FADE_SECONDS) return 1;
  return Math.round((left / FADE_SECONDS) * 100) / 100;
}

/** A timer of minutes that has run out: playback pauses now. */
export function sleepExpired(sleep: Sleep, now: number): boolean {
  return sleep.mode === 'at' && now >= sleep.endsAt;
}

export function choiceLabel(choice: SleepChoice): string {
  if (choice === 'off') return '关闭';
  if (choice === 'endOfTrack') return '播完本集';
  return `${choice}分钟`;
}

export function sleepLabel(sleep: Sleep, now: number): string {
  if (sleep.mode === 'endOfTrack') return '定时 播完本集';
  if (sleep.mode === 'at') return `定时 ${transTime(Math.ceil((sleep.endsAt - now) / 1000))}`;
  return '定时';
}
