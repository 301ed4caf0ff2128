/*
 * Checks the readers that turn list answers into rows, the play requests built from those rows,
 * and a few small display rules. The readers share one contract: an answer without its rows field
 * gives null, which counts as a failed load. Ranking requests are tested on a state that
 * `rankLoaded` builds with the real paging core, because they need positions across pages. Curated
 * lists have no paging in their request, so their rows go straight from `readColumnDetail` to
 * `columnPlayRequest`.
 */
import { initialPaged, type PagedEvent, type PagedState, pagedStep } from '#/model/pagedList';
import type { Rank, Track } from '#/services';

import {
  columnPlayRequest,
  listFooter,
  rankPath,
  rankPlayRequest,
  type RankRow,
  readColumnDetail,
  readColumns,
  readHotAlbums,
  readRank,
  showsIntro,
  tagValue,
} from './listAnswers';

const album = (id: number, title = `专辑${id}`) => ({
  id,
  album_title: title,
  album_intro: `简介${id}`,
  cover_url_large: `http://127.0.0.1/a/${id}.png`,
});

/**
 * The values are chosen to expose mix-ups. `order_num` is 99 on each track, so a `num` taken from
 * it instead of from the row's place would show up. The covers differ by `_l` and `_s`, and the
 * album id is 500 plus the track id, so track 7 belongs to album 507.
 */
function track(id: number, title = `节目${id}`): Track & { cover_url_small: string } {
  return {
    id,
    track_title: title,
    cover_url_large: `http://127.0.0.1/t/${id}_l.png`,
    cover_url_small: `http://127.0.0.1/t/${id}_s.png`,
    play_url_64: `http://127.0.0.1/m/${id}.wav`,
    order_num: 99,
    created_at: 1520380800000 + id,
    announcer: { nickname: `主播${id}` },
    subordinated_album: { id: 500 + id },
  };
}

const trackRank: Rank = { rank_key: 'tr', rank_title: '节目榜', rank_content_type: 'track' };
const albumRank: Rank = { rank_key: 'al', rank_title: '专辑榜', rank_content_type: 'album' };

describe('reading list answers: the rows field, and an answer without it fails', () => {
  // Shared by the tests of all four readers, so a new kind of bad answer added here is tried on
  // each of them.
  const failed: [string, unknown][] = [
    ['an error answer', { error_no: 604, error_desc: 'busy' }],
    ['an empty object', {}],
    ['a list', []],
    ['a text', 'oops'],
    ['null', null],
  ];

  test.each([
    ['albums/hot', 'albums', readHotAlbums],
    ['column/quality_list', 'columns', readColumns],
  ] as const)('%s reads `%s` with its paging', (_path, field, read) => {
    const rows = [album(1), album(2)];
    // Page 2 of 3 is used so that swapped paging fields would be noticed.
    expect(read({ [field]: rows, total_page: 3, current_page: 2 })).toEqual({
      rows,
      totalPage: 3,
      currentPage: 2,
    });
    for (const [, answer] of failed) expect(read(answer)).toBeNull();
    // The rows field of another list does not count.
    expect(read({ [field === 'albums' ? 'columns' : 'albums']: rows, total_page: 1 })).toBeNull();
  });

  test.each<[string, unknown]>([
    ...failed,
    ['tracks that are not a list', { tracks: {}, total_page: 1 }],
  ])('a ranking answer with %s fails', (_name, answer) => {
    // The ranking itself is valid here, so only the answer can cause the null.
    expect(readRank({ rank: trackRank, answer })).toBeNull();
  });

  test.each<[string, unknown]>([...failed, ['items that are not a list', { column_items: 'x' }]])(
    'a curated list detail with %s fails',
    (_name, answer) => {
      expect(readColumnDetail(answer)).toBeNull();
    },
  );
});

