/*
 * Checks the curated-list screens: the detail of one list, holding tracks or albums, and the paged
 * overview that leads to it. Each test scripts the fetch answer first, then renders the screen on
 * a stack with probe routes and reads the opened routes, the requests or the log. `f` and `logged`
 * are set through `screenWorldEach`. The builders derive ids, titles and addresses from a small
 * number, so an expected value can be traced to its row.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type installFakeFetch } from '#/test/fakeFetch';
import { renderOnStack } from '#/test/renderOnStack';
import { screenWorldEach } from '#/test/screenWorld';
import { END_TEXT } from '#/ui';

import { QualityDetailScreen } from './QualityDetailScreen';
import { QualityListScreen } from './QualityListScreen';

// Local noon, so the calendar date is the same in every time zone the tests run in.
const MARCH_7_2018 = new Date(2018, 2, 7, 12).getTime();
/**
 * Months count from 0, so this is 1 January. It differs from the tracks' date, which shows that an
 * album row takes its date from `last_uptrack`.
 */
const JAN_1_2019 = new Date(2019, 0, 1, 12).getTime();

/**
 * `order_num` starts at 41 so that it cannot be mistaken for a row's position, and the two
 * pictures differ in their ending so that a test can tell which one was used.
 */
const track = (n: number) => ({
  id: 7000 + n,
  track_title: `【感谢】节目${n}`,
  cover_url_large: `http://127.0.0.1:1/t/${n}_l.png`,
  cover_url_small: `http://127.0.0.1:1/t/${n}_s.png`,
  play_url_64: `http://127.0.0.1:1/m/${n}.wav`,
  order_num: 40 + n,
  created_at: MARCH_7_2018,
  announcer: { nickname: 'n' },
  subordinated_album: { id: 300 + n },
});
/**
 * With `lastUptrack` false the property is left out entirely, not set to null.
 */
const album = (n: number, lastUptrack = true) => ({
  id: 600 + n,
  album_title: `专辑${n}`,
  album_intro: '',
  cover_url_large: `http://127.0.0.1:1/a/${n}.png`,
  ...(lastUptrack ? { last_uptrack: { created_at: JAN_1_2019 } } : {}),
});
const editor = { nickname: '小编甲', avatar_url: 'http://127.0.0.1:1/p.png' };

let f: ReturnType<typeof installFakeFetch>;
let logged: string[];
screenWorldEach((w) => {
  f = w.fetch;
  logged = w.logged;
});

/**
 * The default normalizer trims text and collapses runs of spaces. This one keeps them, for
 * expectations in which leading or trailing spaces count.
 */
const asIs = (t: string) => t;
const openDetail = (title = '睡前故事单') =>
  renderOnStack('TOquality', QualityDetailScreen, { id: 3002, title }, ['Detail', 'TOplay']);

