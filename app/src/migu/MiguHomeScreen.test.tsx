/*
 * Covers the MIGU pages from the pure step function up to the rendered screens. The home tests
 * swap in a source through setMiguSource, render the page on a stack, drive it by presses or by
 * the list's onRefresh, and put the former source back in a finally block so that the next test
 * doesn't inherit it. The sheet tests work on the stored collection under 'songs' instead, partly
 * through the useSheetHeart hook alone.
 */
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';

import { settled } from '#/collections';
import type { MainRoute } from '#/navigation/routes';
import { storage } from '#/platform/storage';
import { renderOnStack } from '#/test/renderOnStack';
import { screenWorldEach } from '#/test/screenWorld';

import { initialMiguHome, miguHomeStep } from './miguHomeCore';
import { MiguHomeScreen } from './MiguHomeScreen';
import { emptyMiguSource, type MiguSource, setMiguSource } from './miguSource';
import { MiguTagListScreen } from './MiguTagListScreen';
import { MusicSheetScreen } from './MusicSheetScreen';
import { useSheetHeart } from './sheetHeart';

/**
 * Routes the home page can open; a test knows that one was reached by its probe- test id.
 */
const probes: MainRoute[] = ['MiguSearch', 'MusicSheet'];

let lines: string[];
screenWorldEach(
  (w) => {
    // Keeps the world's own array, so lines logged later in a test show up here too.
    lines = w.logged;
  },
  { storage: true },
);

describe('the MIGU home core', () => {
  // Columns: name, tab index, state fields expected, types of the effects expected.
  test.each<[string, number, object, string[]]>([
    [
      'to 金曲推荐: spinners on, end text off, RequestRec',
      1,
      { isfooter: false, refreshing: true },
      ['songs'],
    ],
    ['to 精品歌单: nothing', 0, {}, []],
    ['position 2: RequestTag', 2, {}, ['tags']],
  ])('%s', (_n, index, fields, effects) => {
    // Both flags start opposite to what index 1 should give, so the change can be seen.
    const before = { ...initialMiguHome, isfooter: true, refreshing: false };
    const { state, effects: out } = miguHomeStep(before, { type: 'tab', index });
    // Only index 1 is expected to alter the state; the other indexes are compared with the state
    // before.
    expect(state).toMatchObject(index === 1 ? fields : before);
    expect((out ?? []).map((e) => e.type)).toEqual(effects);
  });

  test('nothing from the source changes nothing', () => {
    const s = initialMiguHome;
    // toBe asks for the very same object, not an equal copy. A null answer therefore leaves the
    // spinner as it was, which the empty-source test below relies on.
    expect(miguHomeStep(s, { type: 'sheets', sheets: null }).state).toBe(s);
    expect(miguHomeStep(s, { type: 'songs', songs: null }).state).toBe(s);
  });
});

describe('MIGU home', () => {
  test('two empty tabs, both with their refresh spinner on; nothing asked on first show', async () => {
    const asked: string[] = [];
    const restore = setMiguSource(
      Object.fromEntries(
        Object.entries(emptyMiguSource).map(([k, fn]) => [
          k,
          (...a: unknown[]) => {
            asked.push(k);
            return (fn as (...x: unknown[]) => Promise<null>)(...a);
          },
        ]),
      ) as MiguSource,
    );
    try {
      renderOnStack('MIGU', MiguHomeScreen, undefined, probes);
      expect(screen.getByRole('header')).toHaveTextContent('咪咕音乐');
      // Hidden elements are included because the list of the tab not in front has to be found as
      // well.
      const list = (id: string) => screen.getByTestId(id, { includeHiddenElements: true });
      expect(list('migu-sheets').props.refreshing).toBe(true);
      expect(list('migu-sheets').props.data).toEqual([]);
      expect(screen.queryByText('我也是有底线的,不能再多了!')).toBeNull();
      expect(asked).toEqual([]);

      // To 金曲推荐: its list spins too, and the recommended songs are asked for.
      fireEvent.press(screen.getByTestId('tab-songs'));
      await waitFor(() => expect(asked).toEqual(['recommendedSongs']));
      expect(list('migu-songs').props.refreshing).toBe(true);
      expect(list('migu-songs').props.data).toEqual([]);
      // And back: nothing visible has changed.
      fireEvent.press(screen.getByTestId('tab-sheets'));
      // Gives pending promises a chance to settle inside act before the lists are looked at again.
      await act(async () => undefined);
      expect(list('migu-sheets').props.refreshing).toBe(true);
      expect(list('migu-songs').props.refreshing).toBe(true);
      expect(screen.queryByText('我也是有底线的,不能再多了!')).toBeNull();
    } finally {
      restore();
    }
  });

  test('the magnifier opens MiguSearch', async () => {
    renderOnStack('MIGU', MiguHomeScreen, undefined, probes);
    fireEvent.press(screen.getByLabelText('搜索'));
    // findByTestId rejects if the probe never appears, so the wait is itself the check.
    await screen.findByTestId('probe-MiguSearch');
  });

  test('a source with sheets: album cards that open the sheet', async () => {
    const restore = setMiguSource({
      ...emptyMiguSource,
      sheets: async () => [
        { title: '老歌', id: 'S1', imgUrl: 'http://127.0.0.1:1/s.png', count: 9 },
      ],
    });
    try {
      const { opened } = renderOnStack('MIGU', MiguHomeScreen, undefined, probes);
      const grid = screen.getByTestId('migu-sheets');
      // Calls the pull-to-refresh handler directly; awaiting act lets the source's promise resolve
      // and the cards be drawn.
      await act(async () => grid.props.onRefresh());
      fireEvent.press(await screen.findByTestId('sheet-S1'));
      await screen.findByTestId('probe-MusicSheet');
      expect(opened[0]!.params).toEqual({
        title: '老歌',
        id: 'S1',
        imgUrl: 'http://127.0.0.1:1/s.png',
        count: 9,
      });
    } finally {
      restore();
    }
  });
});

