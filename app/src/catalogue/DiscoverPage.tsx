/**
 * The catalogue's front page: banners, the three entries, and one section of recommended albums
 * per category. It fills the home screen's first tab and is the screen of route `XMLY`.
 */
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import type { Navigator } from '#/navigation/nav';
import type { MainScreenProps } from '#/navigation/routes';
import { fetchContent, idText, isList, type RecommendGroup, useRead } from '#/services';
import {
  BackTopBar,
  FailureView,
  IconButton,
  rs,
  screenWidth,
  space,
  themed,
  useColors,
} from '#/ui';

import { AlbumSection } from './AlbumSection';
import { BannerCarousel } from './BannerCarousel';

type Props = { navigation: Navigator; testID?: string };

// The entry row: curated lists, all categories, rankings.
const ENTRIES = [
  { icon: 'radio', text: '精品听单', route: 'Quality' },
  { icon: 'calendar', text: '全部分类', route: 'List' },
  { icon: 'bar-chart', text: '热门榜单', route: 'Rank' },
] as const;

const asList = (answer: unknown) => (isList(answer) ? answer : null);

export function DiscoverPage({ navigation, testID = 'discover-page' }: Props) {
  const styles = useStyles();
  const colors = useColors();
  // Both at once; whichever answers first is drawn first. An answer that is not a list counts
  // as failed: the banners show "加载失败", the sections the failure, each with "重试".
  const banners = useRead(
    () => fetchContent('banners/discovery_banners', {}),
    asList,
    'discover banners',
  );
  const groups = useRead(
    () => fetchContent('albums/discovery_recommend_albums', {}),
    asList,
    'discover albums',
  );

  return (
    <ScrollView style={styles.page} testID={testID}>
      <BannerCarousel
        banners={banners.status === 'failed' ? null : (banners.value ?? [])}
        navigation={navigation}
        onRetry={banners.retry}
      />
      <View style={styles.entries}>
        {ENTRIES.map((e) => (
          <IconButton
            key={e.route}
            icon={e.icon}
            text={e.text}
            color={colors.link}
            imgSize={rs(30)}
            testID={`entry-${e.route}`}
            onPress={() => navigation.navigate(e.route)}
          />
        ))}
      </View>
      {groups.failure !== null ? (
        <FailureView text={groups.failure} onRetry={groups.retry} testID="discover-failure" />
      ) : groups.value === null ? (
        <ActivityIndicator
          style={styles.spinner}
          testID="discover-loading"
          accessibilityLabel="加载中"
        />
      ) : (
        (groups.value as (RecommendGroup | null)[]).map((g, i) =>
          g && typeof g === 'object' ? (
            <AlbumSection
              key={`${idText(g.category_id) ?? ''}-${i}`}
              title={g.display_category_name}
              albums={Array.isArray(g.albums) ? g.albums : []}
              navigation={navigation}
              testID={`section-${idText(g.category_id) ?? i}`}
              onHeaderPress={() => navigation.navigate('Tags', { id: g.category_id })}
            />
          ) : null,
        )
      )}
    </ScrollView>
  );
}

/** Route `XMLY`: the discover page on a screen of its own. */
export function DiscoverScreen({ navigation }: MainScreenProps<'XMLY'>) {
  const styles = useStyles();
  return (
    <View style={styles.screen} testID="screen-XMLY">
      <BackTopBar title="发现" onBack={() => navigation.goBack()} />
      <DiscoverPage navigation={navigation} />
    </View>
  );
}

const useStyles = themed((colors) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.page },
    page: { flex: 1, backgroundColor: colors.page },
    entries: {
      height: screenWidth / 5,
      flexDirection: 'row',
      justifyContent: 'space-evenly',
      alignItems: 'center',
    },
    spinner: { marginTop: space.xxxl },
  }),
);
