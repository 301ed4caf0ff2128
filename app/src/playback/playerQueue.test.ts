/*
 * Drives the player's reducer with event sequences and checks the queue's side of the outcome:
 * which entry plays, which page is asked for, what is stored and which commands reach the engine.
 * Helpers build tracks, pages and play requests with predictable ids, and a runner opens the
 * screen, feeds events one at a time and gathers the effects. A wrapper around the reducer drops
 * listening effects first, so exact effect lists stay valid when those change. State is threaded
 * through without mutation, which lets a test branch several times from one state.
 */
import type { PlayRequest, QueueEntry } from '#/model/play';
import type { Track } from '#/services';

import {
  type Effect,
  initialState,
  type PlayerEvent,
  type PlayerState,
  step as fullStep,
} from './playerCore';
import {
  commentParams,
  entriesOfTracks,
  FIRST_ENTRY_TOAST,
  openingRecord,
  titledRows,
} from './playerQueue';

/**
 * Goes into track ids through `track`: the third track of this album gets 100030003, the number
 * the comments test expects.
 */
const ALBUM = 10003;

// These tables are about the queue; the listening effects (remembered positions and speeds,
// the sleep timer, the prepared stream) have their own in listening.test.ts.
const LISTENING = new Set(['askResume', 'askRate', 'position', 'hintLater', 'saveRate', 'sleep']);
/**
 * These are told apart by `op`, because they share the kind `engine` with load, play, pause, stop
 * and seek, which the queue tests do check.
 */
const LISTENING_ENGINE = new Set(['rate', 'volume', 'prepare', 'unprepare']);
const queueEffect = (f: Effect) =>
  !LISTENING.has(f.kind) && !(f.kind === 'engine' && LISTENING_ENGINE.has(f.command.op));
/**
 * Only the effects are filtered. The state passes through whole, so fields such as `volume` or
 * `prepared` still change, and a comparison of full states sees them.
 */
function step(s: PlayerState, e: PlayerEvent) {
  const r = fullStep(s, e);
  return { ...r, effects: r.effects.filter(queueEffect) };
}

/**
 * The id is album * 10000 + order + 1, so order 0 of album 10003 gives 100030001. Ids of different
 * albums stay apart while an album has fewer than 10000 tracks. The order counts from 0 and the
 * title from 1: order 20 is titled 第21回.
 */
function track(album: number, order: number, title = `第${order + 1}回`): Track {
  const id = album * 10000 + order + 1;
  return {
    id,
    track_title: title,
    cover_url_large: `http://127.0.0.1/cover/${id}.png`,
    play_url_64: `http://127.0.0.1/media/${id}.wav`,
    order_num: order,
    created_at: 0,
    announcer: { nickname: '主播' },
    subordinated_album: { id: album },
  };
}

/**
 * Pages hold 20 tracks, so page 2 starts at order (2 - 1) * 20 = 20. `count` may be smaller for a
 * short last page. `totalPage` is only reported in the answer and is not checked against `count`.
 */
function page(album: number, pageNo: number, count: number, totalPage = 3) {
  const first = (pageNo - 1) * 20;
  return {
    tracks: Array.from({ length: count }, (_, i) => track(album, first + i)),
    current_page: pageNo,
    total_page: totalPage,
  };
}

/** Queue entries as the album detail builds them (`num` = order number). */
function albumEntries(album: number, count: number): QueueEntry[] {
  // Ids become strings here, while entries appended from a page answer keep numeric ones. A queue
  // that has grown therefore holds both kinds, and code reading an id has to cope with either.
  return entriesOfTracks(page(album, 1, count).tracks, 'album', 0).map((e) => ({
    ...e,
    id: String(e.id),
    album_id: String(e.album_id),
  }));
}

/**
 * `over` is spread last, so passing a field as undefined really removes its default; the cases
 * without page numbers or a track count depend on that. `over.num` also picks the entry whose
 * title, cover and stream open the request. `count` sets only the number of songs: `total_count`
 * stays 60 unless it is overridden too.
 */
