/**
 * The signed content client against the real local catalogue service: answers for requests the
 * service accepts, refusals (handed back as JSON) for those it must not, and search words that
 * arrive as the very words the user typed.
 */
import { settings } from '#/platform/settings';
import {
  closedPort,
  type Fixtures,
  type LocalStack,
  pointSettingsAt,
  recordRequests,
  startLocalStack,
} from '#/test/stack/localStack';

import {
  BANNER_ALBUM,
  BANNER_COLUMN,
  BANNER_TRACK,
  fetchContent,
  fetchXmlyData,
  hasAlbums,
  hasPaging,
  hasTracks,
  idText,
  isList,
  sameId,
  searchWords,
} from './';

/**
 * One service is started for the whole file and shared by its tests, which read its seeded data
 * through `stack.fixtures`.
 */
let stack: LocalStack;
/**
 * Starts as a function that does nothing, so `afterAll` can call it even when the service failed
 * to start.
 */
let restoreSettings = () => {};

// The limit is raised to 30 seconds because starting the service can outlast Jest's default for a
// hook.
beforeAll(async () => {
  stack = await startLocalStack();
  restoreSettings = pointSettingsAt(stack.settings);
}, 30_000);

afterAll(async () => {
  restoreSettings();
  // `stack` is still undefined if the start threw, hence the optional call.
  await stack?.close();
});

// Tests below change the settings on purpose; each starts from the stack's own.
afterEach(() => {
  // Copies the values into the existing object, so every module holding a reference to `settings`
  // sees them.
  Object.assign(settings, stack.settings);
});

describe('a signed request is answered with the catalogue', () => {
  // A page holds 20 tracks, so 21 is the smallest album with a second page: 20 tracks on the first
  // and one on the second.
  test('album browse in the text form: both pages of a 21-track album', async () => {
    const album = stack.fixtures.albums.twentyOneTracks;
    const count = stack.fixtures.trackCounts[album];

    const first = await fetchXmlyData('albums/browse', `&album_id=${album}`);
    expect(hasTracks(first) && hasPaging(first)).toBe(true);
    // The expectation above has already thrown if a guard said no. This line is for the compiler,
    // which narrows the type from an `if` but not from `expect`.
    if (!hasTracks(first) || !hasPaging(first)) return;
    // The narrowed type is widened with two more fields as unknown, so each is checked at run time
    // before anything relies on it.
    const head = first as typeof first & { album_title?: unknown; total_count?: unknown };
    expect(typeof head.album_title).toBe('string');
    expect(head.total_count).toBe(count);
    expect([first.current_page, first.total_page]).toEqual([1, 2]);
    expect(first.tracks).toHaveLength(20);
    first.tracks.forEach((t, i) => {
      // `order_num` counts from 0 and runs on across pages, so the first page ends at 19 and the
      // second holds 20.
      expect(t.order_num).toBe(i);
      expect(sameId(t.subordinated_album.id, album)).toBe(true);
      expect(typeof t.track_title).toBe('string');
      expect(t.play_url_64).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    });

    const second = await fetchXmlyData('albums/browse', `&album_id=${album}&page=2`);
    expect(hasTracks(second) && hasPaging(second)).toBe(true);
    if (!hasTracks(second) || !hasPaging(second)) return;
    expect(second.current_page).toBe(2);
    expect(second.tracks.map((t) => t.order_num)).toEqual([20]);
    // Seeded track ids are the album id times 10000 plus the position counted from 1. For an album
    // 5, the 21st track would be 50021, although its `order_num` is 20.
    expect(sameId(second.tracks[0]!.id, album * 10000 + 21)).toBe(true);
  });

  test('the pairs form and the text form are answered alike', async () => {
    const album = stack.fixtures.albums.twentyOneTracks;
    const typed = await fetchContent('albums/browse', { album_id: album, page: 2 });
    // The parameters are in the opposite order to the call above, so this also shows that the
    // caller's order does not change the answer.
    const text = await fetchXmlyData('albums/browse', `&page=2&album_id=${album}`);
    // Without this, two identical refusals would pass as equal answers.
    expect(hasTracks(typed)).toBe(true);
    expect(typed).toEqual(text);
  });

  test('a request with no parameters of its own: discovery recommend', async () => {
    const groups = await fetchContent('albums/discovery_recommend_albums', {});
    expect(isList(groups)).toBe(true);
    if (!isList(groups)) return;
    // An empty list would let the loop below pass without checking anything.
    expect(groups.length).toBeGreaterThan(0);
    for (const g of groups) {
      expect(typeof g.display_category_name).toBe('string');
      expect(idText(g.category_id)).toMatch(/^\d+$/);
      expect(g.albums.length).toBeGreaterThan(0);
      expect(typeof g.albums[0]!.album_title).toBe('string');
    }
  });

  test('discovery banners carry the album, track and curated-list targets', async () => {
    const banners = await fetchContent('banners/discovery_banners', {});
    expect(isList(banners)).toBe(true);
    if (!isList(banners)) return;
    const { album, track, column } = stack.fixtures.banners;
    // True when one banner has both the type and the id. Testing them on the same banner keeps a
    // matching id under another type from counting.
    const has = (type: number, field: 'album_id' | 'track_id' | 'column_id', id: number) =>
      banners.some((b) => b.banner_content_type === type && sameId(b[field], id));
    expect(has(BANNER_ALBUM, 'album_id', album.albumId)).toBe(true);
    expect(has(BANNER_TRACK, 'track_id', track.trackId)).toBe(true);
    expect(has(BANNER_COLUMN, 'column_id', column.columnId)).toBe(true);
    for (const b of banners) {
      expect(typeof b.banner_url).toBe('string');
      expect(typeof b.banner_title).toBe('string');
    }
  });

  test('a Chinese tag name is signed and sent as it stands', async () => {
    const { big, manyPagesTag } = stack.fixtures.categories;
    // The tag goes into the text form unescaped, so making it fit for a URL is left to the client.
    const answer = await fetchXmlyData(
      'albums/hot',
      `&tag_name=${manyPagesTag}&category_id=${big}`,
    );
    expect(hasAlbums(answer) && hasPaging(answer)).toBe(true);
    if (!hasAlbums(answer) || !hasPaging(answer)) return;
    expect(answer.albums.length).toBeGreaterThan(0);
    expect(answer.total_page).toBeGreaterThanOrEqual(3);
  });
});