describe('curated list detail', () => {
  // The two intros sit on either side of the limit: five characters show neither heading nor text,
  // six show both.
  test.each([
    ['好书不寂寞', false],
    ['睡前听好故事', true],
  ])('intro %s (5 or 6 characters) shows: %s', async (intro, shown) => {
    f.on('column/detail', {
      json: {
        column_content_type: 2,
        column_intro: intro,
        column_editor: editor,
        column_items: [track(1)],
      },
    });
    openDetail();
    await screen.findByText('听单列表');
    expect(screen.queryByText('『    简介    』') !== null).toBe(shown);
    expect(screen.queryByText(`       ${intro}`, { normalizer: asIs }) !== null).toBe(shown);
  });

  test('head, editor, track rows with their own date, the end text; the opening title', async () => {
    f.on('column/detail', {
      json: {
        column_title: '服务端的标题',
        column_content_type: 2,
        column_intro: '睡前听好故事',
        column_editor: editor,
        column_items: [track(1), track(2)],
      },
    });
    openDetail('打开时的标题');
    // Read without waiting, so the top bar has to be there before the answer arrives.
    expect(screen.getByRole('header')).toHaveTextContent('听单详情');
    expect(await screen.findByTestId('column-title')).toHaveTextContent('打开时的标题');
    expect(screen.queryByText('服务端的标题')).toBeNull();
    expect(screen.getByTestId('column-editor')).toHaveTextContent('小编 : 小编甲');
    // Titles unfiltered; the track's own date as YYYY-MM-DD.
    expect(screen.getByTestId('column-item-0')).toHaveTextContent(
      /^【感谢】节目1.*更新于 2018-03-07$/,
    );
    expect(screen.getByTestId('column-item-1')).toHaveTextContent(
      /^【感谢】节目2.*更新于 2018-03-07$/,
    );
    expect(screen.getByTestId('column-items-end')).toHaveTextContent(END_TEXT);
    // Comparing the whole list also proves that the detail was requested just once, with the id
    // from the route's parameters.
    expect(f.calls.map((c) => new URL(c.url).searchParams.get('id'))).toEqual(['3002']);
  });

  test('a list of tracks played from its third row: every track, num 2, id as text', async () => {
    f.on('column/detail', {
      json: { column_content_type: 2, column_items: [1, 2, 3, 4].map(track) },
    });
    const { opened } = openDetail();
    await screen.findByText('听单列表');
    fireEvent.press(screen.getByTestId('column-item-2'));
    await screen.findByTestId('probe-TOplay');
    const { mysong } = opened.at(-1)!.params as { mysong: Record<string, any> };
    // `num` is the row's index, 2, and not the track's `order_num`, 43. The id is text here while
    // the songs below keep theirs as numbers, and the picture is the small one.
    expect(mysong).toMatchObject({
      id: '7003',
      num: 2,
      title: '【感谢】节目3',
      imgurl: 'http://127.0.0.1:1/t/3_s.png',
      playtype: 'quality',
    });
    // Needs its own check, because `toMatchObject` ignores extra properties.
    expect(mysong).not.toHaveProperty('current_page');
    expect(mysong.songs.map((s: { id: number; num: number }) => [s.id, s.num])).toEqual([
      [7001, 0],
      [7002, 1],
      [7003, 2],
      [7004, 3],
    ]);
  });

  test('albums: the date of their latest track, none without one; an album opens with its id alone', async () => {
    f.on('column/detail', {
      json: {
        column_content_type: 1,
        column_intro: '短',
        column_items: [album(1), album(2, false)],
      },
    });
    const { opened } = openDetail();
    expect(await screen.findByTestId('column-item-0')).toHaveTextContent(
      /^专辑1.*更新于 2019-01-01$/,
    );
    // Without a latest track the label stays and ends in a space, which the default normalizer
    // would trim away before the pattern is tried.
    expect(screen.getByTestId('column-item-1')).toHaveTextContent(/^专辑2.*更新于 $/, {
      normalizer: asIs,
    });
    // No editor: the row shows without avatar and name.
    expect(screen.getByTestId('column-editor')).toHaveTextContent(/^小编 : $/, {
      normalizer: asIs,
    });
    fireEvent.press(screen.getByTestId('column-item-1'));
    await screen.findByTestId('probe-Detail');
    expect(opened.at(-1)).toEqual({ route: 'Detail', params: { id: 602 } });
  });

  // A failed request shows the general network text, while an answer that arrives without items
  // shows its own `error_desc`.
  test.each([
    ['a failed request', { error: 'Network request failed' }, '网络不给力，请检查网络后重试'],
    [
      'an answer without items',
      { json: { error_no: 604, error_desc: '听单不存在' } },
      '听单不存在',
    ],
  ])('%s is logged and shows its failure; 重试 then shows the list', async (_n, answer, text) => {
    f.on('column/detail', answer);
    openDetail();
    await screen.findByText(text);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^error: /);
    expect(screen.queryByTestId('column-loading')).toBeNull();
    // The title is known from the opening parameters, yet it must not appear while the failure is
    // on view.
    expect(screen.queryByText('睡前故事单')).toBeNull();
    f.on('column/detail', { json: { column_content_type: 2, column_items: [track(1)] } });
    fireEvent.press(screen.getByLabelText('重试'));
    await screen.findByText('【感谢】节目1');
    expect(screen.queryByText(text)).toBeNull();
  });
});

describe('curated lists', () => {
  const column = (n: number) => ({
    id: 3000 + n,
    column_title: `听单${n}`,
    column_sub_title: `副标题${n}`,
    cover_url_large: `http://127.0.0.1:1/c/${n}.png`,
  });
  // Page 1 yields columns 3011 and 3012, page 2 yields 3021 and 3022, so an id tells which page
  // its row came from.
  const quality = (page: number) => ({
    columns: [column(page * 10 + 1), column(page * 10 + 2)],
    total_page: 2,
    current_page: page,
  });

  test('pages on to the end text; a row opens its detail with id and title', async () => {
    // The first request carries no `page` at all, so a missing one is answered as page 1.
    f.on('column/quality_list', (c) => ({
      json: quality(Number(new URL(c.url).searchParams.get('page') ?? 1)),
    }));
    const { opened } = renderOnStack('Quality', QualityListScreen, undefined, ['TOquality']);
    expect(screen.getByRole('header')).toHaveTextContent('精品听单');
    expect(await screen.findByTestId('column-3011')).toHaveTextContent('听单11副标题11');
    // No real scrolling happens in the test, so the end of the list is reported by hand.
    const end = () =>
      fireEvent(screen.getByTestId('column-list'), 'endReached', { distanceFromEnd: 5 });
    await act(async () => end());
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('column-3021')).toHaveTextContent('听单21副标题21');
    // Page 2 of 2 is already loaded, so reaching the end again must send nothing: the recorded
    // pages stay at null and '2'.
    await act(async () => end());
    expect(screen.getByTestId('column-list-footer')).toHaveTextContent(END_TEXT);
    expect(f.calls.map((c) => new URL(c.url).searchParams.get('page'))).toEqual([null, '2']);
    fireEvent.press(screen.getByTestId('column-3022'));
    await screen.findByTestId('probe-TOquality');
    expect(opened.at(-1)).toEqual({ route: 'TOquality', params: { id: 3022, title: '听单22' } });
  });
});
