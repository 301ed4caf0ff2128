/*
 * Renders the mini-player bar on a small two-screen stack with a real store, and checks what it
 * shows and what it hands to the player. `renderBar` returns the store and a list of the params
 * the player screen was rendered with. The tests dispatch play records into that store, read the
 * bar's text and cover, and press it. No live player is started here, so the bar appears without
 * its progress line and toggle.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Image, Text, View } from 'react-native';
import { Provider } from 'react-redux';

import type { CurrentPlay } from '#/model/play';
import type { MainScreenProps, MainStackParamList } from '#/navigation/routes';
import { screenWorldEach } from '#/test/screenWorld';
import { makeStore } from '#/test/store';
import { screenWidth } from '#/ui';

import { MiniPlayerBar } from './MiniPlayerBar';
import { setPlaySong } from './store';

screenWorldEach(() => {});

const Stack = createNativeStackNavigator<MainStackParamList>();

function renderBar() {
  const store = makeStore();
  // Gets an entry at each render of the player screen, so the same params may be in it more than
  // once; the tests look at the last one.
  const opened: unknown[] = [];
  function Host({ navigation }: MainScreenProps<'Rank'>) {
    return (
      <View style={{ flex: 1 }}>
        <MiniPlayerBar navigation={navigation} />
      </View>
    );
  }
  // Takes the place of the real player under the same route name, so navigation runs in full
  // without an engine.
  function Player({ route }: MainScreenProps<'TOplay'>) {
    opened.push(route.params);
    return <Text testID="probe-TOplay">player</Text>;
  }
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Rank" component={Host} />
          <Stack.Screen name="TOplay" component={Player} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return { store, opened };
}

/** What the bar says, in order. */
const barSays = () =>
  within(screen.getByTestId('mini-player'))
    .queryAllByText(/./)
    .map((t) => t.props.children)
    .join(' ');

/**
 * The playing entry has index 4 and so is the fifth, 第5回, because `num` counts from 0.
 */
const played: CurrentPlay = {
  title: '红楼梦 第5回',
  imgurl: 'http://127.0.0.1:1/img/track/5.png',
  songs: [0, 1, 2, 3, 4, 5].map((num) => ({
    num,
    title: `红楼梦 第${num + 1}回`,
    id: String(num),
  })),
  num: 4,
  total_page: 3,
  current_page: 1,
  playurl: 'http://127.0.0.1:1/media/5.wav',
  playtype: 'album',
  album_id: '10004',
};

describe('mini-player bar', () => {
  test('before anything was played: 还没有播放列表, and a tap opens nothing', async () => {
    const { opened } = renderBar();
    const bar = await screen.findByTestId('mini-player');
    expect(barSays()).toBe('还没有播放列表');
    // The placeholder has the full size of the bar, and pressing it must not navigate, since there
    // is no record to open.
    expect(bar).toHaveStyle({ width: screenWidth, height: screenWidth / 7 });
    fireEvent.press(bar);
    expect(screen.queryByTestId('probe-TOplay')).toBeNull();
    expect(opened).toEqual([]);
  });

  test('it follows the store: cover and title, and a tap reopens the player with the whole record', async () => {
    const { store, opened } = renderBar();
    await screen.findByText('还没有播放列表');
    act(() => {
      store.dispatch(setPlaySong(played));
    });
    expect(barSays()).toBe('红楼梦 第5回');
    const cover = screen.UNSAFE_getByType(Image);
    expect(cover.props.source).toEqual({ uri: played.imgurl });
    expect(screen.getByTestId('mini-player-cover')).toHaveStyle({
      width: screenWidth / 9,
      height: screenWidth / 9,
    });
    act(() => {
      // A partial record: the store merges it, so the queue and paging of `played` have to survive
      // into the params checked below.
      store.dispatch(setPlaySong({ num: 2, title: '红楼梦 第3回', imgurl: '' }));
    });
    expect(barSays()).toBe('红楼梦 第3回');
    fireEvent.press(screen.getByTestId('mini-player'));
    await screen.findByTestId('probe-TOplay');
    expect(opened.at(-1)).toEqual({
      mysong: { ...played, num: 2, title: '红楼梦 第3回', imgurl: '' },
    });
  });

  test('an entry without a cover keeps the cover square empty', async () => {
    const { store } = renderBar();
    act(() => {
      store.dispatch(setPlaySong({ ...played, imgurl: '' }));
    });
    await screen.findByText('红楼梦 第5回');
    // An empty address must give no `Image` at all, while the square keeps its width so that the
    // title does not shift.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.getByTestId('mini-player-cover')).toHaveStyle({ width: screenWidth / 9 });
  });
});
