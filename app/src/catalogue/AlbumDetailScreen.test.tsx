import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type React from 'react';
import { Pressable, Text } from 'react-native';

import * as timers from '#/platform/timers';
import { type FakeCall, type installFakeFetch } from '#/test/fakeFetch';
import { renderOnStack } from '#/test/renderOnStack';
import { screenWorldEach } from '#/test/screenWorld';
import { END_TEXT, LongList } from '#/ui';

import { AlbumDetailScreen, type HeartSlot } from './AlbumDetailScreen';
import { albumPressIn } from './openAlbum';

const ALBUM = 10004;
const PAGE = 20;

function trackOf(order: number) {
  return {
    id: ALBUM * 10000 + order + 1,
    track_title:
      order === 21 ? `【感谢收听】红楼梦 第${order + 1}回（求订阅）` : `红楼梦 第${order + 1}回`,
    cover_url_large: order === 1 ? '' : `http://127.0.0.1:1/img/track/${order}.png`,
    play_url_64: `http://127.0.0.1:1/media/${order}.wav`,
    order_num: order,
    created_at: 1600000000000,
    announcer: { nickname: '声音馆' },
    subordinated_album: { id: ALBUM },
  };
}

function browse(pageNo: number, totalCount: number) {
  const totalPage = Math.ceil(totalCount / PAGE);
  const from = (pageNo - 1) * PAGE;
  const to = Math.min(totalCount, from + PAGE);
  return {
    album_title: '红楼梦·六十回',
    album_intro: '一部值得反复收听的作品。',
    cover_url_large: 'http://127.0.0.1:1/img/album/10004_l.png',
    total_count: totalCount,
    total_page: totalPage,
    current_page: pageNo,
    tracks: Array.from({ length: to - from }, (_, i) => trackOf(from + i)),
  };
}

function pageOf(call: FakeCall): number {
  return Number(new URL(call.url).searchParams.get('page') ?? '1');
}

function browseCalls(f: ReturnType<typeof installFakeFetch>) {
  return f.calls.filter((c) => c.url.includes('albums/browse')).map(pageOf);
}

let f: ReturnType<typeof installFakeFetch>;
let logged: string[];
screenWorldEach((w) => {
  f = w.fetch;
  logged = w.logged;
});

function open(
  params: { id: number | string; title?: string } = { id: ALBUM },
  component = AlbumDetailScreen,
) {
  return renderOnStack('Detail', component, params, ['TOplay', 'Comment']);
}

const endOfList = () =>
  fireEvent(screen.getByTestId('track-list'), 'endReached', { distanceFromEnd: 10 });

/** Scrolls the list so that the row of `order` is in view (rows are W/6 high). */
async function scrollToRow(order: number) {
  const list = screen.getByTestId('track-list');
  const row = 390 / 6;
  const layout = { width: 390, height: 400 };
  await act(async () => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...layout } } });
    fireEvent(list, 'contentSizeChange', 390, row * 60 + 40);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: row * order },
        contentSize: { width: 390, height: row * 60 + 40 },
        layoutMeasurement: layout,
      },
    });
  });
  // The list fills its window batch by batch.
  for (let i = 0; i < 5; i++) await act(async () => jest.advanceTimersByTime(60));
}

const asIs = (text: string) => text;

/** How many rows the list holds (drawn or not). */
const trackList = () =>
  screen.UNSAFE_getAllByType(LongList).find((n) => n.props.testID === 'track-list')!;
const rowCount = () => trackList().props.data.length as number;

