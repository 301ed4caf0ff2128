/*
 * Drives RankingsScreen through a faked network and checks what the user sees next to what was
 * requested, logged and toasted. Each test starts from the same answers: an index of three
 * rankings, and pages of three rows built from the ranking key and page number in the URL. A test
 * changes an answer by registering another handler, or holds one back with a gate, before the
 * action that sends the request. The small helpers then read title, rows and calls back from the
 * screen and the fake.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { catalogueAlbum, cataloguePage, catalogueTrack } from '#/test/catalogueAnswers';
import { renderOnStack } from '#/test/renderOnStack';
import { type ScreenWorld, screenWorldEach } from '#/test/screenWorld';
import { END_TEXT, LongList } from '#/ui';

import { RankingsScreen } from './RankingsScreen';

/**
 * Order matters: the first entry is the ranking the screen opens with. The third has a content
 * type that cannot be requested and serves the test of a refused choice.
 */
const RANKS = [
  { rank_key: 'tracks_hot', rank_title: '热播节目榜', rank_content_type: 'track' },
  { rank_key: 'albums_hot', rank_title: '热播专辑榜', rank_content_type: 'album' },
  { rank_key: 'radios', rank_title: '电台榜', rank_content_type: 'radio' },
];
const PER_PAGE = 3;

/**
 * Numbers derive from n so a test can tell which track it got: n = 4 has id 9004 and album id 104.
 * That track alone has a decorated title, to show that the play request carries the plain "第4名".
 */
const trackOf = (n: number) =>
  catalogueTrack(9000 + n, {
    track_title: n === 4 ? `【感谢收听】第${n}名（求订阅）` : `第${n}名`,
    cover_url_large: `http://127.0.0.1:1/t/${n}.png`,
    play_url_64: `http://127.0.0.1:1/m/${n}.wav`,
    order_num: 50,
    created_at: 0,
    announcer: { nickname: `主播${n}` },
    subordinated_album: { id: 100 + n },
  });
const albumOf = (n: number) =>
  catalogueAlbum(500 + n, {
    album_title: `专辑第${n}名`,
    album_intro: `简介${n}`,
    cover_url_large: `http://127.0.0.1:1/a/${n}.png`,
  });

/**
 * Rows are numbered from zero across pages: page 2 with three per page gives 3, 4 and 5. A key
 * that does not start with "albums" yields tracks, so the key prefix decides the kind.
 */
function rankPage(key: string, page: number, totalPage = 2) {
  const ns = Array.from({ length: PER_PAGE }, (_, i) => (page - 1) * PER_PAGE + i);
  return key.startsWith('albums')
    ? cataloguePage('albums', ns.map(albumOf), page, totalPage)
    : cataloguePage('tracks', ns.map(trackOf), page, totalPage);
}

const param = (url: string, key: string) => new URL(url).searchParams.get(key);
/**
 * Cuts everything up to and including the gateway segment, so expectations name just the service
 * path, such as "ranks/tracks".
 */
const path = (url: string) => new URL(url).pathname.replace(/^.*openapi-gateway-app\//, '');

let f: ScreenWorld['fetch'];
let logged: string[];
let world: ScreenWorld;
const toasts = () => world.toasts.map((t) => t.text);
/** Answers of these ranking keys wait until their gate opens. */
let gates: Map<string, { wait: Promise<void>; open: () => void }>;

// Registered ahead of the beforeEach below and therefore run first; that one needs f to be set
// already.
screenWorldEach((w) => {
  world = w;
  f = w.fetch;
  logged = w.logged;
});

// Puts a layer over the fetch in place, so single rankings can be delayed without touching the
// handlers that make the answers.
beforeEach(() => {
  gates = new Map();
  f.on('ranks/index_list', { json: RANKS });
  f.on(/ranks\/(albums|tracks)/, (c) => ({
    json: rankPage(param(c.url, 'rank_key')!, Number(param(c.url, 'page') ?? 1)),
  }));
  const inner = global.fetch;
  global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The gate is looked up when the request goes out, so it has to be set before the press that
    // causes it. The index request has no rank_key and passes straight through.
    const gate = gates.get(param(String(input), 'rank_key') ?? '');
    // Sent before the wait: the call is recorded at once even though its answer is held, which
    // lets tests count requests still under way.
    const answer = inner(input, init);
    // A failure held at the gate is not unhandled while it waits.
    answer.catch(() => {});
    if (gate) await gate.wait;
    return answer;
  }) as typeof fetch;
});

