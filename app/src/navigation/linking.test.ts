import { findFocusedRoute } from '@react-navigation/native';

import { linking, linkingConfig, pathFromState, prefixes, stateFromPath } from './linking';
import type { MainStackParamList } from './routes';

type Route = { name: string; params?: object; state?: State };
type State = { index?: number; routes: Route[] };

const options = linkingConfig;
const read = (path: string) => stateFromPath(path, options) as State | undefined;
const write = (state: State) => pathFromState(state as never, options);

/** The main stack's routes (names) and the focused route of a state read from an address. */
function shape(state: State | undefined) {
  const main = state?.routes[0]?.state;
  const focused = state ? findFocusedRoute(state as never) : undefined;
  return {
    stack: main?.routes.map((r) => r.name),
    route: focused?.name,
    params: focused?.params,
  };
}

/** A state with the main stack holding these routes (the drawer on Home beneath). */
function mainStack(...routes: Route[]): State {
  return {
    routes: [{ name: 'MainPage', state: { routes: [{ name: 'Simple' }, ...routes] } }],
  };
}

describe('every address opens its screen with its params, and the screen gives it back', () => {
  test.each<[string, string, object | undefined]>([
    ['/album/10001', 'Detail', { id: 10001 }],
    ['/play/10001/100010003', 'TOplay', { albumId: 10001, trackId: 100010003 }],
    ['/discover', 'XMLY', undefined],
    ['/categories', 'List', undefined],
    ['/category/3', 'Tags', { id: 3 }],
    ['/category/3/tag/%E8%AF%84%E4%B9%A6', 'TagList', { id: 3, tag_name: '评书' }],
    ['/category/3/tag', 'TagList', { id: 3 }],
    ['/rankings', 'Rank', undefined],
    ['/quality', 'Quality', undefined],
    ['/quality/55?title=%E5%A4%9C%E8%AF%BB', 'TOquality', { id: 55, title: '夜读' }],
    ['/search', 'XmlySearch', undefined],
    ['/search?q=%E4%B8%89%E5%9B%BD', 'XmlySearch', { q: '三国' }],
    ['/album/10001/comments', 'Comment', { id: 10001, source: 1 }],
    ['/album/10001/comments/100010003', 'Comment', { id: 10001, source: 1, trackId: 100010003 }],
    ['/collections/2', 'Mylist', { file: '2' }],
    ['/collections/2/3', 'Collect', { position: [2, 3], num: '2-3' }],
    ['/bind', 'Device', undefined],
    ['/signin', 'SignInPage', undefined],
    ['/orders', 'Order', undefined],
    // An id that is not a plain number stays the text it is.
    ['/album/a-01', 'Detail', { id: 'a-01' }],
  ])('%s → %s', (path, route, params) => {
    const state = read(path);
    // Opened from an address, the screen lies over the home: its back arrow leads there.
    expect(shape(state)).toEqual({ stack: ['Simple', route], route, params });
    expect(write(state!)).toBe(path);
  });

  test.each([
    ['/', 'Home'],
    ['/car', 'Singal'],
    ['/devices', 'myDevices'],
    ['/me', 'Message'],
    ['/notes', 'Usernote'],
  ])('%s → the drawer on %s', (path, route) => {
    const state = read(path);
    expect(shape(state)).toEqual({ stack: ['Simple'], route, params: undefined });
    expect(write(state!)).toBe(path);
  });
});

test.each([
  '/nowhere',
  '/album',
  '/collections/4',
  '/collections/0',
  '/collections/2/6',
  '/collections/2/x',
  '/play/10001',
  // The MIGU pages stay closed, as in the app.
  '/MIGU',
  '/MusicSheet',
  '/Pushlist',
])('%s is no address of the app: it opens the home', (path) => {
  expect(read(path)).toBeUndefined();
});

test('values beside an address are dropped: only what reopens the screen is read', () => {
  expect(shape(read('/album/7?title=x&sessionToken=t'))).toMatchObject({ params: { id: 7 } });
  expect(shape(read('/?from=share'))).toMatchObject({ route: 'Home', params: undefined });
  // The address shown afterwards is written from the params, not kept as it was typed.
  expect(findFocusedRoute(read('/album/7?from=share') as never)).not.toHaveProperty('path');
});

