/*
 * Drives the player's `step` with lists of events and checks how it deals with a stream that
 * fails, stalls or comes back, and with queue pages that cannot be fetched. `run` brings a fresh
 * state to 42 s of a 300 s stream, then feeds it the events of a case, and `said` turns the
 * resulting effects into short texts that can be compared. Timers are not waited for: `due` finds
 * the timer an earlier step asked for and hands its token back as an event. The small rules of
 * `link.ts`, status verdicts and retry delays, are checked directly as tables.
 */
import type { PlayRequest } from '#/model/play';
import type { Track } from '#/services';

import { GIVE_UP_MS, retryDelay, STALL_GRACE_MS, verdictOfStatus } from './link';
import {
  type Effect,
  entriesOfTracks,
  initialState,
  NO_STREAM_TOAST,
  type PlayerEvent,
  type PlayerState,
  step,
} from './playerCore';

/**
 * Track ids are this number times 10000 plus the order plus one, so order 0 has id 100030001.
 * `said` undoes the same sum, so the two must change together.
 */
const ALBUM = 10003;

/**
 * The id is also the file name in the stream's address, which lets `said` tell from a load command
 * alone which track was meant.
 */
function track(order: number): Track {
  const id = ALBUM * 10000 + order + 1;
  return {
    id,
    track_title: `第${order + 1}回`,
    cover_url_large: '',
    play_url_64: `http://127.0.0.1/media/${id}.wav`,
    order_num: order,
    created_at: 0,
    announcer: { nickname: '主播' },
    subordinated_album: { id: ALBUM },
  };
}

/**
 * `num` must be below `count`, or `songs[num]!` is undefined and reading its `id` throws. With the
 * defaults 20 of 60 tracks are loaded as page 1 of 3, so entry 19 is the last one held and moving
 * past it needs page 2.
 */
function albumRequest(num = 0, count = 20): PlayRequest {
  const tracks = Array.from({ length: count }, (_, i) => track(i));
  const songs = entriesOfTracks(tracks, 'album', 0);
  return {
    songs,
    num,
    id: songs[num]!.id,
    title: songs[num]!.title,
    imgurl: songs[num]!.imgurl,
    playurl: songs[num]!.playurl,
    playtype: 'album',
    album_id: ALBUM,
    total_page: 3,
    current_page: 1,
    total_count: 60,
  };
}

const url = (order: number) => track(order).play_url_64;

/** What the effects of one event come to, in a few words each. */
function said(effects: Effect[]): string[] {
  // Kinds of effect not named in the switch give an empty list and so vanish from the result. The
  // expected lists can then be compared exactly without naming effects that have no bearing on the
  // link.
  return effects.flatMap((f): string[] => {
    switch (f.kind) {
      case 'engine': {
        const c = f.command;
        if (c.op === 'load') {
          // The digits of the address give back the order: `100030002.wav` is 100030002 -
          // 100030000 - 1 = 1, the second track.
          const order = Number(/(\d+)\.wav$/.exec(c.url)![1]) - ALBUM * 10000 - 1;
          // A place of 0 and no place at all read the same here, so "load 1 playing" stands for a
          // load from the start.
          return [`load ${order}${c.at ? ` at ${c.at}` : ''} ${c.autoplay ? 'playing' : 'paused'}`];
        }
        // Other engine commands, such as a seek, are left out of the text, so a case cannot check
        // them through `said`.
        return c.op === 'pause' || c.op === 'stop' || c.op === 'play' ? [c.op] : [];
      }
      case 'linkLater':
        return [`${f.what} in ${f.ms}`];
      case 'probe':
        return ['probe'];
      case 'toast':
        return [`toast ${f.text}`];
      case 'fetch':
        return [`fetch page ${f.request.page}`];
      default:
        return [];
    }
  });
}

