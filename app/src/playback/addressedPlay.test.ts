/*
 * Checks how an album id and a track id become a play request, with an album built in memory in
 * place of the content service. `album` gives both the fetch pair handed to `addressedRequest` and
 * the `asked` list its calls append to, so a test can check the result and also what was asked for
 * and in which order. The refusal cases wrap that pair with one call replaced, and the last table
 * drives `pageOfTrack` alone.
 */
import { addressedRequest, type AlbumFetch, MAX_PAGES, pageOfTrack } from './addressedPlay';

const PAGE = 20;
const ALBUM = 10004;
/**
 * The id carries the place, counted from 1: place 4 gives 100040005. The fetch's `track` below
 * undoes this sum, so the two must change together.
 */
const trackId = (order: number) => ALBUM * 10000 + order + 1;

function track(order: number, album = ALBUM) {
  return {
    id: trackId(order),
    track_title: `红楼梦 第${order + 1}回`,
    cover_url_large: `http://127.0.0.1:1/${order}.png`,
    play_url_64: `http://127.0.0.1:1/${order}.wav`,
    order_num: order,
    subordinated_album: { id: album },
  };
}

/** An album of `count` tracks, 20 a page, answering as the content service does. */
function album(count: number) {
  const asked: string[] = [];
  const totalPage = Math.ceil(count / PAGE);
  const fetch: AlbumFetch = {
    browse: async (_id, page = 1) => {
      asked.push(`browse ${page}`);
      // Place 40 opens page 3. Past the end the length would go negative (page 5 of 60 tracks: 60
      // - 80), so it is held at 0 and the page is empty.
      const from = (page - 1) * PAGE;
      const tracks = Array.from(
        { length: Math.max(0, Math.min(count, from + PAGE) - from) },
        (_, i) => track(from + i),
      );
      return {
        album_title: '红楼梦',
        total_count: count,
        total_page: totalPage,
        current_page: page,
        tracks,
      };
    },
    track: async (id) => {
      asked.push(`track ${id}`);
      const order = Number(id) - ALBUM * 10000 - 1;
      return { tracks: order >= 0 && order < count ? [track(order)] : [] };
    },
  };
  return { fetch, asked };
}

test('a track of the first page: one page asked for, the page queued, the track playing', async () => {
  const { fetch, asked } = album(60);
  const request = await addressedRequest(ALBUM, trackId(4), fetch);
  expect(asked).toEqual(['browse 1']);
  expect(request).toMatchObject({
    num: 4,
    id: trackId(4),
    title: '红楼梦 第5回',
    playtype: 'album',
    album_id: ALBUM,
    current_page: 1,
    total_page: 3,
    total_count: 60,
  });
  expect(request!.songs.map((s) => s.num)).toEqual([...Array(20).keys()]);
  expect(request!.songs[4]).toMatchObject({ id: String(trackId(4)), album_id: String(ALBUM) });
});

test('a track of the third page: its place is asked for, then the pages up to it', async () => {
  const { fetch, asked } = album(60);
  const request = await addressedRequest(String(ALBUM), String(trackId(47)), fetch);
  // Place 47 is on page floor(47 / 20) + 1 = 3. Page 1 is not asked for again, as its rows are
  // already held.
  expect(asked).toEqual(['browse 1', `track ${trackId(47)}`, 'browse 2', 'browse 3']);
  expect(request).toMatchObject({ num: 47, id: trackId(47), current_page: 3, total_page: 3 });
  // The queue runs from the album's first track, each entry at its place.
  expect(request!.songs.map((s) => s.num)).toEqual([...Array(60).keys()]);
});

test.each<[string, (f: AlbumFetch) => AlbumFetch]>([
  ['the album does not hold the track', (f) => f],
  [
    'the track belongs to another album',
    (f) => ({ ...f, track: async () => ({ tracks: [track(30, 999)] }) }),
  ],
  [
    'a later page fails',
    (f) => ({ ...f, browse: (id, p) => (p ? Promise.resolve({ error: 1 }) : f.browse(id)) }),
  ],
  ['the album answers with an error', (f) => ({ ...f, browse: async () => ({ error_no: 604 }) })],
])('%s: no request', async (_what, change) => {
  const { fetch } = album(60);
  // Place 99 is past the 60 tracks, so its lookup is empty and no row matches. The other cases
  // name place 30, which the unchanged album does hold, so their null comes from the replaced
  // call.
  const id = _what.startsWith('the album does not') ? trackId(99) : trackId(30);
  expect(await addressedRequest(ALBUM, id, change(fetch))).toBeNull();
});

test.each([
  [0, 20, 3, 1],
  [19, 20, 3, 1],
  [20, 20, 3, 2],
  [59, 20, 3, 3],
  // A place past the last page is looked for on the last page.
  [500, 20, 3, 3],
  ['7', 20, 3, 1],
  [-1, 20, 3, 1],
  [100000, 20, 5000, MAX_PAGES],
])('track at %j, %i a page, %i pages: page %i', (order, size, total, page) => {
  expect(pageOfTrack(order, size, total)).toBe(page);
});
