/*
 * Checks how an album answer becomes rows, paging and a head, and how the loaded list becomes a
 * play request. The answers are built by `page` from `track`, so ids, titles and positions can be
 * worked out from the album id and the page number. For play requests, `loaded` runs the answers
 * through the real paging core with `readAlbum` as its reader, so those tests cover the reader,
 * the core and `albumPlayRequest` together.
 */
import { initialPaged, type PagedEvent, pagedStep } from '#/model/pagedList';
import type { Id, Track } from '#/services';

import {
  type AlbumHead,
  type AlbumListState,
  albumPlayRequest,
  type AlbumRow,
  readAlbum,
} from './albumPaging';

/**
 * The id encodes album and position: album 7 at order 2 gives 7 * 10000 + 2 + 1 = 70003. `order`
 * counts from 0 while the default title counts from 1, so the same track is 第3集.
 */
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

/**
 * Orders run on across pages: with two tracks a page, page 2 starts at (2 - 1) * 2 = 2 and holds
 * orders 2 and 3. `extra` is spread last, so it can replace a field or blank it with undefined.
 */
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

describe('reading an album answer', () => {
  test.each<[string, unknown]>([
    ['an error answer', { error_no: 604, error_desc: 'busy' }],
    ['an empty object', {}],
    ['tracks that are not a list', { tracks: 'none', total_page: 1 }],
    ['not an object', 'oops'],
    ['null', null],
  ])('%s counts as failed', (_name, answer) => {
    // Null is how the reader reports a failed answer; it does not throw, even for text or null.
    expect(readAlbum(answer)).toBeNull();
  });

  test.each<[string, object, object]>([
    [
      'paging and the album head from the answer',
      page(7, 1, 3),
      {
        totalPage: 3,
        currentPage: 1,
        head: {
          album_title: '红楼梦',
          album_intro: '简介',
          cover_url_large: 'http://127.0.0.1/a.png',
          totalCount: 6,
        },
      },
    ],
    [
      'the tab count is the album total, not the rows of the page',
      page(7, 1, 62, 20, { total_count: 1234 }),
      { head: expect.objectContaining({ totalCount: 1234 }) },
    ],
    [
      'no total_count counts as 0',
      page(7, 1, 1, 2, { total_count: undefined }),
      { head: expect.objectContaining({ totalCount: 0 }) },
    ],
    [
      'an album without title, intro or cover',
      { tracks: [], total_page: 1, current_page: 1 },
      {
        rows: [],
        head: {
          album_title: undefined,
          album_intro: undefined,
          cover_url_large: undefined,
          totalCount: 0,
        },
      },
    ],
  ])('%s', (_name, answer, expected) => {
    // A partial match, so each case names just the fields it is about.
    expect(readAlbum(answer)).toMatchObject(expected);
  });

  test('titles are filtered beside their tracks', () => {
    const answer = page(7, 1, 1);
    // Only the second track gets a decorated title, so the first row shows that a plain one passes
    // through unchanged.
    answer.tracks[1] = track(7, 1, '【感谢收听】三国演义 第2回（求订阅）');
    // The row keeps the track with its raw title; the cleaned text sits in `title` beside it.
    expect(readAlbum(answer)!.rows).toEqual([
      { track: answer.tracks[0], title: '第1集' },
      { track: answer.tracks[1], title: '三国演义 第2回' },
    ]);
  });
});

/** The album's list after its first page and, when given, later pages. */
function loaded(first: unknown, ...later: unknown[]): AlbumListState {
  // The reader is plugged into the core here, so an answer it rejects would not add rows to the
  // state.
  const step = pagedStep<AlbumRow, AlbumHead, Id>(readAlbum);
  let s: AlbumListState = initialPaged(7);
  const events: PagedEvent<Id>[] = [
    { type: 'start' },
    { type: 'answer', key: 0, page: 'first', answer: first },
  ];
  // `later` starts at page 2, hence `i + 2`. An `endReached` goes before each answer, in the order
  // scrolling would produce.
  later.forEach((answer, i) => {
    events.push({ type: 'endReached' }, { type: 'answer', key: 0, page: i + 2, answer });
  });
  // Events must be applied in order, each to the state left by the one before. Only `state` is
  // taken from a step's result, so nothing is fetched.
  for (const e of events) s = step(s, e).state;
  return s;
}

describe('album play request', () => {
  test('a track of the second page: the whole loaded queue, ids as text, its own id a number', () => {
    // Two of three pages are loaded, so the queue has four tracks, not the six of the album total.
    // `current_page` is 2 because that page was loaded last.
    const state = loaded(page(7, 1, 3), page(7, 2, 3));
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

  test.each<[string, Id, Id]>([
    ['a number', 7, 7],
    ['a text', '7', '7'],
  ])('the album id goes as the screen received it: %s', (_name, given, sent) => {
    // Only the request's own `album_id` keeps the type it was given.
    expect(albumPlayRequest(loaded(page(7, 1, 1)), 0, given).album_id).toBe(sent);
  });

  test('a track id given as text still goes as a number for the request itself', () => {
    const answer = page(7, 1, 1);
    // The text id is what this case is about: the request converts it to a number while the queue
    // entry keeps decimal text.
    answer.tracks[0] = { ...answer.tracks[0]!, id: '70001' };
    const req = albumPlayRequest(loaded(answer), 0, 7);
    expect([req.id, req.songs[0]!.id]).toEqual([70001, '70001']);
  });

  test('a filtered title goes to the queue and to the request', () => {
    const answer = page(7, 1, 1);
    answer.tracks[0] = track(7, 0, '【感谢收听】三国演义 第1回');
    const req = albumPlayRequest(loaded(answer), 0, 7);
    // Both titles come from the loaded row, so the player shows the same text before and after it
    // reads the queue.
    expect([req.title, req.songs[0]!.title]).toEqual(['三国演义 第1回', '三国演义 第1回']);
  });
});