/**
 * Returns the function that lets the held answer through. It opens inside act, so the updates that
 * follow are applied before the test goes on.
 */
function gate(key: string) {
  // The promise runs its executor at once, so open is assigned before the returned function can be
  // called.
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  gates.set(key, { wait, open });
  return () => act(async () => open());
}

/**
 * Detail and TOplay are named as further routes so that navigation can be observed through their
 * probes and the opened list.
 */
const open = () => renderOnStack('Rank', RankingsScreen, undefined, ['Detail', 'TOplay']);
const end = () => fireEvent(screen.getByTestId('rank-list'), 'endReached', { distanceFromEnd: 5 });
/**
 * Counts the list's data and not the drawn rows, since a virtualised list may not have mounted
 * them all.
 */
const rowCount = () =>
  screen.UNSAFE_getAllByType(LongList).find((n) => n.props.testID === 'rank-list')!.props.data
    .length as number;
const title = () => screen.getByRole('header');
const row = (i: number) => screen.getByTestId(`rank-row-${i}`);
/**
 * Gives lines such as "ranks/tracks tracks_hot 1". A request without a page reads as page 1, and
 * the index is left out.
 */
const rankCalls = () =>
  f.calls
    .filter((c) => path(c.url).startsWith('ranks/') && path(c.url) !== 'ranks/index_list')
    .map((c) => `${path(c.url)} ${param(c.url, 'rank_key')} ${param(c.url, 'page') ?? 1}`);

