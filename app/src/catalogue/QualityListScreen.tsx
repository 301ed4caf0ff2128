/** Route `Quality`: every curated list of the catalogue, page by page. */
import React, { useCallback } from 'react';
import { Image, type ListRenderItem, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '#/navigation/routes';
import { type Column, fetchContent, idText } from '#/services';
import { BackTopBar, H2, H4, images, screenWidth, sizes, space, themed, Touchable } from '#/ui';

import { readColumns } from './listAnswers';
import { PagedRows } from './PagedRows';
import { usePagedList } from './usePagedList';

const W = screenWidth;
/**
 * Shared by the row style and the rowHeight given to PagedRows; the two must agree, or positions
 * computed from the height would drift from the drawn rows. A width of 390 gives 130.
 */
const ROW_HEIGHT = W / 3;

export function QualityListScreen({ navigation }: MainScreenProps<'Quality'>) {
  const styles = useStyles();
  // There is nothing to choose on this screen, so the query stays null and paging alone changes
  // what is asked.
  const { state, rows, loadMore, failure, retry } = usePagedList({
    query: null,
    read: readColumns,
    // The first page is asked for without a page number; later calls pass on the number the list
    // hands in.
    fetch: (page) =>
      fetchContent('column/quality_list', { page: page === 'first' ? undefined : page }),
  });

  // Stays the same function until navigation or the themed styles change, so new pages alone do
  // not force existing rows to redraw. The press hands over the title too, since the detail screen
  // takes its heading from the route.
  const renderItem: ListRenderItem<Column> = useCallback(
    ({ item }) => (
      <Touchable
        style={styles.row}
        testID={`column-${idText(item.id)}`}
        accessibilityLabel={
          item.column_sub_title
            ? `${item.column_title}，${item.column_sub_title}`
            : item.column_title
        }
        onPress={() => navigation.navigate('TOquality', { id: item.id, title: item.column_title })}
      >
        <Image
          accessibilityIgnoresInvertColors
          source={item.cover_url_large ? { uri: item.cover_url_large } : images.nocover}
          style={styles.cover}
        />
        <View style={styles.text}>
          <H2 title={item.column_title} numberOfLines={1} style={styles.line} />
          <H4 title={item.column_sub_title} numberOfLines={1} style={styles.line} />
        </View>
      </Touchable>
    ),
    [navigation, styles],
  );

  // The position is part of each key, so a column that turns up again on a later page does not
  // clash with its first row.
  return (
    <View style={styles.page} testID="screen-Quality">
      <BackTopBar title="精品听单" onBack={() => navigation.goBack()} />
      <PagedRows
        testID="column-list"
        style={styles.list}
        state={state}
        rows={rows}
        loadMore={loadMore}
        renderItem={renderItem}
        keyOf={(c, i) => `${idText(c.id) ?? ''}-${i}`}
        rowHeight={ROW_HEIGHT}
        failure={failure}
        onRetry={retry}
        spinnerHeight={sizes.footerTall}
      />
    </View>
  );
}

/**
 * Cover and text leave room for the even spacing: at width 390 they take 78 and 260, and the
 * remaining 52 is split into three gaps of about 17.
 */
const useStyles = themed((colors) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.page },
    list: { flex: 1 },
    row: {
      height: ROW_HEIGHT,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-evenly',
    },
    cover: { width: W / 5, height: W / 5 },
    text: { width: W - W / 3, height: W / 4, justifyContent: 'center' },
    line: { marginVertical: space.xs },
  }),
);