describe('MIGU home with a source that fails', () => {
  test('the list stops spinning and says so with 重试; 重试 asks again and shows the sheets', async () => {
    // Read on every call of sheets, so flipping it makes the next request succeed without setting
    // another source.
    let fail = true;
    const restore = setMiguSource({
      ...emptyMiguSource,
      sheets: async () => {
        // The same error that React Native's fetch gives when the network fails, which the footer
        // turns into its network message.
        if (fail) throw new TypeError('Network request failed');
        return [{ title: '老歌', id: 'S1', imgUrl: 'http://127.0.0.1:1/s.png' }];
      },
    });
    try {
      renderOnStack('MIGU', MiguHomeScreen, undefined, probes);
      const grid = screen.getByTestId('migu-sheets');
      await act(async () => grid.props.onRefresh());
      // The doubled 重试 is the end of the message followed by the label of the retry button.
      expect(await screen.findByTestId('migu-footer-failure')).toHaveTextContent(
        '网络不给力，请检查网络后重试重试',
      );
      expect(screen.getByTestId('migu-sheets').props.refreshing).toBe(false);
      // One failed request logs exactly one line.
      expect(lines).toEqual(['error: Network request failed']);
      fail = false;
      await act(async () => fireEvent.press(screen.getByLabelText('重试')));
      expect(await screen.findByTestId('sheet-S1')).toHaveTextContent('老歌');
      expect(screen.queryByTestId('migu-footer-failure')).toBeNull();
    } finally {
      restore();
    }
  });
});

describe('song sheet and tag list', () => {
  const params = { id: 'S1', title: '老歌', imgUrl: '' };

  test.each<[string, unknown[], boolean]>([
    [
      'a collected sheet id',
      [{ id: 'S1', order_num: 10000, position: '1-1', isxmly: false }],
      true,
    ],
    [
      'the id held as another kind counts too',
      [{ id: 'S1', order_num: '3', position: '2-1', isxmly: false }],
      true,
    ],
    ['another id', [{ id: 'S2', order_num: 10000, position: '1-1', isxmly: false }], false],
  ])('judge against songs: %s', async (_n, stored, heart) => {
    // Stored before the hook is mounted, because the hook reads the collection when first shown.
    await storage.setItem('songs', JSON.stringify(stored));
    const { result } = renderHook(() => useSheetHeart(params));
    await act(async () => {
      await settled();
    });
    expect(result.current.state.heart).toBe(heart);
    // The whole stored list is kept in the state, whether or not the sheet is in it.
    expect(result.current.state.array).toEqual(stored);
  });

  test('the song sheet reads the collection on first show and draws a blank page', async () => {
    // A spy without a replacement still calls the real getItem, so the page does get its answer.
    const get = jest.spyOn(storage, 'getItem');
    renderOnStack('MusicSheet', MusicSheetScreen, params, []);
    await act(async () => {
      await settled();
    });
    expect(get).toHaveBeenCalledWith('songs');
    expect(screen.queryByTestId('screen-MusicSheet')).not.toBeNull();
    // The pattern matches any text of at least one character, so nothing at all is written on the
    // page. The test id is checked first, to rule out a page that failed to mount.
    expect(screen.queryByText(/./)).toBeNull();
    get.mockRestore();
  });

  test('the tag list is one blank page', () => {
    renderOnStack('MiguTagList', MiguTagListScreen, { id: 1 }, []);
    expect(screen.queryByTestId('screen-MiguTagList')).not.toBeNull();
    expect(screen.queryByText(/./)).toBeNull();
  });

  test('a collect through the sheet heart stores the sheet as a MIGU album', async () => {
    const { result } = renderHook(() => useSheetHeart(params));
    await act(async () => {
      await settled();
    });
    // Each call has its own act, so that result.current is from the latest render when the next
    // one is made. The '2' and the '4' end up joined as position '2-4'.
    act(() => result.current.mylist());
    act(() => result.current.tomylist('2'));
    await act(async () => result.current.tomylistto('4'));
    expect(JSON.parse((await storage.getItem('songs'))!)).toEqual([
      {
        id: 'S1',
        img: '',
        title: '老歌',
        current: 0,
        position: '2-4',
        isxmly: false,
        order_num: 10000,
      },
    ]);
    // With the sheet already collected, the same call takes it out again, leaving an empty list in
    // storage.
    act(() => result.current.mylist());
    await act(async () => {
      await settled();
    });
    expect(await storage.getItem('songs')).toBe('[]');
  });
});
