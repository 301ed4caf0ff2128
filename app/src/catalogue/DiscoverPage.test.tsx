/*
 * Drives the discover screen on a test stack against a scripted fetch and checks its requests,
 * sections, navigation, failures and carousel timing. A test first sets the answers with `serve`,
 * then calls `open`, since the page sends its requests as it is drawn. Presses are judged by the
 * routes collected in `opened`, failures by the lines in `logged`. `f` and `logged` are shared by
 * the tests and set through `screenWorldEach`. The carousel tests move the clock by `TURN_MS`
 * instead of waiting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type { MainRoute } from '#/navigation/routes';
import { renderOnStack } from '#/test/renderOnStack';
import { type ScreenWorld, screenWorldEach } from '#/test/screenWorld';
import { screenWidth } from '#/ui';

import { TURN_MS } from './BannerCarousel';
import { DiscoverScreen } from './DiscoverPage';

const img = (n: string) => `http://127.0.0.1:1/img/${n}.png`;

/**
 * Order matters: the tests press slides by position, `banner-0` to `banner-3`. The slides cover an
 * album, a track, a curated list and a notice, and there being four of them decides when the
 * carousel wraps.
 */
const banners = [
  {
    banner_url: img('b1'),
    banner_title: '红楼梦·六十回 全新上线',
    banner_content_type: 2,
    album_id: 10004,
  },
  { banner_url: img('b2'), banner_title: '今日推荐', banner_content_type: 3, track_id: 100070001 },
  { banner_url: img('b3'), banner_title: '精品听单一', banner_content_type: 9, column_id: 3001 },
  { banner_url: img('b5'), banner_title: '新春活动公告', banner_content_type: 5 },
];

const album = (id: number, title: string) => ({
  id,
  album_title: title,
  album_intro: '',
  cover_url_large: img(`a${id}`),
});

/**
 * The first group holds four albums, one more than fits in a row. The category ids come back in
 * the tests as `section-1`, `section-2` and the `Tags` parameter.
 */
const groups = [
  {
    display_category_name: '有声书',
    category_id: 1,
    albums: [
      album(10008, '【精编】西游记（上）'),
      album(10003, '水浒传·二十一回'),
      album(10007, '【独家】三国演义（求订阅支持）'),
      album(10004, '红楼梦·六十回'),
    ],
  },
  { display_category_name: '相声评书', category_id: 2, albums: [album(10057, '评书隋唐演义')] },
];

/**
 * The id equals the `track_id` of the second banner. `order_num` is 0 so that the player test also
 * shows a zero arriving as 0 and not being dropped as a missing value.
 */
const batchTrack = {
  id: 100070001,
  track_title: '【感谢收听】三国演义 第1回（求订阅）',
  cover_url_large: img('t1'),
  play_url_64: 'http://127.0.0.1:1/media/track/100070001.wav',
  order_num: 0,
  subordinated_album: { id: 10007 },
};

/**
 * Routes that a press may lead to. Once one is open, the tests find it by `probe-` and its name,
 * so a new target route has to be added here too.
 */
const probes: MainRoute[] = ['Detail', 'TOquality', 'TOplay', 'Tags', 'Quality', 'List', 'Rank'];

let f: ScreenWorld['fetch'];
let logged: string[];

screenWorldEach((w) => {
  f = w.fetch;
  logged = w.logged;
});

/**
 * Checks with `in` rather than for a value, so a test can pass null or undefined as the answer
 * itself. Tests that need another answer for one path call `f.on` again after this and rely on the
 * later one counting.
 */
function serve(over: { banners?: unknown; groups?: unknown } = {}) {
  f.on('banners/discovery_banners', { json: 'banners' in over ? over.banners : banners });
  f.on('albums/discovery_recommend_albums', { json: 'groups' in over ? over.groups : groups });
  f.on('tracks/get_batch', { json: { tracks: [batchTrack] } });
}

/**
 * Clean-ups a test registers for itself. They run after it even when an expectation failed, and
 * the list is then emptied so that the next test does not run them again.
 */
let undo: (() => void)[] = [];
const afterCurrent = (fn: () => void) => undo.push(fn);
afterEach(() => {
  for (const fn of undo) fn();
  undo = [];
});

