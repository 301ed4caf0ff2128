import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { MainRoute } from '#/navigation/routes';
import { storage } from '#/platform/storage';
import { OPEN_WAIT_MS, startContent } from '#/services';
import { catalogueAlbum, catalogueTrack } from '#/test/catalogueAnswers';
import { renderOnStack } from '#/test/renderOnStack';
import { type ScreenWorld, screenWorldEach } from '#/test/screenWorld';

import { historySettled } from './history';
import { MiguSearchScreen, XmlySearchScreen } from './SearchScreen';

const probes: MainRoute[] = ['Detail', 'TOplay'];
const HOT = ['三国', '西游记', 'R&B'];

const album = (id: number, title: string) =>
  catalogueAlbum(id, {
    album_title: title,
    album_intro: `${title}的简介`,
    cover_url_large: id % 2 ? `http://127.0.0.1:1/a${id}.png` : '',
  });
const track = (id: number, title: string) =>
  catalogueTrack(id, {
    track_title: title,
    cover_url_large: '',
    play_url_64: `http://127.0.0.1:1/t${id}.wav`,
    announcer: { nickname: '播音员' },
    subordinated_album: { id: 10007 },
  });

/** The search words of a request, as the service reads them back. */
function wordsOf(url: string): string | null {
  const q = new URL(url).searchParams.get('q');
  return q === null ? null : (JSON.parse(q) as string);
}
const pathOf = (url: string) => new URL(url).pathname.split('openapi-gateway-app/')[1];
const pageOf = (url: string) => new URL(url).searchParams.get('page');

let f: ScreenWorld['fetch'];
let logged: string[];

screenWorldEach(
  (world) => {
    f = world.fetch;
    logged = world.logged;
    f.on('search/hot_words', { json: HOT.map((w) => ({ search_word: w, degree: 1 })) });
  },
  { storage: true },
);

async function settle(key = 'XMLY_KEY') {
  await act(async () => {
    await historySettled(key);
  });
}

/** Opens the editing form as a user does: tap the closed box, the editing box takes the focus. */
async function openEditing() {
  fireEvent(screen.getByTestId('search-box'), 'focus');
  const input = await screen.findByTestId('search-input');
  fireEvent(input, 'focus');
  return input;
}

async function search(words: string) {
  const input = screen.queryByTestId('search-input') ?? (await openEditing());
  fireEvent.changeText(input, words);
  fireEvent(input, 'submitEditing');
  await settle();
}

function serveSearch() {
  f.on('search/albums', (c) => {
    const w = wordsOf(c.url);
    if (w === '三国') {
      return pageOf(c.url) === '2'
        ? { json: { total_page: 2, current_page: 2, albums: [album(3, '三国（下）求订阅')] } }
        : {
            json: {
              total_page: 2,
              current_page: 1,
              albums: [album(1, '【独家】三国演义（求订阅支持）'), album(2, '三国志')],
            },
          };
    }
    if (w === '无') return { json: { total_page: 0, current_page: 1, albums: [] } };
    if (w === '错') return { json: { error_no: 604, error_desc: 'bad' } };
    return { json: { total_page: 1, current_page: 1, albums: [album(9, `${w}专辑`)] } };
  });
  f.on('search/tracks', (c) => ({
    json: { total_page: 1, current_page: 1, tracks: [track(77, `${wordsOf(c.url)}第一回`)] },
  }));
}