function albumRequest(over: Partial<PlayRequest> = {}, count = 20): PlayRequest {
  const songs = albumEntries(ALBUM, count);
  const num = over.num ?? 0;
  return {
    songs,
    num,
    id: Number(songs[num]!.id),
    title: songs[num]!.title,
    imgurl: songs[num]!.imgurl,
    playurl: songs[num]!.playurl,
    playtype: 'album',
    album_id: ALBUM,
    total_page: 3,
    current_page: 1,
    total_count: 60,
    ...over,
  };
}

/**
 * The request has no page numbers, track count or album id, so there is nothing from which a
 * further page could be asked for.
 */
function oneEntry(playtype: 'search' | 'banner'): PlayRequest {
  const [e] = entriesOfTracks([track(10001, 0)], 'rank', 0);
  return {
    songs: [e!],
    num: 0,
    id: e!.id,
    title: e!.title,
    imgurl: e!.imgurl,
    playurl: e!.playurl,
    playtype,
  };
}

/** Runs events from a shown screen; returns the last state and every effect in order. */
function play(req: PlayRequest, events: PlayerEvent[]): { state: PlayerState; effects: Effect[] } {
  // The effects of opening are thrown away here. A load found in the returned list was therefore
  // caused by one of `events`, which the tests that count loads or cut off the first two effects
  // rely on.
  let state = step(initialState(req), { type: 'shown' }).state;
  const effects: Effect[] = [];
  for (const e of events) {
    const r = step(state, e);
    state = r.state;
    effects.push(...r.effects);
  }
  return { state, effects };
}

/**
 * Shortens effects to strings so that a whole sequence can be compared in order. Only the seek
 * target and the source and page of a fetch are kept: a load of the wrong stream would still read
 * `engine:load`, so tests that care about the url look at the effect itself.
 */
const kinds = (effects: Effect[]) =>
  effects.map((f) =>
    f.kind === 'engine'
      ? `engine:${f.command.op}${f.command.op === 'seek' ? `:${f.command.seconds}` : ''}`
      : f.kind === 'fetch'
        ? `fetch:${f.request.source}:${f.request.page}`
        : f.kind,
  );
/**
 * Keeps just the fields written by each store effect, in order, so a test can tell a partial write
 * from one that also carries the grown queue.
 */
const stores = (effects: Effect[]) => effects.flatMap((f) => (f.kind === 'store' ? [f.song] : []));
const fetches = (effects: Effect[]) =>
  effects.flatMap((f) => (f.kind === 'fetch' ? [f.request] : []));

/**
 * The request as the reducer emits it for page 2. Arrival and failure events carry it back, so
 * that an answer can be matched to the page and source it was asked for.
 */
const albumNext = { source: 'album', page: 2, album_id: ALBUM } as const;

describe('opening', () => {
  test('the state comes from the request; the queue fills only once the screen has drawn', () => {
    const req = albumRequest({ num: 4 });
    const s0 = initialState(req);
    expect(s0).toMatchObject({
      songlist: [],
      num: 4,
      title: req.title,
      imgurl: req.imgurl,
      total: 3,
      current: 1,
      total_count: 60,
      url: req.playurl,
      playing: true,
      listshow: false,
      nomore: false,
      sliderProgress: 0,
    });
    // No page is being waited for by a next yet, and no time text is shown until a report or a
    // move sets one.
    expect(s0.mowpage).toBeUndefined();
    expect(s0.currentTime).toBeUndefined();
    // Stepping by hand instead of through `play` keeps the opening effects, which are what this
    // test is about.
    const r = step(s0, { type: 'shown' });
    expect(r.state.songlist).toEqual(req.songs);
    expect(r.state.listRows).toEqual(req.songs);
    expect(r.effects).toEqual([
      {
        kind: 'engine',
        command: {
          op: 'load',
          url: req.playurl,
          autoplay: true,
          title: req.title,
          imgurl: req.imgurl,
        },
      },
    ]);
  });

  test('currentPlay gets exactly the nine request fields; absent ones are written absent', () => {
    // The extra `rank_key` has a value, so the comparison would fail if the record copied it
    // along.
    const req = { ...albumRequest(), rank_key: 'k' };
    expect(openingRecord(req)).toEqual({
      title: req.title,
      imgurl: req.imgurl,
      songs: req.songs,
      num: 0,
      total_page: 3,
      current_page: 1,
      playurl: req.playurl,
      playtype: 'album',
      album_id: ALBUM,
    });
    const banner = openingRecord(oneEntry('banner'));
    // `toEqual` treats a key holding undefined like a missing key, so the key names are compared
    // on their own. This is what proves that absent fields are written rather than left out.
    expect(Object.keys(banner).sort()).toEqual([
      'album_id',
      'current_page',
      'imgurl',
      'num',
      'playtype',
      'playurl',
      'songs',
      'title',
      'total_page',
    ]);
    expect(banner.total_page).toBeUndefined();
    expect(banner.album_id).toBeUndefined();
  });
});

