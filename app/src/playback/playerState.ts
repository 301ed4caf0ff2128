/**
 * The player's state, the effects it asks of the screen and the events it hears, with the
 * small helpers every topic of its rules shares (the queue, the listening extras, the link).
 */
import { isFiniteNumber as isNum } from '#/model/guards';
import type { CurrentPlay, PlayRequest, QueueEntry } from '#/model/play';
import { transTime } from '#/model/time';

import { type Link, LINK_FINE, type LinkTimer, type Verdict } from './link';
import { trackKey } from './resume';
import { type Sleep, SLEEP_OFF, type SleepChoice } from './sleepTimer';

export const NO_STREAM_TOAST = '该节目暂时无法播放';
/** The next entry's stream is made ready this many seconds before the playing one ends. */
export const PREPARE_SECONDS = 8;

export type PageSource = 'album' | 'rank';

/**
 * A page request in flight; `moveFrom` is set when a next at the end of the queue waits for it
 * (`fromEnd` when that next came from the end of the stream), `list` when the queue list does.
 */
export type Pending = {
  page: number;
  source: PageSource;
  moveFrom?: number;
  fromEnd?: boolean;
  list?: boolean;
};

export type PlayerState = {
  /** The request the screen was opened with; never changed. */
  mysong: PlayRequest;
  /** The queue: empty until the screen has first drawn, then the request's songs and appended pages. */
  songlist: QueueEntry[];
  /** The rows the queue list draws: the queue as it stood at the last refresh. */
  listRows: QueueEntry[];
  num: number;
  title?: string;
  imgurl?: string;
  total?: number;
  current?: number;
  total_count?: number;
  mowpage?: number;
  listshow: boolean;
  nomore: boolean;
  url?: string;
  playing: boolean;
  duration?: number;
  playTime?: string;
  currentTime?: string;
  sliderProgress: number;
  pending: Pending[];
  /** The first stream has been handed to the engine. */
  started: boolean;
  /** The playing position in seconds, as last reported. */
  position?: number;
  rate: number;
  /** The rate was chosen on this screen: a remembered one arriving late does not undo it. */
  rateChosen: boolean;
  sleep: Sleep;
  /** The clock's time at the last tick, for the timer's label. */
  now: number;
  volume: number;
  /** The offer to continue the playing entry where it was left. */
  hint?: { key: string; seconds: number };
  /** The stream made ready for the entry after the playing one. */
  prepared?: string;
  /** The page asked for ahead of the end of the last loaded entry. */
  prefetched?: number;
  chooser?: 'speed' | 'sleep';
  /** The way to the playing stream. */
  link: Link;
  /** Numbers the link's timers, so that a timer of an earlier moment does nothing. */
  linkTokens: number;
  /** The platform's last word on the network. */
  online: boolean;
  /** The queue list's last page request failed: its footer offers to ask again. */
  pageError: boolean;
  /** A next at the end of the queue could not load its page. */
  nextFailed?: { page: number };
};

export type EngineCommand =
  /** `at`: where the stream starts, in seconds (a stream asked again after a loss). */
  | { op: 'load'; url: string; autoplay: boolean; title?: string; imgurl?: string; at?: number }
  | { op: 'play' }
  | { op: 'pause' }
  | { op: 'seek'; seconds: number }
  /** Pauses and forgets the stream: a later play has nothing to resume. */
  | { op: 'stop' }
  | { op: 'rate'; rate: number }
  | { op: 'volume'; value: number }
  | { op: 'prepare'; url: string }
  | { op: 'unprepare' };

export type PageRequest = {
  source: PageSource;
  page: number;
  album_id?: number | string;
  rank_key?: string;
};

export type Effect =
  | { kind: 'engine'; command: EngineCommand }
  | { kind: 'store'; song: CurrentPlay }
  | { kind: 'toast'; text: string }
  | { kind: 'fetch'; request: PageRequest }
  | { kind: 'refreshLater' }
  /** Look up where the track under `key` was left. */
  | { kind: 'askResume'; key: string }
  /** Take the hint for `key` down after a while. */
  | { kind: 'hintLater'; key: string }
  /** Note where a track stands; `flush` writes the notes to storage now. */
  | { kind: 'position'; key: string; position: number; duration: number; flush: boolean }
  | { kind: 'askRate'; key: string }
  | { kind: 'saveRate'; key: string; rate: number }
  /** The timer changed: kept for the app's life, and its clock runs while it is on. */
  | { kind: 'sleep'; sleep: Sleep }
  /** Wake the core with `linkDue` after `ms`. */
  | { kind: 'linkLater'; what: LinkTimer; token: number; ms: number }
  /** Find out why the stream at `url` failed: answered with `probed`. */
  | { kind: 'probe'; url: string };