const open = () => renderOnStack('XMLY', DiscoverScreen, undefined, probes);

describe('discover page', () => {
  test('both requests go at once, before either answers; a spinner until the groups come', async () => {
    serve();
    // With the answers held back, two recorded calls prove that neither request waits for the
    // other. Releasing them inside `act` lets the resulting state changes be drawn before the next
    // expectation.
    f.hold();
    open();
    await waitFor(() => expect(f.calls).toHaveLength(2));
    // Only the part after the gateway prefix is compared, and it is sorted because the order of
    // the two requests does not matter.
    const paths = f.calls
      .map((c) => new URL(c.url).pathname.split('openapi-gateway-app/')[1])
      .sort();
    expect(paths).toEqual(['albums/discovery_recommend_albums', 'banners/discovery_banners']);
    expect(screen.getByTestId('discover-loading')).toHaveProp('accessibilityLabel', '加载中');
    await act(async () => f.release());
    expect(await screen.findByTestId('section-1')).toHaveTextContent(/^有声书更多>/);
    expect(screen.queryByTestId('discover-loading')).toBeNull();
  });

  test('one section per group in answer order, three cards a row, titles filtered', async () => {
    serve();
    open();
    await screen.findByText('相声评书');
    const titles = screen.getAllByText(/有声书|相声评书/).map((n) => n.props.children);
    expect(titles).toEqual(['有声书', '相声评书']);
    expect(screen.getAllByText('更多>')).toHaveLength(2);
    // Album 10007 loses both 【独家】 and （求订阅支持）, while 10008 keeps 【精编】 and （上）: brackets alone do
    // not get a part of the title removed.
    expect(screen.getByTestId('album-card-10007')).toHaveTextContent('三国演义');
    expect(screen.getByTestId('album-card-10008')).toHaveTextContent('【精编】西游记（上）');
    const card = screen.getByTestId('album-card-10007');
    // Three cards take 3 × 0.325 = 0.975 of the screen width; a fourth would need 1.3 and so goes
    // to the next row.
    expect(card).toHaveStyle({ width: screenWidth * 0.325 });
  });

  // Each row gives the element pressed, the route and its exact parameters. The album card hands
  // on the unfiltered title although it shows the filtered one, and the album banner hands on an
  // id alone.
  test.each<[string, string, string, unknown]>([
    ['a section header', 'section-2-more', 'Tags', { id: 2 }],
    [
      'an album card',
      'album-card-10007',
      'Detail',
      { title: '【独家】三国演义（求订阅支持）', id: 10007 },
    ],
    ['the entry 精品听单', 'entry-Quality', 'Quality', undefined],
    ['the entry 全部分类', 'entry-List', 'List', undefined],
    ['the entry 热门榜单', 'entry-Rank', 'Rank', undefined],
    ['an album banner', 'banner-0', 'Detail', { id: 10004 }],
    ['a curated-list banner', 'banner-2', 'TOquality', { id: 3001, title: '精品听单一' }],
  ])('%s opens its route', async (_name, testID, route, params) => {
    serve();
    const { opened } = open();
    await screen.findByText('有声书');
    fireEvent.press(screen.getByTestId(testID));
    await screen.findByTestId(`probe-${route}`);
    expect(opened).toEqual([{ route, params }]);
  });

  test('a track banner fetches its track and opens the player with one entry', async () => {
    serve();
    const { opened } = open();
    await screen.findByTestId('banner-1');
    fireEvent.press(screen.getByTestId('banner-1'));
    await screen.findByTestId('probe-TOplay');
    const batch = f.calls.find((c) => c.url.includes('tracks/get_batch'))!;
    expect(new URL(batch.url).searchParams.get('ids')).toBe('100070001');
    // The filtered title, picture and address stand both on the player entry and on its single
    // song. `album_id` comes from the track's `subordinated_album`, `num` from its `order_num`.
    expect(opened).toEqual([
      {
        route: 'TOplay',
        params: {
          mysong: {
            songs: [
              {
                title: '三国演义 第1回',
                imgurl: img('t1'),
                playurl: batchTrack.play_url_64,
                num: 0,
                id: 100070001,
                album_id: 10007,
                isxmly: true,
              },
            ],
            id: 100070001,
            imgurl: img('t1'),
            title: '三国演义 第1回',
            num: 0,
            playtype: 'banner',
            playurl: batchTrack.play_url_64,
          },
        },
      },
    ]);
  });

  // Two ways to get no track: a request that succeeds but carries no `tracks`, and one that fails
  // outright. Both must end in one logged error.
  test.each([
    ['an answer without tracks', { json: { error_no: 101 } }],
    ['a failed request', { error: 'Network request failed' }],
  ])('a track banner with %s is logged and opens nothing', async (_n, answer) => {
    serve();
    f.on('tracks/get_batch', answer);
    const { opened } = open();
    await screen.findByTestId('banner-1');
    fireEvent.press(screen.getByTestId('banner-1'));
    // The log line is the sign that the press has run its course. Checking `opened` before it
    // would pass even if the player were opened a moment later.
    await waitFor(() => expect(logged).toHaveLength(1));
    expect(logged[0]).toMatch(/^error: /);
    expect(opened).toEqual([]);
  });

  test('a notice banner is written to the log only', async () => {
    serve();
    const { opened } = open();
    await screen.findByTestId('banner-3');
    fireEvent.press(screen.getByTestId('banner-3'));
    // Nothing is awaited after the press, so this also requires the notice to be logged within the
    // press handler itself.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('新春活动公告');
    expect(opened).toEqual([]);
  });

  test('a banner answer that is not a list shows 加载失败; an empty list an empty carousel', async () => {
    serve({ banners: { error_no: 500, error_desc: 'busy' } });
    const first = open();
    expect(await screen.findByTestId('banner-carousel-failed')).toHaveTextContent('加载失败重试');
    expect(screen.getByTestId('banner-carousel-failed')).toHaveStyle({
      width: screenWidth,
      height: screenWidth / 2,
    });
    // The first page has to go before the second is opened, or the queries on `screen` could still
    // find its failure block.
    first.unmount();

    serve({ banners: [] });
    open();
    await screen.findByText('有声书');
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(screen.getByTestId('banner-carousel')).toHaveStyle({
      width: screenWidth,
      height: screenWidth / 2,
    });
    expect(screen.queryByTestId('banner-0')).toBeNull();
  });

  test('a failed banner request is logged and shows 加载失败 with 重试, which loads them', async () => {
    serve();
    f.on('banners/discovery_banners', { error: 'Network request failed' });
    open();
    await screen.findByText('有声书');
    expect(await screen.findByTestId('banner-carousel-failed')).toHaveTextContent('加载失败重试');
    expect(logged).toEqual(['error: Network request failed']);
    // The good answer must be in place before the press, because retrying sends the request again
    // at once.
    f.on('banners/discovery_banners', { json: banners });
    fireEvent.press(screen.getByTestId('banner-carousel-retry'));
    await screen.findByTestId('banner-0');
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  test('a failed groups request is logged and shows its failure in place of the spinner', async () => {
    serve();
    f.on('albums/discovery_recommend_albums', { error: 'Network request failed' });
    open();
    // The final 重试 is the button's label, joined to a message that already ends in the same word.
    expect(await screen.findByTestId('discover-failure')).toHaveTextContent(
      '网络不给力，请检查网络后重试重试',
    );
    expect(logged).toEqual(['error: Network request failed']);
    expect(screen.queryByTestId('discover-loading')).toBeNull();
    f.on('albums/discovery_recommend_albums', { json: groups });
    fireEvent.press(screen.getByTestId('discover-failure-retry'));
    expect(await screen.findByTestId('section-2')).toHaveTextContent(/^相声评书更多>评书隋唐演义$/);
    expect(screen.queryByTestId('discover-failure')).toBeNull();
  });

  test('a groups answer that is not a list is a failure: its words and 重试, no sections', async () => {
    serve({ groups: { error_no: 500, error_desc: '推荐暂不可用' } });
    open();
    // The banners still arrive: the two reads fail and recover independently of each other.
    await screen.findByTestId('banner-0');
    expect(await screen.findByTestId('discover-failure')).toHaveTextContent('推荐暂不可用重试');
    expect(screen.queryByTestId('discover-loading')).toBeNull();
    expect(screen.queryByText('更多>')).toBeNull();
  });

  test('the carousel turns by itself and its dots follow', async () => {
    serve();
    open();
    await screen.findByTestId('banner-0');
    // The active dot carries a test id of its own, so its position among all dots tells which
    // slide is current.
    const active = () =>
      screen.getAllByTestId(/^banner-dot/).findIndex((d) => d.props.testID === 'banner-dot-active');
    expect(active()).toBe(0);
    await act(async () => jest.advanceTimersByTime(TURN_MS));
    expect(active()).toBe(1);
    // Positions passed while the turn animates do not pull the dot back.
    const scroller = screen
      .getByTestId('banner-carousel')
      .findAll((n) => n.props.horizontal === true)[0]!;
    const at = (x: number) => ({ nativeEvent: { contentOffset: { x, y: 0 } } });
    // At 0.3 of a width the nearest slide is still 0, so a dot that simply followed the offset
    // would jump back from 1.
    fireEvent.scroll(scroller, at(screenWidth * 0.3));
    expect(active()).toBe(1);
    // A swipe that comes to rest on a slide moves the dot there.
    fireEvent.scroll(scroller, at(screenWidth * 2));
    expect(active()).toBe(2);
    // The next turn counts on from the slide the swipe ended on: 2 goes to 3, and from 3, the last
    // of four, the carousel wraps to 0.
    await act(async () => jest.advanceTimersByTime(TURN_MS));
    expect(active()).toBe(3);
    await act(async () => jest.advanceTimersByTime(TURN_MS));
    expect(active()).toBe(0);
  });

  // Each row pairs a way to leave the carousel with the matching way back, so one test body covers
  // both navigation and app state.
  test.each<
    [
      string,
      (o: ReturnType<typeof open>, appState: (s: AppStateStatus) => void) => void,
      (o: ReturnType<typeof open>, appState: (s: AppStateStatus) => void) => void,
    ]
  >([
    [
      'behind another screen',
      () => fireEvent.press(screen.getByTestId('album-card-10007')),
      (o) => o.ref.current!.goBack(),
    ],
    [
      'with the app in the background',
      (_o, appState) => appState('background'),
      (_o, appState) => appState('active'),
    ],
  ])(
    'the carousel rests %s and turns again a whole wait after its return',
    async (_n, leave, back) => {
      const listeners: ((s: AppStateStatus) => void)[] = [];
      // The test renderer's AppState holds no state of its own: this one is the test's.
      let state: AppStateStatus = 'active';
      const own = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
      // A getter, so that later changes of `state` are seen on every read. It must stay
      // configurable, or the clean-up registered next could not put the original property back.
      Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => state });
      afterCurrent(() => Object.defineProperty(AppState, 'currentState', own));
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
        listeners.push(fn as (s: AppStateStatus) => void);
        return { remove: () => listeners.splice(listeners.indexOf(fn as never), 1) } as never;
      });
      const appState = (next: AppStateStatus) => {
        // The state changes before the handlers run, so one that reads `currentState` sees the new
        // value. The loop walks a copy because a handler may unsubscribe and shift the list
        // meanwhile.
        state = next;
        for (const l of [...listeners]) l(next);
      };
      serve();
      const o = open();
      await screen.findByText('有声书');
      // Hidden elements are included because the carousel counts as hidden while another screen
      // covers it, and its dots must still be readable then.
      const active = () =>
        screen
          .getAllByTestId(/^banner-dot/, { includeHiddenElements: true })
          .findIndex((d) => d.props.testID === 'banner-dot-active');
      await act(async () => jest.advanceTimersByTime(TURN_MS));
      expect(active()).toBe(1);
      await act(async () => leave(o, appState));
      // Three missed turns would take the dot from 1 over 2 and 3 to 0, so resting is visible.
      // Four would land on 1 again and prove nothing.
      await act(async () => jest.advanceTimersByTime(TURN_MS * 3));
      expect(active()).toBe(1);
      await act(async () => back(o, appState));
      // One millisecond short of a full wait nothing may move; the last one brings the turn. A
      // remainder kept from before the pause would turn the slide too early.
      await act(async () => jest.advanceTimersByTime(TURN_MS - 1));
      expect(active()).toBe(1);
      await act(async () => jest.advanceTimersByTime(1));
      expect(active()).toBe(2);
    },
  );
});