describe('what currentPlay receives after each move', () => {
  // One request serves the whole group. That works because opening copies the songs into a new
  // array and the moves build new states, leaving the request as it was.
  const req = albumRequest();
  const e = (i: number) => req.songs[i]!;
  const entryFields = (i: number) => ({
    num: i,
    imgurl: e(i).imgurl,
    title: e(i).title,
    playurl: e(i).playurl,
  });

  // The lists are compared in full, so a move that also wrote `songs` or `current_page` would
  // fail. Each move writes once: next, next, previous from entry 0 gives entries 1, 2 and 1.
  test.each<[string, PlayerEvent[], object[]]>([
    ['next within the queue', [{ type: 'next' }], [entryFields(1)]],
    [
      'previous',
      [{ type: 'next' }, { type: 'next' }, { type: 'prev' }],
      [entryFields(1), entryFields(2), entryFields(1)],
    ],
    ['a tapped row', [{ type: 'tapRow', num: 7 }], [entryFields(7)]],
    ['the end of a stream', [{ type: 'ended' }], [entryFields(1)]],
  ])('%s: num, imgurl, title and playurl of the new entry only', (_name, events, expected) => {
    expect(stores(play(req, events).effects)).toEqual(expected);
  });

  test('next at the end of an album loads a page: the new entry, the grown queue and the page', () => {
    // The tap on row 19 makes the first write. The next finds no entry 20 and asks for page 2
    // without writing, and the arrival makes the second write, with 20 + 20 = 40 songs and
    // position 20.
    const { state, effects } = play(req, [
      { type: 'tapRow', num: 19 },
      { type: 'next' },
      { type: 'pageArrived', request: albumNext, answer: page(ALBUM, 2, 20) },
    ]);
    const written = stores(effects);
    expect(written).toHaveLength(2);
    const grown = state.songlist;
    expect(grown).toHaveLength(40);
    expect(written[1]).toEqual({
      num: 20,
      imgurl: grown[20]!.imgurl,
      title: '第21回',
      playurl: grown[20]!.playurl,
      songs: grown,
      current_page: 2,
    });
    expect(state).toMatchObject({ num: 20, current: 2, title: '第21回', url: grown[20]!.playurl });
  });

  test('the queue list loading a page: the grown queue and the page, the position stays', () => {
    const { state, effects } = play(req, [
      { type: 'tapRow', num: 3 },
      { type: 'loadMore' },
      { type: 'pageArrived', request: albumNext, answer: page(ALBUM, 2, 20) },
    ]);
    // No `num`, title or stream is in this write, since the list grew while the same entry kept
    // playing.
    expect(stores(effects).at(-1)).toEqual({ songs: state.songlist, current_page: 2 });
    expect(state.num).toBe(3);
    // The single load belongs to the tap on row 3; the arriving page must not start anything.
    expect(kinds(effects).filter((k) => k === 'engine:load')).toHaveLength(1);
  });
});

