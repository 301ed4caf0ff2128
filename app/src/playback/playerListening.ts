/**
 * The listening extras: the speed, the sleep timer and its fade, skips within the stream and
 * the offer to pick up where a track was left.
 */
import { isFiniteNumber as isNum } from '#/model/guards';
import { transTime } from '#/model/time';

import type { Link } from './link';
import {
  clamp01,
  type Effect,
  noteLeaving,
  type PlayerEvent,
  type PlayerState,
  playingEntry,
  shownPosition,
  type Step,
} from './playerState';
import { resumeAt, trackKey } from './resume';
import { chooseSleep, SLEEP_OFF, sleepExpired, sleepVolume } from './sleepTimer';
import { speedKey } from './speed';

/** The sleep timer's fade, applied when it changes the volume. */
export function withVolume(s: PlayerState, effects: Effect[]): Step {
  const volume = s.playing
    ? sleepVolume(s.sleep, s.now, { position: s.position, duration: s.duration })
    : 1;
  if (volume === s.volume) return { state: s, effects };
  return {
    state: { ...s, volume },
    effects: [...effects, { kind: 'engine', command: { op: 'volume', value: volume } }],
  };
}

/** The timer ran out: playback pauses at full volume again, and the timer is off. */
export function sleepEnds(s: PlayerState): Step {
  return {
    state: { ...s, playing: false, sleep: SLEEP_OFF, volume: 1 },
    effects: [
      { kind: 'engine', command: { op: 'pause' } },
      { kind: 'engine', command: { op: 'volume', value: 1 } },
      { kind: 'sleep', sleep: SLEEP_OFF },
      ...noteLeaving(s),
    ],
  };
}

export type ListeningEvent = Extract<
  PlayerEvent,
  {
    type:
      | 'skip'
      | 'resumeKnown'
      | 'hintTap'
      | 'hintExpired'
      | 'rateKnown'
      | 'rateChosen'
      | 'sleepChosen'
      | 'tick'
      | 'chooser';
  }
>;

export function listeningStep(s: PlayerState, e: ListeningEvent): Step {
  switch (e.type) {
    case 'skip': {
      // Without a length there is nowhere to go; the stream's own reports will tell it.
      if (!isNum(s.duration) || s.duration <= 0) return { state: s, effects: [] };
      // From where the bar stands: a hand-over or a drag may not have been reported yet.
      const target = Math.min(Math.max(0, (shownPosition(s) ?? 0) + e.seconds), s.duration);
      const link: Link =
        s.link.kind === 'lost' || s.link.kind === 'broken' ? { ...s.link, at: target } : s.link;
      return {
        // Where it now stands, so that a second skip before the next report adds up.
        state: {
          ...s,
          position: target,
          currentTime: transTime(target),
          sliderProgress: target / s.duration,
          link,
        },
        effects: [{ kind: 'engine', command: { op: 'seek', seconds: target } }],
      };
    }
    case 'resumeKnown': {
      const seconds = resumeAt(e.stopped);
      // Only for the entry still playing, and only while it has not gone far by itself.
      if (seconds === undefined || e.key !== trackKey(playingEntry(s))) {
        return { state: s, effects: [] };
      }
      return {
        state: { ...s, hint: { key: e.key, seconds } },
        effects: [{ kind: 'hintLater', key: e.key }],
      };
    }
    case 'hintTap': {
      if (!s.hint) return { state: s, effects: [] };
      const seconds = s.hint.seconds;
      const value = isNum(s.duration) && s.duration > 0 ? clamp01(seconds / s.duration) : 0;
      return {
        state: { ...s, hint: undefined, sliderProgress: value, currentTime: transTime(seconds) },
        effects: [{ kind: 'engine', command: { op: 'seek', seconds } }],
      };
    }
    case 'hintExpired':
      return s.hint?.key === e.key
        ? { state: { ...s, hint: undefined }, effects: [] }
        : { state: s, effects: [] };
    case 'rateKnown':
      if (s.rateChosen || e.rate === s.rate) return { state: s, effects: [] };
      return {
        state: { ...s, rate: e.rate },
        effects: [{ kind: 'engine', command: { op: 'rate', rate: e.rate } }],
      };
    case 'rateChosen':
      return {
        state: { ...s, rate: e.rate, rateChosen: true, chooser: undefined },
        effects: [
          { kind: 'engine', command: { op: 'rate', rate: e.rate } },
          { kind: 'saveRate', key: speedKey(s.mysong), rate: e.rate },
        ],
      };
    case 'sleepChosen': {
      const sleep = chooseSleep(e.choice, e.now);
      const effects: Effect[] = [{ kind: 'sleep', sleep }];
      // A queued next stream would start by itself at the end: it goes.
      const unqueue = sleep.mode === 'endOfTrack' && s.prepared !== undefined;
      if (unqueue) effects.push({ kind: 'engine', command: { op: 'unprepare' } });
      return withVolume(
        { ...s, sleep, now: e.now, chooser: undefined, prepared: unqueue ? undefined : s.prepared },
        effects,
      );
    }
    case 'tick': {
      const ticked = { ...s, now: e.now };
      if (sleepExpired(s.sleep, e.now)) return sleepEnds(ticked);
      return withVolume(ticked, []);
    }
    case 'chooser':
      return { state: { ...s, chooser: e.open }, effects: [] };
  }
}
