/*
 * Follows the collect heart from a tap to the stored `songs` entry and back, on the album detail,
 * on the player and on both in one stack. Storage and the screens are the app's own; the album
 * comes from a canned answer and the player gets a fake engine. Most tests seed storage or collect
 * through the dialog, wait with `flush`, then compare the stored JSON with the heart's caption.
 * The last group checks that the two screens share one collection even while one covers the other.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Provider } from 'react-redux';

import { AlbumDetailScreen } from '#/catalogue/AlbumDetailScreen';
import { settled } from '#/collections';
import type { PlayRequest } from '#/model/play';
import type { MainScreenProps, MainStackParamList } from '#/navigation/routes';
import { storage } from '#/platform/storage';
import { PlayerScreen } from '#/playback/PlayerScreen';
import { makeFakeEngine } from '#/test/fakeEngine';
import { renderOnStack } from '#/test/renderOnStack';
import { type ScreenWorld, screenWorldEach } from '#/test/screenWorld';
import { makeStore } from '#/test/store';

/** A heart's caption, after its glyph; "收藏" does not match "已收藏". */
const caption = (text: string) => new RegExp(`(?:^|[^已])${text}$`);

/**
 * Track ids are built from this as `ALBUM * 10000 + place`, so the tracks are 100020001 to
 * 100020006, and every one begins with the album's own digits.
 */
const ALBUM = 10002;

/**
 * One full page of six tracks. `order_num` counts from 0 while the id and title count from 1: the
 * fourth track has id 100020004, title 第4回 and `order_num` 3.
 */
function browse() {
  return {
    album_title: '三国演义',
    album_intro: '',
    cover_url_large: '',
    total_count: 6,
    total_page: 1,
    current_page: 1,
    tracks: [0, 1, 2, 3, 4, 5].map((i) => ({
      id: ALBUM * 10000 + i + 1,
      track_title: `第${i + 1}回`,
      cover_url_large: '',
      play_url_64: `http://127.0.0.1:1/media/${i}.wav`,
      order_num: i,
      subordinated_album: { id: ALBUM },
    })),
  };
}

/**
 * Waits for the collection's pending work inside `act`, so the redraws it causes are done before
 * the next expectation reads the heart.
 */
async function flush() {
  await act(async () => {
    await settled();
  });
}

/** Drawn but not shown (the info row keeps the heart mounted while it is hidden). */
const hidden = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(id, { includeHiddenElements: true }).props.style)
    ?.display === 'none';

let f: ScreenWorld['fetch'];
let lines: string[];
// Pending saves finish first, while a test's spy on `setItem` is still in place; only then are the
// mocks restored.
afterEach(async () => {
  await settled();
  jest.restoreAllMocks();
});

// After the file's own hooks, so that what is still on its way settles before the world goes.
screenWorldEach(
  (w) => {
    f = w.fetch;
    lines = w.logged;
    f.on('albums/browse', { json: browse() });
  },
  { storage: true },
);

describe('album detail', () => {
  // Waits for the first track, so the album's answer has been drawn, and then for the collection,
  // so the heart already reflects what is stored. Spies on storage belong after this call.
  async function openDetail(id: number | string = ALBUM) {
    const view = renderOnStack('Detail', AlbumDetailScreen, { id }, ['TOplay', 'Comment']);
    await screen.findByTestId(`track-${ALBUM * 10000 + 1}`);
    await flush();
    return view;
  }

  test('first collect: the dialog takes the body, hides the info row, and stores the album', async () => {
    await openDetail(ALBUM);
    expect(screen.getByTestId('heart-slot')).toHaveTextContent(caption('收藏'));

    fireEvent.press(screen.getByTestId('collect-heart'));
    expect(hidden('album-info')).toBe(true);
    expect(screen.queryByTestId('track-list')).toBeNull();
    // The dialog asks twice, first for the kind and then for the column. After the first choice it
    // is still open, so the info row has to stay hidden.
    fireEvent.press(screen.getByTestId('collect-kind-2'));
    expect(hidden('album-info')).toBe(true);
    fireEvent.press(screen.getByTestId('collect-column-3'));
    await flush();

    // Compared as text, so key order and value types count too. The route gave the number 10002
    // but the id is stored as a string, and `position` joins the two choices, kind 2 and column 3,
    // into "2-3".
    expect(await AsyncStorage.getItem('songs')).toBe(
      '[{"id":"10002","order_num":"10000","position":"2-3","isxmly":true}]',
    );
    expect(screen.queryByTestId('collect-dialog')).toBeNull();
    expect(hidden('album-info')).toBe(false);
    expect(hidden('track-list')).toBe(false);
    expect(screen.getByTestId('heart-slot')).toHaveTextContent(caption('已收藏'));
  });

  // The stored id is a number and the route's id a string, so the match must not depend on type.
  // The track entry 100020001 starts with the album's digits and must survive the removal
  // unchanged.
  test('opened on a collected album the heart is filled, and a tap removes it', async () => {
    await AsyncStorage.setItem(
      'songs',
      JSON.stringify([
        { id: 100020001, order_num: '0', position: '1-1', isxmly: true },
        { id: 10002, order_num: '10000', position: '3-5', isxmly: true },
      ]),
    );
    await openDetail('10002');
    expect(screen.getByTestId('heart-slot')).toHaveTextContent(caption('已收藏'));
    fireEvent.press(screen.getByTestId('collect-heart'));
    expect(screen.queryByTestId('collect-dialog')).toBeNull();
    await flush();
    expect(JSON.parse((await AsyncStorage.getItem('songs'))!)).toEqual([
      { id: 100020001, order_num: '0', position: '1-1', isxmly: true },
    ]);
    expect(screen.getByTestId('heart-slot')).toHaveTextContent(caption('收藏'));
  });

  test('a failed save: the heart shows storage again and the error is logged', async () => {
    await openDetail();
    // Set only after the screen is open, and for one call, so the save from the dialog is the
    // write that fails.
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByTestId('collect-heart'));
    fireEvent.press(screen.getByTestId('collect-kind-1'));
    fireEvent.press(screen.getByTestId('collect-column-1'));
    await flush();
    // Null rather than "[]", since the failed write was the first one for this key.
    expect(await AsyncStorage.getItem('songs')).toBeNull();
    expect(screen.getByTestId('heart-slot')).toHaveTextContent(caption('收藏'));
    expect(lines).toContain('error: disk full');
  });
});

