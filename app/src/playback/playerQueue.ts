/**
 * The queue and its paging: moves between entries, the next at the end of an album that waits
 * for a page, the queue list's further pages and what each writes into the playback store.
 */
import { isFiniteNumber as isNum } from '#/model/guards';
import type { CurrentPlay, PlayRequest, QueueEntry } from '#/model/play';
import { entryOfTrack, hasTracks, type Track } from '#/services';

import { LINK_FINE } from './link';
import {
  type Effect,
  NO_STREAM_TOAST,
  noteLeaving,
  type PageRequest,
  type PageSource,
  type Pending,
  type PlayerEvent,
  type PlayerState,
  playingEntry,
  type Step,
  zeroTime,
} from './playerState';
import { trackKey } from './resume';

export const FIRST_ENTRY_TOAST = '目前是列表第一首';

export const LIST_END_TEXT = '我也是有底线的,不能再多了!';
/** New rows of the queue list show this long after their page arrived. */
export const LIST_REFRESH_MS = 1000;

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

/** The effects of a new entry starting: its record is looked up, its stream replaces the old. */
export function startEntry(
  s: PlayerState,
  entry: QueueEntry | undefined,
  autoplay: boolean,
): Effect[] {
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

function entryWrite(e: QueueEntry): CurrentPlay {
  return { num: e.num, imgurl: e.imgurl, title: e.title, playurl: e.playurl };
}

/** Moves to the entry at `index`; `playing` keeps its value. */
export function moveTo(s: PlayerState, index: number, extraWrite: CurrentPlay = {}): Step {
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

export function request(s: PlayerState, source: PageSource, page: number): PageRequest {
  return source === 'album'
    ? { source, page, album_id: s.mysong.album_id }
    : { source, page, rank_key: s.mysong.rank_key };
}

export function isPending(s: PlayerState, source: PageSource, page: number) {
  return s.pending.some((p) => p.source === source && p.page === page);
}

function _prev(s: PlayerState): Step {
  const z = zeroTime(s);
  if (s.num === 0) return { state: z, effects: [{ kind: 'toast', text: FIRST_ENTRY_TOAST }] };
  return moveTo(z, s.num - 1);
}

/** At the last entry of an album queue with further tracks: the page a next would load. */
export function pageOfNext(s: PlayerState): number | undefined {
  if (s.num < s.songlist.length - 1) return undefined;
  const moreTracks = isNum(s.total_count) && s.total_count > s.songlist.length;
  return moreTracks && s.mysong.playtype === 'album' && albumHasMore(s)
    ? s.current! + 1
    : undefined;
}

/** `_next`: the next entry, a further album page at the end of the queue, or a stop. */

export function _next(s0: PlayerState, fromEnd = false): Step {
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
export function retryPage(s: PlayerState): Step {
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

export type QueueEvent = Extract<
  PlayerEvent,
  {
    type:
      | 'prev'
      | 'next'
      | 'toggleList'
      | 'hideList'
      | 'tapRow'
      | 'loadMore'
      | 'pageArrived'
      | 'pageFailed'
      | 'refresh'
      | 'retryPage';
  }
>;

export function queueStep(s: PlayerState, e: QueueEvent): Step {
  switch (e.type) {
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
    case 'retryPage':
      return retryPage(s);
  }
}
