/**
 * Route `Tags`: one category's banners and its recommended albums grouped by tag, and a grid of
 * all its tags; the header's right text switches between the two without asking again.
 */
import React, { useState } from 'react';
import { ActivityIndicator, FlatList, Image, StyleSheet, View } from 'react-native';

import type { Navigator } from '#/navigation/nav';
import type { MainScreenProps } from '#/navigation/routes';
import {
  type Album,
  type CategoryRecommendGroup,
  fetchContent,
  type Id,
  idText,
  isList,
  type Tag,
  useRead,
} from '#/services';
import {
  FailureView,
  H3,
  H4,
  images,
  ListFooter,
  screenWidth,
  space,
  themed,
  Touchable,
} from '#/ui';

import { BannerCarousel } from './BannerCarousel';
import { albumPressIn, openAlbum } from './openAlbum';
import { ButtonGrid, SwitchHeader } from './SwitchGrid';

const W = screenWidth;
const TILE = W / 3.25;

/** The records of a list answer; an answer that is not a list has none. */
function records<T>(answer: unknown): T[] {
  return isList(answer) ? (answer.filter((x) => x && typeof x === 'object') as T[]) : [];
}

const asList = (answer: unknown) => (isList(answer) ? answer : null);

export function CategoryScreen({ navigation, route }: MainScreenProps<'Tags'>) {
  const styles = useStyles();
  const categoryId = route.params.id;
  const [showGrid, setShowGrid] = useState(false);

  // Tags and tag groups at once; the banners only once the tag groups have arrived. An answer
  // that is not a list counts as failed.
  const tags = useRead(
    () => fetchContent('tags/list', { category_id: categoryId, content_type: 'album', type: 0 }),
    asList,
    'tags',
  );
  const groups = useRead(
    () => fetchContent('albums/category_recommend_albums', { category_id: categoryId }),
    asList,
    'tag groups',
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
          data={records<CategoryRecommendGroup>(groups.value)}
          keyExtractor={(g, i) => `${g.tag_name}-${i}`}
          ListHeaderComponent={
            groups.value !== null ? (
              <CategoryBanners categoryId={categoryId} navigation={navigation} />
            ) : (
              <BannerCarousel banners={[]} navigation={navigation} />
            )
          }
          renderItem={({ item, index }) => (
            <TagGroup
              group={item}
              index={index}
              navigation={navigation}
              onMore={() => openTag(item.tag_name)}
            />
          )}
          ListFooterComponent={
            <ListFooter
              mode={groups.failure !== null ? 'failed' : groups.value === null ? 'spinner' : 'end'}
              failureText={groups.failure ?? undefined}
              onRetry={groups.retry}
              testID="tag-group-end"
            />
          }
        />
      </View>
      {showGrid ? (
        tags.failure !== null ? (
          <FailureView text={tags.failure} onRetry={tags.retry} testID="tag-grid-failure" />
        ) : tags.value === null ? (
          <ActivityIndicator
            style={styles.spinner}
            testID="tag-grid-loading"
            accessibilityLabel="加载中"
          />
        ) : (
          <ButtonGrid
            testID="tag-grid"
            width={0.3}
            height={40}
            buttons={records<Tag>(tags.value).map((t, i) => ({
              key: `${t.tag_name}-${i}`,
              text: t.tag_name,
              onPress: () => openTag(t.tag_name),
              testID: `tag-${i}`,
            }))}
          />
        )
      ) : null}
    </View>
  );
}

/** The category's banners, asked for once its tag groups are there. */
function CategoryBanners({ categoryId, navigation }: { categoryId: Id; navigation: Navigator }) {
  const banners = useRead(
    () =>
      fetchContent('banners/category_banners', { category_id: categoryId, content_type: 'album' }),
    asList,
    'category banners',
  );
  return (
    <BannerCarousel
      banners={banners.status === 'failed' ? null : (banners.value ?? [])}
      navigation={navigation}
      onRetry={banners.retry}
    />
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
  const styles = useStyles();
  const albums: Album[] = Array.isArray(group.albums) ? group.albums : [];
  return (
    <View style={styles.group} testID={`tag-group-${index}`}>
      <Touchable
        style={styles.groupHeader}
        onPress={onMore}
        accessibilityLabel={`${group.display_tag_name} 更多`}
        testID={`tag-group-${index}-more`}
      >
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
              onPress={() => openAlbum(navigation, { title: a.album_title, id: a.id })}
              onPressIn={() => albumPressIn(a.id)}
            >
              <Image
                accessibilityIgnoresInvertColors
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

const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    body: { flex: 1 },
    hidden: { display: 'none' },
    spinner: { marginTop: space.xxxl },
    group: { paddingBottom: space.m },
    groupHeader: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      paddingHorizontal: space.m,
      paddingVertical: space.m,
    },
    groupTitle: { flexShrink: 1 },
    tiles: { flexDirection: 'row', justifyContent: 'space-evenly' },
    tile: { width: TILE },
    tileCover: { width: TILE, height: TILE },
    tileTitle: { width: TILE, marginTop: space.xs, textAlign: 'center' },
  }),
);