describe('ranking rows', () => {
  test('albums are read before tracks; titles filtered; the ranking asked for is the head', () => {
    // Both lists are present, yet the expected rows hold just the album. Its title loses both
    // bracketed parts, 【独家】 and （求订阅）.
    const read = readRank({
      rank: albumRank,
      answer: {
        albums: [album(1, '【独家】三国（求订阅）')],
        tracks: [track(1)],
        total_page: 4,
        current_page: 1,
      },
    });
    expect(read).toEqual({
      rows: [
        {
          kind: 'album',
          title: '三国',
          imgurl: 'http://127.0.0.1/a/1.png',
          intro: '简介1',
          album_id: 1,
        },
      ],
      totalPage: 4,
      currentPage: 1,
      head: albumRank,
    });
  });

  test('track rows carry what the player needs', () => {
    // The answer has no paging fields, which does not stop the rows from being read. The expected
    // time is the base value plus the id, ending in 007.
    const read = readRank({ rank: trackRank, answer: { tracks: [track(7, '第7集（感谢）')] } });
    expect(read!.rows).toEqual([
      {
        kind: 'track',
        title: '第7集',
        imgurl: 'http://127.0.0.1/t/7_l.png',
        announcer: '主播7',
        id: 7,
        playurl: 'http://127.0.0.1/m/7.wav',
        created_at: 1520380800007,
        album_id: 507,
        isxmly: true,
      },
    ]);
  });

  test.each([
    ['album', 'ranks/albums'],
    ['track', 'ranks/tracks'],
    ['radio', null],
    [undefined, null],
  ])('content type %s asks %s', (type, path) => {
    // Null means there is nothing to ask for; an unknown or missing type does not fall back to one
    // of the two lists. The cast lets such values past the type.
    expect(rankPath({ ...trackRank, rank_content_type: type as never })).toBe(path);
  });
});

/** A ranking of tracks after its first page and, when given, later pages. */
function rankLoaded(...pages: Track[][]): PagedState<RankRow, Rank, Rank> {
  const step = pagedStep<RankRow, Rank, Rank>(readRank);
  // The ranking is the query of this list, and `readRank` also returns it as the head.
  let s = initialPaged<RankRow, Rank, Rank>(trackRank);
  // `readRank` expects the ranking next to the answer, so each page is wrapped the same way.
  // `total_page` is 3 throughout, which leaves room for more after two pages.
  const got = (tracks: Track[], n: number) => ({
    rank: trackRank,
    answer: { tracks, total_page: 3, current_page: n },
  });
  const events: PagedEvent<Rank>[] = [
    { type: 'start' },
    { type: 'answer', key: 0, page: 'first', answer: got(pages[0]!, 1) },
  ];
  // Index 0 of the sliced array is the second page, hence `i + 2` both for the event's page and
  // for the answer's own page number.
  pages.slice(1).forEach((p, i) => {
    events.push(
      { type: 'endReached' },
      { type: 'answer', key: 0, page: i + 2, answer: got(p, i + 2) },
    );
  });
  // Each event acts on the state the previous one left, so 'start' has to come first.
  for (const e of events) s = step(s, e).state;
  return s;
}

describe('ranking play request', () => {
  test('a track of the second page: its place in the whole list, every loaded track, paging', () => {
    const first = [1, 2, 3].map((i) => track(i));
    const second = [track(4, '【感谢收听】第4集'), track(5)];
    // Index 3 is the first row of the second page, since the first page holds rows 0 to 2. The
    // expected `num` of 3 is therefore its place in the whole list, not 0 within its page.
    const req = rankPlayRequest(rankLoaded(first, second), 3)!;
    expect(req).toEqual({
      songs: expect.any(Array),
      num: 3,
      imgurl: 'http://127.0.0.1/t/4_l.png',
      title: '第4集',
      total_page: 3,
      current_page: 2,
      playtype: 'quality',
      rank_key: 'tr',
      playurl: 'http://127.0.0.1/m/4.wav',
      id: 4,
    });
    // The tracks of a ranking come from different albums, so the request as a whole names none;
    // the album id is on the entries instead.
    expect(req).not.toHaveProperty('album_id');
    expect(req.songs.map((s) => [s.num, s.id, s.title])).toEqual([
      [0, 1, '节目1'],
      [1, 2, '节目2'],
      [2, 3, '节目3'],
      [3, 4, '第4集'],
      [4, 5, '节目5'],
    ]);
    expect(req.songs[3]).toMatchObject({ album_id: 504, isxmly: true, announcer: '主播4' });
    // `kind` only tells row types apart in the list and must not leak into the queue.
    expect(req.songs[3]).not.toHaveProperty('kind');
  });

  test('an album row plays nothing', () => {
    // Only `kind` is set, hence the cast: the function has to give null for an album row without
    // needing its other fields.
    const s = { ...rankLoaded([track(1)]), rows: [{ kind: 'album' } as RankRow] };
    expect(rankPlayRequest(s, 0)).toBeNull();
  });
});

