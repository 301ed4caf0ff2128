/*
 * Drives the real player screen inside a navigation stack, with a fake engine, fake fetch, fake
 * timers and an in-memory phone storage. `openPlayer` opens it over a screen that carries the
 * mini-player bar, so one test can watch both. Tests then press controls or emit engine reports,
 * let pending promises run with `settle`, and compare the engine's recorded calls, the screen's
 * texts and the store's `currentPlay`. Storage, memory, network watch and keep-playing setting are
 * rebuilt before each test, and the live player is reset after it. Time passes when a test
 * advances it, so delays can be checked to the millisecond.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import type { PlayRequest, QueueEntry } from '#/model/play';
import type { MainStackParamList } from '#/navigation/routes';
import { createNetworkWatch } from '#/platform/network.shared';
import { type Track } from '#/services';
import { type FakeEngine, makeFakeEngine } from '#/test/fakeEngine';
import type { FakeCall } from '#/test/fakeFetch';
import { type ScreenWorld, screenWorldEach } from '#/test/screenWorld';
import { type AppStore, makeStore } from '#/test/store';

import { platformClock } from './clock';
import { createKeepPlaying, KEEP_PLAYING_KEY, type KeepPlaying } from './keepPlaying';
import { GIVE_UP_MS, NETWORK_FAILURE_TEXT, RECONNECT_TEXT } from './link';
import { createListeningMemory, type ListeningMemory } from './memory';
import { MiniPlayerBar } from './MiniPlayerBar';
import { LIST_END_TEXT } from './playerCore';
import { PlayerScreen, TRACK_NOT_FOUND } from './PlayerScreen';
import { POSITIONS_KEY } from './resume';
import { resetLivePlayer } from './session';

const Stack = createNativeStackNavigator<MainStackParamList>();

// The tags holding the screen awake, as the platform would see them.
const mockAwake = new Set<string>();
// Jest lifts this call above the imports and lets its factory use outer variables whose names
// start with `mock`. React is therefore required inside the factory, and `mockAwake` is touched
// when an effect runs, by which time it has been initialised.
jest.mock('expo-keep-awake', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useKeepAwake: (tag: string) =>
      useEffect(() => {
        // The tag is present exactly while a component using the hook is mounted, so the size of
        // the set shows whether the screen is held awake.
        mockAwake.add(tag);
        return () => void mockAwake.delete(tag);
      }, [tag]),
  };
});
/**
 * Page size of the fake catalogue. The page counts below are derived from it: 60 tracks make 3
 * pages, and 21 tracks make 2.
 */
const PAGE = 20;

function track(album: number, order: number): Track {
  // Ids start one above the order, so `track(10004, 5)` has id 100040006 and the title `10004
  // 第6回`. Albums cannot collide as long as an order stays below 9999. The track with order 1 has
  // no cover, which gives the tests an entry without one.
  const id = album * 10000 + order + 1;
  return {
    id,
    track_title: `${album} 第${order + 1}回`,
    cover_url_large: order === 1 ? '' : `http://127.0.0.1:1/img/${id}.png`,
    play_url_64: `http://127.0.0.1:1/media/${id}.wav`,
    order_num: order,
    created_at: 0,
    announcer: { nickname: '主播' },
    subordinated_album: { id: album },
  };
}

/** An album page of the catalogue service: 20 tracks a page, `order_num` running on. */
function albumPage(album: number, pageNo: number, totalCount: number) {
  const totalPage = Math.ceil(totalCount / PAGE);
  const from = (pageNo - 1) * PAGE;
  // Page 2 of 60 tracks runs from 20 up to but not including 40. Page 2 of 21 holds the single
  // track 20. Past the last page `to - from` drops to zero or below, and the clamp below gives an
  // empty list.
  const to = Math.min(totalCount, from + PAGE);
  return {
    total_count: totalCount,
    total_page: totalPage,
    current_page: pageNo,
    tracks: Array.from({ length: Math.max(0, to - from) }, (_, i) => track(album, from + i)),
  };
}

/** What the album detail hands over for the tracks it has loaded. */
function albumRequest(
  album: number,
  totalCount: number,
  pagesLoaded: number,
  num: number,
): PlayRequest {
  // Pages 1 to `pagesLoaded` joined in order, so an entry's index in the queue equals its
  // `order_num`.
  const tracks = Array.from(
    { length: pagesLoaded },
    (_, p) => albumPage(album, p + 1, totalCount).tracks,
  ).flat();
  // Ids and the album id are strings in the queue entries but numbers in the request around them.
  // Expectations that compare the two have to allow for that.
  const songs: QueueEntry[] = tracks.map((t) => ({
    title: t.track_title,
    imgurl: t.cover_url_large,
    playurl: t.play_url_64,
    num: t.order_num,
    id: String(t.id),
    album_id: String(album),
    isxmly: true,
  }));
  // `num` must lie within the loaded pages: with one page loaded that is 0 to 19.
  const t = tracks[num]!;
  return {
    songs,
    num,
    id: t.id,
    title: t.track_title,
    imgurl: t.cover_url_large,
    playurl: t.play_url_64,
    playtype: 'album',
    album_id: album,
    total_page: Math.ceil(totalCount / PAGE),
    current_page: pagesLoaded,
    total_count: totalCount,
  };
}

/**
 * A ranking mixes albums: even positions come from 10004 and odd ones from 10005. What sets it
 * apart from the curated queue below, which has the same `playtype`, is `rank_key` and the paging
 * fields.
 */
function rankingRequest(num: number): PlayRequest {
  const songs = Array.from({ length: PAGE }, (_, i) => {
    const t = track(10004 + (i % 2), i);
    return {
      title: t.track_title,
      imgurl: t.cover_url_large,
      playurl: t.play_url_64,
      id: t.id,
      album_id: 10004 + (i % 2),
      num: i,
      isxmly: true,
    };
  });
  const s = songs[num]!;
  return {
    songs,
    num,
    id: s.id,
    title: s.title,
    imgurl: s.imgurl,
    playurl: s.playurl,
    playtype: 'quality',
    rank_key: 'rank_track_hot',
    total_page: 3,
    current_page: 1,
  };
}

/**
 * Carries neither `rank_key` nor page counts, so there is nothing from which a further page could
 * be requested.
 */
function curatedRequest(): PlayRequest {
  const songs = Array.from({ length: 3 }, (_, i) => {
    const t = track(10002, i);
    return {
      title: t.track_title,
      imgurl: t.cover_url_large,
      playurl: t.play_url_64,
      id: t.id,
      album_id: 10002,
      num: i,
      isxmly: true,
    };
  });
  return {
    songs,
    num: 0,
    id: String(songs[0]!.id),
    title: songs[0]!.title,
    imgurl: songs[0]!.imgurl,
    playurl: songs[0]!.playurl,
    playtype: 'quality',
  };
}

/**
 * A search result plays as a queue of its own, so its only entry is both the first and the last.
 */
function oneEntryRequest(): PlayRequest {
  const t = track(10001, 0);
  const e = {
    title: t.track_title,
    imgurl: t.cover_url_large,
    playurl: t.play_url_64,
    num: 0,
    id: t.id,
    album_id: 10001,
    isxmly: true,
  };
  return {
    songs: [e],
    num: 0,
    id: t.id,
    title: e.title,
    imgurl: e.imgurl,
    playurl: e.playurl,
    playtype: 'search',
  };
}