describe('the address of a state the app made', () => {
  const request: MainStackParamList['TOplay'] = {
    mysong: {
      songs: [
        { num: 0, id: '100010001', album_id: '10001', isxmly: true },
        { num: 1, id: '100010002', album_id: '10001', isxmly: true },
      ],
      num: 1,
      id: 100010002,
      album_id: 10001,
      playtype: 'album',
    },
  };

  test.each<[string, Route[], string]>([
    [
      'the album detail drops the title it was handed',
      [{ name: 'Detail', params: { id: 10001, title: '三国' } }],
      '/album/10001',
    ],
    [
      'the player names the album and track of its request',
      [{ name: 'TOplay', params: request }],
      '/play/10001/100010002',
    ],
    [
      'a ranking track names its own album',
      [
        {
          name: 'TOplay',
          params: {
            mysong: {
              songs: [{ num: 0, id: 5, album_id: 9, isxmly: true }],
              num: 0,
              id: 5,
              playtype: 'rank',
            },
          },
        },
      ],
      '/play/9/5',
    ],
    [
      'a MIGU song has none: the screen beneath gives it',
      [
        { name: 'Detail', params: { id: 3 } },
        {
          name: 'TOplay',
          params: { mysong: { songs: [{ num: 0, id: 's1', isxmly: false }], num: 0, id: 's1' } },
        },
      ],
      '/album/3',
    ],
    [
      'the push list stands behind the collection manager',
      [
        { name: 'Mylist', params: { file: '2' } },
        { name: 'Collect', params: { position: [2, 3], num: '2-3' } },
        { name: 'Pushlist', params: { Id: 'u1', device: [], list: [], position: [2, 3] } },
      ],
      '/collections/2/3',
    ],
    [
      'a reply list stands behind its comments',
      [
        { name: 'Comment', params: { id: 10001, source: 1 } },
        { name: 'CommentReply', params: { item: { commentId: 'c1' }, id: 10001, source: 1 } },
      ],
      '/album/10001/comments',
    ],
    ['MIGU comments have none', [{ name: 'Comment', params: { id: 's1', source: 2 } }], '/'],
    [
      'a MIGU page has none',
      [{ name: 'MusicSheet', params: { id: 1, title: 't', imgUrl: '' } }],
      '/',
    ],
    ['search without results', [{ name: 'XmlySearch', params: { q: undefined } }], '/search'],
  ])('%s', (_what, routes, path) => {
    expect(write(mainStack(...routes))).toBe(path);
  });

  test('a drawer page, and a navigator opened with a screen before its state is made', () => {
    const drawer: State = {
      routes: [
        {
          name: 'MainPage',
          state: {
            routes: [
              {
                name: 'Simple',
                state: {
                  index: 2,
                  routes: [{ name: 'Home' }, { name: 'Singal' }, { name: 'myDevices' }],
                },
              },
            ],
          },
        },
      ],
    };
    expect(write(drawer)).toBe('/devices');
    expect(
      write({ routes: [{ name: 'MainPage', params: { screen: 'Rank', params: undefined } }] }),
    ).toBe('/rankings');
  });

  test('no param but an address value reaches the address, whatever a route carries', () => {
    const token = 'tok-7f3a9c1e5b2d';
    const planted = (params: object) => ({ ...params, sessionToken: token, accessToken: token });
    const states = [
      mainStack({ name: 'Detail', params: planted({ id: 1 }) }),
      mainStack({ name: 'Collect', params: planted({ position: [1, 1], num: '1-1' }) }),
      mainStack({ name: 'Pushlist', params: planted({ Id: 'u1', device: [], list: [] }) }),
      mainStack({ name: 'TOquality', params: planted({ id: 2, title: '听单' }) }),
      mainStack({ name: 'XmlySearch', params: planted({ q: '三国' }) }),
      mainStack({ name: 'Comment', params: planted({ id: 1, source: 1 }) }),
      mainStack({ name: 'TOplay', params: planted(request) }),
    ];
    for (const state of states) expect(write(state)).not.toMatch(/tok-|Token|mysong/);
  });
});

test('phones: the roadlark:// scheme is one of the link prefixes', () => {
  expect(prefixes).toContain('roadlark://');
  expect(linking.prefixes).toBe(prefixes);
});
