/*
 * Drives the real app from its first draw and checks which screen it opens on, what the home
 * screen shows and where its controls lead. A test first seeds AsyncStorage or the in-memory
 * credentials, then mounts the app, mostly through `openHome`, and reads the result from the
 * current route, the drawn tree, the recorded requests and the log. `f` and `logged` are shared by
 * the tests and set anew from the screen world. Seeding has to come before the mount, because the
 * choice of first screen rests on a storage read made at start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { mineZones } from '#/catalogue/HomeScreen';
import type { RootStackParamList } from '#/navigation/routes';
import { failing, resetCredentials, saved as savedCredentials } from '#/test/memoryCredentials';
import { type ScreenWorld, screenWorldEach } from '#/test/screenWorld';
import { screenWidth } from '#/ui';

import App from './App';

// Hoisted by Jest above the imports, so the app gets the same in-memory store that
// `savedCredentials` and `failing` steer here.
jest.mock('#/platform/credentials', () => require('#/test/memoryCredentials'));

let f: ScreenWorld['fetch'];
let logged: string[];

beforeEach(() => resetCredentials());
screenWorldEach(
  (w) => {
    f = w.fetch;
    logged = w.logged;
    f.on('banners/discovery_banners', { json: [] });
    f.on('albums/discovery_recommend_albums', {
      json: [{ display_category_name: '有声书', category_id: 1, albums: [] }],
    });
  },
  { storage: true },
);

/**
 * Resolves once a first screen is in the tree, hidden or not: with nobody signed in, home may be
 * drawn yet covered. Which of the two is in front is left to the caller to check through the
 * returned ref.
 */
async function openHome() {
  const ref = React.createRef<NavigationContainerRef<RootStackParamList>>();
  render(<App navigationRef={ref} />);
  // The first screen: home, or the sign-in page alone when nobody is signed in.
  await screen.findAllByTestId(/^screen-(Home|SignInPage)$/, { includeHiddenElements: true });
  // Ten microtask turns inside `act` let promise chains begun by the first draw settle and their
  // state updates land. Checks such as "no request" or "nothing logged" would otherwise pass
  // merely by looking too early. Work that waits on a timer is not covered.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
  return ref;
}

/** The tap zones of 我的, by the names a screen reader reads. */
const zoneNames = () =>
  within(screen.getByTestId('mine-page'))
    .getAllByRole('button')
    .map((z) => z.props.accessibilityLabel as string);

/**
 * Name of the innermost focused route, through nested navigators. The container must be mounted,
 * or `ref.current!` is null and this throws.
 */
const current = (ref: React.RefObject<NavigationContainerRef<RootStackParamList> | null>) =>
  ref.current!.getCurrentRoute()?.name;