describe('curated list detail', () => {
  test('albums (type 1): title as given, cover, album id, the latest track', () => {
    // Titles are kept as given here, unlike in rankings, where the same title would be cut to 三国.
    // The second album has no latest track, which is read as undefined and does not drop the row.
    const read = readColumnDetail({
      column_content_type: 1,
      column_intro: '好书不寂寞',
      column_editor: { nickname: '小编甲', avatar_url: 'http://127.0.0.1/p.png' },
      column_items: [
        { ...album(1, '【独家】三国（求订阅）'), last_uptrack: { created_at: 5 } },
        album(2),
      ],
    })!;
    expect(read.rows).toEqual([
      {
        kind: 'album',
        title: '【独家】三国（求订阅）',
        imgurl: 'http://127.0.0.1/a/1.png',
        album_id: 1,
        last_uptrack: { created_at: 5 },
      },
      {
        kind: 'album',
        title: '专辑2',
        imgurl: 'http://127.0.0.1/a/2.png',
        album_id: 2,
        last_uptrack: undefined,
      },
    ]);
    expect([read.intro, read.editor?.nickname]).toEqual(['好书不寂寞', '小编甲']);
  });

  // Only the number 1 means albums. The text '1' is read as tracks, so the comparison does not
  // convert types.
  test.each([2, 0, undefined, '1'])('content type %s means tracks', (type) => {
    const read = readColumnDetail({ column_content_type: type, column_items: [track(1)] })!;
    expect(read.rows[0]!.kind).toBe('track');
    expect([read.intro, read.editor]).toEqual([undefined, undefined]);
  });

  test('a list of tracks played from its third row: every track, num 2, id as text', () => {
    const items = [track(1, '第一（求订阅）'), track(2), track(3), track(4)];
    const { rows } = readColumnDetail({ column_content_type: 2, column_items: items })!;
    // Row 2 is the third track. The request's own id becomes the text '3' while the queue keeps
    // numbers, the reverse of an album's play request.
    const req = columnPlayRequest(rows, 2)!;
    expect(req).toEqual({
      songs: expect.any(Array),
      id: '3',
      imgurl: 'http://127.0.0.1/t/3_s.png',
      title: '节目3',
      num: 2,
      playtype: 'quality',
      playurl: 'http://127.0.0.1/m/3.wav',
    });
    // A queue cut off at the tapped row would have three entries instead of four.
    expect(req.songs).toHaveLength(4);
    // Unfiltered titles, the small cover, numbers for ids.
    expect(req.songs[0]).toEqual({
      title: '第一（求订阅）',
      imgurl: 'http://127.0.0.1/t/1_s.png',
      playurl: 'http://127.0.0.1/m/1.wav',
      num: 0,
      id: 1,
      album_id: 501,
      isxmly: true,
      created_at: 1520380800001,
    });
    // Positions are counted from the rows, since each fixture track carries an `order_num` of 99.
    req.songs.forEach((s, i) => expect(s.num).toBe(i));
    // These keys must be absent, not just undefined, which is why they are checked apart from
    // `toEqual`: that matcher treats the two alike.
    for (const key of ['total_page', 'current_page', 'rank_key', 'album_id', 'total_count'])
      expect(req).not.toHaveProperty(key);
  });

  test.each([
    [undefined, false],
    ['', false],
    ['好书不寂寞', false],
    ['睡前听好故事', true],
    ['a👍b👍c', false],
  ])('intro %j shows: %s', (intro, shown) => {
    // Five characters are too few and six are enough. The emoji case has a string length of 7,
    // because each 👍 takes two units, but only five characters, so the count must go by code
    // points.
    expect(showsIntro(intro)).toBe(shown);
  });
});

describe('small rules', () => {
  test.each([
    ['经典名著', '经典名著'],
    ['', '0'],
    [undefined, '0'],
  ])('tag %j is sent as %j', (tag, sent) => {
    // An empty tag and a missing one are sent alike, as the text '0'.
    expect(tagValue(tag)).toBe(sent);
  });

  test('an empty list keeps its spinner until rows arrive; the end text once none is left', () => {
    const s = initialPaged<string, never, null>(null);
    expect(listFooter(s)).toBe('spinner');
    // There are still no rows here, so it is `end` on a loaded list that brings up the end text,
    // not the number of rows.
    expect(listFooter({ ...s, loaded: true, end: true })).toBe('end');
  });
});