describe('XmlySearch', () => {
  test('the words whose results show stay in the route, and go once the search is left', async () => {
    serveSearch();
    const view = renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    const params = () => view.ref.current!.getCurrentRoute()!.params;
    f.hold();
    await search('三国');
    // Not while the results are on their way: the route's change redraws the navigators.
    expect(params()).toBeUndefined();
    await act(async () => f.release());
    expect(await screen.findByText('三国演义')).toBeTruthy();
    await waitFor(() => expect(params()).toEqual({ q: '三国' }));
    fireEvent.press(screen.getByTestId('search-cancel'));
    await settle();
    await waitFor(() => expect(params()).toEqual({ q: undefined }));
  });

  test('reopened with words (its address), it shows their results without saving them again', async () => {
    serveSearch();
    await storage.setItem('XMLY_KEY', '["西游记"]');
    renderOnStack('XmlySearch', XmlySearchScreen, { q: '三国' }, probes);
    expect(await screen.findByText('三国演义')).toBeTruthy();
    expect(screen.getByTestId('search-input').props.value).toBe('三国');
    expect(screen.queryByTestId('hot-words')).toBeNull();
    await settle();
    expect(await storage.getItem('XMLY_KEY')).toBe('["西游记"]');
  });

  test('opens with the closed box and the hot words', async () => {
    renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    expect(await screen.findByTestId('hot-word-2')).toHaveTextContent(' R&B');
    expect(screen.getByTestId('hot-words')).toHaveTextContent(/^热门搜索 三国 西游记 R&B$/);
    expect(screen.getByTestId('search-box').props.placeholder).toBe('      搜索专辑、音乐、电台');
    const hot = f.calls.find((c) => pathOf(c.url) === 'search/hot_words')!;
    expect(new URL(hot.url).searchParams.get('top')).toBe('10');
  });

  test.each([
    ['the words came before the screen: drawn in its first frame, one request', 'answered'],
    ['the words are still on their way: drawn with their answer, one request', 'held'],
  ])('%s', async (_name, how) => {
    if (how === 'held') f.hold();
    startContent('search/hot_words', { top: 10 });
    await act(async () => {});
    renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    // Nothing awaited: what the screen drew as it was made.
    expect(screen.queryByTestId('hot-word-0') !== null).toBe(how === 'answered');
    if (how === 'held') await act(async () => f.release());
    expect(await screen.findByTestId('hot-word-2')).toHaveTextContent(' R&B');
    await settle();
    expect(f.calls.filter((c) => pathOf(c.url) === 'search/hot_words')).toHaveLength(1);
  });

  test('an error answer in hand when the screen opens shows its failure, asks nothing more', async () => {
    f.on('search/hot_words', { json: { error_no: 500, error_desc: '热词暂不可用' } });
    startContent('search/hot_words', { top: 10 });
    await act(async () => {});
    renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    expect(await screen.findByTestId('hot-words-failure')).toHaveTextContent('热词暂不可用重试');
    await settle();
    expect(f.calls.filter((c) => pathOf(c.url) === 'search/hot_words')).toHaveLength(1);
    expect(logged).toEqual([expect.stringMatching(/^error:/)]);
  });

  test.each<[string, { json: unknown } | { error: string }, string]>([
    ['a failed request', { error: 'offline' }, '网络不给力，请检查网络后重试'],
    ['an error answer', { json: { error_no: 500, error_desc: '热词暂不可用' } }, '热词暂不可用'],
  ])(
    '%s for the hot words: the heading, its failure and 重试, logged',
    async (_n, answer, text) => {
      f.on('search/hot_words', answer);
      renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
      expect(await screen.findByTestId('hot-words-failure')).toHaveTextContent(`${text}重试`);
      expect(logged).toEqual([expect.stringMatching(/^error:/)]);
      expect(screen.getByTestId('hot-words')).toHaveTextContent(/^热门搜索/);
      expect(screen.queryByTestId('hot-word-0')).toBeNull();
      f.on('search/hot_words', { json: HOT.map((w) => ({ search_word: w, degree: 1 })) });
      fireEvent.press(screen.getByLabelText('重试'));
      expect(await screen.findByTestId('hot-word-0')).toHaveTextContent(' 三国');
      expect(screen.queryByTestId('hot-words-failure')).toBeNull();
    },
  );

  test('submitting shows album and track results with filtered titles, and saves the word', async () => {
    serveSearch();
    renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    const input = await openEditing();
    expect(input.props.maxLength).toBe(24);
    expect(screen.queryByTestId('hot-words')).toBeNull();
    await search('三国');
    expect(await screen.findByTestId('result-album-0')).toHaveTextContent(
      '三国演义【独家】三国演义（求订阅支持）的简介',
    );
    expect(screen.getByTestId('result-album-1')).toHaveTextContent('三国志三国志的简介');
    fireEvent.press(screen.getByTestId('tab-tracks'));
    expect(await screen.findByTestId('result-track-0')).toHaveTextContent('三国第一回播音员');
    expect(await storage.getItem('XMLY_KEY')).toBe('["三国"]');
    // Both lists asked at once, with the words as a JSON string.
    const asked = f.calls.filter((c) => pathOf(c.url)?.startsWith('search/'));
    expect(asked.map((c) => [pathOf(c.url), new URL(c.url).searchParams.get('q')])).toEqual(
      expect.arrayContaining([
        ['search/albums', '"三国"'],
        ['search/tracks', '"三国"'],
      ]),
    );
  });

  test.each<[string, () => Promise<void>]>([
    ['submitted', () => search('三国')],
    [
      'tapped among the hot words',
      async () => {
        fireEvent.press(await screen.findByTestId('hot-word-0'));
      },
    ],
    [
      'tapped in the history',
      async () => {
        await openEditing();
        fireEvent.press(await screen.findByTestId('history-0'));
      },
    ],
  ])(
    'a word %s: each first page asked once, the shown tab’s before the lists are drawn',
    async (_n, go) => {
      serveSearch();
      // Whether the results were drawn when each first page left.
      const drawnWhenAsked: [string, boolean][] = [];
      const answer = f.on;
      for (const api of ['search/albums', 'search/tracks'] as const) {
        answer(api, () => {
          drawnWhenAsked.push([api, screen.queryByTestId('search-results') !== null]);
          return { json: { total_page: 1, current_page: 1, albums: [album(1, '三国演义')] } };
        });
      }
      await storage.setItem('XMLY_KEY', '["三国"]');
      renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
      await settle();
      await go();
      expect(await screen.findByTestId('result-album-0')).toHaveTextContent(/^三国演义/);
      fireEvent.press(screen.getByTestId('tab-tracks'));
      await settle();
      // The hidden tab asks once drawn, so its rows never hold up the shown ones.
      expect(drawnWhenAsked.sort()).toEqual([
        ['search/albums', false],
        ['search/tracks', true],
      ]);
    },
  );

  test.each([
    ['a first page that answers at once: the results open with their rows', false],
    ['a first page still on its way after the wait: the results open, the rows follow', true],
  ])('%s', async (_n, slow) => {
    serveSearch();
    renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    // Whether a result row was there when the results were first drawn.
    const rowsWhenOpened: boolean[] = [];
    const input = await openEditing();
    fireEvent.changeText(input, '三国');
    if (slow) f.hold();
    fireEvent(input, 'submitEditing');
    // Not opened in the submit's own frame: the first page is on its way.
    expect(screen.queryByTestId('search-results')).toBeNull();
    if (slow) {
      await settle();
      expect(screen.queryByTestId('search-results')).toBeNull();
      await act(async () => jest.advanceTimersByTime(OPEN_WAIT_MS));
      expect(screen.getByTestId('search-results')).toBeTruthy();
      rowsWhenOpened.push(screen.queryByTestId('result-album-0') !== null);
      f.release();
    } else {
      await screen.findByTestId('search-results');
      rowsWhenOpened.push(screen.queryByTestId('result-album-0') !== null);
    }
    expect(rowsWhenOpened).toEqual([!slow]);
    expect(await screen.findByTestId('result-album-0')).toHaveTextContent(/^三国演义/);
    // One request for the first page either way: the list took the one sent on submit.
    const firsts = f.calls.filter(
      (c) => pathOf(c.url) === 'search/albums' && pageOf(c.url) === null,
    );
    expect(firsts).toHaveLength(1);
  });

  test('the second page is asked with page 2 and shows 1000 ms after its answer', async () => {
    serveSearch();
    renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    await search('三国');
    await screen.findByText('三国志');
    fireEvent(screen.getByTestId('results-album'), 'endReached');
    await waitFor(() => expect(f.calls.some((c) => pageOf(c.url) === '2')).toBe(true));
    await act(async () => jest.advanceTimersByTime(999));
    expect(screen.queryByText('三国求订阅')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('result-album-2')).toHaveTextContent(
      '三国求订阅三国（下）求订阅的简介',
    );
    // No page left: the end text, and nothing more is asked.
    const before = f.calls.length;
    fireEvent(screen.getByTestId('results-album'), 'endReached');
    expect(await screen.findByTestId('results-album-footer')).toHaveTextContent(
      '我也是有底线的,不能再多了!',
    );
    expect(f.calls.length).toBe(before);
  });

  test('the end coming into view twice asks for the next page once', async () => {
    serveSearch();
    renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    await search('三国');
    await screen.findByText('三国志');
    f.hold();
    fireEvent(screen.getByTestId('results-album'), 'endReached');
    fireEvent(screen.getByTestId('results-album'), 'endReached');
    await act(async () => f.release());
    expect(f.calls.filter((c) => pageOf(c.url) === '2')).toHaveLength(1);
  });

  test('a first search without results says 没有找到相关内容', async () => {
    serveSearch();
    renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    await search('无');
    expect(await screen.findByTestId('results-album-none')).toHaveTextContent('没有找到相关内容');
    expect(screen.queryByTestId('results-album-footer')).toBeNull();
    expect(screen.queryByTestId('result-album-0')).toBeNull();
  });

  test('a later search without results shows none of the earlier words’ rows', async () => {
    serveSearch();
    renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    await search('三国');
    await screen.findByText('三国志');
    fireEvent.changeText(screen.getByTestId('search-input'), '无');
    expect(await screen.findByTestId('results-album-none')).toHaveTextContent('没有找到相关内容');
    expect(screen.queryByText('三国志')).toBeNull();
  });

  test('an error answer is a failure with the service’s words; 重试 asks the same words', async () => {
    serveSearch();
    renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    await search('三国');
    await screen.findByText('三国志');
    fireEvent.changeText(screen.getByTestId('search-input'), '错');
    expect(await screen.findByTestId('results-album-failure')).toHaveTextContent('bad重试');
    expect(screen.queryByText('三国志')).toBeNull();
    expect(logged).toEqual(['error: first page: the answer holds no rows']);
    const asked = () =>
      f.calls.filter((c) => pathOf(c.url) === 'search/albums' && wordsOf(c.url) === '错');
    expect(asked()).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('重试'));
    await waitFor(() => expect(asked()).toHaveLength(2));
  });

  test('a slow answer for earlier words never replaces the answer for the words typed', async () => {
    const waiting: { words: string; answer: () => void }[] = [];
    const real = global.fetch;
    global.fetch = jest.fn(
      (input: RequestInfo | URL) =>
        new Promise<Response>((resolve) => {
          const url = String(input);
          const words = wordsOf(url) ?? '';
          const body =
            pathOf(url) === 'search/albums'
              ? { total_page: 1, current_page: 1, albums: [album(5, `${words}·专辑`)] }
              : pathOf(url) === 'search/tracks'
                ? { total_page: 1, current_page: 1, tracks: [track(6, `${words}·节目`)] }
                : [];
          const answer = () =>
            resolve({ status: 200, text: async () => JSON.stringify(body) } as Response);
          waiting.push({ words, answer });
        }),
    ) as unknown as typeof fetch;
    try {
      renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
      const input = await openEditing();
      fireEvent.changeText(input, '三');
      fireEvent(input, 'submitEditing');
      fireEvent.changeText(screen.getByTestId('search-input'), '三国演义');
      await waitFor(() => expect(waiting.filter((w) => w.words === '三国演义')).toHaveLength(2));
      // The later words are answered first, the earlier ones after.
      await act(async () => {
        for (const w of waiting.filter((x) => x.words === '三国演义')) w.answer();
      });
      expect(await screen.findByTestId('result-album-0')).toHaveTextContent(/^三国演义·专辑/);
      await act(async () => {
        for (const w of waiting.filter((x) => x.words !== '三国演义')) w.answer();
      });
      expect(screen.getByTestId('result-album-0')).toHaveTextContent(/^三国演义·专辑/);
      fireEvent.press(screen.getByTestId('tab-tracks'));
      expect(await screen.findByTestId('result-track-0')).toHaveTextContent(/^三国演义·节目/);
      expect(screen.queryByText('三·专辑')).toBeNull();
      expect(screen.queryByText('三·节目')).toBeNull();
    } finally {
      global.fetch = real;
    }
  });

  test('an album row opens the detail of its album', async () => {
    serveSearch();
    const { opened } = renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    await search('三国');
    fireEvent.press(await screen.findByTestId('result-album-0'));
    await screen.findByTestId('probe-Detail');
    expect(opened[0]).toEqual({ route: 'Detail', params: { id: 1 } });
  });

  test('a track row opens the player with a one-entry queue', async () => {
    serveSearch();
    const { opened } = renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    await search('三国');
    fireEvent.press(screen.getByTestId('tab-tracks'));
    fireEvent.press(await screen.findByTestId('result-track-0'));
    await screen.findByTestId('probe-TOplay');
    expect(opened[0]!.params).toEqual({
      mysong: {
        songs: [
          {
            title: '三国第一回',
            imgurl: '',
            playurl: 'http://127.0.0.1:1/t77.wav',
            id: 77,
            album_id: 10007,
            num: 0,
            isxmly: true,
          },
        ],
        id: 77,
        imgurl: '',
        title: '三国第一回',
        playurl: 'http://127.0.0.1:1/t77.wav',
        num: 0,
        playtype: 'search',
      },
    });
  });

  test('the history shows on the next focus; a tapped word shows its results and stays put', async () => {
    serveSearch();
    await storage.setItem('XMLY_KEY', JSON.stringify(['西游记', '红楼梦']));
    renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    await settle();
    await search('三国');
    fireEvent.press(screen.getByTestId('search-cancel'));
    await openEditing();
    expect(screen.getByTestId('history-0')).toHaveTextContent('三国');
    expect(screen.getByTestId('history-2')).toHaveTextContent('红楼梦');
    expect(screen.getByTestId('clear-all')).toHaveTextContent('清除全部搜索记录');
    fireEvent.press(screen.getByTestId('history-2'));
    expect(await screen.findByTestId('result-album-0')).toHaveTextContent(/^红楼梦专辑/);
    await settle();
    expect(await storage.getItem('XMLY_KEY')).toBe('["三国","西游记","红楼梦"]');
  });

  test('a hot word goes first in the history and shows its results', async () => {
    serveSearch();
    await storage.setItem('XMLY_KEY', JSON.stringify(['西游记']));
    renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    await settle();
    fireEvent.press(await screen.findByTestId('hot-word-2'));
    expect(await screen.findByTestId('result-album-0')).toHaveTextContent(/^R&B专辑/);
    await settle();
    expect(await storage.getItem('XMLY_KEY')).toBe('["R&B","西游记"]');
    expect(f.calls.some((c) => wordsOf(c.url) === 'R&B')).toBe(true);
  });

  test('removing the last entry leaves "[]"; 清除全部搜索记录 removes the key first', async () => {
    await storage.setItem('XMLY_KEY', JSON.stringify(['一', '二']));
    renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    await settle();
    await openEditing();
    fireEvent.press(screen.getByTestId('history-remove-0'));
    await settle();
    expect(await storage.getItem('XMLY_KEY')).toBe('["二"]');
    fireEvent.press(screen.getByTestId('history-remove-0'));
    await settle();
    expect(await storage.getItem('XMLY_KEY')).toBe('[]');
    expect(screen.queryByText('清除全部搜索记录')).toBeNull();

    await storage.setItem('XMLY_KEY', JSON.stringify(['三']));
    // A new screen reads the stored word; its clear-all waits for the removal.
    screen.unmount();
    renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    await settle();
    await openEditing();
    const remove = jest.spyOn(storage, 'removeItem');
    let done!: () => void;
    remove.mockImplementationOnce(
      (key) =>
        new Promise<void>((resolve) => {
          done = () => void AsyncStorage.removeItem(key).then(resolve);
        }),
    );
    fireEvent.press(screen.getByText('清除全部搜索记录'));
    await act(async () => undefined);
    expect(screen.getByTestId('history-0')).toHaveTextContent('三');
    expect(screen.queryByTestId('hot-words')).toBeNull();
    await act(async () => done());
    await settle();
    expect(await storage.getItem('XMLY_KEY')).toBeNull();
    expect(screen.queryByTestId('history-0')).toBeNull();
    expect(screen.getByTestId('hot-words')).toHaveTextContent(/^热门搜索 三国/);
    remove.mockRestore();
  });

  test('writes land in the order they were made, however slow the first one is', async () => {
    const write = storage.setItem.bind(storage);
    let first: (() => void) | undefined;
    // Only the history's first write is held; any other key's write goes straight through.
    const set = jest.spyOn(storage, 'setItem').mockImplementation((key, value) =>
      key !== 'XMLY_KEY' || first
        ? write(key, value)
        : new Promise<void>((resolve) => {
            first = () => void write(key, value).then(resolve);
          }),
    );
    const historyWrites = () => set.mock.calls.filter(([key]) => key === 'XMLY_KEY').length;
    renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    await settle();
    const input = await openEditing();
    fireEvent.changeText(input, '一');
    fireEvent(input, 'submitEditing');
    fireEvent.changeText(input, '二');
    fireEvent(input, 'submitEditing');
    await waitFor(() => expect(historyWrites()).toBe(1));
    // The second write waits for the first, however long the first takes.
    await act(async () => undefined);
    expect(historyWrites()).toBe(1);
    await act(async () => first!());
    await settle();
    expect(historyWrites()).toBe(2);
    expect(await storage.getItem('XMLY_KEY')).toBe('["二","一"]');
    set.mockRestore();
  });

  test.each<[string, string]>([
    ['not JSON', '["三国"'],
    ['not an array of words', '{"words":["三国"]}'],
  ])('a stored history %s is logged and counts as none', async (_n, value) => {
    await storage.setItem('XMLY_KEY', value);
    renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    await settle();
    await openEditing();
    expect(logged.some((l) => l.startsWith('error: search history'))).toBe(true);
    expect(screen.queryByTestId('search-history')).toBeNull();
  });

  test('a failed read or write is logged and the screen goes on', async () => {
    const get = jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    const set = jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    serveSearch();
    renderOnStack('XmlySearch', XmlySearchScreen, undefined, probes);
    await settle();
    await search('三国');
    expect(await screen.findByTestId('result-album-1')).toHaveTextContent(/^三国志/);
    expect(logged).toEqual(expect.arrayContaining(['error: disk gone', 'error: disk full']));
    fireEvent.press(screen.getByTestId('search-cancel'));
    await openEditing();
    expect(screen.getByTestId('history-0')).toHaveTextContent('三国');
    get.mockRestore();
    set.mockRestore();
  });
});