/** The link timer of kind `what` last set, as the runner would fire it. */
function due(s: PlayerState, effects: Effect[], what: 'stall' | 'retry' | 'giveUp'): PlayerEvent {
  // The list is copied before it is reversed, because `run` goes on appending to the same array.
  // The latest timer of the kind is taken even if the state has since moved on; the cases about
  // outdated timers depend on that, as they fire a token that should no longer count.
  const timer = [...effects]
    .reverse()
    .find(
      (f): f is Extract<Effect, { kind: 'linkLater' }> => f.kind === 'linkLater' && f.what === what,
    );
  // Without this a case that expects a timer to do nothing could pass merely because the timer was
  // never set.
  if (!timer) throw new Error(`no ${what} timer in ${JSON.stringify(said(effects))}`);
  return { type: 'linkDue', what, token: timer.token };
}

/**
 * One case of the table. `last` covers the final event alone, so effects of earlier events are not
 * compared, apart from the check for unexpected toasts.
 */
type Row = {
  name: string;
  /** Events after a stream that has played to 42 s (of 300); a function sees the state so far. */
  events: (PlayerEvent | ((s: PlayerState, all: Effect[]) => PlayerEvent))[];
  /** The effects of the last event. */
  last: string[];
  link: PlayerState['link']['kind'];
  /**
   * Compared when given; a case that leaves it out says nothing about whether the player counts as
   * playing.
   */
  playing?: boolean;
  /**
   * The entry expected at the end, taken as 0 when left out, so an unwanted move to another entry
   * fails the case.
   */
  num?: number;
};

/**
 * Sets the two numbers the cases count on: reloads are expected "at 42", and a seek to 0.5 of 300
 * s is expected to come back "at 150".
 */
const playedTo42: PlayerEvent[] = [
  { type: 'loaded', duration: 300 },
  { type: 'progress', position: 42 },
];
const offline: PlayerEvent = { type: 'network', online: false };
const online: PlayerEvent = { type: 'network', online: true };
const error: PlayerEvent = { type: 'error' };
/**
 * The verdict names the stream of entry 0 whatever entry is current, so after a move to the next
 * entry it is an answer about the wrong stream.
 */
const probed = (verdict: 'missing' | 'unreachable' | 'there'): PlayerEvent => ({
  type: 'probed',
  url: url(0),
  verdict,
});

/**
 * `last` is replaced at each event while `all` grows, and `all` is what `due` searches. The two
 * opening events of `playedTo42` are part of both, so a run without further events would report
 * the effects of the progress event.
 */
function run(events: Row['events'], start: PlayRequest = albumRequest()) {
  // The effects of starting and showing the player are thrown away here, so the first load never
  // appears in `last` or `all`.
  let state = step(step(initialState(start), { type: 'start' }).state, { type: 'shown' }).state;
  const all: Effect[] = [];
  let last: Effect[] = [];
  for (const e of [...playedTo42, ...events]) {
    // An event given as a function is worked out just before its step, since the token it needs
    // exists only once the earlier events have run.
    const r = step(state, typeof e === 'function' ? e(state, all) : e);
    state = r.state;
    last = r.effects;
    all.push(...r.effects);
  }
  return { state, last, all };
}

/**
 * The delays follow the steps of `retryDelay`. When the network returns the stream is asked for at
 * once, and the wait set with it is already the second step, 2000 ms. After an unreachable verdict
 * nothing has been asked again yet, so the wait is the first step, 1000 ms. A stall uses the slow
 * list in the same way, 5000 and then 10000 ms. While the phone is offline only the give-up timer
 * is expected, as an ask could not succeed.
 */