export type PlayerEvent =
  /** The engine is there: the first stream starts, before the screen has drawn. */
  | { type: 'start' }
  | { type: 'shown' }
  /** `position`: where a stream taken over as it plays stands, drawn only (its reports note it). */
  | { type: 'loaded'; duration: number; position?: number }
  | { type: 'progress'; position: number }
  | { type: 'ended' }
  | { type: 'error' }
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'seek'; value: number }
  /** Moves the position by this many seconds (back when negative), within the stream. */
  | { type: 'skip'; seconds: number }
  | { type: 'prev' }
  | { type: 'next' }
  | { type: 'toggleList' }
  | { type: 'hideList' }
  | { type: 'tapRow'; num: number }
  | { type: 'loadMore' }
  | { type: 'pageArrived'; request: PageRequest; answer: unknown }
  | { type: 'pageFailed'; request: PageRequest }
  | { type: 'refresh' }
  /** Playback was paused or resumed from outside (the system's controls, another app). */
  | { type: 'playState'; playing: boolean }
  | { type: 'resumeKnown'; key: string; stopped: unknown }
  | { type: 'hintTap' }
  | { type: 'hintExpired'; key: string }
  | { type: 'rateKnown'; rate: number }
  | { type: 'rateChosen'; rate: number }
  | { type: 'sleepChosen'; choice: SleepChoice; now: number }
  | { type: 'tick'; now: number }
  | { type: 'chooser'; open?: 'speed' | 'sleep' }
  /** The engine waits for data while it should sound, or has data again. */
  | { type: 'waiting'; waiting: boolean }
  /** The platform's word on the network; also told again when the app returns to the front. */
  | { type: 'network'; online: boolean }
  | { type: 'linkDue'; what: LinkTimer; token: number }
  | { type: 'probed'; url: string; verdict: Verdict }
  /** Ask again for the page whose request failed (the "重试" of the list or of a next). */
  | { type: 'retryPage' };

export type Step = { state: PlayerState; effects: Effect[] };

export type Carried = { sleep?: Sleep; now?: number };

/** `carried`: what outlives one player screen (the sleep timer). */
export function initialState(mysong: PlayRequest, carried: Carried = {}): PlayerState {
  return {
    mysong,
    songlist: [],
    listRows: [],
    num: mysong.num,
    title: mysong.title,
    imgurl: mysong.imgurl,
    total: mysong.total_page,
    current: mysong.current_page,
    total_count: mysong.total_count,
    mowpage: undefined,
    listshow: false,
    nomore: false,
    url: mysong.playurl,
    playing: true,
    sliderProgress: 0,
    pending: [],
    started: false,
    rate: 1,
    rateChosen: false,
    sleep: carried.sleep ?? SLEEP_OFF,
    now: carried.now ?? 0,
    volume: 1,
    link: LINK_FINE,
    linkTokens: 0,
    online: true,
    pageError: false,
  };
}

/** The entry playing now (the request's own before the queue is filled). */
export function playingEntry(s: PlayerState): QueueEntry | undefined {
  return (s.songlist.length ? s.songlist : s.mysong.songs)[s.num];
}

export const zeroTime = (s: PlayerState): PlayerState => ({
  ...s,
  currentTime: transTime(0),
  sliderProgress: 0,
});

/**
 * Where the bar shows the stream: the last report, or where the player has since put it (a
 * hand-over, a drag of the bar, the resume hint) before the next report says so.
 */
export function shownPosition(s: PlayerState): number | undefined {
  if (!isNum(s.duration) || s.duration <= 0) return s.position;
  const drawn = s.sliderProgress * s.duration;
  // The bar's fraction of the reported position gives it back only up to rounding.
  return isNum(s.position) && Math.abs(s.position - drawn) < 0.5 ? s.position : drawn;
}

/** Notes where the playing entry stands, before leaving it. */
export function noteLeaving(s: PlayerState): Effect[] {
  const key = trackKey(playingEntry(s));
  if (!key || !isNum(s.position) || !isNum(s.duration) || s.duration <= 0) return [];
  return [{ kind: 'position', key, position: s.position, duration: s.duration, flush: true }];
}

export const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