/**
 * Gives 0 when the address has no `page`, because `Number(null)` is 0; a handler that may meet
 * such a request has to supply the first page itself.
 */
const pageOf = (c: FakeCall) => Number(new URL(c.url).searchParams.get('page'));
const paramOf = (c: FakeCall, k: string) => new URL(c.url).searchParams.get(k);

let f: ScreenWorld['fetch'];
let logged: string[];
let engines: FakeEngine[];
let toasts: ScreenWorld['toasts'];
let stored: Map<string, string>;
let memory: ListeningMemory;
let net: ReturnType<typeof createNetworkWatch>;
let keep: KeepPlaying;

/** Phone storage of this test only, behind a memory of its own. */
function freshMemory() {
  // A test that needs earlier positions writes them into `stored` and then calls this again, so
  // that the new memory is created with the record already there.
  return createListeningMemory({
    storage: {
      // Absent keys come back as null rather than being left out, so the result has an entry for
      // every key asked for.
      getItems: async <K extends string>(keys: readonly K[]) =>
        Object.fromEntries(keys.map((k) => [k, stored.get(k) ?? null])) as Record<K, string | null>,
      setItem: async (k: string, v: string) => {
        stored.set(k, v);
      },
    },
    clock: platformClock,
    logError: () => {},
  });
}

// The live player is let go before the world's timers and fetch are.
afterEach(() => resetLivePlayer());
// Keeps the parts of the fake world that the tests below read or script: fetch, the log and the
// toasts.
screenWorldEach((w) => {
  f = w.fetch;
  logged = w.logged;
  toasts = w.toasts;
});
// Fresh objects per test, so a position, speed or setting saved by one test cannot leak into the
// next. `stored` comes first because the memory and the setting both use it.
beforeEach(() => {
  stored = new Map();
  memory = freshMemory();
  net = createNetworkWatch(() => {});
  keep = createKeepPlaying({
    getItem: async (k) => stored.get(k) ?? null,
    setItem: async (k, v) => void stored.set(k, v),
  });
  engines = [];
});

/**
 * Keeps the engines in order of creation. `engines.at(-1)` is thus the newest, and an empty list
 * proves that no stream was ever started.
 */
const createEngine = () => {
  const e = makeFakeEngine();
  engines.push(e);
  return e;
};

/**
 * The screen under the player. Its bar stays mounted while the player is open, which lets the
 * tests compare what the two say.
 */
function Below({
  navigation,
}: {
  navigation: React.ComponentProps<typeof MiniPlayerBar>['navigation'];
}) {
  return (
    <>
      <Text testID="below">below</Text>
      <MiniPlayerBar navigation={navigation} />
    </>
  );
}
/**
 * Shows the route's params as JSON so that a test can parse them back and compare them whole.
 */
function CommentProbe({ route }: { route: { params?: unknown } }) {
  return <Text testID="comment-probe">{JSON.stringify(route.params)}</Text>;
}
/**
 * Reads `memory`, `net` and `keep` when it renders, not when the file loads. A test can therefore
 * replace `memory` before it opens the player.
 */
function Player(props: React.ComponentProps<typeof PlayerScreen>) {
  return (
    <PlayerScreen
      {...props}
      createEngine={createEngine}
      memory={memory}
      network={net}
      keepPlaying={keep}
    />
  );
}