describe('previous', () => {
  test('at the first entry: the toast, the time text and seek bar at zero, nothing else', () => {
    const before = play(albumRequest(), [
      { type: 'loaded', duration: 100 },
      { type: 'progress', position: 30 },
    ]);
    // The position is 30 of 100 seconds at this point, so a reset of the display is visible.
    const r = step(before.state, { type: 'prev' });
    expect(r.effects).toEqual([{ kind: 'toast', text: FIRST_ENTRY_TOAST }]);
    // Comparing the whole state shows that `position` stays 30 and the entry keeps playing: only
    // the two displayed values are zeroed, and no seek is sent.
    expect(r.state).toEqual({ ...before.state, currentTime: '00:00', sliderProgress: 0 });
    // The stream plays on: its next report brings the position back.
    expect(step(r.state, { type: 'progress', position: 31 }).state.currentTime).toBe('00:31');
  });

  test('elsewhere it moves one back, keeping play or pause', () => {
    const { state, effects } = play(albumRequest({ num: 5 }), [
      { type: 'pause' },
      { type: 'prev' },
    ]);
    expect(state.num).toBe(4);
    // The last engine effect is checked because the pause comes before it. Rate and volume
    // commands cannot get in the way, as the wrapper has removed them.
    expect(effects.findLast((f) => f.kind === 'engine')).toMatchObject({
      kind: 'engine',
      command: { op: 'load', autoplay: false },
    });
    expect(state.playing).toBe(false);
  });
});

describe('next at the last entry', () => {
  // Goes to the last loaded entry by a tap. For a one-entry request this taps the entry already
  // playing, and the tests count on that also giving a load and a store.
  const last = (req: PlayRequest) => ({ type: 'tapRow', num: req.songs.length - 1 }) as const;
  // Only the first request leads to a fetch: an album on page 1 of 3 with 20 of its 60 tracks
  // loaded. The others take away one of these conditions. The ranking with a track count has the
  // same numbers and still stops, so the play type matters too, although its queue list can load
  // further pages.
  const cases: [string, PlayRequest, 'stop' | 'fetch'][] = [
    ['album with further pages', albumRequest(), 'fetch'],
    [
      'album with every page loaded',
      albumRequest({ total_page: 1, current_page: 1, total_count: 20 }),
      'stop',
    ],
    ['album whose track count is all loaded', albumRequest({ total_count: 20 }), 'stop'],
    [
      'album without a track count (reopened from the bar)',
      albumRequest({ total_count: undefined }),
      'stop',
    ],
    [
      'album without page numbers',
      albumRequest({ total_page: undefined, current_page: undefined }),
      'stop',
    ],
    [
      'ranking (no track count)',
      {
        ...albumRequest(),
        playtype: 'quality',
        total_count: undefined,
        rank_key: 'rank_track_hot',
      },
      'stop',
    ],
    [
      'ranking with a track count',
      { ...albumRequest(), playtype: 'quality', rank_key: 'rank_track_hot' },
      'stop',
    ],
    ['search, one entry', oneEntry('search'), 'stop'],
    ['banner, one entry', oneEntry('banner'), 'stop'],
  ];

  test.each(cases)('%s: %s', (_name, req, outcome) => {
    const { state, effects } = play(req, [last(req), { type: 'next' }]);
    // The first two effects are the tap's load and store; what is left comes from next.
    const after = kinds(effects).slice(2);
    if (outcome === 'fetch') {
      expect(after).toEqual(['fetch:album:2']);
      expect(fetches(effects)[0]).toEqual(albumNext);
      // `mowpage` holds the page that a next is waiting for. It makes the arrival of that page
      // move on to its first entry, and playback stays on in the meantime.
      expect(state.mowpage).toBe(2);
      expect(state.playing).toBe(true);
    } else {
      expect(after).toEqual(['engine:pause']);
      expect(state.playing).toBe(false);
    }
    expect(state).toMatchObject({ currentTime: '00:00', sliderProgress: 0 });
  });

  test('a page asked for by an earlier next is not asked for again', () => {
    const req = albumRequest();
    // A second next and then the end of the stream both find page 2 already awaited, so one fetch
    // covers all three events.
    const { effects } = play(req, [
      last(req),
      { type: 'next' },
      { type: 'next' },
      { type: 'ended' },
    ]);
    expect(fetches(effects)).toHaveLength(1);
  });
});

