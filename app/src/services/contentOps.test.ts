import { settings } from '#/platform/settings';
import { DEV_APP_KEY, DEV_SIG_KEY, installFakeFetch } from '#/test/stack/helpers';

import {
  fetchContent,
  hasAlbums,
  hasColumnItems,
  hasColumns,
  hasPaging,
  hasRadios,
  hasTracks,
  isList,
  searchWords,
  sentPairs,
} from './contentOps';

const error = { error_no: 206, error_code: 'x', error_desc: 'y' };

describe('guards', () => {
  const guards = { isList, hasTracks, hasAlbums, hasRadios, hasColumns, hasColumnItems, hasPaging };
  type G = keyof typeof guards;
  test.each<[string, unknown, G[]]>([
    ['an error answer', error, []],
    ['null', null, []],
    ['a number', 3, []],
    ['a text', 'tracks', []],
    ['a list', [{ id: 1 }], ['isList']],
    ['an empty list', [], ['isList']],
    ['a track page', { tracks: [], total_page: 2, current_page: 1 }, ['hasTracks', 'hasPaging']],
    [
      'an album page',
      { albums: [{ id: 1 }], total_page: 1, current_page: 1 },
      ['hasAlbums', 'hasPaging'],
    ],
    ['radios only', { radios: [] }, ['hasRadios']],
    ['columns', { columns: [], total_page: 1, current_page: 1 }, ['hasColumns', 'hasPaging']],
    ['column items', { column_items: [] }, ['hasColumnItems']],
    ['tracks that is not a list', { tracks: {} }, []],
    ['paging as texts', { total_page: '2', current_page: '1' }, []],
    ['half paging', { total_page: 2 }, []],
  ])('%s', (_name, answer, holds) => {
    for (const [name, guard] of Object.entries(guards) as [G, (a: unknown) => boolean][]) {
      expect([name, guard(answer)]).toEqual([name, holds.includes(name)]);
    }
  });
});

test('searchWords writes a JSON string, quotes and escapes included', () => {
  expect(searchWords('郭德纲')).toBe('"郭德纲"');
  expect(searchWords('say "hi" \\ now')).toBe('"say \\"hi\\" \\\\ now"');
});

test('sentPairs leaves out absent values and keeps 0 and empty text', () => {
  expect(sentPairs({ album_id: 5, page: undefined, type: 0, q: '', x: null })).toEqual([
    ['album_id', 5],
    ['type', 0],
    ['q', ''],
  ]);
});

describe('fetchContent', () => {
  let saved: typeof settings;
  beforeEach(() => {
    saved = { ...settings };
    Object.assign(settings, {
      contentBase: 'http://127.0.0.1:8701/',
      appKey: DEV_APP_KEY,
      sigKey: DEV_SIG_KEY,
    });
  });
  afterEach(() => Object.assign(settings, saved));

  test.each<[string, () => Promise<unknown>, Record<string, string>]>([
    [
      'first page: no page',
      () => fetchContent('albums/browse', { album_id: 123 }),
      { album_id: '123' },
    ],
    [
      'later page',
      () => fetchContent('albums/browse', { album_id: '123', page: 3 }),
      { album_id: '123', page: '3' },
    ],
    [
      'tag list',
      () => fetchContent('tags/list', { category_id: 3, content_type: 'album', type: 0 }),
      { category_id: '3', content_type: 'album', type: '0' },
    ],
    [
      'search words holding & and =',
      () => fetchContent('search/albums', { q: searchWords('a&b=c'), page: 2 }),
      { q: '"a&b=c"', page: '2' },
    ],
    ['nothing sent', () => fetchContent('categories/list', {}), {}],
  ])('%s', async (_name, call, expected) => {
    const f = installFakeFetch({ body: '{"tracks":[]}' });
    let answer: unknown;
    try {
      answer = await call();
    } finally {
      f.restore();
    }
    expect(answer).toEqual({ tracks: [] });
    const params = new URL(f.calls[0]!.url).searchParams;
    const fixed = ['app_key', 'client_os_type', 'nonce', 'timestamp', 'sig'];
    const own = Object.fromEntries([...params].filter(([k]) => !fixed.includes(k)));
    expect(own).toEqual(expected);
  });
});