/** Opens the player over another screen, as the app does. */
async function openPlayer(mysong: PlayRequest, store: AppStore = makeStore()) {
  // Navigating through the container's ref lets a test go back or open another entry without a
  // button for it on the screen.
  const ref = React.createRef<NavigationContainerRef<MainStackParamList>>();
  render(
    <Provider store={store}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="XMLY" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="XMLY" component={Below} />
          <Stack.Screen name="TOplay" component={Player} />
          <Stack.Screen name="Comment" component={CommentProbe as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await screen.findByTestId('below');
  act(() => ref.current!.navigate('TOplay', { mysong }));
  await screen.findByTestId('screen-TOplay');
  // The last engine made so far. When a test reopens the player later, it has to look in `engines`
  // again, since a new engine may have replaced this one.
  return { store, ref, engine: engines.at(-1)! };
}

/** Lets fetch answers and their continuations run. */
async function settle() {
  // Twenty turns of the microtask queue are enough for the promise chains used here. Timers do not
  // move, so anything on a delay still needs `advanceTimersByTime`.
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * An element without children reads as an empty string, which is how a time text looks before the
 * engine has reported.
 */
const text = (id: string) => String(screen.getByTestId(id).props.children ?? '');
// The slider hands 0 on as no value at all.
const seekValue = () => screen.getByTestId('player-seek').props.value ?? 0;
/**
 * Counts the rows handed to the list, not those drawn, because the list draws long data in
 * batches.
 */
const listLength = () => screen.getByTestId('queue-list').props.data.length;
/**
 * Each start of a stream is one `load` call, so the length tells how often a stream was asked for
 * and the last item tells which one.
 */
const loads = (e: FakeEngine) => e.calls.filter((c) => c.op === 'load');
const currentPlay = (s: AppStore) => s.getState().currentPlay;
/** Which of play and pause shows (exactly one of them should). */
const glyph = () => {
  // The glyph names what a tap would do, so `pause` means that playback is wanted, even if the
  // stream is stalled at that moment. The results `both` and `none` make a wrong state show up in
  // the failure message.
  const pause = screen.queryByTestId('player-pause') !== null;
  const playing = screen.queryByTestId('player-play') !== null;
  return pause && playing ? 'both' : pause ? 'pause' : playing ? 'play' : 'none';
};
/** The texts drawn inside an element, in order. */
const shownIn = (id: string) =>
  within(screen.getByTestId(id))
    .queryAllByText(/./)
    .map((t) => [t.props.children].flat().join(''))
    .join(' ');
/** The queue list's footer: its spinner, or what it says. */
const footer = () =>
  within(screen.getByTestId('queue-footer')).queryByTestId('queue-spinner')
    ? 'spinner'
    : shownIn('queue-footer');

async function openList() {
  press('player-list');
  return screen.findByTestId('player-queue');
}
/**
 * The event is fired by hand because no scrolling happens under test. The page answer is handled
 * on return, but rows that appear after a delay are not in the list yet.
 */
async function listReachesEnd() {
  fireEvent(screen.getByTestId('queue-list'), 'onEndReached');
  await settle();
}
/**
 * The settling afterwards matters where the end of a stream first has to fetch a page before the
 * next entry can load.
 */
async function streamEnds(e: FakeEngine) {
  act(() => e.emit('end'));
  await settle();
}
describe('opened from an address', () => {
  // Opens the player with ids alone and returns no engine, because none exists until the track has
  // been found.
  async function openAddress(albumId: number | string, trackId: number | string) {
    const ref = React.createRef<NavigationContainerRef<MainStackParamList>>();
    render(
      <Provider store={makeStore()}>
        <NavigationContainer ref={ref}>
          <Stack.Navigator initialRouteName="XMLY" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="XMLY" component={Below} />
            <Stack.Screen name="TOplay" component={Player} />
          </Stack.Navigator>
        </NavigationContainer>
      </Provider>,
    );
    await screen.findByTestId('below');
    act(() => ref.current!.navigate('TOplay', { albumId, trackId }));
    await screen.findByTestId('screen-TOplay');
  }

  test('it finds the track in the album, then plays it with the album queued', async () => {
    // The lookup may ask without a page number, in which case `pageOf` gives 0 and page 1 is
    // served.
    f.on('albums/browse', (c) => ({ json: albumPage(10004, pageOf(c) || 1, 60) }));
    // Holds the answer back so that the state of still searching can be observed before `release`
    // lets it through.
    f.hold();
    await openAddress('10004', '100040006');
    expect(screen.getByTestId('player-finding')).toBeTruthy();
    expect(engines).toEqual([]);
    f.release();
    await settle();
    expect(text('player-title')).toBe('10004 第6回');
    expect(loads(engines.at(-1)!)[0]).toMatchObject({
      url: 'http://127.0.0.1:1/media/100040006.wav',
    });
    await openList();
    // The track is the sixth of its album, so the first page of 20 was enough and the rest of the
    // 60 is not queued.
    expect(listLength()).toBe(20);
  });

  test('an album without that track: it says so, logs it, and plays nothing', async () => {
    f.on('albums/browse', { json: albumPage(10004, 1, 20) });
    // The album's ids run from 100040001 to 100040020, so 999 is in none of its pages. The ids are
    // numbers here and strings in the test above; both forms are accepted.
    await openAddress(10004, 999);
    await settle();
    expect(screen.getByTestId('player-not-found')).toHaveTextContent(TRACK_NOT_FOUND);
    expect(engines).toEqual([]);
    expect(logged).toEqual(['error: album 10004 has no track 999']);
    expect(screen.getByLabelText('返回')).toBeTruthy();
  });
});

describe('opening', () => {
  test('the first stream plays at once; currentPlay is written, the queue listed after the draw', async () => {
    const r = albumRequest(10004, 60, 1, 3);
    const { store, engine } = await openPlayer(r);
    // One load and no more: opening must not start the stream twice, and the title and artwork for
    // the system's controls go along with it.
    expect(loads(engine)).toEqual([
      {
        op: 'load',
        url: r.playurl,
        autoplay: true,
        nowPlaying: { title: r.title, artworkUrl: r.imgurl },
      },
    ]);
    // The request's own `id` and `total_count` are not part of the stored record; the bar later
    // reopens the player from the fields listed here.
    expect(currentPlay(store)).toEqual({
      title: r.title,
      imgurl: r.imgurl,
      songs: r.songs,
      num: 3,
      total_page: 3,
      current_page: 1,
      playurl: r.playurl,
      playtype: 'album',
      album_id: 10004,
    });
    expect(text('player-title')).toBe(r.title);
    expect(screen.getByTestId('player-cover').props.source).toEqual({ uri: r.imgurl });
    expect(glyph()).toBe('pause');
    // Time texts stay empty until the engine reports.
    expect(text('player-current-time')).toBe('');
    expect(text('player-play-time')).toBe('');
    await openList();
    expect(screen.getAllByTestId(/^queue-row-/)).toHaveLength(20);
    for (const label of ['返回', '播放列表', '上一首', '暂停', '下一首', '评论']) {
      expect(screen.getAllByLabelText(label).length).toBeGreaterThan(0);
    }
  });

  test('an entry without a cover shows nocover.jpg; reports fill the texts and the seek bar', async () => {
    // Index 1 is the fake track with an empty cover address.
    const { engine } = await openPlayer(albumRequest(10004, 60, 1, 1));
    expect(screen.getByTestId('player-cover').props.source).not.toHaveProperty('uri');
    // The length is 200 s, which reads 03:20, and 50 of 200 puts the seek bar at 0.25.
    act(() => engine.emit('loaded', 200));
    act(() => engine.emit('progress', 50));
    expect(text('player-play-time')).toBe('03:20');
    expect(text('player-current-time')).toBe('00:50');
    expect(seekValue()).toBe(0.25);
  });
});

describe('a queue of one entry (search)', () => {
  test('previous toasts, next stops, and the list ends once it has asked for more', async () => {
    const r = oneEntryRequest();
    const { engine } = await openPlayer(r);
    act(() => engine.emit('loaded', 3));
    act(() => engine.emit('progress', 2));
    // With no entry before this one, previous goes back to the start of the same stream and says
    // why. The count of loads stays at 1, so it was a seek and not a reload.
    press('player-prev');
    expect(toasts.map((t) => t.text)).toEqual(['目前是列表第一首']);
    expect(text('player-current-time')).toBe('00:00');
    expect(loads(engine)).toHaveLength(1);
    press('player-next');
    expect(glyph()).toBe('play');
    expect(engine.playing).toBe(false);
    await openList();
    expect(screen.getAllByTestId(/^queue-row-/)).toHaveLength(1);
    // The footer cannot tell yet that there is nothing more. It shows the spinner until the list
    // has reached its end once, and then the end text, without any request.
    expect(footer()).toBe('spinner');
    await listReachesEnd();
    expect(footer()).toBe(LIST_END_TEXT);
    expect(f.calls).toHaveLength(0);
  });

  test('the end of its stream stops at the start with the play button showing', async () => {
    const { engine } = await openPlayer(oneEntryRequest());
    act(() => engine.emit('loaded', 3));
    act(() => engine.emit('progress', 3));
    await streamEnds(engine);
    // Both the calls and their order are checked: pause comes first, then the return to 0, so the
    // stream is not left playing from its start.
    expect(engine.calls.slice(-2)).toEqual([{ op: 'pause' }, { op: 'seekTo', seconds: 0 }]);
    expect(glyph()).toBe('play');
    expect(text('player-current-time')).toBe('00:00');
    expect(seekValue()).toBe(0);
  });
});

describe('an album of 3 pages opened on its first page', () => {
  test('the end of the 20th loads page 2 and plays the 21st; currentPlay has page 2', async () => {
    f.on('albums/browse', (c) => ({ json: albumPage(10004, pageOf(c), 60) }));
    // Index 18 is the 19th entry. The first end moves to index 19, which is already loaded; the
    // second has nothing behind it and must fetch page 2.
    const r = albumRequest(10004, 60, 1, 18);
    const { store, engine } = await openPlayer(r);
    await streamEnds(engine);
    expect(loads(engine).at(-1)?.url).toBe(r.songs[19]!.playurl);
    expect(currentPlay(store).num).toBe(19);
    await streamEnds(engine);
    // Exactly one request for two ends of a stream, so moving within the loaded page asked the
    // service for nothing.
    expect(f.calls.map((c) => [pageOf(c), paramOf(c, 'album_id')])).toEqual([[2, '10004']]);
    const p2 = albumPage(10004, 2, 60).tracks;
    expect(loads(engine).at(-1)).toMatchObject({ url: p2[0]!.play_url_64, autoplay: true });
    expect(text('player-title')).toBe('10004 第21回');
    const cp = currentPlay(store);
    expect(cp).toMatchObject({
      num: 20,
      current_page: 2,
      title: '10004 第21回',
      playurl: p2[0]!.play_url_64,
    });
    expect(cp.songs).toHaveLength(40);
    // The numbers run on from 0 to 39 across the join, so a position in the queue still equals the
    // entry's `num`.
    expect(cp.songs!.map((e) => e.num)).toEqual(Array.from({ length: 40 }, (_, i) => i));
    // The queue list shows the new rows 1000 ms after the answer.
    await openList();
    expect(listLength()).toBe(20);
    // Advancing 999 ms and then 1 ms pins the delay exactly. Meanwhile the store already holds 40
    // entries, so the list alone lags behind.
    act(() => jest.advanceTimersByTime(999));
    expect(listLength()).toBe(20);
    act(() => jest.advanceTimersByTime(1));
    expect(listLength()).toBe(40);
  });

  test('paused at the 20th: next loads page 2 and the 21st stays paused', async () => {
    f.on('albums/browse', (c) => ({ json: albumPage(10004, pageOf(c), 60) }));
    const { engine } = await openPlayer(albumRequest(10004, 60, 1, 19));
    // The pause has to survive the wait for the page: the 21st entry is loaded with `autoplay:
    // false` instead of starting up by itself.
    press('player-pause');
    press('player-next');
    await settle();
    expect(loads(engine).at(-1)).toMatchObject({ autoplay: false });
    expect(glyph()).toBe('play');
  });

  test('load more appends pages without moving; the last one ends the list', async () => {
    f.on('albums/browse', (c) => ({ json: albumPage(10004, pageOf(c), 60) }));
    const { store, engine } = await openPlayer(albumRequest(10004, 60, 1, 2));
    await openList();
    await listReachesEnd();
    // `num` stays at 2 while the page and the queue grow, so browsing the list does not disturb
    // what is playing.
    expect(currentPlay(store)).toMatchObject({ num: 2, current_page: 2 });
    expect(currentPlay(store).songs).toHaveLength(40);
    // Brings the new rows into the list before it reaches its end again, as it would be in use.
    act(() => jest.advanceTimersByTime(1000));
    await listReachesEnd();
    act(() => jest.advanceTimersByTime(1000));
    expect(f.calls.map(pageOf)).toEqual([2, 3]);
    // Page 3 is the last, yet the end text is absent until the list asks once more. That last ask
    // is answered without a request, so the count stays at 2.
    expect(screen.queryByText(LIST_END_TEXT)).toBeNull();
    await listReachesEnd();
    expect(footer()).toBe(LIST_END_TEXT);
    expect(f.calls).toHaveLength(2);
    expect(loads(engine)).toHaveLength(1);
  });
});

describe('an album with all its pages loaded', () => {
  test('next at the last entry stops, and the list ends once it asks for more', async () => {
    // Of 21 tracks, page 1 holds 20 and page 2 holds one, so index 20 is the last entry and no
    // page is left to fetch.
    const r = albumRequest(10003, 21, 2, 20);
    const { engine } = await openPlayer(r);
    press('player-next');
    expect(glyph()).toBe('play');
    expect(engine.calls.at(-1)).toEqual({ op: 'pause' });
    await openList();
    await listReachesEnd();
    expect(footer()).toBe(LIST_END_TEXT);
    expect(f.calls).toHaveLength(0);
  });
});

describe('a ranking queue', () => {
  test('next at the last loaded entry stops; the list loads the next ranking page', async () => {
    // Two tracks per answer are enough: the queue grows from 20 to 22, and index 21 is
    // `track(10002, 5)`, titled `10002 第6回`.
    f.on('ranks/tracks', (c) => ({
      json: { current_page: pageOf(c), total_page: 3, tracks: [track(10006, 0), track(10002, 5)] },
    }));
    const r = rankingRequest(19);
    const { store } = await openPlayer(r);
    // Unlike an album, a ranking does not fetch its next page for the next button. The single
    // request checked below came from the list.
    press('player-next');
    expect(glyph()).toBe('play');
    await openList();
    await listReachesEnd();
    expect(f.calls.map((c) => [paramOf(c, 'rank_key'), pageOf(c)])).toEqual([
      ['rank_track_hot', 2],
    ]);
    expect(currentPlay(store).current_page).toBe(2);
    act(() => jest.advanceTimersByTime(1000));
    expect(listLength()).toBe(22);
    // Rows past the first batch render as the list scrolls; tap it through its row props.
    const row = screen
      .getByTestId('queue-list')
      .props.renderItem({ item: currentPlay(store).songs![21], index: 21 });
    act(() => {
      row.props.onPress();
    });
    expect(screen.queryByTestId('player-queue')).toBeNull();
    expect(text('player-title')).toBe('10002 第6回');
    expect(currentPlay(store)).toMatchObject({ num: 21, title: '10002 第6回' });
  });
});

describe('a curated-list queue', () => {
  test('the list never loads more', async () => {
    await openPlayer(curatedRequest());
    await openList();
    // Reaching the end twice must not turn into a request on the second try either.
    await listReachesEnd();
    await listReachesEnd();
    expect(f.calls).toHaveLength(0);
    expect(footer()).toBe(LIST_END_TEXT);
  });
});

describe('controls', () => {
  test('pause, open the list, tap another row: the list closes and the entry loads paused', async () => {
    const r = albumRequest(10004, 60, 1, 0);
    const { store, engine } = await openPlayer(r);
    press('player-pause');
    expect(engine.calls.at(-1)).toEqual({ op: 'pause' });
    await openList();
    fireEvent.press(screen.getByTestId('queue-row-6'));
    expect(screen.queryByTestId('player-queue')).toBeNull();
    // Choosing an entry keeps the paused state: the new stream is loaded but waits for the play
    // button.
    expect(loads(engine).at(-1)).toMatchObject({ url: r.songs[6]!.playurl, autoplay: false });
    expect(glyph()).toBe('play');
    expect(currentPlay(store)).toMatchObject({
      num: 6,
      title: r.songs[6]!.title,
      playurl: r.songs[6]!.playurl,
    });
    press('player-play');
    expect(engine.calls.at(-1)).toEqual({ op: 'play' });
  });

  test('a seek before the first load report goes to the start; after it, to its share of the length', async () => {
    const { engine } = await openPlayer(albumRequest(10004, 60, 1, 0));
    // The length is not known yet, so a share of it cannot be turned into seconds and the seek
    // goes to 0. With a length of 3 the same 0.5 becomes 1.5 s.
    fireEvent(screen.getByTestId('player-seek'), 'onValueChange', 0.5);
    expect(engine.calls.at(-1)).toEqual({ op: 'seekTo', seconds: 0 });
    act(() => engine.emit('loaded', 3));
    fireEvent(screen.getByTestId('player-seek'), 'onValueChange', 0.5);
    expect(engine.calls.at(-1)).toEqual({ op: 'seekTo', seconds: 1.5 });
  });

  test('the list icon and "返回" show and hide the queue', async () => {
    await openPlayer(albumRequest(10004, 60, 1, 0));
    await openList();
    press('queue-close');
    expect(screen.queryByTestId('player-queue')).toBeNull();
    await openList();
    // The icon works as a toggle: it also closes a queue that it opened, just as the queue's own
    // button does.
    press('player-list');
    expect(screen.queryByTestId('player-queue')).toBeNull();
  });

  test('comments open with the playing entry’s album, the request’s track and the source', async () => {
    const r = albumRequest(10004, 60, 1, 0);
    await openPlayer(r);
    // Moves on to the second entry, so the two ids below can differ: the album comes from the
    // entry now playing, while `trackId` remains that of the request the player was opened with.
    press('player-next');
    press('player-comments');
    const params = JSON.parse(String(screen.getByTestId('comment-probe').props.children));
    expect(params).toEqual({ id: '10004', trackId: r.id, source: 1 });
  });
});

describe('failed pages, closing and leaving', () => {
  test('a failed page request of next is asked for again by the next end of the stream', async () => {
    // Read by the handler at each request, so setting it to false later makes the same address
    // start to answer.
    let fail = true;
    f.on('albums/browse', (c) =>
      fail ? { error: 'Network request failed' } : { json: albumPage(10004, pageOf(c), 60) },
    );
    const r = albumRequest(10004, 60, 1, 19);
    const { store, engine } = await openPlayer(r);
    await streamEnds(engine);
    expect(f.calls).toHaveLength(1);
    // The page cannot come: said so, with a way to ask again, and the ended stream is held.
    expect(engine.calls.at(-1)).toEqual({ op: 'pause' });
    expect(text('player-link-status')).toBe(NETWORK_FAILURE_TEXT);
    expect(screen.getByTestId('player-retry').props.accessibilityLabel).toBe('重试');
    // Pressing next after the failure repeats the request for page 2 rather than skipping to page
    // 3, and so does the later end of the stream. The three requests checked below all name page
    // 2.
    press('player-next');
    await settle();
    expect(f.calls).toHaveLength(2);
    fail = false;
    await streamEnds(engine);
    expect(f.calls.map(pageOf)).toEqual([2, 2, 2]);
    expect(currentPlay(store)).toMatchObject({ num: 20, current_page: 2 });
    expect(loads(engine).at(-1)?.url).toBe(albumPage(10004, 2, 60).tracks[0]!.play_url_64);
  });

  test('an album page answer without tracks leaves the page where it was', async () => {
    // An answer in the service's error shape, with no `tracks`. It must neither advance
    // `current_page` nor count as the end of the list, or page 2 would be lost for good.
    let answer: object = { error_no: 604, error_code: '604', error_desc: 'busy' };
    f.on('albums/browse', () => ({ status: 500, json: answer }));
    const { store } = await openPlayer(albumRequest(10004, 60, 1, 0));
    await openList();
    await listReachesEnd();
    expect(currentPlay(store).current_page).toBe(1);
    expect(screen.queryByText(LIST_END_TEXT)).toBeNull();
    answer = albumPage(10004, 2, 60);
    await listReachesEnd();
    expect(f.calls.map(pageOf)).toEqual([2, 2]);
    expect(currentPlay(store).current_page).toBe(2);
  });
});

describe('closing', () => {
  test('the back arrow closes the player and releases the engine at once', async () => {
    const { engine } = await openPlayer(albumRequest(10004, 60, 1, 0));
    press('go-back');
    await screen.findByTestId('below');
    expect(screen.queryByTestId('screen-TOplay')).toBeNull();
    // Checked straight after closing, with no time advanced, so the sound does not linger. The
    // release is also the last call the engine gets.
    expect(engine.released).toBe(true);
    expect(engine.calls.at(-1)).toEqual({ op: 'release' });
  });

  test('a page answer after closing still writes currentPlay; nothing reaches the engine', async () => {
    f.on('albums/browse', (c) => ({ json: albumPage(10004, pageOf(c), 60) }));
    // Keeps the page request open while the player is closed, so that its answer arrives when the
    // screen is gone.
    f.hold();
    const { store, engine } = await openPlayer(albumRequest(10004, 60, 1, 19));
    await streamEnds(engine);
    press('go-back');
    await screen.findByTestId('below');
    const callsAtClose = engine.calls.length;
    f.release();
    await settle();
    // Goes well past the 1000 ms after which a list would get its rows, so a late callback that
    // touched the engine would be caught too.
    act(() => jest.advanceTimersByTime(2000));
    expect(currentPlay(store)).toMatchObject({ num: 20, current_page: 2, title: '10004 第21回' });
    expect(currentPlay(store).songs).toHaveLength(40);
    expect(engine.calls).toHaveLength(callsAtClose);
  });

  test('pushing the comments screen keeps the player and its sound', async () => {
    const { engine } = await openPlayer(albumRequest(10004, 60, 1, 0));
    press('player-comments');
    await screen.findByTestId('comment-probe');
    // A screen pushed on top leaves the player mounted beneath it. Release belongs to closing the
    // player, not to losing sight of it.
    expect(engine.released).toBe(false);
    expect(engine.playing).toBe(true);
  });
});

describe('listening', () => {
  test('the player starts from 00:00 and offers where the track was left; a tap continues there', async () => {
    const r = albumRequest(10004, 60, 1, 3);
    // Positions are stored as a list of pairs of key and record. The entry's id after `x:` makes
    // the key, and 83 s reads as 01:23 in the hint.
    stored.set(
      POSITIONS_KEY,
      JSON.stringify([[`x:${r.songs[3]!.id}`, { position: 83, duration: 600 }]]),
    );
    memory = freshMemory();
    const { engine } = await openPlayer(r);
    await settle();
    // The saved place is offered and not applied: no seek may happen before the hint is tapped.
    expect(engine.calls.filter((c) => c.op === 'seekTo')).toEqual([]);
    expect(shownIn('player-resume-hint')).toBe('上次听到 01:23，点击继续');
    act(() => engine.emit('loaded', 600));
    press('player-resume-hint');
    expect(engine.calls.at(-1)).toEqual({ op: 'seekTo', seconds: 83 });
    expect(screen.queryByTestId('player-resume-hint')).toBeNull();
  });

  test('the hint goes by itself after a few seconds; a finished track has none next time', async () => {
    const r = albumRequest(10004, 60, 1, 3);
    stored.set(
      POSITIONS_KEY,
      JSON.stringify([[`x:${r.songs[3]!.id}`, { position: 83, duration: 600 }]]),
    );
    memory = freshMemory();
    const { engine } = await openPlayer(r);
    await settle();
    // Within 6 s the hint has gone by itself, without a tap and without a seek.
    act(() => jest.advanceTimersByTime(6000));
    expect(screen.queryByTestId('player-resume-hint')).toBeNull();
    act(() => engine.emit('loaded', 600));
    act(() => engine.emit('progress', 599));
    act(() => engine.emit('end'));
    await settle();
    // The end writes the full length, 600, and not the last report of 599, so a finished track can
    // be told from one left just before its end.
    expect(JSON.parse(stored.get(POSITIONS_KEY)!)).toContainEqual([
      `x:${r.songs[3]!.id}`,
      { position: 600, duration: 600 },
    ]);
  });

  test('positions are written on pause and on leaving, not at every progress report', async () => {
    const r = albumRequest(10004, 60, 1, 3);
    const writes: string[] = [];
    const base = freshMemory();
    memory = {
      ...base,
      // Notes each position, with `!` when the third argument is true, and then passes the call on
      // to the real memory. The list of writes can thus be compared with what reached the storage.
      note: (k, v, f) => (writes.push(`${v.position}${f ? '!' : ''}`), base.note(k, v, f)),
    };
    const { engine, ref } = await openPlayer(r);
    act(() => engine.emit('loaded', 600));
    for (let p = 20; p <= 30; p++) act(() => engine.emit('progress', p));
    await settle();
    const afterTicks = stored.get(POSITIONS_KEY);
    // Eleven reports came in, from 20 to 30, and the storage still has the first. Writing at each
    // report would have left 30 here.
    expect(JSON.parse(afterTicks!)).toEqual([
      [`x:${r.songs[3]!.id}`, { position: 20, duration: 600 }],
    ]);
    // The pause writes the current 30 at once, and leaving the player does the same with 42. Those
    // are the two calls marked `!`.
    press('player-pause');
    await settle();
    expect(JSON.parse(stored.get(POSITIONS_KEY)!)[0][1].position).toBe(30);
    press('player-play');
    act(() => engine.emit('progress', 42));
    act(() => ref.current!.goBack());
    await settle();
    expect(JSON.parse(stored.get(POSITIONS_KEY)!)[0][1].position).toBe(42);
    expect(writes.filter((w) => w.endsWith('!'))).toEqual(['30!', '42!']);
  });

  test('the speed applies to the engine, shows on its control and is remembered for the album', async () => {
    const r = albumRequest(10004, 60, 1, 3);
    const first = await openPlayer(r);
    press('player-speed');
    press('speed-1.5');
    expect(first.engine.rate).toBe(1.5);
    expect(screen.getByTestId('player-speed').props.accessibilityLabel).toBe('倍速，当前 1.5×');
    expect(shownIn('player-speed')).toBe('1.5×');
    act(() => first.ref.current!.goBack());
    await settle();
    // Another track of the same album, opened with the same memory: the speed belongs to the album
    // and not to the entry, so 1.5 applies here as well.
    act(() => first.ref.current!.navigate('TOplay', { mysong: albumRequest(10004, 60, 1, 7) }));
    await screen.findByTestId('screen-TOplay');
    await settle();
    expect(engines.at(-1)!.rate).toBe(1.5);
    // Another album keeps its own.
    act(() => first.ref.current!.goBack());
    act(() => first.ref.current!.navigate('TOplay', { mysong: albumRequest(10005, 60, 1, 0) }));
    await screen.findByTestId('screen-TOplay');
    await settle();
    expect(engines.at(-1)!.rate).toBe(1);
  });

  test('the sleep timer counts down on its control, fades and pauses; it outlives the screen', async () => {
    const r = albumRequest(10004, 60, 1, 3);
    const { engine, ref } = await openPlayer(r);
    press('player-sleep');
    press('sleep-15');
    // Choosing 15 starts the count at once, so the full 15:00 is visible before any time has
    // passed.
    expect(shownIn('player-sleep')).toBe('定时 15:00');
    act(() => jest.advanceTimersByTime(60_000));
    expect(shownIn('player-sleep')).toBe('定时 14:00');
    // Back to the album and in again: the timer runs on.
    act(() => ref.current!.goBack());
    act(() => ref.current!.navigate('TOplay', { mysong: r }));
    await screen.findByTestId('screen-TOplay');
    const second = engines.at(-1)!;
    // Keep-playing is off, so closing ended the first engine. The countdown is not tied to it and
    // now acts on the second.
    expect(second).not.toBe(engine);
    act(() => jest.advanceTimersByTime(60_000));
    expect(shownIn('player-sleep')).toBe('定时 13:00');
    // With 13:00 left, this stops 5 s before the end. The volume is then about half, within 0.05,
    // and the glyph still offers pause because the fade runs before playback stops.
    act(() => jest.advanceTimersByTime(13 * 60_000 - 5000));
    expect(second.volume).toBeCloseTo(0.5, 1);
    expect(glyph()).toBe('pause');
    act(() => jest.advanceTimersByTime(5000));
    expect(second.playing).toBe(false);
    // The volume returns to 1 after the pause; otherwise the next play would be silent. The
    // control goes back to its bare label as the timer is spent.
    expect(second.volume).toBe(1);
    expect(glyph()).toBe('play');
    expect(shownIn('player-sleep')).toBe('定时');
  });

  test('"播完本集": the end of the track pauses there instead of moving on', async () => {
    const r = albumRequest(10004, 60, 1, 3);
    const { engine } = await openPlayer(r);
    press('player-sleep');
    press('sleep-endOfTrack');
    expect(shownIn('player-sleep')).toBe('定时 播完本集');
    act(() => engine.emit('loaded', 60));
    act(() => engine.emit('progress', 60));
    act(() => engine.emit('end'));
    // The one load is from opening: the end did not start the next entry. The timer works once and
    // is off again afterwards.
    expect(loads(engine)).toHaveLength(1);
    expect(text('player-title')).toBe(r.title);
    expect(glyph()).toBe('play');
    expect(shownIn('player-sleep')).toBe('定时');
  });

  test('the system’s controls: a pause from outside shows play; next and previous move the queue', async () => {
    const r = albumRequest(10004, 60, 1, 3);
    const { engine } = await openPlayer(r);
    // The engine reports that it was stopped from outside. The screen follows, but sends no
    // `pause` of its own, since the engine has already stopped.
    act(() => engine.emit('playState', false));
    expect(glyph()).toBe('play');
    expect(engine.calls.filter((c) => c.op === 'pause')).toEqual([]);
    act(() => engine.emit('remote', 'play'));
    expect(glyph()).toBe('pause');
    // Next from the system's controls takes the same path as the button: the queue moves and the
    // new load carries the new title for those controls.
    act(() => engine.emit('remote', 'next'));
    expect(text('player-title')).toBe(r.songs[4]!.title);
    expect(loads(engine).at(-1)).toMatchObject({
      url: r.songs[4]!.playurl,
      nowPlaying: { title: r.songs[4]!.title },
    });
    act(() => engine.emit('remote', 'prev'));
    expect(text('player-title')).toBe(r.songs[3]!.title);
  });

  test('the seek bar is named and reads its times', async () => {
    const { engine } = await openPlayer(albumRequest(10004, 60, 1, 1));
    act(() => engine.emit('loaded', 296));
    act(() => engine.emit('progress', 83));
    const bar = screen.getByLabelText('播放进度');
    // 83 s and 296 s are spoken as times, 01:23 of 04:56, instead of as the bar's bare share.
    expect(bar.props['aria-valuetext']).toBe('01:23 / 04:56');
    for (const label of ['倍速，当前 1×', '定时关闭'])
      expect(screen.getAllByLabelText(label)).toHaveLength(1);
  });
});

describe('through a tunnel', () => {
  // Undefined when no status is shown, which lets a test check for its absence without a separate
  // query.
  const status = () => screen.queryByTestId('player-link-status')?.props.children;
  // The bar is on the screen under the player, which a screen reader does not reach meanwhile.
  const barStatus = () =>
    screen.queryByTestId('mini-player-status', { includeHiddenElements: true })?.props.children;

  // The common start of the tests below: a stream of 300 s that has played to 42 s, the place a
  // reconnect has to return to.
  async function playingAt42(r = albumRequest(10004, 60, 1, 3)) {
    const opened = await openPlayer(r);
    act(() => opened.engine.emit('loaded', 300));
    act(() => opened.engine.emit('progress', 42));
    return { ...opened, r };
  }

  test('a stream cut off offline: kept at its place, said on the player and the bar, resumed on return', async () => {
    const { engine, r } = await playingAt42();
    // Offline is reported before the stream breaks, so the error counts as a lost connection and
    // the entry is kept instead of being given up.
    act(() => net.report(false));
    act(() => engine.emit('error', 'Playback error (code 2)'));
    expect(status()).toBe(RECONNECT_TEXT);
    expect(barStatus()).toBe(RECONNECT_TEXT);
    expect(text('player-title')).toBe(r.title);
    expect(text('player-current-time')).toBe('00:42');
    expect(glyph()).toBe('pause');
    // Nothing is asked while offline, however long.
    act(() => jest.advanceTimersByTime(60_000));
    expect(loads(engine)).toHaveLength(1);
    expect(f.calls).toHaveLength(0);
    expect(toasts).toEqual([]);
    act(() => net.report(true));
    // The stream is loaded again with `at: 42`, so it continues from its place rather than from
    // the start, and it plays because playback was still wanted.
    expect(loads(engine).at(-1)).toMatchObject({ url: r.playurl, autoplay: true, at: 42 });
    act(() => engine.emit('loaded', 300));
    expect(status()).toBeUndefined();
    expect(barStatus()).toBeUndefined();
  });

  test('lost for ten minutes: playback pauses, nothing more is asked, and 重试 asks again', async () => {
    const { engine, r } = await playingAt42();
    act(() => net.report(false));
    // The stream stalls here instead of failing; while offline, that also counts as a lost
    // connection.
    act(() => engine.emit('waiting', true));
    expect(status()).toBe(RECONNECT_TEXT);
    // One second before the limit the player still wants to play. At the limit it stops the engine
    // and shows the play button.
    act(() => jest.advanceTimersByTime(GIVE_UP_MS - 1000));
    expect(glyph()).toBe('pause');
    act(() => jest.advanceTimersByTime(1000));
    expect(glyph()).toBe('play');
    expect(engine.calls.at(-1)).toEqual({ op: 'stop' });
    expect(status()).toBe(NETWORK_FAILURE_TEXT);
    expect(barStatus()).toBeUndefined();
    // After giving up, the network's return starts nothing, even a minute later, so sound does not
    // break out unasked. Retry does it, from the kept 42 s.
    act(() => net.report(true));
    act(() => jest.advanceTimersByTime(60_000));
    expect(loads(engine)).toHaveLength(1);
    press('player-retry');
    expect(loads(engine).at(-1)).toMatchObject({ url: r.playurl, autoplay: true, at: 42 });
    expect(glyph()).toBe('pause');
  });

  test('the service answers but lacks the stream: 该节目暂时无法播放, at 00:00', async () => {
    // A 404 is still an answer, so the service can be reached and waiting would not help. The
    // entry itself is reported as unavailable, and its position goes back to 0.
    f.on('/media/', () => ({ status: 404, text: 'no such track' }));
    const { engine } = await playingAt42();
    act(() => engine.emit('error', 'Playback error (code 4)'));
    await settle();
    expect(toasts.map((t) => t.text)).toEqual(['该节目暂时无法播放']);
    // Said on the player too, once the toast has gone; not as a reconnect.
    expect(status()).toBe('该节目暂时无法播放');
    expect(text('player-current-time')).toBe('00:00');
    expect(seekValue()).toBe(0);
  });

  test('nothing answers while the phone says it is online: waited for, asked again within 3 s', async () => {
    // Here the check of the address fails as well, so the fault counts as the connection's
    // although no offline report ever came.
    f.on('/media/', () => ({ error: 'Network request failed' }));
    const { engine, r } = await playingAt42();
    act(() => engine.emit('error', 'Playback error (code 4)'));
    await settle();
    expect(status()).toBe(RECONNECT_TEXT);
    expect(toasts).toEqual([]);
    // The first load is from opening. Retries follow after waits of 1 s, 2 s and 3 s, that is at
    // 1, 3 and 6 s, and bring the count to 2, 3 and 4.
    act(() => jest.advanceTimersByTime(1000));
    expect(loads(engine)).toHaveLength(2);
    act(() => jest.advanceTimersByTime(2000));
    expect(loads(engine)).toHaveLength(3);
    act(() => jest.advanceTimersByTime(3000));
    expect(loads(engine).at(-1)).toMatchObject({ url: r.playurl, at: 42 });
    expect(loads(engine)).toHaveLength(4);
  });

  test('closing the player while reconnecting clears the bar', async () => {
    const { engine, ref } = await playingAt42();
    act(() => net.report(false));
    act(() => engine.emit('error', 'x'));
    expect(barStatus()).toBe(RECONNECT_TEXT);
    // The player that was reconnecting is gone, so the bar must not go on promising a reconnect.
    act(() => ref.current!.goBack());
    await settle();
    expect(barStatus()).toBeUndefined();
  });

  test('the queue list’s page fails: the failure and 重试 in its footer; 重试 and the network’s return ask again', async () => {
    let fail = true;
    f.on('albums/browse', (c) =>
      fail ? { error: 'Network request failed' } : { json: albumPage(10004, pageOf(c), 60) },
    );
    await openPlayer(albumRequest(10004, 60, 1, 0));
    await openList();
    await listReachesEnd();
    expect(footer()).toBe(`${NETWORK_FAILURE_TEXT} 重试`);
    fireEvent.press(screen.getByTestId('queue-retry'));
    await settle();
    expect(f.calls).toHaveLength(2);
    expect(footer()).toBe(`${NETWORK_FAILURE_TEXT} 重试`);
    fail = false;
    // Going offline and online again makes a return of the network, which repeats the failed page
    // without a tap. It is the third request for page 2.
    act(() => net.report(false));
    act(() => net.report(true));
    await settle();
    expect(f.calls.map(pageOf)).toEqual([2, 2, 2]);
    // The failure text has gone, but the new rows are still held back for 1000 ms, so the spinner
    // stands in the footer until then.
    expect(footer()).toBe('spinner');
    act(() => jest.advanceTimersByTime(1000));
    expect(listLength()).toBe(40);
  });
});

describe('playing on after the player closes', () => {
  // Whichever of the two buttons is on the bar, or null when no player is live, because the bar
  // then has neither.
  const miniToggle = () =>
    screen.queryByTestId('mini-player-pause') ?? screen.queryByTestId('mini-player-play');

  // The same steps with the setting off and on. The bar's button reads 暂停 in the second case
  // because the sound is still running after the screen has closed.
  test.each([
    { on: false, released: true, toggle: null },
    { on: true, released: false, toggle: '暂停' },
  ])(
    'setting on: $on — closing releases the engine: $released',
    async ({ on, released, toggle }) => {
      const r = albumRequest(10004, 60, 1, 3);
      const { engine, ref } = await openPlayer(r);
      if (on) press('player-keep-playing');
      expect(screen.getByRole('switch', { name: '离开播放页继续播放', checked: on })).toBeTruthy();
      act(() => engine.emit('loaded', 300));
      act(() => engine.emit('progress', 42));
      act(() => ref.current!.goBack());
      await screen.findByTestId('below');
      expect(screen.queryByTestId('screen-TOplay')).toBeNull();
      expect(engine.released).toBe(released);
      expect(engine.playing).toBe(!released);
      // A missing button gives undefined through the optional chain; `?? null` turns it into the
      // null used in the table.
      expect(miniToggle()?.props.accessibilityLabel ?? null).toBe(toggle);
      expect(
        screen.queryByTestId('mini-player-progress', { includeHiddenElements: true }) !== null,
      ).toBe(on);
    },
  );

  test('from the bar: pause and play, then the player reopens where the entry stands', async () => {
    const r = albumRequest(10004, 60, 1, 3);
    const { engine, ref } = await openPlayer(r);
    press('player-keep-playing');
    act(() => engine.emit('loaded', 300));
    act(() => ref.current!.goBack());
    await screen.findByTestId('below');
    // The report arrives with the player screen closed, yet it moves the bar's line: 60 of 300 s
    // is 20%.
    act(() => engine.emit('progress', 60));
    expect(
      screen.getByTestId('mini-player-progress', { includeHiddenElements: true }).props.style,
    ).toContainEqual({
      width: '20%',
    });
    press('mini-player-pause');
    expect(engine.calls.at(-1)).toEqual({ op: 'pause' });
    expect(miniToggle()?.props.accessibilityLabel).toBe('播放');
    press('mini-player-play');
    expect(engine.calls.at(-1)).toEqual({ op: 'play' });
    act(() => engine.emit('progress', 75));
    // Counted just before reopening, so the check below shows that the stream was taken over and
    // not loaded again. The time reads 01:15, from the report of 75 s.
    const loadsBefore = loads(engine).length;
    press('mini-player');
    await screen.findByTestId('screen-TOplay');
    // The same engine and stream, at its place; the queue as it stood.
    expect(engines).toHaveLength(1);
    expect(loads(engine)).toHaveLength(loadsBefore);
    expect(text('player-title')).toBe(r.title);
    expect(text('player-current-time')).toBe('01:15');
    expect(glyph()).toBe('pause');
    // The reopened screen also controls the queue and not just the sound: next moves on to the
    // fifth entry.
    press('player-next');
    expect(loads(engine).at(-1)).toMatchObject({ url: r.songs[4]!.playurl });
  });

  test('another entry played while one plays on: the old one ends, the new one sounds', async () => {
    const r = albumRequest(10004, 60, 1, 3);
    const { engine, ref } = await openPlayer(r);
    press('player-keep-playing');
    act(() => ref.current!.goBack());
    await screen.findByTestId('below');
    const other = albumRequest(10005, 20, 1, 0);
    act(() => ref.current!.navigate('TOplay', { mysong: other }));
    await screen.findByTestId('screen-TOplay');
    // A different entry does not take over the running player. The old engine is released and a
    // second one is made, so two streams never sound together.
    expect(engine.released).toBe(true);
    expect(engines).toHaveLength(2);
    expect(loads(engines[1]!)).toEqual([expect.objectContaining({ url: other.playurl })]);
    expect(text('player-title')).toBe(other.title);
  });
});

describe('the setting to play on', () => {
  // A storage that holds one text and records what is written. `read` delays the answer of
  // `getItem`, so a test can act while the stored value is still on its way.
  function storageWith(text: string | null, read: Promise<void> = Promise.resolve()) {
    const writes: [string, string][] = [];
    return {
      writes,
      storage: {
        getItem: async (k: string) => {
          await read;
          return k === KEEP_PLAYING_KEY ? text : null;
        },
        setItem: async (k: string, v: string) => void writes.push([k, v]),
      },
    };
  }

  // Only the exact text `1` turns the setting on. Nothing stored, or a text it does not know,
  // leaves it off.
  test.each([
    [null, false],
    ['1', true],
    ['0', false],
    ['yes', false],
  ])('stored %p reads as %p', async (text, on) => {
    const setting = createKeepPlaying(storageWith(text).storage);
    await settle();
    expect(setting.get()).toBe(on);
  });

  test('a choice is written, and one made before the read finished is kept', async () => {
    let finish!: () => void;
    // The promise's function runs at once, so `finish` is assigned before it is called further
    // down.
    const { storage, writes } = storageWith('1', new Promise<void>((r) => (finish = r)));
    const setting = createKeepPlaying(storage);
    const heard: boolean[] = [];
    setting.subscribe(() => heard.push(setting.get()));
    setting.set(true);
    setting.set(false);
    // Lets the stored `1` arrive after the user has chosen false. The choice stays, and the
    // listener hears no third value.
    finish();
    await settle();
    expect(setting.get()).toBe(false);
    expect(heard).toEqual([true, false]);
    expect(writes).toEqual([
      [KEEP_PLAYING_KEY, '1'],
      [KEEP_PLAYING_KEY, '0'],
    ]);
  });
});

describe('the driving layout and the skips', () => {
  const seeks = (e: FakeEngine) => e.calls.filter((c) => c.op === 'seekTo');

  test('taken over as it plays, the time left and the skips start from the position handed over', async () => {
    const { engine } = await openPlayer(albumRequest(10004, 60, 1, 3));
    // The third value is the position at which the stream is taken over. No progress report
    // follows, so 300 − 100 = 200 s left, or 03:20, and the skip to 130 must both come from it.
    act(() => engine.emit('loaded', 300, 100));
    fireEvent.press(screen.getByLabelText('驾驶模式'));
    expect(text('driving-time-left')).toBe('剩余 03:20');
    fireEvent.press(screen.getByLabelText('前进30秒'));
    expect(seeks(engine).at(-1)).toEqual({ op: 'seekTo', seconds: 130 });
  });

  test('one tap from the player: the title, the time left, five named controls; awake while shown', async () => {
    const r = albumRequest(10004, 60, 1, 3);
    const { engine, ref } = await openPlayer(r);
    act(() => engine.emit('loaded', 300));
    act(() => engine.emit('progress', 100));
    expect(mockAwake.size).toBe(0);
    fireEvent.press(screen.getByLabelText('驾驶模式'));
    expect(screen.getByTestId('driving-title').props.children).toBe(r.title);
    expect(text('driving-time-left')).toBe('剩余 03:20');
    expect(mockAwake.has('driving')).toBe(true);
    // Nothing of the full player is left beside the five.
    expect(screen.queryByTestId('player-seek')).toBeNull();
    // The roles are read in drawing order, so this fixes both the set of controls and their
    // sequence.
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons).toEqual(['后退15秒', '暂停', '前进30秒', '上一首', '下一首']);
    fireEvent.press(screen.getByLabelText('后退15秒'));
    expect(seeks(engine).at(-1)).toEqual({ op: 'seekTo', seconds: 85 });
    // The time left changes with the skip itself, before the engine reports: 100 − 15 = 85 leaves
    // 215 s, or 03:35. The next skip then starts from 85 and gives 115.
    expect(text('driving-time-left')).toBe('剩余 03:35');
    fireEvent.press(screen.getByLabelText('前进30秒'));
    expect(seeks(engine).at(-1)).toEqual({ op: 'seekTo', seconds: 115 });
    fireEvent.press(screen.getByLabelText('暂停'));
    expect(engine.playing).toBe(false);
    fireEvent.press(screen.getByLabelText('播放'));
    expect(engine.playing).toBe(true);
    fireEvent.press(screen.getByLabelText('下一首'));
    expect(screen.getByTestId('driving-title').props.children).toBe(r.songs[4]!.title);
    act(() => engine.emit('loaded', 120));
    act(() => engine.emit('progress', 0));
    expect(text('driving-time-left')).toBe('剩余 02:00');
    // Back leaves the layout, not the player; the screen may sleep again.
    act(() => ref.current!.goBack());
    await screen.findByTestId('player-seek');
    expect(screen.queryByTestId('driving-layout')).toBeNull();
    expect(mockAwake.size).toBe(0);
    expect(engine.released).toBe(false);
  });

  test('the full player skips back 15 s and forward 30 s too', async () => {
    const { engine } = await openPlayer(albumRequest(10004, 60, 1, 3));
    act(() => engine.emit('loaded', 300));
    act(() => engine.emit('progress', 10));
    // 10 − 15 would lie before the start, so the seek is held at 0.
    press('player-back-15');
    expect(seeks(engine).at(-1)).toEqual({ op: 'seekTo', seconds: 0 });
    // Two skips without a report between them add up: the second starts from the 30 that the first
    // asked for, and so reaches 60.
    press('player-forward-30');
    press('player-forward-30');
    expect(seeks(engine).at(-1)).toEqual({ op: 'seekTo', seconds: 60 });
    expect(text('player-current-time')).toBe('01:00');
  });
});