describe('the end of a stream', () => {
  // The order of the effects is part of what is checked. On the last loaded album entry the ending
  // itself asks for page 2, then rewinds and plays; on the search entry playback stops first, so
  // the rewind is not followed by play.
  test.each<[string, PlayRequest, PlayerEvent[], string[]]>([
    [
      'within the queue: the next entry loads from its start',
      albumRequest(),
      [],
      // The new stream goes first, so it sounds before the store is written.
      ['engine:load', 'store'],
    ],
    [
      'while a page loads: the ended stream plays again from its start',
      albumRequest(),
      [{ type: 'tapRow', num: 19 }],
      ['fetch:album:2', 'engine:seek:0', 'engine:play'],
    ],
    [
      'at the end of a search queue: stopped at the start',
      oneEntry('search'),
      [],
      ['engine:pause', 'engine:seek:0'],
    ],
  ])('%s', (_name, req, before, expected) => {
    const start = play(req, before).state;
    const r = step(start, { type: 'ended' });
    expect(kinds(r.effects)).toEqual(expected);
    expect(r.state).toMatchObject({ currentTime: '00:00', sliderProgress: 0 });
  });

  test('paused, then the end: the next entry loads paused', () => {
    const { state, effects } = play(albumRequest(), [{ type: 'pause' }, { type: 'ended' }]);
    expect(effects.findLast((f) => f.kind === 'engine')).toMatchObject({
      command: { op: 'load', autoplay: false },
    });
    expect(state.playing).toBe(false);
  });
});

describe('a failed page request of next: the page is asked for again', () => {
  // A request can fail in two ways: no answer at all, or an answer whose body has an error instead
  // of tracks. Both must leave the player in the same state.
  test.each<[string, PlayerEvent]>([
    ['network failure', { type: 'pageFailed', request: albumNext }],
    [
      'an answer without tracks',
      { type: 'pageArrived', request: albumNext, answer: { error_no: 500, error_desc: 'x' } },
    ],
  ])('%s: mowpage is forgotten, nothing appended; the next next asks again', (_name, failure) => {
    const req = albumRequest();
    const { state, effects } = play(req, [{ type: 'tapRow', num: 19 }, { type: 'next' }, failure]);
    // After the tap's two effects only the original fetch remains, so the failure itself causes no
    // toast, pause or automatic retry.
    expect(kinds(effects).slice(2)).toEqual(['fetch:album:2']);
    expect(state.mowpage).toBeUndefined();
    expect(state.songlist).toHaveLength(20);
    expect(state.current).toBe(1);
    expect(state.num).toBe(19);
    // With `mowpage` forgotten, the end of the stream counts as a fresh ask for page 2. If it were
    // kept, the player would repeat the last entry without ever asking again.
    const again = step(state, { type: 'ended' });
    expect(kinds(again.effects)).toEqual(['fetch:album:2', 'engine:seek:0', 'engine:play']);
    const ok = step(again.state, {
      type: 'pageArrived',
      request: albumNext,
      answer: page(ALBUM, 2, 20),
    });
    expect(ok.state.num).toBe(20);
  });
});