describe('rankings', () => {
  test('the first ranking shows under its own title, with track rows', async () => {
    open();
    await screen.findByText('第0名');
    expect(title()).toHaveTextContent('热播节目榜');
    expect(row(0)).toHaveTextContent('第0名主播 :  主播0');
    expect(param(f.calls[0]!.url, 'rank_type')).toBe('1');
    expect(rankCalls()).toEqual(['ranks/tracks tracks_hot 1']);
  });

  test('the grid hides at once; rows and title change together when the answer arrives', async () => {
    open();
    await screen.findByText('第0名');
    fireEvent.press(screen.getByText('查看更多'));
    expect(title()).toHaveTextContent('更多合集');
    expect(screen.getByTestId('toggle-rank-grid')).toHaveTextContent('返回');
    // Holding the album answer makes the time between choice and answer observable.
    const release = gate('albums_hot');
    fireEvent.press(screen.getByTestId('rank-albums_hot'));
    expect(screen.queryByTestId('rank-grid')).toBeNull();
    // Until the answer: the previous ranking's title and rows.
    expect(title()).toHaveTextContent('热播节目榜');
    expect(row(0)).toHaveTextContent('第0名主播 :  主播0');
    // After this the title and the rows must both belong to the album ranking; a mixture of the
    // two would fail below.
    await release();
    await screen.findByText('专辑第0名');
    expect(title()).toHaveTextContent('热播专辑榜');
    expect(row(0)).toHaveTextContent('专辑第0名简介0');
    expect(screen.queryByText('第0名')).toBeNull();
  });

  // The answers land in the opposite order to the choices: albums are asked for first but held,
  // tracks are asked for again and answered, and then the albums arrive late.
  test('a slow answer of an earlier choice never replaces the rows of a later one', async () => {
    open();
    await screen.findByText('第0名');
    const releaseAlbums = gate('albums_hot');
    fireEvent.press(screen.getByText('查看更多'));
    fireEvent.press(screen.getByTestId('rank-albums_hot'));
    fireEvent.press(screen.getByText('查看更多'));
    fireEvent.press(screen.getByTestId('rank-tracks_hot'));
    await waitFor(() => expect(rankCalls()).toHaveLength(3));
    // Lets the later choice's answer settle first; otherwise the release would not test a late
    // arrival.
    await act(async () => undefined);
    await releaseAlbums();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(title()).toHaveTextContent('热播节目榜');
    expect(row(0)).toHaveTextContent('第0名主播 :  主播0');
    expect(screen.queryByText('专辑第0名')).toBeNull();
  });

  test('a new choice clears the end of the list and pages its own ranking', async () => {
    // A total of one page makes the list reach its end after three rows. The albums still have two
    // pages from the shared handler.
    f.on(/ranks\/tracks/, { json: rankPage('tracks_hot', 1, 1) });
    open();
    await screen.findByText('第0名');
    await act(async () => end());
    expect(screen.getByTestId('rank-list-footer')).toHaveTextContent(END_TEXT);
    fireEvent.press(screen.getByText('查看更多'));
    fireEvent.press(screen.getByTestId('rank-albums_hot'));
    await screen.findByText('专辑第0名');
    expect(screen.queryByText(END_TEXT)).toBeNull();
    await act(async () => end());
    await act(async () => jest.advanceTimersByTime(1000));
    // Three rows of each album page. A leftover end mark from the tracks would have stopped the
    // second request and left three.
    expect(rowCount()).toBe(6);
    expect(rankCalls()).toEqual([
      'ranks/tracks tracks_hot 1',
      'ranks/albums albums_hot 1',
      'ranks/albums albums_hot 2',
    ]);
  });

  // Row 4 is the second row of page 2, whose rows are 3, 4 and 5. Its num counts from zero over
  // the whole list, not within the page.
  test('a track of the second page plays with its place in the whole list', async () => {
    const { opened } = open();
    await screen.findByText('第0名');
    await act(async () => end());
    await act(async () => jest.advanceTimersByTime(1000));
    expect(rowCount()).toBe(6);
    fireEvent.press(screen.getByTestId('rank-row-4'));
    await screen.findByTestId('probe-TOplay');
    const { mysong } = opened.at(-1)!.params as { mysong: Record<string, any> };
    expect(mysong).toMatchObject({
      num: 4,
      id: 9004,
      title: '第4名',
      playtype: 'quality',
      rank_key: 'tracks_hot',
      total_page: 2,
      current_page: 2,
      playurl: 'http://127.0.0.1:1/m/4.wav',
    });
    // The play request carries both loaded pages, so songs[4] is the pressed track itself.
    expect(mysong.songs).toHaveLength(6);
    expect(mysong.songs[4]).toMatchObject({ num: 4, title: '第4名', id: 9004, album_id: 104 });
    expect(rankCalls()).toEqual(['ranks/tracks tracks_hot 1', 'ranks/tracks tracks_hot 2']);
  });

  test('an album row opens the album detail with its id alone', async () => {
    const { opened } = open();
    await screen.findByText('第0名');
    fireEvent.press(screen.getByText('查看更多'));
    fireEvent.press(screen.getByTestId('rank-albums_hot'));
    fireEvent.press(await screen.findByText('专辑第1名'));
    await screen.findByTestId('probe-Detail');
    // An exact match, so an extra parameter would fail; 501 is 500 plus the row's number 1.
    expect(opened.at(-1)).toEqual({ route: 'Detail', params: { id: 501 } });
  });

  test('a ranking of another kind is logged and changes nothing', async () => {
    open();
    await screen.findByText('第0名');
    fireEvent.press(screen.getByText('查看更多'));
    fireEvent.press(screen.getByTestId('rank-radios'));
    expect(logged).toEqual([expect.stringMatching(/^error: .*radios/)]);
    expect(rankCalls()).toEqual(['ranks/tracks tracks_hot 1']);
    // The refused choice leaves the grid open, hence the grid's title and not a ranking's.
    expect(title()).toHaveTextContent('更多合集');
    fireEvent.press(screen.getByText('返回'));
    expect(row(0)).toHaveTextContent('第0名主播 :  主播0');
  });

  // A failed request and an empty list must end alike for the user, with the same text and a
  // retry, while the log line tells them apart.
  test.each([
    ['a failed index', { error: 'Network request failed' }, 'error: Network request failed'],
    [
      'an index without rankings',
      { json: [] },
      'error: ranks/index_list: the answer holds nothing to show',
    ],
  ])(
    '%s is logged and shows its failure; 重试 then shows the first ranking',
    async (_n, answer, line) => {
      f.on('ranks/index_list', answer);
      open();
      await screen.findByText('网络不给力，请检查网络后重试');
      expect(logged).toEqual([line]);
      // Without an index there is no ranking to ask for, so no list request may go out.
      expect(rankCalls()).toEqual([]);
      expect(screen.queryByTestId('rank-list-footer-spinner')).toBeNull();
      // The working answer has to be in place before the retry is pressed, because the press sends
      // the request.
      f.on('ranks/index_list', { json: RANKS });
      fireEvent.press(screen.getByLabelText('重试'));
      await screen.findByText('第0名');
      expect(title()).toHaveTextContent('热播节目榜');
    },
  );

  // Before any rows exist the title comes from the ranking asked for, so it must show both during
  // the wait and after the failure.
  test('the title is the first ranking’s while its rows load, and stays when they fail', async () => {
    const release = gate('tracks_hot');
    f.on(/ranks\/tracks/, { error: 'Network request failed' });
    open();
    await waitFor(() => expect(rankCalls()).toHaveLength(1));
    expect(title()).toHaveTextContent('热播节目榜');
    await release();
    await screen.findByText('网络不给力，请检查网络后重试');
    expect(title()).toHaveTextContent('热播节目榜');
    f.on(/ranks\/tracks/, { json: rankPage('tracks_hot', 1) });
    fireEvent.press(screen.getByLabelText('重试'));
    await screen.findByText('第0名');
    // The same line twice: the retry repeats the first page and does not move on.
    expect(rankCalls()).toEqual(['ranks/tracks tracks_hot 1', 'ranks/tracks tracks_hot 1']);
  });

  test.each([
    ['fails', { error: 'Network request failed' }, 'error: Network request failed'],
    [
      'holds neither albums nor tracks',
      { json: { error_no: 1008, error_desc: '榜单不存在' } },
      'error: ranks/albums albums_hot: 1008',
    ],
  ])(
    'a chosen ranking whose answer %s: said and logged; the ranking on view pages on',
    async (_n, answer, line) => {
      open();
      await screen.findByText('第0名');
      f.on(/ranks\/albums/, answer);
      fireEvent.press(screen.getByText('查看更多'));
      fireEvent.press(screen.getByTestId('rank-albums_hot'));
      await waitFor(() => expect(toasts()).toHaveLength(1));
      // A refusal that brings its own description shows those words; a network failure shows the
      // general text.
      expect(toasts()[0]).toBe(
        answer === undefined
          ? ''
          : 'json' in answer
            ? '榜单不存在'
            : '网络不给力，请检查网络后重试',
      );
      expect(logged).toEqual([line]);
      expect(title()).toHaveTextContent('热播节目榜');
      expect(row(0)).toHaveTextContent('第0名主播 :  主播0');
      // Paging on after the failed choice proves the tracks are the active query again: the last
      // call below is their page 2, not a page of the albums.
      await act(async () => end());
      await act(async () => jest.advanceTimersByTime(1000));
      expect(rowCount()).toBe(6);
      expect(rankCalls()).toEqual([
        'ranks/tracks tracks_hot 1',
        'ranks/albums albums_hot 1',
        'ranks/tracks tracks_hot 2',
      ]);
    },
  );

  test('a failed page shows in the footer with 重试; the rows stay; 重试 asks the same page', async () => {
    // The flag lets one handler fail page 2 at first and answer it later, while page 1 works
    // throughout.
    let fail = true;
    f.on(/ranks\/tracks/, (c) => {
      const page = Number(param(c.url, 'page') ?? 1);
      if (page === 2 && fail) return { json: { error_no: 500 } };
      return { json: rankPage('tracks_hot', page) };
    });
    open();
    await screen.findByText('第0名');
    await act(async () => end());
    await waitFor(() => expect(logged).toHaveLength(1));
    // The doubled ending is the message, which itself ends in 重试, followed by the label of the
    // retry button.
    expect(screen.getByTestId('rank-list-footer-failure')).toHaveTextContent(
      '网络不给力，请检查网络后重试重试',
    );
    expect(rowCount()).toBe(3);
    // Scrolling at the failure asks nothing.
    await act(async () => end());
    // Still the first page and the failed one; asking again is left to the button.
    expect(rankCalls()).toHaveLength(2);
    fail = false;
    await act(async () => fireEvent.press(screen.getByLabelText('重试')));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(rowCount()).toBe(6);
    expect(rankCalls()).toEqual([
      'ranks/tracks tracks_hot 1',
      'ranks/tracks tracks_hot 2',
      'ranks/tracks tracks_hot 2',
    ]);
  });

  test('the list asks for its next page 40 from its end', async () => {
    open();
    await screen.findByText('第0名');
    const list = screen.getByTestId('rank-list');
    // The threshold is a fraction of the visible height, so the list must be given a layout first.
    await act(async () => {
      fireEvent(list, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
      });
    });
    const flat = screen.UNSAFE_getAllByType(LongList).find((n) => n.props.testID === 'rank-list')!;
    // A distance of 40 in a list 600 high is about 0.067; the props are read again after the
    // layout because the value depends on it.
    expect(flat.props.onEndReachedThreshold).toBeCloseTo(40 / 600);
  });
});
