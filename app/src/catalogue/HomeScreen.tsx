/**
 * Drawer route `Home`: the search box between the drawer and device buttons, the tabs "发现"
 * and "我的", and the mini-player bar. Nobody signed in: the shell starts with the sign-in page
 * over it.
 */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { Navigator } from '#/navigation/nav';
import type { DrawerPageProps } from '#/navigation/routes';
import { startContent, startContentThen } from '#/services';
import { DrawerTopBar, fontSize, images, screenWidth, space, Tabs, themed, Touchable } from '#/ui';

import { DiscoverPage } from './DiscoverPage';

const W = screenWidth;
const PICTURE = W - 40;
const ZONE = 100;

/** The touch zones over the picture of "我的", by their top-left corner in the W-wide area. */
export const mineZones = [
  { file: '1', label: '音乐', x: W / 11, y: W / 3 },
  { file: '3', label: '听书', x: W / 1.4, y: W / 3 },
  { file: '2', label: '综合', x: W / 2.6, y: W / 1.6 },
] as const;

const TABS = [
  { key: 'discover', title: '发现' },
  { key: 'mine', title: '我的' },
];

/** One request however often the finger goes down before the search screen takes it. */
const HOT_WORDS = { top: 10 } as const;
const askHotWords = () => startContent('search/hot_words', HOT_WORDS);

export function HomeScreen({ navigation }: DrawerPageProps<'Home'>) {
  const styles = useStyles();
  const nav: Navigator = navigation;
  return (
    <View style={styles.page} testID="screen-Home">
      <DrawerTopBar
        onOpenDrawer={() => navigation.openDrawer()}
        onOpenDevice={() => navigation.navigate('Device')}
      >
        <Touchable
          testID="open-search"
          accessibilityRole="search"
          accessibilityLabel="搜索"
          // The hot words are asked for as the finger goes down (or on the tap), ahead of the
          // search screen.
          onPressIn={askHotWords}
          onPress={() =>
            startContentThen('search/hot_words', HOT_WORDS, () => navigation.navigate('XmlySearch'))
          }
          style={styles.search}
        >
          <Image
            accessibilityIgnoresInvertColors={false}
            source={images.search}
            style={styles.searchIcon}
            testID="search-icon"
          />
          <Text style={styles.searchText}>搜索</Text>
        </Touchable>
      </DrawerTopBar>
      <Tabs
        style={styles.tabs}
        routes={TABS}
        initialIndex={1}
        // "发现" asks for its banners, albums and covers only once it is first shown.
        lazy
        renderScene={(key) =>
          key === 'discover' ? <DiscoverPage navigation={nav} /> : <MinePage navigation={nav} />
        }
      />
    </View>
  );
}

function MinePage({ navigation }: { navigation: Navigator }) {
  const styles = useStyles();
  return (
    <View style={styles.mine} testID="mine-page">
      <View style={styles.area}>
        <Image
          accessibilityIgnoresInvertColors
          source={images.last}
          style={styles.picture}
          testID="mine-picture"
        />
        {mineZones.map((z) => (
          <Touchable
            key={z.file}
            testID={`mine-zone-${z.file}`}
            accessibilityRole="button"
            accessibilityLabel={z.label}
            onPress={() => navigation.navigate('Mylist', { file: z.file })}
            style={[styles.zone, { left: z.x, top: z.y }]}
          />
        ))}
      </View>
    </View>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    search: {
      width: W / 2,
      height: W / 12,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: colors.line,
      borderRadius: W / 24,
    },
    searchIcon: { width: 15, height: 15, marginRight: space.s },
    searchText: { fontSize: fontSize.m, color: colors.muted },
    tabs: { flex: 1 },
    mine: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    area: { width: W, height: PICTURE },
    picture: { position: 'absolute', left: 20, top: 0, width: PICTURE, height: PICTURE },
    zone: { position: 'absolute', width: ZONE, height: ZONE },
  }),
);
