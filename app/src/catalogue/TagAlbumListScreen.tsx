/** Route `TagList`: the hot albums of one tag of a category, page by page. */
import React, { useCallback } from 'react';
import { Image, type ListRenderItem, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '#/navigation/routes';
import { type Album, fetchContent, type Id, idText } from '#/services';
import { BackTopBar, H2, H4, images, screenWidth, space, themed, Touchable } from '#/ui';

import { readHotAlbums, tagValue } from './listAnswers';
import { openAlbum } from './openAlbum';
import { PagedRows } from './PagedRows';
import { usePagedList } from './usePagedList';

const W = screenWidth;
/**
 * Given to `PagedRows` as `rowHeight` and used as the row's own height, so change both through
 * this constant. At a width of 390 it is 130.
 */
const ROW_HEIGHT = W / 3;

type Query = { tag: string; categoryId: Id };

/**
 * Data flows from the route parameters into the paged query, and the hook's results go straight on
 * to `PagedRows`, including the failure and its retry.
 */
export function TagAlbumListScreen({ navigation, route }: MainScreenProps<'TagList'>) {
  const styles = useStyles();
  const { tag_name: tagName, id: categoryId } = route.params;
  // A route without a tag name still makes a valid query, since `tagValue` turns an empty or
  // missing name into '0'. The top bar shows its fallback title in the same case.
  const { state, rows, loadMore, failure, retry } = usePagedList({
    query: { tag: tagValue(tagName), categoryId } as Query,
    read: readHotAlbums,
    // Takes the tag and category from `q` rather than from the route, so a request matches the
    // query the hook runs it for. 'first' is sent as no page number at all.
    fetch: (page, q) =>
      fetchContent('albums/hot', {
        tag_name: q.tag,
        category_id: q.categoryId,
        page: page === 'first' ? undefined : page,
      }),
  });

  // Depends on `navigation` alone, because the album comes in with each row.
  const renderItem: ListRenderItem<Album> = useCallback(
    ({ item }) => (
      <AlbumRow
        album={item}
        onPress={() => openAlbum(navigation, { title: item.album_title, id: item.id })}
      />
    ),
    [navigation],
  );

  // `keyOf` adds the row index to the id, so an album repeated on a later page, or one without a
  // usable id, still has a key of its own.
  return (
    <View style={styles.page} testID="screen-TagList">
      <BackTopBar title={tagName ? tagName : '热门推荐'} onBack={() => navigation.goBack()} />
      <PagedRows
        testID="tag-album-list"
        style={styles.list}
        state={state}
        rows={rows}
        loadMore={loadMore}
        renderItem={renderItem}
        keyOf={(a, i) => `${idText(a.id) ?? ''}-${i}`}
        rowHeight={ROW_HEIGHT}
        failure={failure}
        onRetry={retry}
      />
    </View>
  );
}

/**
 * The screen-reader label joins title and intro with a full-width comma; without an intro it is
 * the title alone, with no trailing comma.
 */
const AlbumRow = React.memo(function AlbumRow({
  album,
  onPress,
}: {
  album: Album;
  onPress: () => void;
}) {
  // The row calls the hook itself, which keeps its memoised props down to the album and the press
  // handler.
  const styles = useStyles();
  return (
    <Touchable
      style={styles.row}
      onPress={onPress}
      accessibilityLabel={
        album.album_intro ? `${album.album_title}，${album.album_intro}` : album.album_title
      }
      testID={`album-row-${idText(album.id)}`}
    >
      <View style={styles.coverBox}>
        <Image
          accessibilityIgnoresInvertColors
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
 * The widths are fractions of the screen: a third for the cover box and two thirds for the text,
 * whose lines stop at half the screen width and so leave a margin on the right.
 */
const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    list: { flex: 1 },
    row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center' },
    coverBox: { width: W / 3, height: W / 3, alignItems: 'center', justifyContent: 'center' },
    cover: { width: W / 4, height: W / 4 },
    text: { width: (2 * W) / 3, height: W / 3, justifyContent: 'center' },
    line: { width: W / 2, marginVertical: space.xs },
  }),
);
