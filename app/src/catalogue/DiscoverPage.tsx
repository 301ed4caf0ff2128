/**
 * The catalogue's front page: banners, the three entries, and one section of recommended albums
 * per category. It fills the home screen's first tab and is the screen of route `XMLY`.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '#/navigation/routes';
import { colors, rs, screenWidth, BackTopBar, IconButton } from '#/ui';
import { logError } from '#/platform/log';
import { fetchContent, idText, isList, type RecommendGroup } from '#/services';
import { AlbumSection } from './AlbumSection';
import { BannerCarousel } from './BannerCarousel';
import type { Navigator } from '#/navigation/nav';

type Props = { navigation: Navigator; testID?: string };

// The entry row: curated lists, all categories, rankings.
const ENTRIES = [
  { icon: 'radio', text: '精品听单', route: 'Quality' },
  { icon: 'calendar', text: '全部分类', route: 'List' },
  { icon: 'bar-chart', text: '热门榜单', route: 'Rank' },
] as const;

export function DiscoverPage({ navigation, testID = 'discover-page' }: Props) {
  // Answers are kept whole: a banner answer that is not a list shows "加载失败", a groups answer
  // that is not a list shows no sections.
  const [groups, setGroups] = useState<unknown>([]);
  const [banners, setBanners] = useState<unknown>([]);
  const [loading, setLoading] = useState(true);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    // Both at once; whichever answers first is drawn first.
    const RequestBanner = () =>
      fetchContent('banners/discovery_banners', {})
        .then((answer) => {
          if (shown.current) setBanners(answer);
        })
        .catch(logError);
    const RequestData = () =>
      fetchContent('albums/discovery_recommend_albums', {})
        .then((answer) => {
          if (!shown.current) return;
          setGroups(answer);
          setLoading(false);
        })
        .catch(logError);
    RequestBanner();
    RequestData();
    return () => {
      shown.current = false;
    };
  }, []);

  return (
    <ScrollView style={styles.page} testID={testID}>
      <BannerCarousel banners={banners} navigation={navigation} />
      <View style={styles.entries}>
        {ENTRIES.map((e) => (
          <IconButton
            key={e.route}
            icon={e.icon}
            text={e.text}
            color={colors.button}
            imgSize={rs(30)}
            testID={`entry-${e.route}`}
            onPress={() => navigation.navigate(e.route)}
          />
        ))}
      </View>
      {loading ? (
        <ActivityIndicator style={styles.spinner} testID="discover-loading" />
      ) : isList(groups) ? (
        (groups as (RecommendGroup | null)[]).map((g, i) =>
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
      ) : null}
    </ScrollView>
  );
}

/** Route `XMLY`: the discover page on a screen of its own. */
export function DiscoverScreen({ navigation }: MainScreenProps<'XMLY'>) {
  return (
    <View style={styles.screen} testID="screen-XMLY">
      <BackTopBar title="发现" onBack={() => navigation.goBack()} />
      <DiscoverPage navigation={navigation} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
  page: { flex: 1, backgroundColor: colors.page },
  entries: {
    height: screenWidth / 5,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  spinner: { marginTop: 30 },
});