const rows: Row[] = [
  {
    name: 'a failure while the phone is offline: kept at its place, nothing asked, no toast',
    events: [offline, error],
    last: [`giveUp in ${GIVE_UP_MS}`],
    link: 'lost',
    playing: true,
  },
  {
    name: 'a failure with a network: first looked at',
    events: [error],
    last: ['probe'],
    link: 'probing',
  },
  {
    name: 'a stream the service does not have: the toast, and the old time goes',
    events: [error, probed('missing')],
    last: ['stop', `toast ${NO_STREAM_TOAST}`],
    link: 'missing',
    playing: true,
  },
  {
    name: 'nothing answers: lost, asked again in a second, given up in ten minutes',
    events: [error, probed('unreachable')],
    last: [`giveUp in ${GIVE_UP_MS}`, 'retry in 1000'],
    link: 'lost',
  },
  {
    name: 'the look finds it there: loaded again where it was, once',
    events: [error, probed('there')],
    last: ['load 0 at 42 playing'],
    link: 'fine',
  },
  {
    name: 'it fails again though it is there: the toast',
    events: [error, probed('there'), error, probed('there')],
    last: ['stop', `toast ${NO_STREAM_TOAST}`],
    link: 'missing',
  },
  {
    name: 'the network comes back: the stream is asked for at once, at its place',
    events: [offline, error, online],
    last: ['load 0 at 42 playing', 'retry in 2000'],
    link: 'lost',
  },
  {
    name: 'still nothing: asked again after 1 s, 2 s, then every 3 s',
    events: [
      error,
      probed('unreachable'),
      (s, all) => due(s, all, 'retry'),
      (s, all) => due(s, all, 'retry'),
      (s, all) => due(s, all, 'retry'),
    ],
    last: ['load 0 at 42 playing', 'retry in 3000'],
    link: 'lost',
  },
  {
    name: 'an ask that was due when the network went is dropped',
    events: [error, probed('unreachable'), offline, (s, all) => due(s, all, 'retry')],
    last: [],
    link: 'lost',
  },
  {
    name: 'the asked stream loads: fine again',
    events: [offline, error, online, { type: 'loaded', duration: 300 }],
    last: [],
    link: 'fine',
    playing: true,
  },
  {
    name: 'a stall with a network: a grace first',
    events: [{ type: 'waiting', waiting: true }],
    last: [`stall in ${STALL_GRACE_MS}`],
    link: 'waiting',
  },
  {
    name: 'data again within the grace: fine, nothing said',
    events: [
      { type: 'waiting', waiting: true },
      { type: 'waiting', waiting: false },
    ],
    last: [],
    link: 'fine',
  },
  {
    name: 'the grace runs out: lost at the position',
    events: [{ type: 'waiting', waiting: true }, (s, all) => due(s, all, 'stall')],
    last: [`giveUp in ${GIVE_UP_MS}`, 'retry in 5000'],
    link: 'lost',
  },
  {
    name: 'a stalled stream is asked for again slowly, each ask starting it afresh',
    events: [
      { type: 'waiting', waiting: true },
      (s, all) => due(s, all, 'stall'),
      (s, all) => due(s, all, 'retry'),
    ],
    last: ['load 0 at 42 playing', 'retry in 10000'],
    link: 'lost',
  },
  {
    name: 'a stalled stream that then fails is asked for again soon',
    events: [{ type: 'waiting', waiting: true }, (s, all) => due(s, all, 'stall'), error],
    last: ['retry in 1000'],
    link: 'lost',
  },
  {
    name: 'a stall while offline: lost at once',
    events: [offline, { type: 'waiting', waiting: true }],
    last: [`giveUp in ${GIVE_UP_MS}`],
    link: 'lost',
  },
  {
    name: 'the network goes during the grace: lost at once',
    events: [{ type: 'waiting', waiting: true }, offline],
    last: [`giveUp in ${GIVE_UP_MS}`],
    link: 'lost',
  },
  {
    name: 'the stalled stream sounds again by itself: fine',
    events: [offline, { type: 'waiting', waiting: true }, { type: 'waiting', waiting: false }],
    last: [],
    link: 'fine',
  },
  {
    name: 'waiting while paused is no stall',
    events: [{ type: 'pause' }, { type: 'waiting', waiting: true }],
    last: [],
    link: 'fine',
    playing: false,
  },
  {
    name: 'a pause during the grace: no stall',
    events: [
      { type: 'waiting', waiting: true },
      { type: 'pause' },
      (s, all) => due(s, all, 'stall'),
    ],
    last: [],
    link: 'fine',
    playing: false,
  },
  {
    name: 'ten minutes lost: playback pauses and nothing more is asked',
    events: [offline, error, (s, all) => due(s, all, 'giveUp')],
    last: ['stop'],
    link: 'broken',
    playing: false,
  },
  {
    name: 'after giving up, the network’s return asks nothing',
    events: [offline, error, (s, all) => due(s, all, 'giveUp'), online],
    last: [],
    link: 'broken',
    playing: false,
  },
  {
    name: 'after giving up, play asks again where it was',
    events: [offline, error, (s, all) => due(s, all, 'giveUp'), online, { type: 'play' }],
    last: ['load 0 at 42 playing'],
    link: 'fine',
    playing: true,
  },
  {
    name: 'a give-up of an earlier loss does nothing to a later one',
    events: [
      offline,
      error,
      online,
      { type: 'loaded', duration: 300 },
      (s, all) => due(s, all, 'giveUp'),
    ],
    last: [],
    link: 'fine',
    playing: true,
  },
  {
    name: 'paused while lost: it comes back paused',
    events: [offline, error, { type: 'pause' }, online],
    last: ['load 0 at 42 paused', 'retry in 2000'],
    link: 'lost',
    playing: false,
  },
  {
    name: 'the seek bar moved while lost: it comes back there',
    events: [offline, error, { type: 'seek', value: 0.5 }, online],
    last: ['load 0 at 150 playing', 'retry in 2000'],
    link: 'lost',
  },
  {
    name: 'next while lost: the next entry, and the old loss forgotten',
    events: [offline, error, { type: 'next' }, online],
    last: [],
    link: 'fine',
    num: 1,
  },
  {
    name: 'a track ends offline: the next entry fails to load and is waited for',
    events: [offline, { type: 'ended' }, error],
    last: [`giveUp in ${GIVE_UP_MS}`],
    link: 'lost',
    playing: true,
    num: 1,
  },
  {
    name: '… and once the network is back it plays from its start by itself',
    events: [offline, { type: 'ended' }, error, online],
    last: ['load 1 playing', 'retry in 2000'],
    link: 'lost',
    playing: true,
    num: 1,
  },
  {
    name: 'a report of the element stopping while lost is no pause of the user’s',
    events: [offline, error, { type: 'playState', playing: false }],
    last: [],
    link: 'lost',
    playing: true,
  },
];