describe('album detail', () => {
  test.each([
    ['the press has been answered: the first frame holds the rows', 'answered', true],
    ['the press is still on its way: the rows come with its answer', 'held', false],
    ['the press failed: the screen asks again and draws that answer', 'failed', false],
  ])('%s', async (_name, how, firstFrame) => {
    if (how === 'failed') f.on('albums/browse', { error: 'offline' });
    else f.on('albums/browse', (c) => ({ json: browse(pageOf(c), 60) }));
    if (how === 'held') f.hold();
    albumPressIn(ALBUM);
    await act(async () => {});
    if (how === 'failed') f.on('albums/browse', (c) => ({ json: browse(pageOf(c), 60) }));
    open();
    // Nothing awaited: what the screen drew as it was made.
    expect(screen.queryByTestId(`track-${ALBUM * 10000 + 1}`) !== null).toBe(firstFrame);
    expect(screen.getByTestId('album-title')).toHaveTextContent(firstFrame ? '红楼梦·六十回' : '');
    if (how === 'held') await act(async () => f.release());
    await screen.findByTestId(`track-${ALBUM * 10000 + 1}`);
    expect(browseCalls(f)).toEqual(how === 'failed' ? [1, 1] : [1]);
    expect(
      screen.getAllByText('节目(60集)', { includeHiddenElements: true }).length,
    ).toBeGreaterThan(0);
  });

  test('the first page: cover, title, tab count of the whole album, intro, rows at once', async () => {
    f.on('albums/browse', (c) => ({ json: browse(pageOf(c), 60) }));
    open({ id: ALBUM, title: '不显示的标题' });
    expect(await screen.findByTestId(`track-${ALBUM * 10000 + 1}`)).toHaveTextContent(
      '红楼梦 第1回',
    );
    expect(screen.getByTestId('album-title')).toHaveTextContent('红楼梦·六十回');
    expect(
      screen.getAllByText('节目(60集)', { includeHiddenElements: true }).length,
    ).toBeGreaterThan(0);
    expect(screen.getByTestId('album-cover').props.source).toEqual({
      uri: 'http://127.0.0.1:1/img/album/10004_l.png',
    });
    // The header never shows the album's title, only the screen's own.
    expect(screen.getAllByRole('header')[0]).toHaveTextContent('专辑详情');
    expect(screen.queryByText('不显示的标题')).toBeNull();
    expect(screen.getByTestId('track-list-footer-spinner')).toHaveProp(
      'accessibilityLabel',
      '加载中',
    );
    fireEvent.press(screen.getByTestId('tab-intro'));
    expect(await screen.findByTestId('album-intro')).toHaveTextContent(
      '        一部值得反复收听的作品。',
      { normalizer: asIs },
    );
    // The request: the album id, no page for the first.
    const url = new URL(f.calls[0]!.url);
    expect(url.pathname).toMatch(/openapi-gateway-app\/albums\/browse$/);
    expect(url.searchParams.get('album_id')).toBe(String(ALBUM));
    expect(url.searchParams.has('page')).toBe(false);
  });

  test('a later page shows its rows 1000 ms after the answer', async () => {
    f.on('albums/browse', (c) => ({ json: browse(pageOf(c), 60) }));
    open();
    await screen.findByTestId(`track-${ALBUM * 10000 + 1}`);
    expect(rowCount()).toBe(20);
    await act(async () => endOfList());
    await waitFor(() => expect(browseCalls(f)).toEqual([1, 2]));
    await act(async () => jest.advanceTimersByTime(999));
    expect(rowCount()).toBe(20);
    await act(async () => jest.advanceTimersByTime(1));
    expect(rowCount()).toBe(40);
    await scrollToRow(18);
    // The filtered title of the row.
    expect(screen.getByTestId(`track-${ALBUM * 10000 + 22}`)).toHaveTextContent('红楼梦 第22回');
  });

  test('a one-page album: the first end-of-list signal shows the end text', async () => {
    f.on('albums/browse', (c) => ({ json: browse(pageOf(c), 20) }));
    open();
    await screen.findByTestId(`track-${ALBUM * 10000 + 1}`);
    expect(screen.queryByText(END_TEXT)).toBeNull();
    expect(screen.getByTestId('track-list-footer')).toHaveProp('testID', 'track-list-footer');
    expect(screen.queryByText(END_TEXT)).toBeNull();
    await act(async () => endOfList());
    expect(screen.getByTestId('track-list-footer')).toHaveTextContent(END_TEXT);
    expect(screen.queryByTestId('track-list-footer-spinner')).toBeNull();
    expect(browseCalls(f)).toEqual([1]);
    // The end text is drawn at 0.857143 of its size.
    expect(screen.getByText(END_TEXT).props.style).toEqual(
      expect.objectContaining({ transform: [{ scale: 0.857143 }] }),
    );
  });

  test('a load more before the first answer does nothing, and sets no end flag', async () => {
    f.on('albums/browse', (c) => ({ json: browse(pageOf(c), 20) }));
    f.hold();
    open();
    await act(async () => endOfList());
    await act(async () => endOfList());
    expect(browseCalls(f)).toEqual([1]);
    expect(screen.queryByText(END_TEXT)).toBeNull();
    await act(async () => f.release());
    await screen.findByTestId(`track-${ALBUM * 10000 + 1}`);
    expect(screen.queryByText(END_TEXT)).toBeNull();
    expect(screen.getByTestId('track-list-footer')).toHaveProp('testID', 'track-list-footer');
    expect(screen.queryByText(END_TEXT)).toBeNull();
  });

  test('the last page: its answer, then the next signal shows the end text', async () => {
    f.on('albums/browse', (c) => ({ json: browse(pageOf(c), 21) }));
    open();
    await screen.findByTestId(`track-${ALBUM * 10000 + 1}`);
    await act(async () => endOfList());
    await act(async () => jest.advanceTimersByTime(1000));
    expect(rowCount()).toBe(21);
    expect(screen.queryByText(END_TEXT)).toBeNull();
    await act(async () => endOfList());
    expect(screen.getByTestId('track-list-footer')).toHaveTextContent(END_TEXT);
    expect(browseCalls(f)).toEqual([1, 2]);
  });

  test('a signal while a page is outstanding is ignored', async () => {
    f.on('albums/browse', (c) => ({ json: browse(pageOf(c), 60) }));
    open();
    await screen.findByTestId(`track-${ALBUM * 10000 + 1}`);
    f.hold();
    await act(async () => endOfList());
    await act(async () => endOfList());
    expect(browseCalls(f)).toEqual([1, 2]);
    await act(async () => f.release());
    await act(async () => endOfList());
    expect(browseCalls(f)).toEqual([1, 2, 3]);
  });

  test('a tapped track on the second page opens the player with every loaded track', async () => {
    f.on('albums/browse', (c) => ({ json: browse(pageOf(c), 60) }));
    const { opened } = open({ id: String(ALBUM) });
    await screen.findByTestId(`track-${ALBUM * 10000 + 1}`);
    await act(async () => endOfList());
    await act(async () => jest.advanceTimersByTime(1000));
    await scrollToRow(18);
    fireEvent.press(screen.getByTestId(`track-${ALBUM * 10000 + 22}`));
    await screen.findByTestId('probe-TOplay');
    const { mysong } = opened.at(-1)!.params as { mysong: Record<string, any> };
    expect(mysong).toMatchObject({
      id: ALBUM * 10000 + 22,
      num: 21,
      title: '红楼梦 第22回',
      imgurl: 'http://127.0.0.1:1/img/track/21.png',
      playurl: 'http://127.0.0.1:1/media/21.wav',
      playtype: 'album',
      album_id: String(ALBUM),
      total_page: 3,
      current_page: 2,
      total_count: 60,
    });
    expect(mysong.songs).toHaveLength(40);
    expect(mysong.songs[21]).toEqual({
      title: '红楼梦 第22回',
      imgurl: 'http://127.0.0.1:1/img/track/21.png',
      playurl: 'http://127.0.0.1:1/media/21.wav',
      num: 21,
      id: String(ALBUM * 10000 + 22),
      album_id: String(ALBUM),
      isxmly: true,
    });
    mysong.songs.forEach((s: { num: number }, i: number) => expect(s.num).toBe(i));
  });

  test('a failed first request is logged and shows its failure in the list; 重试 loads it', async () => {
    f.on('albums/browse', { error: 'Network request failed' });
    open();
    expect(await screen.findByTestId('track-list-failure')).toHaveTextContent(
      '网络不给力，请检查网络后重试重试',
    );
    expect(logged).toEqual(['error: Network request failed']);
    expect(screen.queryByTestId('track-list-footer-spinner')).toBeNull();
    expect(screen.queryByText(END_TEXT)).toBeNull();
    f.on('albums/browse', (c) => ({ json: browse(pageOf(c), 60) }));
    await act(async () => fireEvent.press(screen.getByLabelText('重试')));
    expect(await screen.findByTestId('album-title')).toHaveTextContent('红楼梦·六十回');
    expect(rowCount()).toBe(20);
    expect(screen.queryByTestId('track-list-failure')).toBeNull();
  });

  test('an album the service never answers ends in the failure at the 10 s limit', async () => {
    f.hold();
    open();
    await waitFor(() => expect(browseCalls(f)).toEqual([1]));
    await act(async () => jest.advanceTimersByTime(9999));
    expect(screen.queryByTestId('track-list-failure')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(await screen.findByTestId('track-list-failure')).toHaveTextContent(
      '网络不给力，请检查网络后重试重试',
    );
    expect(logged).toEqual([expect.stringMatching(/^error: no answer within 10000 ms/)]);
  });

  test.each([
    ['a network failure', { error: 'Network request failed' }, '网络不给力，请检查网络后重试'],
    ['an answer without tracks', { json: { error_no: 604, error_desc: 'busy' } }, 'busy'],
  ])(
    'a failed page (%s) is logged; the footer says so; 重试 asks it again',
    async (_n, failure, text) => {
      let failPage2 = true;
      f.on('albums/browse', (c) => {
        const p = pageOf(c);
        if (p === 2 && failPage2) return failure;
        return { json: browse(p, 60) };
      });
      open();
      await screen.findByTestId(`track-${ALBUM * 10000 + 1}`);
      await act(async () => endOfList());
      // No waitFor here: it would run the clock into the retry that follows by itself.
      expect(logged).toEqual([expect.stringMatching(/^error: /)]);
      expect(screen.getByTestId('track-list-footer-failure')).toHaveTextContent(`${text}重试`);
      expect(rowCount()).toBe(20);
      failPage2 = false;
      await act(async () => endOfList());
      expect(browseCalls(f)).toEqual([1, 2]);
      await act(async () => fireEvent.press(screen.getByLabelText('重试')));
      await act(async () => jest.advanceTimersByTime(1000));
      expect(browseCalls(f)).toEqual([1, 2, 2]);
      expect(rowCount()).toBe(40);
    },
  );

  test('a failed page is asked again by itself 1 s later, then 2 s after a second failure', async () => {
    let fails = 2;
    f.on('albums/browse', (c) => {
      const p = pageOf(c);
      if (p === 2 && fails-- > 0) return { error: 'Network request failed' };
      return { json: browse(p, 60) };
    });
    open();
    await screen.findByTestId(`track-${ALBUM * 10000 + 1}`);
    await act(async () => endOfList());
    await act(async () => jest.advanceTimersByTime(999));
    expect(browseCalls(f)).toEqual([1, 2]);
    await act(async () => jest.advanceTimersByTime(1));
    expect(browseCalls(f)).toEqual([1, 2, 2]);
    await act(async () => jest.advanceTimersByTime(1999));
    expect(browseCalls(f)).toEqual([1, 2, 2]);
    await act(async () => jest.advanceTimersByTime(1));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(browseCalls(f)).toEqual([1, 2, 2, 2]);
    expect(rowCount()).toBe(40);
  });

  test('a track without a cover shows the placeholder; the comment button opens the comments', async () => {
    f.on('albums/browse', (c) => ({ json: browse(pageOf(c), 60) }));
    const { opened } = open();
    const row = await screen.findByTestId(`track-${ALBUM * 10000 + 2}`);
    const image = row.findAll((n) => n.props.source !== undefined)[0]!;
    expect(image.props.source).not.toHaveProperty('uri');
    fireEvent.press(screen.getByTestId('open-comments'));
    await screen.findByTestId('probe-Comment');
    expect(opened.at(-1)).toEqual({ route: 'Comment', params: { id: ALBUM, source: 1 } });
  });

  test('a page answer after the screen closed is dropped: no reveal is planned', async () => {
    f.on('albums/browse', (c) => ({ json: browse(pageOf(c), 60) }));
    const { unmount } = open();
    await screen.findByTestId(`track-${ALBUM * 10000 + 1}`);
    f.hold();
    await act(async () => endOfList());
    expect(browseCalls(f)).toEqual([1, 2]);
    unmount();
    const planned = jest.spyOn(timers, 'after');
    await act(async () => f.release());
    expect(planned).not.toHaveBeenCalled();
    planned.mockRestore();
    expect(logged).toEqual([]);
  });

  test('the heart slot sits before the comment button, and its panel replaces the body', async () => {
    f.on('albums/browse', (c) => ({ json: browse(pageOf(c), 60) }));
    const slots: HeartSlot[] = [];
    function WithHeart(props: React.ComponentProps<typeof AlbumDetailScreen>) {
      return (
        <AlbumDetailScreen
          {...props}
          renderHeart={(slot) => {
            slots.push(slot);
            return (
              <Pressable testID="heart" onPress={() => slot.showPanel(<Text>栏目一</Text>)}>
                <Text>收藏</Text>
              </Pressable>
            );
          }}
        />
      );
    }
    open({ id: ALBUM }, WithHeart);
    await screen.findByTestId(`track-${ALBUM * 10000 + 1}`);
    expect(slots.at(-1)!.albumId).toBe(ALBUM);
    fireEvent.press(screen.getByTestId('heart'));
    expect(screen.getByText('栏目一')).toHaveTextContent('栏目一');
    expect(screen.queryByTestId('track-list')).toBeNull();
    expect(screen.getByTestId('album-info', { includeHiddenElements: true }).props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ display: 'none' })]),
    );
    act(() => slots.at(-1)!.showPanel(null));
    expect(screen.queryByTestId('track-list')).not.toBeNull();
  });
});