// The album detail and the player on one stack, as the app opens them.
const Stack = createNativeStackNavigator<MainStackParamList>();
/**
 * Declared at module level so that the component keeps its identity; one made inside `openStack`
 * would be a new type for each stack.
 */
function TestPlayer(props: MainScreenProps<'TOplay'>) {
  return <PlayerScreen {...props} createEngine={makeFakeEngine} />;
}
function Probe() {
  return <Text testID="probe-Comment">Comment</Text>;
}

/**
 * Only the initial screen gets `params`. The other one takes its params from whoever navigates to
 * it, so nothing is merged into them. The returned ref lets a test navigate or go back from
 * outside the screens.
 */
function openStack(initial: 'Detail' | 'TOplay', params: MainStackParamList['Detail' | 'TOplay']) {
  const ref = React.createRef<NavigationContainerRef<MainStackParamList>>();
  render(
    <Provider store={makeStore()}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="Detail"
            component={AlbumDetailScreen}
            initialParams={initial === 'Detail' ? (params as never) : undefined}
          />
          <Stack.Screen
            name="TOplay"
            component={TestPlayer}
            initialParams={initial === 'TOplay' ? (params as never) : undefined}
          />
          <Stack.Screen name="Comment" component={Probe} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return ref;
}

/**
 * Looks inside the player only, because the album detail beneath it in the stack has a
 * `collect-heart` of its own.
 */
const playerHeart = () =>
  within(screen.getByTestId('screen-TOplay')).getByTestId('collect-heart').props.accessibilityLabel;

/**
 * Only the heart is looked up within `scope`. The choices are looked up on the whole screen, which
 * needs exactly one dialog to be open.
 */
async function collectOn(scope: ReturnType<typeof within>, kind: string, column: string) {
  fireEvent.press(scope.getByTestId('collect-heart'));
  fireEvent.press(screen.getByTestId(`collect-kind-${kind}`));
  fireEvent.press(screen.getByTestId(`collect-column-${column}`));
  await flush();
}

describe('player', () => {
  // `num` is the zero-based place in `ids` at which playing starts, and must lie within it.
  // `queueRequest(0, [444, 555, 666])` makes songs numbered 0 to 2 and starts on 444, titled 第1集.
  function queueRequest(num: number, ids: (string | number)[]): PlayRequest {
    return {
      songs: ids.map((id, i) => ({
        num: i,
        id,
        title: `第${i + 1}集`,
        playurl: `http://127.0.0.1:1/${i}.wav`,
        isxmly: true,
      })),
      num,
      playurl: `http://127.0.0.1:1/${num}.wav`,
      title: `第${num + 1}集`,
      playtype: 'search',
    };
  }

  test('the fourth track tapped on the album detail is collected with order_num "3"', async () => {
    openStack('Detail', { id: ALBUM });
    fireEvent.press(await screen.findByTestId(`track-${ALBUM * 10000 + 4}`));
    await screen.findByTestId('screen-TOplay');
    await flush();
    expect(playerHeart()).toBe('收藏');
    const player = within(screen.getByTestId('screen-TOplay'));
    fireEvent.press(player.getByTestId('collect-heart'));
    // The dialog is a panel over the whole player.
    expect(StyleSheet.flatten(player.getByTestId('collect-dialog').props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      bottom: 0,
    });
    fireEvent.press(player.getByTestId('collect-kind-3'));
    fireEvent.press(player.getByTestId('collect-column-1'));
    await flush();
    // A track is stored with its zero-based place, "3" for the fourth, where an album entry has
    // "10000".
    expect(await AsyncStorage.getItem('songs')).toBe(
      '[{"id":"100020004","order_num":"3","position":"3-1","isxmly":true}]',
    );
    expect(playerHeart()).toBe('已收藏');
  });

  // The heart goes by id alone: the stored entry is an album's, yet track 555 counts as collected,
  // although the queue holds it as a number and storage as a string.
  test('the heart is filled for a track whose id equals a collected album, and is judged on every move', async () => {
    await AsyncStorage.setItem(
      'songs',
      JSON.stringify([{ id: '555', order_num: '10000', position: '2-2', isxmly: true }]),
    );
    openStack('TOplay', { mysong: queueRequest(0, [444, 555, 666]) });
    await screen.findByTestId('screen-TOplay');
    await flush();
    expect(playerHeart()).toBe('收藏');
    fireEvent.press(screen.getByTestId('player-next'));
    // Read straight after the press with no `flush`, so the caption has to change with the move
    // itself and not after a later storage read.
    expect(playerHeart()).toBe('已收藏');
    fireEvent.press(screen.getByTestId('player-next'));
    expect(playerHeart()).toBe('收藏');
    fireEvent.press(screen.getByTestId('player-prev'));
    expect(playerHeart()).toBe('已收藏');

    // Removal on the player takes the album entry of that id.
    fireEvent.press(within(screen.getByTestId('screen-TOplay')).getByTestId('collect-heart'));
    expect(screen.queryByTestId('collect-dialog')).toBeNull();
    await flush();
    // Removing the last entry leaves an empty list under the key rather than removing the key.
    expect(await AsyncStorage.getItem('songs')).toBe('[]');
    expect(playerHeart()).toBe('收藏');
  });

  test('a failed save on the player: the heart shows storage and the error is logged', async () => {
    openStack('TOplay', { mysong: queueRequest(0, ['100020001']) });
    await screen.findByTestId('screen-TOplay');
    await flush();
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('quota exceeded'));
    await collectOn(within(screen.getByTestId('screen-TOplay')), '2', '2');
    expect(playerHeart()).toBe('收藏');
    expect(await AsyncStorage.getItem('songs')).toBeNull();
    expect(lines).toContain('error: quota exceeded');
  });
});

