/** Route `TagList`: the hot albums of one tag of a category, page by page. */
import React, { useCallback } from 'react';
import { FlatList, Image, type ListRenderItem, StyleSheet, View } from 'react-native';

import { shownRows } from '#/model/pagedList';
import type { MainScreenProps } from '#/navigation/routes';
import { MiniPlayerBar } from '#/playback/MiniPlayerBar';
import { type Album, fetchContent, type Id, idText } from '#/services';
import {
  BackTopBar,
  colors,
  endThreshold,
  H2,
  H4,
  images,
  ListFooter,
  screenWidth,
  Touchable,
} from '#/ui';
import { listFooter, readHotAlbums, tagValue } from './lists';
import { PAGE_LIST_HEIGHT, usePagedList } from './usePagedList';

const W = screenWidth;
/**
 * Shared by the row style and `getItemLayout`, which must agree or the list computes wrong scroll
 * positions. At a width of 360 a row is 120 high, so row 3 starts at 360.
 */
const ROW_HEIGHT = W / 3;

type Query = { tag: string; categoryId: Id };

/**
 * The hook owns the loaded pages. The rows, the footer and the load on reaching the end all work
 * from its `state` and `loadMore`.
 */
export function TagAlbumList({ navigation, route }: MainScreenProps<'TagList'>) {
  const { tag_name: tagName, id: categoryId } = route.params;
  const { state, loadMore } = usePagedList({
    query: { tag: tagValue(tagName), categoryId } as Query,
    read: readHotAlbums,
    // The first request carries no page number; later ones send the number the hook passes in.
    fetch: (page, q) =>
      fetchContent('albums/hot', {
        tag_name: q.tag,
        category_id: q.categoryId,
        page: page === 'first' ? undefined : page,
      }),
  });

  // Kept stable while `navigation` is the same, so newly loaded rows do not hand the list a new
  // render function.
  const renderItem: ListRenderItem<Album> = useCallback(
    ({ item }) => (
      <AlbumRow
        album={item}
        onPress={() => navigation.navigate('Detail', { title: item.album_title, id: item.id })}
      />
    ),
    [navigation],
  );

  // The index is part of the key because paging can bring the same album twice: id 5 at rows 3 and
  // 20 gives `5-3` and `5-20`. A missing or empty tag name shows the fallback title.
  return (
    <View style={styles.page} testID="screen-TagList">
      <BackTopBar title={tagName ? tagName : '热门推荐'} onBack={() => navigation.goBack()} />
      <FlatList
        testID="tag-album-list"
        style={styles.list}
        data={shownRows(state)}
        renderItem={renderItem}
        keyExtractor={(a, i) => `${idText(a.id) ?? ''}-${i}`}
        getItemLayout={(_d, i) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * i, index: i })}
        onEndReached={loadMore}
        onEndReachedThreshold={endThreshold(PAGE_LIST_HEIGHT)}
        ListFooterComponent={<ListFooter mode={listFooter(state)} testID="tag-album-footer" />}
      />
      <MiniPlayerBar navigation={navigation} />
    </View>
  );
}

/**
 * A missing or empty cover address falls back to the bundled picture, so the source never gets an
 * empty `uri`.
 */
const AlbumRow = React.memo(function AlbumRow({
  album,
  onPress,
}: {
  album: Album;
  onPress: () => void;
}) {
  return (
    <Touchable
      style={styles.row}
      onPress={onPress}
      accessibilityLabel={album.album_title}
      testID={`album-row-${idText(album.id)}`}
    >
      <View style={styles.coverBox}>
        <Image
          source={album.cover_url_large ? { uri: album.cover_url_large } : images.nocover}
          style={styles.cover}
        />
      </View>
      <View style={styles.text}>
        <H2 title={album.album_title} numberOfLines={1} style={styles.line} />
        <H4 title={album.album_intro} numberOfLines={1} style={styles.line} />
      </View>
    </Touchable>
  );
});

/**
 * Cover box and text column add up to the full width: at 360 they are 120 and 240, with a 90 cover
 * centred in its box. A margin or border that makes a row taller than `ROW_HEIGHT` would break the
 * fixed layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  list: { flex: 1 },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  coverBox: { width: W / 3, height: W / 3, alignItems: 'center', justifyContent: 'center' },
  cover: { width: W / 4, height: W / 4 },
  text: { width: (2 * W) / 3, height: W / 3, justifyContent: 'center' },
  line: { width: W / 2, marginVertical: 4 },
});
