/**
 * The player's rules as one reducer: a state and an event in, the next state and the effects the
 * screen must carry out (engine commands, store writes, page requests, a toast, the delayed list
 * refresh). The screen only wires these to the engine, the store, the network and the widgets.
 */
import { hasTracks, type Track } from '#/services';
import { transTime } from '#/model/time';
import type { CurrentPlay, PlayRequest, QueueEntry } from '#/model/play';
import { entryOfTrack } from './queueEntries';

export const FIRST_ENTRY_TOAST = '目前是列表第一首';
export const LIST_END_TEXT = '我也是有底线的,不能再多了!';
/** New rows of the queue list show this long after their page arrived. */
export const LIST_REFRESH_MS = 1000;

export type PageSource = 'album' | 'rank';

/** A page request in flight; `moveFrom` is set when a next at the end of the queue waits for it. */
type Pending = { page: number; source: PageSource; moveFrom?: number };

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
};

export type EngineCommand =
  | { op: 'load'; url: string; autoplay: boolean; title?: string; imgurl?: string }
  | { op: 'play' }
  | { op: 'pause' }
  | { op: 'seek'; seconds: number };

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
  | { kind: 'refreshLater' };

export type PlayerEvent =
  | { type: 'shown' }
  | { type: 'loaded'; duration: number }
  | { type: 'progress'; position: number }
  | { type: 'ended' }
  | { type: 'error' }
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'seek'; value: number }
  | { type: 'prev' }
  | { type: 'next' }
  | { type: 'toggleList' }
  | { type: 'hideList' }
  | { type: 'tapRow'; num: number }
  | { type: 'loadMore' }
  | { type: 'pageArrived'; request: PageRequest; answer: unknown }
  | { type: 'pageFailed'; request: PageRequest }
  | { type: 'refresh' };

export type Step = { state: PlayerState; effects: Effect[] };

const isNum = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

export function initialState(mysong: PlayRequest): PlayerState {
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
  };
  const effects: Effect[] = [{ kind: 'store', song: { ...entryWrite(entry), ...extraWrite } }];
  if (entry.playurl) {
    effects.push({
      kind: 'engine',
      command: {
        op: 'load',
        url: entry.playurl,
        autoplay: s.playing,
        title: entry.title,
        imgurl: entry.imgurl,
      },
    });
  }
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
function _next(s0: PlayerState): Step {
  const s = zeroTime(s0);
  if (s.num < s.songlist.length - 1) return moveTo(s, s.num + 1);
  const moreTracks = isNum(s.total_count) && s.total_count > s.songlist.length;
  if (moreTracks && s.mysong.playtype === 'album' && albumHasMore(s)) {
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
            p.source === 'album' && p.page === page ? { ...p, moveFrom: s.num } : p,
          ),
        },
        effects: [],
      };
    }
    return {
      state: { ...withMow, pending: [...s.pending, { page, source: 'album', moveFrom: s.num }] },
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
  if (!source || !albumHasMore(s)) return { state: { ...s, nomore: true }, effects: [] };
  const page = s.current! + 1;
  // One request per page at a time, so no page is appended twice and `num` stays each
  // entry's position.
  if (isPending(s, source, page)) return { state: s, effects: [] };
  return {
    state: { ...s, pending: [...s.pending, { page, source }] },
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
  const forget = p?.moveFrom !== undefined || s.mowpage === r.page;
  return { state: { ...s, pending, mowpage: forget ? undefined : s.mowpage }, effects: [] };
}

function pageArrived(s: PlayerState, r: PageRequest, answer: unknown): Step {
  // An answer without tracks is an error answer: nothing is appended and `current` stays.
  if (!hasTracks(answer)) return pageFailed(s, r);
  const [p, pending] = takePending(s, r);
  const appended = entriesOfTracks(answer.tracks, r.source, s.songlist.length);
  const songlist = [...s.songlist, ...appended];
  const pageNo = (answer as { current_page?: unknown }).current_page;
  const current = isNum(pageNo) ? pageNo : s.current;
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

export function step(s: PlayerState, e: PlayerEvent): Step {
  switch (e.type) {
    case 'shown': {
      const songlist = [...s.mysong.songs];
      const state = { ...s, songlist, listRows: songlist };
      const effects: Effect[] = s.url
        ? [
            {
              kind: 'engine',
              command: {
                op: 'load',
                url: s.url,
                autoplay: s.playing,
                title: s.title,
                imgurl: s.imgurl,
              },
            },
          ]
        : [];
      return { state, effects };
    }
    case 'loaded':
      return {
        state: { ...s, duration: e.duration, playTime: transTime(e.duration) },
        effects: [],
      };
    case 'progress':
      return {
        state: {
          ...s,
          currentTime: transTime(e.position),
          sliderProgress:
            isNum(s.duration) && s.duration > 0 ? clamp01(e.position / s.duration) : 0,
        },
        effects: [],
      };
    case 'ended': {
      const r = _next(s);
      // A new entry starts from its own beginning; otherwise the ended stream goes back to its
      // start: playing again while a page loads, paused where playback stopped.
      if (r.effects.some((f) => f.kind === 'engine' && f.command.op === 'load')) return r;
      const effects: Effect[] = [
        ...r.effects,
        { kind: 'engine', command: { op: 'seek', seconds: 0 } },
      ];
      if (r.state.playing) effects.push({ kind: 'engine', command: { op: 'play' } });
      return { state: r.state, effects };
    }
    case 'error':
      return { state: s, effects: [] };
    case 'play':
      return {
        state: { ...s, playing: true },
        effects: [{ kind: 'engine', command: { op: 'play' } }],
      };
    case 'pause':
      return {
        state: { ...s, playing: false },
        effects: [{ kind: 'engine', command: { op: 'pause' } }],
      };
    case 'seek': {
      const value = clamp01(e.value);
      // Before the first load report there is no length to scale: go to the start.
      const seconds = isNum(s.duration) && s.duration > 0 ? s.duration * value : 0;
      return {
        state: { ...s, sliderProgress: value },
        effects: [{ kind: 'engine', command: { op: 'seek', seconds } }],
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
  }
}
