/**
 * Route `Tags`: one category's banners and its recommended albums grouped by tag, and a grid of
 * all its tags; the header's right text switches between the two without asking again.
 */
import React, { useState } from 'react';
import { FlatList, Image, StyleSheet, View } from 'react-native';

import { useAlive, useRequestOnce } from '#/model/core';
import type { MainScreenProps } from '#/navigation/routes';
import type { Navigator } from '#/navigation/nav';
import { logError } from '#/platform/log';
import { MiniPlayerBar } from '#/playback/MiniPlayerBar';
import {
  type Album,
  type CategoryRecommendGroup,
  fetchContent,
  idText,
  isList,
  type Tag,
} from '#/services';
import { colors, H3, H4, images, ListFooter, screenWidth, Touchable } from '#/ui';
import { BannerCarousel } from './BannerCarousel';
import { ButtonGrid, SwitchHeader } from './SwitchGrid';

const W = screenWidth;
const TILE = W / 3.25;

/** The records of a list answer; an answer that is not a list has none. */
function records<T>(answer: unknown): T[] {
  return isList(answer) ? (answer.filter((x) => x && typeof x === 'object') as T[]) : [];
}

export function CategoryScreen({ navigation, route }: MainScreenProps<'Tags'>) {
  const categoryId = route.params.id;
  const [tags, setTags] = useState<unknown>([]);
  const [groups, setGroups] = useState<unknown>([]);
  const [banners, setBanners] = useState<unknown>([]);
  const [showGrid, setShowGrid] = useState(false);
  const guard = useAlive();

  // Tags and tag groups at once; the banners only once the tag groups have arrived.
  useRequestOnce(
    () => fetchContent('tags/list', { category_id: categoryId, content_type: 'album', type: 0 }),
    setTags,
    logError,
  );
  useRequestOnce(
    () => fetchContent('albums/category_recommend_albums', { category_id: categoryId }),
    (answer) => {
      setGroups(answer);
      guard.track(
        fetchContent('banners/category_banners', {
          category_id: categoryId,
          content_type: 'album',
        }),
        setBanners,
        logError,
      );
    },
    logError,
  );

  const openTag = (tagName: string) =>
    navigation.navigate('TagList', { tag_name: tagName, id: categoryId });

  return (
    <View style={styles.page} testID="screen-Tags">
      <SwitchHeader
        title={showGrid ? '更多分类' : '推荐'}
        switchText={showGrid ? '返回推荐' : '查看更多'}
        onSwitch={() => setShowGrid((shown) => !shown)}
        onBack={() => navigation.goBack()}
        testID="toggle-tag-grid"
      />
      {/* The list stays mounted under the grid, keeping its scroll and its carousel. */}
      <View style={[styles.body, showGrid && styles.hidden]}>
        <FlatList
          testID="tag-group-list"
          data={records<CategoryRecommendGroup>(groups)}
          keyExtractor={(g, i) => `${g.tag_name}-${i}`}
          ListHeaderComponent={<BannerCarousel banners={banners} navigation={navigation} />}
          renderItem={({ item, index }) => (
            <TagGroup
              group={item}
              index={index}
              navigation={navigation}
              onMore={() => openTag(item.tag_name)}
            />
          )}
          ListFooterComponent={<ListFooter mode="end" testID="tag-group-end" />}
        />
      </View>
      {showGrid ? (
        <ButtonGrid
          testID="tag-grid"
          width={0.3}
          height={40}
          buttons={records<Tag>(tags).map((t, i) => ({
            key: `${t.tag_name}-${i}`,
            text: t.tag_name,
            onPress: () => openTag(t.tag_name),
            testID: `tag-${i}`,
          }))}
        />
      ) : null}
      <MiniPlayerBar navigation={navigation} />
    </View>
  );
}

function TagGroup({
  group,
  index,
  navigation,
  onMore,
}: {
  group: CategoryRecommendGroup;
  index: number;
  navigation: Navigator;
  onMore: () => void;
}) {
  const albums: Album[] = Array.isArray(group.albums) ? group.albums : [];
  return (
    <View style={styles.group} testID={`tag-group-${index}`}>
      <Touchable style={styles.groupHeader} onPress={onMore} testID={`tag-group-${index}-more`}>
        <H3 title={group.display_tag_name} numberOfLines={1} style={styles.groupTitle} />
        <H3 title="更多" />
      </Touchable>
      <View style={styles.tiles}>
        {albums.map((a, i) => {
          const title = a.album_title;
          return (
            <Touchable
              key={`${idText(a.id) ?? ''}-${i}`}
              style={styles.tile}
              accessibilityLabel={title}
              testID={`album-tile-${idText(a.id) ?? i}`}
              onPress={() => navigation.navigate('Detail', { title: a.album_title, id: a.id })}
            >
              <Image
                source={a.cover_url_large ? { uri: a.cover_url_large } : images.nocover}
                style={styles.tileCover}
              />
              <H4 title={title} numberOfLines={1} style={styles.tileTitle} />
            </Touchable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
  hidden: { display: 'none' },
  group: { paddingBottom: 10 },
  groupHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 10,
  },
  groupTitle: { flexShrink: 1 },
  tiles: { flexDirection: 'row', justifyContent: 'space-evenly' },
  tile: { width: TILE },
  tileCover: { width: TILE, height: TILE },
  tileTitle: { width: TILE, marginTop: 3, textAlign: 'center' },
});