describe('load more', () => {
  // The columns are the effects expected and whether the list is marked as finished. A ranking
  // pages here by its own source, unlike next at the last entry, which stops for it.
  test.each<[string, PlayRequest, string[], boolean]>([
    ['album with further pages', albumRequest(), ['fetch:album:2'], false],
    ['album with every page loaded', albumRequest({ total_page: 1, current_page: 1 }), [], true],
    [
      'ranking with a page number',
      { ...albumRequest(), playtype: 'quality', rank_key: 'rank_track_hot' },
      ['fetch:rank:2'],
      false,
    ],
    [
      'curated list (no page numbers)',
      { ...albumRequest(), playtype: 'quality', total_page: undefined, current_page: undefined },
      [],
      true,
    ],
    ['search', oneEntry('search'), [], true],
    ['banner', oneEntry('banner'), [], true],
  ])('%s', (_name, req, expected, nomore) => {
    const { state, effects } = play(req, [{ type: 'loadMore' }]);
    expect(kinds(effects)).toEqual(expected);
    expect(state.nomore).toBe(nomore);
  });

  test('a ranking page asks by rank_key and appends entries numbered by their place', () => {
    const req: PlayRequest = {
      ...albumRequest(),
      playtype: 'quality',
      rank_key: 'rank_track_hot',
      total_count: undefined,
    };
    const { state, effects } = play(req, [{ type: 'loadMore' }]);
    expect(fetches(effects)).toEqual([{ source: 'rank', page: 2, rank_key: 'rank_track_hot' }]);
    // Orders 7 and 3 come from two different albums, so they cannot serve as positions. The
    // entries are numbered 20 and 21 by their place after the 20 loaded ones, and their own order
    // is kept in `order_num`.
    const answer = { tracks: [track(10004, 7), track(10002, 3)], current_page: 2, total_page: 3 };
    const r = step(state, { type: 'pageArrived', request: fetches(effects)[0]!, answer });
    expect(r.state.songlist.slice(20).map((e) => [e.num, e.order_num, e.album_id])).toEqual([
      [20, 7, 10004],
      [21, 3, 10002],
    ]);
    expect(r.state.current).toBe(2);
    expect(kinds(r.effects)).toEqual(['store', 'refreshLater']);
    // The list shows the new rows only at the refresh.
    expect(r.state.listRows).toHaveLength(20);
    expect(step(r.state, { type: 'refresh' }).state.listRows).toHaveLength(22);
  });

  test('an album answer without tracks is a failure: current stays, the list asks again', () => {
    const req = albumRequest();
    const { state } = play(req, [
      { type: 'loadMore' },
      { type: 'pageArrived', request: albumNext, answer: { error_no: 604, error_code: 'x' } },
    ]);
    expect(state.current).toBe(1);
    expect(state.songlist).toHaveLength(20);
    expect(state.nomore).toBe(false);
    // Asking for page 2 again shows two things: the page number did not advance, and the failed
    // request no longer counts as pending.
    expect(kinds(step(state, { type: 'loadMore' }).effects)).toEqual(['fetch:album:2']);
  });

  test('one request per page at a time; a next at the end waits for the list’s request', () => {
    const req = albumRequest();
    // The second load more is held back by the pending request. The next at row 19 sends nothing
    // either, but it records that it is waiting, so the list's answer both extends the queue and
    // moves to entry 20.
    const { state, effects } = play(req, [
      { type: 'loadMore' },
      { type: 'loadMore' },
      { type: 'tapRow', num: 19 },
      { type: 'next' },
    ]);
    expect(fetches(effects)).toHaveLength(1);
    const r = step(state, { type: 'pageArrived', request: albumNext, answer: page(ALBUM, 2, 20) });
    // Forty entries numbered 0 to 39 without a repeat show that the page was appended once,
    // although two askers were waiting for it.
    expect(r.state.songlist.map((e) => e.num)).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect(r.state.num).toBe(20);
    expect(stores(r.effects)[0]).toMatchObject({ num: 20, current_page: 2 });
  });

  test('load more never moves the position, and the last page ends the list on the next ask', () => {
    // 21 tracks on 2 pages leave a single track for page 2. Its arrival does not mark the list as
    // finished; the next ask does, when page 2 of 2 is already loaded.
    const req = albumRequest({ total_page: 2, total_count: 21 });
    let { state } = play(req, [{ type: 'tapRow', num: 5 }, { type: 'loadMore' }]);
    state = step(state, {
      type: 'pageArrived',
      request: albumNext,
      answer: page(ALBUM, 2, 1, 2),
    }).state;
    expect(state.num).toBe(5);
    expect(state.nomore).toBe(false);
    expect(step(state, { type: 'loadMore' }).state.nomore).toBe(true);
  });
});

