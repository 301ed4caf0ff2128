/**
 * The player's rules as one reducer: a state and an event in, the next state and the effects the
 * screen must carry out (engine commands, store writes, page requests, a toast, the delayed list
 * refresh). The screen only wires these to the engine, the store, the network and the widgets.
 */
import { isFiniteNumber as isNum } from '#/model/guards';
import type { CurrentPlay, PlayRequest, QueueEntry } from '#/model/play';
import { transTime } from '#/model/time';
import { entryOfTrack, hasTracks, type Track } from '#/services';
import {
  GIVE_UP_MS,
  type Link,
  LINK_FINE,
  type LinkTimer,
  retryDelay,
  STALL_GRACE_MS,
  type Verdict,
} from './link';
import { resumeAt, trackKey } from './resume';
import {
  chooseSleep,
  type Sleep,
  type SleepChoice,
  SLEEP_OFF,
  sleepExpired,
  sleepVolume,
} from './sleepTimer';
import { speedKey } from './speed';

export const FIRST_ENTRY_TOAST = '目前是列表第一首';
export const NO_STREAM_TOAST = '该节目暂时无法播放';
/** The next entry's stream is made ready this many seconds before the playing one ends. */
export const PREPARE_SECONDS = 8;
export const LIST_END_TEXT = '我也是有底线的,不能再多了!';
/** New rows of the queue list show this long after their page arrived. */
export const LIST_REFRESH_MS = 1000;

export type PageSource = 'album' | 'rank';

/**
 * A page request in flight; `moveFrom` is set when a next at the end of the queue waits for it
 * (`fromEnd` when that next came from the end of the stream), `list` when the queue list does.
 */