describe('waiting for the stream and resuming where it was', () => {
  test.each(rows)('$name', ({ events, last, link, playing, num }) => {
    const r = run(events);
    expect(said(r.last)).toEqual(last);
    expect(r.state.link.kind).toBe(link);
    if (playing !== undefined) expect(r.state.playing).toBe(playing);
    expect(r.state.num).toBe(num ?? 0);
    // No failure of the network is ever said as a stream that cannot be played.
    if (!last.some((l) => l.startsWith('toast'))) {
      expect(said(r.all).filter((l) => l.startsWith('toast'))).toEqual([]);
    }
  });

  // The clock texts come from `playedTo42`: 42 s reads 00:42 and 300 s reads 05:00. `playing`
  // stays true because the loss is not a pause of the user's.
  test('a lost stream keeps its entry and position on view', () => {
    const { state } = run([offline, error]);
    expect(state).toMatchObject({ num: 0, currentTime: '00:42', playTime: '05:00', playing: true });
  });

  test('a stream the service does not have shows 00:00 at the start of the bar', () => {
    const { state } = run([error, probed('missing')]);
    expect(state).toMatchObject({ currentTime: '00:00', sliderProgress: 0, playTime: undefined });
  });

  // The move to entry 1 makes the verdict about entry 0 outdated. Were it accepted, the new entry
  // would be stopped with a toast for a stream that was never looked at.
  test('a look that comes back for an earlier stream changes nothing', () => {
    const r = run([error, { type: 'next' }, probed('missing')]);
    expect(said(r.last)).toEqual([]);
    expect(r.state.num).toBe(1);
  });

  // 408 and 429 are the exceptions among the 4xx codes: they pass with time, so the stream is
  // waited for, while other codes of that range count as missing.
  test.each([
    [200, 'there'],
    [206, 'there'],
    [404, 'missing'],
    [403, 'missing'],
    [410, 'missing'],
    [408, 'unreachable'],
    [429, 'unreachable'],
    [500, 'unreachable'],
    [503, 'unreachable'],
  ])('a look answered %i: %s', (status, verdict) => {
    expect(verdictOfStatus(status)).toBe(verdict);
  });

  // Attempts count from 0, and one past the end of the list stays at its last step, so attempt 10
  // gives 3000 ms for a failure and 30000 ms for a stall.
  test('asking again backs off: a failed stream to every 3 s, a stalled one to every 30 s', () => {
    expect([0, 1, 2, 3, 10].map((n) => retryDelay(n))).toEqual([1000, 2000, 3000, 3000, 3000]);
    expect([0, 1, 2, 3, 10].map((n) => retryDelay(n, false))).toEqual([
      5000, 10_000, 20_000, 30_000, 30_000,
    ]);
  });
});