describe('home screen: the session read on first show', () => {
  test('nobody signed in: the sign-in page opens over the home screen', async () => {
    const ref = await openHome();
    await waitFor(() => expect(current(ref)).toBe('SignInPage'));
    expect(within(screen.getByTestId('screen-SignInPage')).getByRole('header')).toHaveTextContent(
      '手机短信登录',
      { exact: true },
    );
    // On phones the home screen beneath is drawn already, so that a swipe back uncovers a drawn
    // page; under the sign-in page a screen reader reaches none of it.
    for (const id of ['screen-Home', 'mine-page']) {
      expect(screen.getByTestId(id, { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByTestId(id)).toBeNull();
    }
    // Going back shows the home screen beneath.
    fireEvent.press(screen.getByTestId('go-back'));
    await waitFor(() => expect(current(ref)).toBe('Home'));
    await screen.findByTestId('mine-page');
    expect(zoneNames()).toEqual(['音乐', '听书', '综合']);
  });

  test('the decision is made before the first draw: the home screen never shows alone first', async () => {
    const ref = React.createRef<NavigationContainerRef<RootStackParamList>>();
    let atReady: string[] | undefined;
    render(
      <App
        navigationRef={(nav) => {
          // A callback ref gets the container's handle as soon as it is attached, early enough to
          // listen for `ready`. The object ref is filled by hand so that `current(ref)` still
          // works below.
          (ref as { current: typeof nav }).current = nav;
          nav?.addListener('ready', () => {
            const main = nav.getRootState()?.routes[0]?.state;
            // `??=` keeps the list from the first `ready` only, so a later state cannot overwrite
            // what the app started with.
            atReady ??= (main?.routes ?? []).map((r) => r.name);
          });
        }}
      />,
    );
    await waitFor(() => expect(current(ref)).toBe('SignInPage'));
    // Both routes are already there at `ready`, sign-in last and so on top; a sign-in page pushed
    // afterwards would leave only `Simple` in this list.
    expect(atReady).toEqual(['Simple', 'SignInPage']);
    // Nothing behind the sign-in page asks the content service for the discover page.
    expect(f.calls).toHaveLength(0);
  });

  test.each([
    ['a userName without a token', { userName: 'u1' }, {}],
    [
      'a userName and a token',
      { userName: 'u1', nickName: '云雀车主' },
      { accessToken: 'tok-0001' },
    ],
  ])('%s opens nothing', async (_n, stored, creds) => {
    // Written before the mount, so that the start's read of `userName` finds it. The first case
    // has no token and must still land on Home, as only the stored name counts.
    for (const [k, v] of Object.entries(stored)) await AsyncStorage.setItem(k, v);
    for (const [k, v] of Object.entries(creds)) savedCredentials.set(k, v);
    const ref = await openHome();
    expect(current(ref)).toBe('Home');
    expect(logged).toEqual([]);
  });

  // The reverse of the case above: with no `userName` stored, a token alone does not count as
  // signed in.
  test('a token without a userName still opens the sign-in page', async () => {
    savedCredentials.set('accessToken', 'tok-0001');
    const ref = await openHome();
    await waitFor(() => expect(current(ref)).toBe('SignInPage'));
  });

  test('a failed read is logged and opens nothing', async () => {
    const read = jest.mocked(AsyncStorage.getItem);
    // Rejects one read only; later reads work as usual. `startsOnSignIn` turns the rejection into
    // a log line and the answer false, which leaves Home in front.
    read.mockRejectedValueOnce(new Error('storage: get failed'));
    const ref = await openHome();
    await waitFor(() => expect(logged).toEqual(['error: storage: get failed']));
    expect(current(ref)).toBe('Home');
    expect(read).toHaveBeenCalledWith('userName');
  });

  test('the token plays no part: a failing credential store changes nothing at start', async () => {
    await AsyncStorage.setItem('userName', 'u1');
    failing.get = true;
    const ref = await openHome();
    expect(current(ref)).toBe('Home');
    // An empty log shows that the failing store was either not asked at start or caused no
    // reported error.
    expect(logged).toEqual([]);
  });
});

describe('home screen: header, tabs and 我的', () => {
  // A stored `userName` keeps the sign-in page from covering the home screen, whose elements the
  // plain queries below could not reach otherwise.
  beforeEach(async () => {
    await AsyncStorage.setItem('userName', 'u1');
  });

  test('it opens on 我的; the tab bar shows 发现 with the discover page', async () => {
    await openHome();
    expect(zoneNames()).toEqual(['音乐', '听书', '综合']);
    expect(screen.getByTestId('tab-mine').props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByTestId('tab-discover'));
    // The discover page's one section, named by its category.
    await screen.findByText('有声书');
    expect(screen.getByTestId('tab-discover').props.accessibilityState).toEqual({ selected: true });
  });

  test('发现 is drawn only when first shown: no banner, album or cover request before', async () => {
    await openHome();
    expect(screen.queryByTestId('discover-page')).toBeNull();
    // Checked before the tab is pressed: the same list is compared again afterwards, so every
    // request in it must come from showing the page.
    expect(f.calls).toHaveLength(0);
    fireEvent.press(screen.getByTestId('tab-discover'));
    await screen.findByText('有声书');
    // The pattern keeps the path after the gateway prefix and stops at a `?`, so query parameters
    // play no part. Sorting makes the order in which the two requests leave irrelevant. A repeated
    // request would add an entry and fail the comparison.
    expect(f.calls.map((c) => c.url.match(/openapi-gateway-app\/([\w/]+)/)?.[1]).sort()).toEqual([
      'albums/discovery_recommend_albums',
      'banners/discovery_banners',
    ]);
  });

  test('each tab is named once for screen readers', async () => {
    await openHome();
    for (const [key, title] of [
      ['discover', '发现'],
      ['mine', '我的'],
    ]) {
      // `getByRole` throws unless exactly one element matches, which is what proves that the name
      // is read once.
      const tab = screen.getByRole('tab', { name: title });
      expect(tab.props.testID).toBe(`tab-${key}`);
    }
    // The drawn labels are hidden from screen readers; only the tab carries the name.
    expect(screen.queryAllByText('发现')).toHaveLength(0);
    expect(screen.getAllByText('发现', { includeHiddenElements: true }).length).toBeGreaterThan(0);
  });

  // The cases come from the page's own zone table, so a zone added there is tested without a
  // change here.
  test.each(mineZones.map((z) => [z.label, z.file] as const))(
    'the zone %s opens my collections with file %s',
    async (label, file) => {
      const ref = await openHome();
      const zone = screen.getByLabelText(label);
      fireEvent.press(zone);
      await screen.findByTestId('screen-Mylist');
      // `toMatchObject` ignores the route's other properties, such as its generated key.
      expect(ref.current!.getCurrentRoute()).toMatchObject({ name: 'Mylist', params: { file } });
    },
  );

  test('the zones are 100 × 100 at their places over the W − 40 picture', async () => {
    await openHome();
    const W = screenWidth;
    // Keyed by file number, with left and top as fractions of the window width. For W = 770, file
    // 1 sits at left 70 and file 3 at left 550, both about 257 down, while file 2 sits at about
    // 296 across and 481 down.
    const places = { '1': [W / 11, W / 3], '3': [W / 1.4, W / 3], '2': [W / 2.6, W / 1.6] };
    for (const [file, [left, top]] of Object.entries(places)) {
      expect(screen.getByTestId(`mine-zone-${file}`)).toHaveStyle({
        left,
        top,
        width: 100,
        height: 100,
      });
    }
    expect(screen.getByTestId('mine-picture')).toHaveStyle({ width: W - 40, height: W - 40 });
  });

  test.each([
    ['open-search', 'XmlySearch'],
    ['open-device', 'Device'],
  ])('%s opens %s', async (testID, route) => {
    const ref = await openHome();
    // More than one element may carry this test ID, so the first is taken; `getByTestId` would
    // throw on several.
    fireEvent.press(screen.getAllByTestId(testID)[0]!);
    await waitFor(() => expect(current(ref)).toBe(route));
  });

  test('the search box: W/2 × W/12, the magnifier at 15 × 15 and 搜索', async () => {
    await openHome();
    expect(screen.getByTestId('open-search')).toHaveStyle({
      width: screenWidth / 2,
      height: screenWidth / 12,
    });
    expect(screen.getByTestId('search-icon')).toHaveStyle({ width: 15, height: 15 });
    expect(screen.getByTestId('open-search')).toHaveTextContent('搜索');
    expect(screen.getByTestId('open-search')).toHaveAccessibleName('搜索');
  });

  test('the drawer button opens the drawer; the mini-player bar sits at the bottom', async () => {
    await openHome();
    expect(screen.getByTestId('mini-player')).toHaveTextContent('还没有播放列表');
    fireEvent.press(screen.getAllByTestId('open-drawer')[0]!);
    // Waits for the drawer's own entry to be reachable with its name, as opening may take more
    // than one draw.
    await waitFor(() => expect(screen.getByTestId('drawer-Home')).toHaveAccessibleName(/首页/));
  });
});
