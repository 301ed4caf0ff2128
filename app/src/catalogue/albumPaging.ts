/**
 * The album detail's track list as a pure core: each event (an answer, the end of the list
 * coming into view, a row reveal) gives the next state and what the screen must do about it.
 */
import type { PlayRequest, QueueEntry } from '#/model/play';
import { type AlbumBrowse, hasTracks, type Id, idText, type Track } from '#/services';
import { filter } from '#/model/filter';

/** New rows of a later page show this long after its answer. */
export const REVEAL_MS = 1000;

export type AlbumInfo = Partial<
  Pick<AlbumBrowse, 'album_title' | 'album_intro' | 'cover_url_large'>
>;

export type AlbumState = {
  /** The first answer, for the album's title, intro and cover; null until it arrives. */
  album: AlbumInfo | null;
  /** Every loaded track, page after page, in answer order. */
  tracks: Track[];
  /** Their filtered titles, in the same order. */
  titles: string[];
  totalPage: number;
  /** The last page loaded. */
  currentPage: number;
  totalCount: number;
  /** Set by an end-of-list signal once no page is left. */
  end: boolean;
  /** The page asked for and not answered yet; end-of-list signals meanwhile are ignored. */
  pending: number | null;
  /** How many of `tracks` the list draws: a later page's rows wait for their reveal. */
  shown: number;
};

export const initialAlbumState: AlbumState = {
  album: null,
  tracks: [],
  titles: [],
  totalPage: 0,
  currentPage: 0,
  totalCount: 0,
  end: false,
  pending: null,
  shown: 0,
};

export type AlbumEvent =
  | { type: 'firstAnswer'; answer: unknown }
  | { type: 'endReached' }
  | { type: 'pageAnswer'; page: number; answer: unknown }
  | { type: 'pageFailed'; page: number }
  | { type: 'reveal'; count: number };

export type AlbumEffects = {
  /** Ask "albums/browse" for this page. */
  request?: number;
  /** Show the first `count` rows after REVEAL_MS. */
  reveal?: number;
  /** A page answer that could not be used: write this to the log. */
  failure?: string;
};

export type AlbumStep = { state: AlbumState; effects: AlbumEffects };

function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export function albumStep(state: AlbumState, event: AlbumEvent): AlbumStep {
  switch (event.type) {
    case 'firstAnswer': {
      // An answer without tracks counts as a failed first request, dropped without a trace.
      if (!hasTracks(event.answer) || state.album) return { state, effects: {} };
      const a = event.answer as Partial<AlbumBrowse> & { tracks: Track[] };
      return {
        state: {
          ...state,
          album: {
            album_title: a.album_title,
            album_intro: a.album_intro,
            cover_url_large: a.cover_url_large,
          },
          tracks: a.tracks,
          titles: a.tracks.map((t) => filter(t.track_title)),
          totalPage: num(a.total_page, 0),
          currentPage: num(a.current_page, 1),
          totalCount: num(a.total_count, 0),
          shown: a.tracks.length,
        },
        effects: {},
      };
    }
    case 'endReached': {
      if (state.pending !== null || !state.album) return { state, effects: {} };
      if (state.totalPage > state.currentPage) {
        const page = state.currentPage + 1;
        return { state: { ...state, pending: page }, effects: { request: page } };
      }
      return state.end ? { state, effects: {} } : { state: { ...state, end: true }, effects: {} };
    }
    case 'pageAnswer': {
      if (state.pending !== event.page) return { state, effects: {} };
      if (!hasTracks(event.answer)) {
        return {
          state: { ...state, pending: null },
          effects: { failure: `no tracks in the answer for page ${event.page}` },
        };
      }
      const a = event.answer as Partial<AlbumBrowse> & { tracks: Track[] };
      const tracks = [...state.tracks, ...a.tracks];
      return {
        state: {
          ...state,
          pending: null,
          tracks,
          titles: [...state.titles, ...a.tracks.map((t) => filter(t.track_title))],
          currentPage: num(a.current_page, event.page),
        },
        effects: { reveal: tracks.length },
      };
    }
    case 'pageFailed':
      // The last page loaded stays, so the next signal asks for the same page again.
      return state.pending === event.page
        ? { state: { ...state, pending: null }, effects: {} }
        : { state, effects: {} };
    case 'reveal':
      return event.count > state.shown
        ? { state: { ...state, shown: Math.min(event.count, state.tracks.length) }, effects: {} }
        : { state, effects: {} };
  }
}

/**
 * The play request of the track at `index` of the loaded list: every loaded track as the queue
 * (ids as decimal text), the tapped one's own id as a number, and the album's paging state.
 */
export function albumPlayRequest(state: AlbumState, index: number, albumId: Id): PlayRequest {
  const songs: QueueEntry[] = state.tracks.map((t, i) => ({
    title: state.titles[i],
    imgurl: t.cover_url_large,
    playurl: t.play_url_64,
    num: t.order_num,
    id: idText(t.id),
    album_id: idText(t.subordinated_album?.id),
    isxmly: true,
  }));
  const t = state.tracks[index]!;
  return {
    songs,
    id: typeof t.id === 'number' ? t.id : Number(t.id),
    imgurl: t.cover_url_large,
    title: state.titles[index],
    num: t.order_num,
    total_page: state.totalPage,
    current_page: state.currentPage,
    playtype: 'album',
    album_id: albumId,
    playurl: t.play_url_64,
    total_count: state.totalCount,
  };
}

export type AlbumPagerDeps = {
  fetchPage: (albumId: Id, page: number | undefined) => Promise<unknown>;
  logError: (err: unknown) => void;
  after: (ms: number, fn: () => void) => () => void;
};

/**
 * The paging core bound to its requests and timers, for one screen: a small store the screen
 * subscribes to. After `close`, late answers and pending reveals change nothing.
 */
export function createAlbumPager(albumId: Id, deps: AlbumPagerDeps) {
  let state = initialAlbumState;
  let started = false;
  let closed = false;
  const listeners = new Set<() => void>();
  const cancels: (() => void)[] = [];

  function apply(event: AlbumEvent): void {
    if (closed) return;
    const step = albumStep(state, event);
    const changed = step.state !== state;
    state = step.state;
    const { failure, reveal, request } = step.effects;
    if (failure) deps.logError(failure);
    if (reveal !== undefined)
      cancels.push(deps.after(REVEAL_MS, () => apply({ type: 'reveal', count: reveal })));
    if (request !== undefined) {
      deps.fetchPage(albumId, request).then(
        (answer) => apply({ type: 'pageAnswer', page: request, answer }),
        (err: unknown) => {
          if (closed) return;
          deps.logError(err);
          apply({ type: 'pageFailed', page: request });
        },
      );
    }
    if (changed) for (const l of listeners) l();
  }

  return {
    getState: (): AlbumState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** The first page, asked for once however often the screen starts. */
    start(): void {
      closed = false;
      if (started) return;
      started = true;
      deps.fetchPage(albumId, undefined).then(
        (answer) => apply({ type: 'firstAnswer', answer }),
        // A failed first request leaves the first look; nothing is written.
        () => undefined,
      );
    },
    /** The list's end came within reach. */
    loadMore(): void {
      apply({ type: 'endReached' });
    },
    close(): void {
      closed = true;
      for (const cancel of cancels.splice(0)) cancel();
    },
  };
}

export type AlbumPager = ReturnType<typeof createAlbumPager>;