describe('MiguSearch', () => {
  test('no hot words; its own placeholder and limit; "" and " " are not saved', async () => {
    renderOnStack('MiguSearch', MiguSearchScreen, undefined, probes);
    await settle('MG_KEY');
    expect(screen.queryByText('热门搜索')).toBeNull();
    expect(screen.getByTestId('search-box').props.placeholder).toBe('      搜索喜欢的音乐');
    const input = await openEditing();
    expect(input.props.maxLength).toBe(30);
    for (const w of ['', ' ']) {
      fireEvent.changeText(input, w);
      fireEvent(input, 'submitEditing');
    }
    await settle('MG_KEY');
    expect(await storage.getItem('MG_KEY')).toBeNull();
    expect(f.calls.filter((c) => pathOf(c.url) === 'search/hot_words')).toHaveLength(0);
  });

  test('the results: a spinner, then at the first end check the end text; the word saved', async () => {
    renderOnStack('MiguSearch', MiguSearchScreen, undefined, probes);
    await settle('MG_KEY');
    const input = await openEditing();
    fireEvent.changeText(input, '晴天');
    fireEvent(input, 'submitEditing');
    expect(await screen.findByTestId('results-migu-footer-spinner')).toHaveProp(
      'accessibilityLabel',
      '加载中',
    );
    fireEvent(screen.getByTestId('results-migu'), 'endReached');
    expect(await screen.findByTestId('results-migu-footer')).toHaveTextContent(
      '我也是有底线的,不能再多了!',
    );
    expect(screen.queryByTestId('results-album')).toBeNull();
    await settle('MG_KEY');
    expect(await storage.getItem('MG_KEY')).toBe('["晴天"]');
    expect(f.calls).toHaveLength(0);
  });

  test('clear_one reads the key back and shows what it holds', async () => {
    await storage.setItem('MG_KEY', JSON.stringify(['a', 'b']));
    renderOnStack('MiguSearch', MiguSearchScreen, undefined, probes);
    await settle('MG_KEY');
    await openEditing();
    const get = jest.spyOn(storage, 'getItem');
    fireEvent.press(screen.getByTestId('history-remove-0'));
    await settle('MG_KEY');
    expect(get).toHaveBeenCalledWith('MG_KEY');
    expect(screen.getByTestId('history-0')).toHaveTextContent('b');
    expect(screen.queryByTestId('history-1')).toBeNull();
    get.mockRestore();
  });
});