type Pending = {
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
  | { type: 'loaded'; duration: number }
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

/**
 * What `currentPlay` receives when the player opens. Fields the request lacks are written as
 * absent too, so nothing of an earlier queue (its album or pages) survives into this one.
 */
export function openingRecord(r: PlayRequest): CurrentPlay {
  return {
    title: r.title,
    imgurl: r.imgurl,
    songs: r.songs,
    num: r.num,
    total_page: r.total_page,
    current_page: r.current_page,
    playurl: r.playurl,
    playtype: r.playtype,
    album_id: r.album_id,
  };
}

/** The queue's entries drawn as rows: only entries with a title are listed. */
export function titledRows(rows: readonly QueueEntry[]): QueueEntry[] {
  return rows.filter((e) => typeof e.title === 'string' && e.title !== '');
}

/** The entry playing now (the request's own before the queue is filled). */
export function playingEntry(s: PlayerState): QueueEntry | undefined {
  return (s.songlist.length ? s.songlist : s.mysong.songs)[s.num];
}

/** Route params of the comments screen for the playing entry. */
export function commentParams(s: PlayerState): {
  id: number | string;
  source: 1 | 2;
  trackId?: number | string;
} {
  const entry = playingEntry(s);
  const params: { id: number | string; source: 1 | 2; trackId?: number | string } = {
    id: entry?.album_id ?? '',
    source: entry?.isxmly ? 1 : 2,
  };
  if (s.mysong.id !== undefined) params.trackId = s.mysong.id;
  return params;
}

/** Entries of a page answer, in answer order; album pages number them by order, rankings by place. */
export function entriesOfTracks(
  tracks: readonly Track[],
  source: PageSource,
  firstPosition: number,
): QueueEntry[] {
  return tracks.map((t, i) =>
    source === 'album'
      ? entryOfTrack(t, { num: t.order_num })
      : entryOfTrack(t, { num: firstPosition + i, withOrderNum: true }),
  );
}

const zeroTime = (s: PlayerState): PlayerState => ({
  ...s,
  currentTime: transTime(0),
  sliderProgress: 0,
});

/** The effects of a new entry starting: its record is looked up, its stream replaces the old. */
function startEntry(s: PlayerState, entry: QueueEntry | undefined, autoplay: boolean): Effect[] {
  const effects: Effect[] = [];
  const url = entry?.playurl;
  if (url) {
    effects.push({
      kind: 'engine',
      command: { op: 'load', url, autoplay, title: entry.title, imgurl: entry.imgurl },
    });
    if (s.rate !== 1) effects.push({ kind: 'engine', command: { op: 'rate', rate: s.rate } });
  } else {
    // The old stream must not go on under the new title.
    effects.push({ kind: 'engine', command: { op: 'stop' } });
    effects.push({ kind: 'toast', text: NO_STREAM_TOAST });
  }
  const key = trackKey(entry);
  if (key) effects.push({ kind: 'askResume', key });
  return effects;
}

/** Notes where the playing entry stands, before leaving it. */
function noteLeaving(s: PlayerState): Effect[] {
  const key = trackKey(playingEntry(s));
  if (!key || !isNum(s.position) || !isNum(s.duration) || s.duration <= 0) return [];
  return [{ kind: 'position', key, position: s.position, duration: s.duration, flush: true }];
}

function entryWrite(e: QueueEntry): CurrentPlay {
  return { num: e.num, imgurl: e.imgurl, title: e.title, playurl: e.playurl };
}

/** Moves to the entry at `index`; `playing` keeps its value. */
function moveTo(s: PlayerState, index: number, extraWrite: CurrentPlay = {}): Step {
  const entry = s.songlist[index];
  if (!entry) return { state: s, effects: [] };
  const state: PlayerState = {
    ...zeroTime(s),
    url: entry.playurl,
    imgurl: entry.imgurl,
    title: entry.title,
    num: entry.num,
    position: undefined,
    hint: undefined,
    prepared: undefined,
    link: entry.playurl ? LINK_FINE : { kind: 'missing' },
    nextFailed: undefined,
    // An entry without a stream has no length: the old one's goes with it.
    ...(entry.playurl ? {} : { duration: undefined, playTime: undefined }),
  };
  // The new stream first: the move sounds before the bookkeeping runs.
  const effects: Effect[] = [
    ...startEntry(state, entry, s.playing),
    { kind: 'store', song: { ...entryWrite(entry), ...extraWrite } },
    ...noteLeaving(s),
  ];
  return { state, effects };
}

function albumHasMore(s: PlayerState): boolean {
  return isNum(s.total) && isNum(s.current) && s.total > s.current;
}

function request(s: PlayerState, source: PageSource, page: number): PageRequest {
  return source === 'album'
    ? { source, page, album_id: s.mysong.album_id }
    : { source, page, rank_key: s.mysong.rank_key };
}

function isPending(s: PlayerState, source: PageSource, page: number) {
  return s.pending.some((p) => p.source === source && p.page === page);
}

function _prev(s: PlayerState): Step {
  const z = zeroTime(s);
  if (s.num === 0) return { state: z, effects: [{ kind: 'toast', text: FIRST_ENTRY_TOAST }] };
  return moveTo(z, s.num - 1);
}

/** `_next`: the next entry, a further album page at the end of the queue, or a stop. */
/** At the last entry of an album queue with further tracks: the page a next would load. */
function pageOfNext(s: PlayerState): number | undefined {
  if (s.num < s.songlist.length - 1) return undefined;
  const moreTracks = isNum(s.total_count) && s.total_count > s.songlist.length;
  return moreTracks && s.mysong.playtype === 'album' && albumHasMore(s)
    ? s.current! + 1
    : undefined;
}

function _next(s0: PlayerState, fromEnd = false): Step {
  const s = zeroTime({ ...s0, nextFailed: undefined });
  if (s.num < s.songlist.length - 1) return moveTo(s, s.num + 1);
  if (pageOfNext(s) !== undefined) {
    const page = s.current! + 1;
    // Already asked for by an earlier next: its answer will move on.
    if (page === s.mowpage) return { state: s, effects: [] };
    const withMow = { ...s, mowpage: page };
    // The queue list asked for this page already: move on when that answer comes.
    if (isPending(s, 'album', page)) {
      return {
        state: {
          ...withMow,
          pending: s.pending.map((p) =>
            p.source === 'album' && p.page === page ? { ...p, moveFrom: s.num, fromEnd } : p,
          ),
        },
        effects: [],
      };
    }
    return {
      state: {
        ...withMow,
        pending: [...s.pending, { page, source: 'album', moveFrom: s.num, fromEnd }],
      },
      effects: [{ kind: 'fetch', request: request(s, 'album', page) }],
    };
  }
  return {
    state: { ...s, playing: false },
    effects: [{ kind: 'engine', command: { op: 'pause' } }],
  };
}

/** `loadMore`: the queue list's ask for a further page of an album or a ranking. */
function loadMore(s: PlayerState): Step {
  const type = s.mysong.playtype;
  const source: PageSource | undefined =
    type === 'album' ? 'album' : type === 'quality' ? 'rank' : undefined;
  if (!source || !albumHasMore(s)) {
    return { state: { ...s, nomore: true, pageError: false }, effects: [] };
  }
  const page = s.current! + 1;
  // One request per page at a time, so no page is appended twice and `num` stays each
  // entry's position; the list hears of that request's failure too.
  if (isPending(s, source, page)) {
    const pending = s.pending.map((p) =>
      p.source === source && p.page === page ? { ...p, list: true } : p,
    );
    return { state: { ...s, pending, pageError: false }, effects: [] };
  }
  return {
    state: { ...s, pageError: false, pending: [...s.pending, { page, source, list: true }] },
    effects: [{ kind: 'fetch', request: request(s, source, page) }],
  };
}

function takePending(s: PlayerState, r: PageRequest): [Pending | undefined, Pending[]] {
  const i = s.pending.findIndex((p) => p.source === r.source && p.page === r.page);
  if (i < 0) return [undefined, s.pending];
  return [s.pending[i], [...s.pending.slice(0, i), ...s.pending.slice(i + 1)]];
}

function pageFailed(s: PlayerState, r: PageRequest): Step {
  const [p, pending] = takePending(s, r);
  // A failed page that a next was waiting for is forgotten, so the next next (or the end of
  // the stream) asks for it again instead of replaying the same entry for ever.
  const waited = p?.moveFrom !== undefined && p.moveFrom === s.num;
  const forget = p?.moveFrom !== undefined || s.mowpage === r.page;
  const state: PlayerState = {
    ...s,
    pending,
    mowpage: forget ? undefined : s.mowpage,
    // Said as a failure with a way to ask again, never as the list's end or a silent stop.
    pageError: s.pageError || !!p?.list,
    nextFailed: waited ? { page: r.page } : s.nextFailed,
  };
  // The ended stream does not loop while the page cannot come; it goes on with the next entry
  // once the page arrives (`playing` is kept for that).
  const effects: Effect[] =
    waited && p?.fromEnd ? [{ kind: 'engine', command: { op: 'pause' } }] : [];
  return { state, effects };
}

/** Asks again for what failed: the page a next waits for, and the queue list's page. */
function retryPage(s: PlayerState): Step {
  let state: PlayerState = { ...s, nextFailed: undefined };
  const effects: Effect[] = [];
  if (s.nextFailed && pageOfNext(s) !== undefined) {
    const r = _next({ ...state, mowpage: undefined });
    state = { ...r.state, currentTime: s.currentTime, sliderProgress: s.sliderProgress };
    effects.push(...r.effects.filter((f) => f.kind === 'fetch'));
  }
  if (s.pageError) {
    const r = loadMore(state);
    state = r.state;
    effects.push(...r.effects);
  }
  return { state, effects };
}

function pageArrived(s: PlayerState, r: PageRequest, answer: unknown): Step {
  // An answer without tracks is an error answer: nothing is appended and `current` stays.
  if (!hasTracks(answer)) return pageFailed(s, r);
  const [p, pending] = takePending(s, r);
  const appended = entriesOfTracks(answer.tracks, r.source, s.songlist.length);
  const songlist = [...s.songlist, ...appended];
  const pageNo = (answer as { current_page?: unknown }).current_page;
  // An answer that does not say its page is the page asked for.
  const current = isNum(pageNo) ? pageNo : r.page;
  const grown: PlayerState = { ...s, songlist, current, pending };
  const pageWrite: CurrentPlay = { songs: songlist, current_page: current };
  const refresh: Effect = { kind: 'refreshLater' };
  if (p?.moveFrom !== undefined && songlist[p.moveFrom + 1]) {
    const moved = moveTo(grown, p.moveFrom + 1, pageWrite);
    return { state: moved.state, effects: [...moved.effects, refresh] };
  }
  return { state: grown, effects: [{ kind: 'store', song: pageWrite }, refresh] };
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

function firstStream(s: PlayerState): Step {
  const entry = playingEntry(s) ?? { num: s.num, title: s.title, imgurl: s.imgurl };
  const effects = startEntry(
    s,
    { ...entry, playurl: s.url, title: s.title, imgurl: s.imgurl },
    s.playing,
  );
  effects.push({ kind: 'askRate', key: speedKey(s.mysong) });
  // A timer carried in from an earlier screen runs on; one that ran out meanwhile is off.
  const sleep = sleepExpired(s.sleep, s.now) ? SLEEP_OFF : s.sleep;
  effects.push({ kind: 'sleep', sleep });
  return { state: { ...s, sleep, started: true }, effects };
}

function progress(s: PlayerState, position: number): Step {
  const state: PlayerState = {
    ...s,
    position,
    currentTime: transTime(position),
    sliderProgress: isNum(s.duration) && s.duration > 0 ? clamp01(position / s.duration) : 0,
  };
  const effects: Effect[] = [];
  const key = trackKey(playingEntry(s));
  if (key && isNum(s.duration) && s.duration > 0) {
    effects.push({ kind: 'position', key, position, duration: s.duration, flush: false });
  }
  const nearEnd = isNum(s.duration) && s.duration - position <= PREPARE_SECONDS;
  // The last loaded entry of an album: its next page is asked for in the last seconds, as the
  // queue list would, so that its first entry can be made ready in time too.
  const page = nearEnd && s.sleep.mode !== 'endOfTrack' ? pageOfNext(s) : undefined;
  if (
    page !== undefined &&
    page !== s.mowpage &&
    page !== s.prefetched &&
    !isPending(s, 'album', page)
  ) {
    // Asked once: a failed answer is left to the next at the end, as before.
    state.prefetched = page;
    state.pending = [...s.pending, { page, source: 'album' }];
    effects.push({ kind: 'fetch', request: request(s, 'album', page) });
  }
  // In the last seconds the next entry's stream is made ready and queued, so the move has no
  // gap; not when the timer is to stop at this track's end.
  const next = s.songlist[s.num + 1];
  if (next?.playurl && s.sleep.mode !== 'endOfTrack' && s.prepared !== next.playurl && nearEnd) {
    state.prepared = next.playurl;
    effects.push({ kind: 'engine', command: { op: 'prepare', url: next.playurl } });
  }
  return withVolume(state, effects);
}

/** The sleep timer's fade, applied when it changes the volume. */
function withVolume(s: PlayerState, effects: Effect[]): Step {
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
function sleepEnds(s: PlayerState): Step {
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

function ended(s: PlayerState): Step {
  const key = trackKey(playingEntry(s));
  // Heard to its end: nothing to continue next time.
  const heard: Effect[] =
    key && isNum(s.duration) && s.duration > 0
      ? [{ kind: 'position', key, position: s.duration, duration: s.duration, flush: true }]
      : [];
  const atEnd = { ...s, position: s.duration };
  if (s.sleep.mode === 'endOfTrack') {
    const stop = sleepEnds(zeroTime(atEnd));
    const effects: Effect[] = [
      ...heard,
      ...stop.effects,
      { kind: 'engine', command: { op: 'seek', seconds: 0 } },
    ];
    return { state: { ...stop.state, position: 0, prepared: undefined }, effects };
  }
  const r = _next({ ...atEnd, position: undefined }, true);
  const effects = [...r.effects, ...heard];
  // A new entry starts from its own beginning; otherwise the ended stream goes back to its
  // start: playing again while a page loads, paused where playback stopped.
  if (r.state.num !== s.num) return { state: r.state, effects };
  effects.push({ kind: 'engine', command: { op: 'seek', seconds: 0 } });
  if (r.state.playing) effects.push({ kind: 'engine', command: { op: 'play' } });
  return { state: r.state, effects };
}

// ---- The way to the stream: waiting through a stall or a tunnel, and resuming where it was.

const linkTimer = (what: LinkTimer, token: number, ms: number): Effect => ({
  kind: 'linkLater',
  what,
  token,
  ms,
});

/** The playing stream loaded again at `at`, playing when playback is on. */
function reload(s: PlayerState, at: number): Effect[] {
  const entry = playingEntry(s);
  const effects: Effect[] = [
    {
      kind: 'engine',
      command: {
        op: 'load',
        url: s.url!,
        autoplay: s.playing,
        title: s.title ?? entry?.title,
        imgurl: s.imgurl,
        at,
      },
    },
  ];
  if (s.rate !== 1) effects.push({ kind: 'engine', command: { op: 'rate', rate: s.rate } });
  return effects;
}

/** The stream is lost: kept at `at`, asked again while there is a network, given up later. */
function lose(s: PlayerState, at: number, failed: boolean): Step {
  const token = s.linkTokens + 1;
  const retry = token + 1;
  const state: PlayerState = {
    ...s,
    linkTokens: retry,
    link: { kind: 'lost', at, token, retry, attempt: 0, failed },
    prepared: undefined,
  };
  const effects: Effect[] = [linkTimer('giveUp', token, GIVE_UP_MS)];
  // Nothing is asked while the platform says the network is gone: its return asks at once.
  if (s.online) effects.push(linkTimer('retry', retry, retryDelay(0, failed)));
  return { state, effects };
}

/** Asks for the lost stream again now, and once more later should this ask fail too. */
function askAgain(s: PlayerState, attempt: number): Step {
  if (s.link.kind !== 'lost') return { state: s, effects: [] };
  const retry = s.linkTokens + 1;
  return {
    state: { ...s, linkTokens: retry, link: { ...s.link, retry, attempt: attempt + 1 } },
    effects: [
      ...reload(s, s.link.at),
      linkTimer('retry', retry, retryDelay(attempt + 1, s.link.failed)),
    ],
  };
}

/** The stream sounds (or has data) again. */
function linkBack(s: PlayerState): PlayerState {
  return s.link.kind === 'waiting' || s.link.kind === 'lost' ? { ...s, link: LINK_FINE } : s;
}

const where = (s: PlayerState) => (isNum(s.position) ? s.position : 0);

function streamFailed(s: PlayerState): Step {
  if (!s.url) return { state: s, effects: [] };
  switch (s.link.kind) {
    case 'lost': {
      // An ask of a lost stream failed: the next ask is already due; a stalled one that has
      // now failed is asked for again soon rather than slowly.
      if (s.link.failed) return { state: s, effects: [] };
      const retry = s.linkTokens + 1;
      return {
        state: { ...s, linkTokens: retry, link: { ...s.link, failed: true, retry, attempt: 0 } },
        effects: s.online ? [linkTimer('retry', retry, retryDelay(0))] : [],
      };
    }
    case 'probing':
    case 'broken':
      return { state: s, effects: [] };
    default: {
      const at = where(s);
      if (!s.online) return lose(s, at, true);
      const retried = s.link.kind === 'fine' && s.link.retried;
      return {
        state: { ...s, link: { kind: 'probing', url: s.url, at, retried } },
        effects: [{ kind: 'probe', url: s.url }],
      };
    }
  }
}

function probed(s: PlayerState, url: string, verdict: Verdict): Step {
  if (s.link.kind !== 'probing' || s.link.url !== url || s.url !== url) {
    return { state: s, effects: [] };
  }
  const { at, retried } = s.link;
  // Cut off while the look was on its way: waited for like any loss.
  if (verdict === 'unreachable' || !s.online) return lose(s, at, true);
  if (verdict === 'there' && !retried) {
    // It answers now: a passing fault, the stream goes on where it was.
    return { state: { ...s, link: { kind: 'fine', retried: true } }, effects: reload(s, at) };
  }
  // The service does not have it (or it cannot be played): said, and the old time goes.
  return {
    state: {
      ...zeroTime(s),
      link: { kind: 'missing' },
      position: undefined,
      duration: undefined,
      playTime: undefined,
    },
    effects: [
      { kind: 'engine', command: { op: 'stop' } },
      { kind: 'toast', text: NO_STREAM_TOAST },
    ],
  };
}

function waiting(s: PlayerState, isWaiting: boolean): Step {
  if (!isWaiting) return { state: linkBack(s), effects: [] };
  if (!s.playing || s.link.kind !== 'fine' || !s.url) return { state: s, effects: [] };
  if (!s.online) return lose(s, where(s), false);
  const token = s.linkTokens + 1;
  return {
    state: { ...s, linkTokens: token, link: { kind: 'waiting', token } },
    effects: [linkTimer('stall', token, STALL_GRACE_MS)],
  };
}

function networkSaid(s0: PlayerState, online: boolean): Step {
  const s = { ...s0, online };
  if (!online) {
    if (s.link.kind === 'waiting') return lose(s, where(s), false);
    if (s.link.kind === 'lost') {
      // The ask that was due is dropped: nothing is asked until the network is back.
      const retry = s.linkTokens + 1;
      return { state: { ...s, linkTokens: retry, link: { ...s.link, retry } }, effects: [] };
    }
    return { state: s, effects: [] };
  }
  const effects: Effect[] = [];
  let state: PlayerState = s;
  if (s.link.kind === 'lost') {
    const r = askAgain(s, 0);
    state = r.state;
    effects.push(...r.effects);
  }
  if (state.pageError || state.nextFailed) {
    const r = retryPage(state);
    state = r.state;
    effects.push(...r.effects);
  }
  return { state, effects };
}

function linkDue(s: PlayerState, what: LinkTimer, token: number): Step {
  const l = s.link;
  if (what === 'stall') {
    return l.kind === 'waiting' && l.token === token
      ? lose(s, where(s), false)
      : { state: s, effects: [] };
  }
  if (l.kind !== 'lost') return { state: s, effects: [] };
  if (what === 'retry') {
    return l.retry === token && s.online ? askAgain(s, l.attempt) : { state: s, effects: [] };
  }
  if (l.token !== token) return { state: s, effects: [] };
  // Long enough: playback pauses where it was, and nothing more is asked.
  const state: PlayerState = {
    ...s,
    playing: false,
    position: l.at,
    link: { kind: 'broken', at: l.at },
  };
  return { state, effects: [{ kind: 'engine', command: { op: 'stop' } }, ...noteLeaving(state)] };
}

function setPlaying(s: PlayerState, playing: boolean, command: boolean): Step {
  if (playing && !s.url) {
    return { state: { ...s, playing: false }, effects: [{ kind: 'toast', text: NO_STREAM_TOAST }] };
  }
  if (command && playing && !s.playing) {
    // A stream that was given up (or is lost) is asked for again at once.
    if (s.link.kind === 'broken') {
      const on: PlayerState = { ...s, playing: true, link: LINK_FINE };
      return withVolume(on, reload(on, s.link.at));
    }
    if (s.link.kind === 'lost') {
      const on: PlayerState = { ...s, playing: true };
      return s.online ? askAgain(on, 0) : { state: on, effects: [] };
    }
  }
  const effects: Effect[] = command
    ? [{ kind: 'engine', command: { op: playing ? 'play' : 'pause' } }]
    : [];
  if (!playing) effects.push(...noteLeaving(s));
  // A pause ends a wait for data: nothing is stalled that is not meant to sound.
  const link = !playing && s.link.kind === 'waiting' ? LINK_FINE : s.link;
  return withVolume({ ...s, playing, link }, effects);
}

export function step(s: PlayerState, e: PlayerEvent): Step {
  switch (e.type) {
    case 'start':
      return s.started ? { state: s, effects: [] } : firstStream(s);
    case 'shown': {
      const songlist = [...s.mysong.songs];
      const state = { ...s, songlist, listRows: songlist };
      if (s.started) return { state, effects: [] };
      return firstStream(state);
    }
    case 'loaded':
      // A stream let go (an entry without one) says nothing more.
      if (!s.url) return { state: s, effects: [] };
      return {
        state: { ...linkBack(s), duration: e.duration, playTime: transTime(e.duration) },
        effects: [],
      };
    case 'progress':
      if (!s.url) return { state: s, effects: [] };
      return progress(s, e.position);
    case 'ended':
      return ended(s);
    case 'error':
      return streamFailed(s);
    case 'waiting':
      return waiting(s, e.waiting);
    case 'network':
      return networkSaid(s, e.online);
    case 'linkDue':
      return linkDue(s, e.what, e.token);
    case 'probed':
      return probed(s, e.url, e.verdict);
    case 'retryPage':
      return retryPage(s);
    case 'play':
      return setPlaying(s, true, true);
    case 'pause':
      return setPlaying(s, false, true);
    case 'playState':
      // A lost stream's element stops by itself; that is no pause of the user's.
      if (!s.url || s.link.kind === 'lost' || s.link.kind === 'probing') {
        return { state: s, effects: [] };
      }
      return e.playing === s.playing ? { state: s, effects: [] } : setPlaying(s, e.playing, false);
    case 'seek': {
      const value = clamp01(e.value);
      // Before the first load report there is no length to scale: go to the start.
      const seconds = isNum(s.duration) && s.duration > 0 ? s.duration * value : 0;
      // A lost stream comes back where the bar now stands.
      const link: Link =
        s.link.kind === 'lost' || s.link.kind === 'broken' ? { ...s.link, at: seconds } : s.link;
      return {
        state: { ...s, sliderProgress: value, link },
        effects: [{ kind: 'engine', command: { op: 'seek', seconds } }],
      };
    }
    case 'skip': {
      // Without a length there is nowhere to go; the stream's own reports will tell it.
      if (!isNum(s.duration) || s.duration <= 0) return { state: s, effects: [] };
      const target = Math.min(Math.max(0, (s.position ?? 0) + e.seconds), s.duration);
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
    case 'prev':
      return _prev(s);
    case 'next':
      return _next(s);
    case 'toggleList':
      return { state: { ...s, listshow: !s.listshow }, effects: [] };
    case 'hideList':
      return { state: { ...s, listshow: false }, effects: [] };
    case 'tapRow':
      return moveTo({ ...s, listshow: false }, e.num);
    case 'loadMore':
      return loadMore(s);
    case 'pageArrived':
      return pageArrived(s, e.request, e.answer);
    case 'pageFailed':
      return pageFailed(s, e.request);
    case 'refresh':
      return { state: { ...s, listRows: s.songlist }, effects: [] };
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