describe('engine reports and the seek bar', () => {
  test('load and progress become the texts and the seek bar position', () => {
    const { state } = play(albumRequest(), [
      { type: 'loaded', duration: 75.8 },
      { type: 'progress', position: 18.95 },
    ]);
    // The bar stands at 18.95 / 75.8 = 0.25. The texts drop the fraction of a second: 75.8 shows
    // as 01:15 and 18.95 as 00:18.
    expect(state).toMatchObject({
      duration: 75.8,
      playTime: '01:15',
      currentTime: '00:18',
      sliderProgress: 0.25,
    });
  });

  test.each<[string, PlayerEvent[], number]>([
    ['before the first load report: the start', [], 0],
    ['after it: the length times the value', [{ type: 'loaded', duration: 200 }], 50],
  ])('a seek %s', (_name, before, seconds) => {
    const { state, effects } = play(albumRequest(), [...before, { type: 'seek', value: 0.25 }]);
    // The bar keeps the chosen 0.25 in both cases, even when no length is known and the engine is
    // sent to 0. With a length of 200 the target is 200 * 0.25 = 50 seconds.
    expect(state.sliderProgress).toBe(0.25);
    expect(effects.at(-1)).toEqual({ kind: 'engine', command: { op: 'seek', seconds } });
  });

  test('an error keeps the entry and its play flag while it is looked at', () => {
    const s = play(albumRequest(), [{ type: 'loaded', duration: 5 }]).state;
    const r = step(s, { type: 'error' });
    // The only reaction to an error is a probe of the stream's address; no pause, skip or reload
    // is decided until that is answered.
    expect(r.effects).toEqual([{ kind: 'probe', url: s.url }]);
    expect(r.state).toMatchObject({ num: s.num, url: s.url, playing: true, duration: 5 });
  });
});

describe('rows and comments', () => {
  test('only entries with a title are rows', () => {
    // A missing title and an empty one are both left out. The remaining entries keep their numbers
    // 0 and 3, so a tapped row still points at its place in the full queue.
    expect(
      titledRows([
        { num: 0, title: 'a' },
        { num: 1 },
        { num: 2, title: '' },
        { num: 3, title: 'd' },
      ]).map((e) => e.num),
    ).toEqual([0, 3]);
  });

  test.each<[string, PlayRequest, object]>([
    [
      'a content-service track',
      albumRequest({ num: 2 }),
      { id: String(ALBUM), trackId: 100030003, source: 1 },
    ],
    [
      'a MIGU song, no track id',
      { songs: [{ num: 0, title: '歌', album_id: 's9', isxmly: false }], num: 0 },
      { id: 's9', source: 2 },
    ],
  ])('the comments of %s', (_name, req, expected) => {
    // The track id comes out as a number although `albumEntries` stored it as a string, and the
    // album id as a string. `isxmly: false` is what leads to source 2 in the second case.
    expect(commentParams(play(req, []).state)).toEqual(expected);
  });

  test('page entries: the filtered title, the cover, the stream and the album; numbered by order', () => {
    const t = { ...track(10007, 0), track_title: '【独家】三国演义（求订阅支持）' };
    // The offset 40 has no effect on an album entry: its `num` is the track's order, here 0. The
    // bracketed parts of the title are removed at both ends.
    expect(entriesOfTracks([t], 'album', 40)).toEqual([
      {
        title: '三国演义',
        imgurl: t.cover_url_large,
        playurl: t.play_url_64,
        id: t.id,
        album_id: 10007,
        num: 0,
        isxmly: true,
      },
    ]);
  });
});