describe('the player over the album detail', () => {
  test('collect on the player, go back, collect on the album detail: both entries are stored', async () => {
    const ref = openStack('Detail', { id: ALBUM });
    fireEvent.press(await screen.findByTestId(`track-${ALBUM * 10000 + 2}`));
    await screen.findByTestId('screen-TOplay');
    await flush();
    await collectOn(within(screen.getByTestId('screen-TOplay')), '1', '4');
    // The call comes from outside React's event handling, so it needs `act` for the pop to be
    // drawn before the next line.
    act(() => ref.current!.goBack());
    expect(screen.queryByTestId('screen-TOplay')).toBeNull();
    await flush();
    await collectOn(within(screen.getByTestId('screen-Detail')), '2', '3');
    // The album detail was mounted before the player saved, so its own save must add to the
    // current collection; writing back the list it saw on opening would lose the track. Entries
    // stand in the order they were collected.
    expect(JSON.parse((await AsyncStorage.getItem('songs'))!)).toEqual([
      { id: '100020002', order_num: '1', position: '1-4', isxmly: true },
      { id: '10002', order_num: '10000', position: '2-3', isxmly: true },
    ]);
    expect(screen.getByTestId('heart-slot')).toHaveTextContent(caption('已收藏'));
  });

  test('the album detail below redraws its heart when the player changes the collection', async () => {
    // A track whose id equals the album's: the player's removal takes the album entry.
    await AsyncStorage.setItem(
      'songs',
      JSON.stringify([{ id: '10002', order_num: '10000', position: '2-3', isxmly: true }]),
    );
    const ref = openStack('Detail', { id: ALBUM });
    await screen.findByTestId(`track-${ALBUM * 10000 + 1}`);
    await flush();
    expect(screen.getByTestId('heart-slot')).toHaveTextContent(caption('已收藏'));
    // A queue of one song whose id is the album's, passed by hand because none of the album's own
    // tracks has that id.
    act(() =>
      ref.current!.navigate('TOplay', {
        mysong: { songs: [{ num: 0, id: 10002, isxmly: true, title: 't' }], num: 0, title: 't' },
      }),
    );
    await screen.findByTestId('screen-TOplay');
    await flush();
    expect(playerHeart()).toBe('已收藏');
    fireEvent.press(within(screen.getByTestId('screen-TOplay')).getByTestId('collect-heart'));
    await flush();
    act(() => ref.current!.goBack());
    // No `flush` after going back: the heart must have been redrawn while the player still covered
    // it.
    expect(screen.getByTestId('heart-slot')).toHaveTextContent(caption('收藏'));
    expect(await AsyncStorage.getItem('songs')).toBe('[]');
  });
});
