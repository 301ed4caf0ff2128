import type { Track } from '#/services';
import {
  type AlbumEvent,
  type AlbumState,
  albumPlayRequest,
  albumStep,
  initialAlbumState,
} from './albumPaging';

function track(albumId: number, order: number, title = `第${order + 1}集`): Track {
  return {
    id: albumId * 10000 + order + 1,
    track_title: title,
    cover_url_large: `http://127.0.0.1/t/${order}.png`,
    play_url_64: `http://127.0.0.1/m/${order}.wav`,
    order_num: order,
    created_at: 0,
    announcer: { nickname: 'n' },
    subordinated_album: { id: albumId },
  };
}

function page(albumId: number, pageNo: number, totalPage: number, size = 2, extra = {}) {
  return {
    album_title: '红楼梦',
    album_intro: '简介',
    cover_url_large: 'http://127.0.0.1/a.png',
    total_count: totalPage * size,
    total_page: totalPage,
    current_page: pageNo,
    tracks: Array.from({ length: size }, (_, i) => track(albumId, (pageNo - 1) * size + i)),
    ...extra,
  };
}

function run(events: AlbumEvent[], from: AlbumState = initialAlbumState) {
  let state = from;
  const effects = [];
  for (const e of events) {
    const step = albumStep(state, e);
    state = step.state;
    effects.push(step.effects);
  }
  return { state, effects };
}

const first3 = { type: 'firstAnswer', answer: page(7, 1, 3) } as const;
const first1 = { type: 'firstAnswer', answer: page(7, 1, 1) } as const;
const end = { type: 'endReached' } as const;

describe('album paging decisions', () => {
  test.each<[string, AlbumEvent[], Partial<AlbumState>, object]>([
    ['a signal before the first answer does nothing', [end], { end: false, pending: null }, {}],
    [
      'the first answer fills the list at once',
      [first3],
      { totalPage: 3, currentPage: 1, totalCount: 6, shown: 2, end: false },
      {},
    ],
    [
      'a one-page album: the first signal sets the end flag',
      [first1, end],
      { end: true, pending: null },
      {},
    ],
    [
      'more pages: the signal asks for the next page',
      [first3, end],
      { pending: 2, end: false },
      { request: 2 },
    ],
    ['a signal while a page is outstanding is ignored', [first3, end, end], { pending: 2 }, {}],
    [
      'the page answer appends at once and waits to show',
      [first3, end, { type: 'pageAnswer', page: 2, answer: page(7, 2, 3) }],
      { currentPage: 2, pending: null, shown: 2 },
      { reveal: 4 },
    ],
    [
      'the reveal shows the new rows',
      [
        first3,
        end,
        { type: 'pageAnswer', page: 2, answer: page(7, 2, 3) },
        { type: 'reveal', count: 4 },
      ],
      { shown: 4 },
      {},
    ],
    [
      'a failed page leaves the last page loaded',
      [first3, end, { type: 'pageFailed', page: 2 }],
      { currentPage: 1, pending: null, shown: 2 },
      {},
    ],
    [
      'after a failure the next signal asks for the same page',
      [first3, end, { type: 'pageFailed', page: 2 }, end],
      { pending: 2 },
      { request: 2 },
    ],
    [
      'an answer without tracks is a failure, written to the log',
      [first3, end, { type: 'pageAnswer', page: 2, answer: { error_no: 604 } }],
      { currentPage: 1, pending: null, tracks: page(7, 1, 3).tracks },
      { failure: 'no tracks in the answer for page 2' },
    ],
    [
      'the last page loaded: the next signal sets the end flag',
      [
        first3,
        end,
        { type: 'pageAnswer', page: 2, answer: page(7, 2, 3) },
        end,
        { type: 'pageAnswer', page: 3, answer: page(7, 3, 3) },
        end,
      ],
      { currentPage: 3, end: true, pending: null },
      {},
    ],
    [
      'a first answer without tracks keeps the first look',
      [{ type: 'firstAnswer', answer: {} }, end],
      initialAlbumState,
      {},
    ],
  ])('%s', (_name, events, expected, lastEffects) => {
    const { state, effects } = run(events);
    expect(state).toMatchObject(expected);
    expect(effects.at(-1)).toEqual(lastEffects);
  });

  test('the tab count is the album total, not the rows loaded', () => {
    const { state } = run([
      { type: 'firstAnswer', answer: page(7, 1, 62, 20, { total_count: 1234 }) },
    ]);
    expect(state.totalCount).toBe(1234);
    expect(state.tracks).toHaveLength(20);
  });

  test('an early reveal does not show rows of a page answered after it was planned', () => {
    const { state } = run([
      first3,
      end,
      { type: 'pageAnswer', page: 2, answer: page(7, 2, 3) },
      end,
      { type: 'pageAnswer', page: 3, answer: page(7, 3, 3) },
      { type: 'reveal', count: 4 },
    ]);
    expect(state.tracks).toHaveLength(6);
    expect(state.shown).toBe(4);
  });

  test('titles are filtered beside the tracks', () => {
    const answer = page(7, 1, 1);
    answer.tracks[1] = track(7, 1, '【感谢收听】三国演义 第2回（求订阅）');
    const { state } = run([{ type: 'firstAnswer', answer }]);
    expect(state.titles).toEqual(['第1集', '三国演义 第2回']);
  });
});

describe('album play request', () => {
  test('a track of the second page: the whole loaded queue, ids as text, its own id a number', () => {
    const { state } = run([first3, end, { type: 'pageAnswer', page: 2, answer: page(7, 2, 3) }]);
    const req = albumPlayRequest(state, 2, '7');
    expect(req).toEqual({
      songs: [0, 1, 2, 3].map((i) => ({
        title: `第${i + 1}集`,
        imgurl: `http://127.0.0.1/t/${i}.png`,
        playurl: `http://127.0.0.1/m/${i}.wav`,
        num: i,
        id: String(70000 + i + 1),
        album_id: '7',
        isxmly: true,
      })),
      id: 70003,
      imgurl: 'http://127.0.0.1/t/2.png',
      title: '第3集',
      num: 2,
      total_page: 3,
      current_page: 2,
      playtype: 'album',
      album_id: '7',
      playurl: 'http://127.0.0.1/m/2.wav',
      total_count: 6,
    });
    // Every entry's num is its position, so the player plays what was tapped.
    req.songs.forEach((s, i) => expect(s.num).toBe(i));
  });

  test('the album id goes as the screen received it', () => {
    const { state } = run([first1]);
    expect(albumPlayRequest(state, 0, 7).album_id).toBe(7);
  });
});