describe('an entry without a stream: the old stream stops, the title shows at 00:00', () => {
  /** An album of 3 entries whose second has no stream; `last` makes it the last one. */
  function withHole(last = false): PlayRequest {
    // `total_page` and `total_count` match the number of songs, so no further page can be asked
    // for and the queue really ends at its last entry.
    const req = albumRequest({ total_count: last ? 2 : 3, total_page: 1 }, last ? 2 : 3);
    // Only entry 1 loses its stream. The request's own `playurl` was taken from entry 0
    // beforehand, so the screen still opens with something playing.
    req.songs = req.songs.map((e) => (e.num === 1 ? { ...e, playurl: '' } : e));
    return req;
  }

  test.each([
    ['the end of the stream before it', [{ type: 'ended' }] as PlayerEvent[]],
    ['next', [{ type: 'next' }] as PlayerEvent[]],
    ['a tap in the list', [{ type: 'tapRow', num: 1 }] as PlayerEvent[]],
  ])('%s: the old stream stops, the title and a zero time show, a toast says why', (_n, events) => {
    const req = withHole();
    // Two of three seconds have been played, so the zero time checked below has to come from the
    // move.
    const { state, effects } = play(req, [
      { type: 'loaded', duration: 3 },
      { type: 'progress', position: 2 },
      ...events,
    ]);
    expect(state.num).toBe(1);
    expect(state.title).toBe(req.songs[1]!.title);
    expect(state.currentTime).toBe('00:00');
    expect(state.sliderProgress).toBe(0);
    const after = kinds(effects);
    expect(after).toContain('engine:stop');
    expect(after).not.toContain('engine:load');
    expect(after).not.toContain('engine:play');
    // The end of a stream rewinds only when the entry stays the same. Here the position went from
    // 0 to 1, so a seek would be aimed at a stream that has been let go.
    expect(after).not.toContain('engine:seek:0');
    expect(effects).toContainEqual({ kind: 'toast', text: '该节目暂时无法播放' });
    // The move is stored like any other, so the entry without a stream becomes the current one
    // there too.
    expect(stores(effects).at(-1)).toMatchObject({ num: 1, title: req.songs[1]!.title });
  });

  test('next and previous go on from it as from any entry; play there only says why', () => {
    const req = withHole();
    const { state } = play(req, [{ type: 'next' }]);
    const again = step(state, { type: 'play' });
    expect(kinds(again.effects)).toEqual(['toast']);
    // Continues from `state`, not from `again.state`: the refused play turned `playing` off, while
    // in `state` it is still on, which is why the load below has `autoplay: true`.
    const next = step(state, { type: 'next' });
    expect(next.state.num).toBe(2);
    expect(next.effects).toContainEqual(
      expect.objectContaining({
        kind: 'engine',
        command: expect.objectContaining({
          op: 'load',
          url: req.songs[2]!.playurl,
          autoplay: true,
        }),
      }),
    );
    expect(step(state, { type: 'prev' }).state.num).toBe(0);
  });

  test('as the last entry, next stops playback as at any end of the queue', () => {
    // The first next moves onto the entry without a stream, and the second finds nothing after it.
    const { state } = play(withHole(true), [{ type: 'next' }, { type: 'next' }]);
    expect(state.num).toBe(1);
    expect(state.playing).toBe(false);
  });
});

describe('a page answer without its page number: it counts as the page asked for', () => {
  test.each([
    ['the list', [{ type: 'loadMore' }] as PlayerEvent[]],
    ['next at the end', [{ type: 'tapRow', num: 19 }, { type: 'next' }] as PlayerEvent[]],
  ])('asked by %s: the next ask is for page 3, and each num stays its position', (_n, events) => {
    const req = albumRequest();
    const { state } = play(req, events);
    // Without the fallback to the request's page, `current` would be lost here and page 3 could
    // not be worked out from it.
    const answer = { ...page(ALBUM, 2, 20), current_page: undefined };
    const r = step(state, { type: 'pageArrived', request: albumNext, answer });
    expect(r.state.current).toBe(2);
    // The position is set by hand to 39, the last of the 40 entries, before the list asks again.
    const more = step({ ...r.state, num: 39 }, { type: 'loadMore' });
    expect(kinds(more.effects)).toEqual(['fetch:album:3']);
    expect(r.state.songlist.map((e) => e.num)).toEqual(Array.from({ length: 40 }, (_, i) => i));
  });
});