describe('search words reach the service as the user wrote them', () => {
  // Returns a function because the table below is built at load time, before `beforeAll` has given
  // `stack` a value.
  const literal = (key: string) => (f: Fixtures) => f.search.literal[key]!.albumId;
  // Most of these words contain characters with a meaning of their own in a query. Sent raw,
  // `a=b&c=d` would split into two parameters, and `%20` decoded once too often would become a
  // space.
  test.each<[string, string, (f: Fixtures) => number]>([
    ['"&"', 'R&B', literal('amp')],
    ['"=" and "+"', '1+1=2', literal('eq')],
    ['"%"', '100%', literal('percent')],
    ['an escape look-alike', '%20', literal('escapeLike')],
    ['"#" and Chinese', '#夜听#', literal('hash')],
    ['double quotes', '"声"', literal('quote')],
    ['a whole query', 'a=b&c=d', literal('query')],
    ['a space', 'Hello World', literal('space')],
    ['Chinese only', '资治通鉴', (f) => f.albums.huge],
  ])('%s: %s', async (_, word, expected) => {
    const answer = await fetchContent('search/albums', { q: searchWords(word) });
    expect(hasAlbums(answer)).toBe(true);
    if (!hasAlbums(answer)) return;
    // The expected album must be among the hits, and the loop after it requires the word in every
    // title, so a search that ignored the word and returned everything would fail.
    expect(answer.albums.map((a) => idText(a.id))).toContain(idText(expected(stack.fixtures)));
    for (const a of answer.albums)
      expect(a.album_title.toLowerCase()).toContain(word.toLowerCase());
  });

  test('track search with "&" finds the tracks titled with the word', async () => {
    const word = stack.fixtures.search.literal.amp!.word;
    const answer = await fetchContent('search/tracks', { q: searchWords(word) });
    expect(hasTracks(answer)).toBe(true);
    if (!hasTracks(answer)) return;
    expect(answer.tracks.length).toBeGreaterThan(0);
    // Compared with case intact, unlike the album titles above.
    for (const t of answer.tracks) expect(t.track_title).toContain(word);
  });
});

describe('a tampered request is refused, and the refusal handed back as it came', () => {
  // Only the types of the three fields are pinned, not their values. `toEqual` also fails on
  // additional fields, so the refusal must have exactly this shape.
  const refusal = {
    error_no: expect.any(Number),
    error_code: expect.any(String),
    error_desc: expect.any(String),
  };
  // Replaces the first character with a different one and keeps the length: "abc" becomes "bbc"
  // and "xyz" becomes "ayz".
  const flip = (text: string) => (text[0] === 'a' ? 'b' : 'a') + text.slice(1);

  // Each row tampers with the request and returns its own undo. The last one rewrites the URL on
  // its way out, after the signature was computed, moving a timestamp of 1000 to 1001.
  test.each<[string, () => () => void]>([
    [
      'signed with another key',
      () => {
        settings.sigKey = flip(settings.sigKey);
        // Nothing to undo here, since `afterEach` puts the settings back.
        return () => {};
      },
    ],
    [
      'an unknown application key',
      () => {
        settings.appKey = flip(settings.appKey);
        return () => {};
      },
    ],
    [
      'a parameter changed after signing',
      () =>
        recordRequests((url) =>
          url.replace(/timestamp=(\d+)/, (_, ms: string) => `timestamp=${Number(ms) + 1}`),
        ).restore,
    ],
  ])('%s', async (_, tamper) => {
    const undo = tamper();
    try {
      // A refusal resolves like an ordinary answer, so callers tell the two apart with guards such
      // as `hasTracks`.
      const browse = await fetchContent('albums/browse', {
        album_id: stack.fixtures.albums.sixtyTracks,
      });
      expect(browse).toEqual(refusal);
      expect(hasTracks(browse)).toBe(false);

      // A request without parameters of its own must be refused as well.
      const banners = await fetchContent('banners/discovery_banners', {});
      expect(isList(banners)).toBe(false);
    } finally {
      // The recorder has to be removed even when an expectation fails, or it would go on altering
      // the requests of later tests.
      undo();
    }
  });
});

test('with nothing listening, the request fails', async () => {
  settings.contentBase = `http://127.0.0.1:${await closedPort()}/`;
  // Unlike a refusal, which resolves, a request that gets no answer rejects.
  await expect(fetchXmlyData('categories/list')).rejects.toThrow();
});
