/**
 * The list of a paged catalogue screen: rows of one height, the next page asked for as the end
 * comes within the app's end distance, and the design kit's footer under the rows.
 */
import React from 'react';
import { FlatList, type ListRenderItem, type StyleProp, type ViewStyle } from 'react-native';

import type { PagedState } from '#/model/pagedList';
import { endThreshold, ListFooter } from '#/ui';
import { listFooter } from './lists';
import { PAGE_LIST_HEIGHT } from './usePagedList';

type Props<Row> = {
  state: PagedState<Row, unknown, unknown>;
  /** The rows shown now (`rows` of usePagedList). */
  rows: readonly Row[];
  loadMore: () => void;
  renderItem: ListRenderItem<Row>;
  keyOf: (row: Row, index: number) => string;
  rowHeight: number;
  /** The height of the list's visible part, which the end distance is measured in. */
  listHeight?: number;
  testID: string;
  style?: StyleProp<ViewStyle>;
};

export function PagedRows<Row>({
  state,
  rows,
  loadMore,
  renderItem,
  keyOf,
  rowHeight,
  listHeight = PAGE_LIST_HEIGHT,
  testID,
  style,
}: Props<Row>) {
  return (
    <FlatList
      testID={testID}
      style={style}
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={(_d, i) => ({ length: rowHeight, offset: rowHeight * i, index: i })}
      onEndReached={loadMore}
      onEndReachedThreshold={endThreshold(listHeight)}
      ListFooterComponent={<ListFooter mode={listFooter(state)} testID={`${testID}-footer`} />}
      // About as many rows as fit are drawn in the first frame; the rest come in batches.
      initialNumToRender={Math.ceil(listHeight / rowHeight) + 1}
      maxToRenderPerBatch={12}
      windowSize={7}
    />
  );
}
