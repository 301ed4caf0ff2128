/** Phone links (the native preset): roadlark:// addresses open their screens. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import type { RootStackParamList } from '#/navigation/routes';
import { cataloguePage, catalogueTrack } from '#/test/catalogueAnswers';
import { type ScreenWorld, screenWorldEach } from '#/test/screenWorld';

import App from './App';
import { documentTitle } from './Navigation';

let fakeFetch: ScreenWorld['fetch'];
/**
 * What the app registered for links that come while it runs; undefined when nothing is listening.
 */
let urlListener: ((e: { url: string }) => void) | undefined;

screenWorldEach(
  (w) => {
    fakeFetch = w.fetch;
  },
  { storage: true },
);
beforeEach(async () => {
  // Signed in, unless a test takes this key away again before it renders.
  await AsyncStorage.setItem('userName', 'u1');
  urlListener = undefined;
  // Only the latest listener is kept, and `remove` clears it, so a test cannot send a link to one
  // that has unsubscribed.
  jest.spyOn(Linking, 'addEventListener').mockImplementation(((_type: string, cb: never) => {
    urlListener = cb;
    return { remove: () => (urlListener = undefined) };
  }) as never);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The starting link is set before the render, so it is in place whenever the app asks for it; null
 * stands for a start without a link.
 */
function openedWith(url: string | null) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url as string);
  const ref = React.createRef<NavigationContainerRef<RootStackParamList>>();
  render(<App navigationRef={ref} />);
  return ref;
}

/**
 * The main stack sits in the state of the root's first route. Its entries come back bottom first,
 * so the last is the screen on top. Call it only after a screen has been found: the state is taken
 * to exist.
 */
const mainRoutes = (ref: React.RefObject<NavigationContainerRef<RootStackParamList> | null>) =>
  (
    ref.current!.getRootState()!.routes[0]!.state!.routes as { name: string; params?: object }[]
  ).map((r) => [r.name, r.params]);

test('roadlark://album/10001 opens the album over the home; its back arrow leads home', async () => {
  const ref = openedWith('roadlark://album/10001');
  await screen.findByTestId('screen-Detail');
  expect(mainRoutes(ref)).toEqual([
    ['Simple', undefined],
    ['Detail', { id: 10001 }],
  ]);
  // The home beneath is drawn already, page and all, so that a swipe back uncovers a drawn
  // page; a screen reader does not reach it under the album.
  expect(screen.getByTestId('mine-page', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('screen-Home')).toBeNull();
  // Screens are drawn in stack order, so the last arrow is that of the album on top.
  fireEvent.press(screen.getAllByTestId('go-back').at(-1)!);
  await screen.findByTestId('screen-Home');
  expect(mainRoutes(ref)).toEqual([['Simple', undefined]]);
});

test('a link that comes while the app runs opens its screen on top', async () => {
  const ref = openedWith(null);
  await screen.findByTestId('screen-Home');
  expect(urlListener).toBeDefined();
  // The two path parts arrive as numbers in `position` and joined by a dash in `num`: 2 and 3 give
  // [2, 3] and '2-3'.
  act(() => urlListener!({ url: 'roadlark://collections/2/3' }));
  await screen.findByTestId('screen-Collect');
  expect(ref.current!.getCurrentRoute()).toMatchObject({
    name: 'Collect',
    params: { position: [2, 3], num: '2-3' },
  });
});

// An unknown path, a collection with one number instead of two, and an address of another scheme
// and host: each leaves the home alone in the stack, with no params.
test.each([
  'roadlark://nowhere/1',
  'roadlark://collections/7',
  'https://elsewhere.example/album/1',
])('%s opens the home', async (url) => {
  const ref = openedWith(url);
  await screen.findByTestId('screen-Home');
  expect(mainRoutes(ref)).toEqual([['Simple', undefined]]);
});

test('nobody signed in: the linked screen opens under the sign-in page', async () => {
  await AsyncStorage.removeItem('userName');
  fakeFetch.on('albums/browse', {
    json: cataloguePage('tracks', [catalogueTrack(1, { track_title: '第一回' })]),
  });
  const ref = openedWith('roadlark://album/10001');
  await screen.findByTestId('screen-SignInPage');
  expect(mainRoutes(ref).map(([name]) => name)).toEqual(['Simple', 'Detail', 'SignInPage']);
  // Under the sign-in page the album is drawn, out of a screen reader's reach, and asks for its
  // tracks once; leaving the sign-in page shows it and asks nothing again.
  const albumAsked = () => fakeFetch.calls.filter((c) => c.url.includes('/albums/browse?'));
  expect(screen.getByTestId('screen-Detail', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('screen-Detail')).toBeNull();
  // An empty async `act` lets pending promise callbacks and the redraws they cause run, so that a
  // second request made early would show in the count.
  await act(async () => {});
  expect(albumAsked()).toHaveLength(1);
  fireEvent.press(screen.getByTestId('go-back'));
  await screen.findByTestId('screen-Detail');
  expect(mainRoutes(ref).map(([name]) => name)).toEqual(['Simple', 'Detail']);
  expect(albumAsked()).toHaveLength(1);
});

test('nobody signed in and no link: the sign-in page over the home, as before', async () => {
  await AsyncStorage.removeItem('userName');
  const ref = openedWith(null);
  await screen.findByTestId('screen-SignInPage');
  expect(mainRoutes(ref).map(([name]) => name)).toEqual(['Simple', 'SignInPage']);
});

test.each<[string, object | undefined, string]>([
  ['Detail', { id: 10001 }, '专辑详情'],
  // The top bar's own title, where it draws one of its screen's params.
  ['TagList', { id: 3, tag_name: '评书' }, '评书'],
  // A bar with a field of its own: the screen's title.
  ['XmlySearch', undefined, '搜索'],
])("%s's title is its top bar's", async (route, params, title) => {
  const ref = openedWith(null);
  await screen.findByTestId('screen-Home');
  // The root knows the main stack as MainPage, and `screen` names the route inside it.
  act(() => ref.current!.navigate('MainPage', { screen: route, params } as never));
  await screen.findByTestId(`screen-${route}`);
  expect(ref.current!.getCurrentOptions()).toMatchObject({ title });
});

// The app's name follows a title after a dash and stands alone when the title is empty or absent,
// so no dash is left hanging.
test.each([
  [{ title: '专辑详情' }, '专辑详情 - Roadlark'],
  [{ title: '' }, 'Roadlark'],
  [{}, 'Roadlark'],
])('the tab title of a screen titled %j is %j', (options, title) => {
  expect(documentTitle.formatter!(options, undefined)).toBe(title);
});