describe('paging that fails', () => {
  const albumNext = { source: 'album', page: 2, album_id: ALBUM } as const;
  const failed: PlayerEvent = { type: 'pageFailed', request: albumNext };
  // Continues the queue of `albumRequest`: its 20 tracks have the orders 20 to 39, so the first
  // lands at index 20, right after the last loaded entry.
  const arrived: PlayerEvent = {
    type: 'pageArrived',
    request: albumNext,
    answer: {
      tracks: Array.from({ length: 20 }, (_, i) => track(20 + i)),
      current_page: 2,
      total_page: 3,
    },
  };

  // Both ways of asking again are tried from the same `state`, which works only as long as `step`
  // returns a new state and leaves the one it was given unchanged.
  test('the queue list’s page: a failure with a way to ask again, and asked again on return', () => {
    const { state } = run([{ type: 'loadMore' }, failed]);
    expect(state).toMatchObject({ pageError: true, nomore: false });
    const again = step(state, { type: 'retryPage' });
    expect(said(again.effects)).toEqual(['fetch page 2']);
    expect(again.state.pageError).toBe(false);
    expect(said(step(state, online).effects)).toEqual(['fetch page 2']);
  });

  // Entry 19 is the last one loaded, so its end needs page 2. The engine is paused when the page
  // fails, yet `playing` stays true: the wish to play on is kept, and that is why entry 20 later
  // loads playing without a press.
  test('a next at the end whose page fails: the failure shown, the ended stream held', () => {
    const { state, last } = run([{ type: 'tapRow', num: 19 }, { type: 'ended' }, failed]);
    expect(said(last)).toEqual(['pause']);
    expect(state).toMatchObject({ nextFailed: { page: 2 }, playing: true, num: 19 });
    // Back on the network: asked again, and the next entry plays once it comes.
    const back = step(state, online);
    expect(said(back.effects)).toEqual(['fetch page 2']);
    expect(back.state.nextFailed).toBeUndefined();
    const moved = step(back.state, arrived);
    expect(moved.state.num).toBe(20);
    expect(said(moved.effects)).toEqual(['load 20 playing']);
  });

  // Here the move was asked for by a press rather than by the track's end. The pending move must
  // outlive the failure and the second fetch, or the arriving page would only lengthen the list
  // and leave the player at 19.
  test('the "重试" of a failed next asks for the page again', () => {
    const { state } = run([{ type: 'tapRow', num: 19 }, { type: 'next' }, failed]);
    expect(state.nextFailed).toEqual({ page: 2 });
    const again = step(state, { type: 'retryPage' });
    expect(said(again.effects)).toEqual(['fetch page 2']);
    expect(step(again.state, arrived).state.num).toBe(20);
  });

  // Going back to an earlier entry gives up the pending move. If it were kept, the network's
  // return would fetch page 2 and pull the listener away from the entry just chosen.
  test('moving elsewhere forgets a failed next', () => {
    const { state } = run([
      { type: 'tapRow', num: 19 },
      { type: 'next' },
      failed,
      { type: 'prev' },
    ]);
    expect(state.nextFailed).toBeUndefined();
    expect(said(step(state, online).effects)).toEqual([]);
  });
});
