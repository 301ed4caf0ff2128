/**
 * The kit's list for long, paged lists (album tracks, comments): rows of one height are placed
 * without measuring, about a screenful is drawn first, and a narrow window of small batches is
 * kept around the view, so a fast scroll over a long list mounts few rows per frame. Screens pass
 * the FlatList props they use; the window is the kit's.
 */
import React, { useCallback } from 'react';
import { FlatList, type FlatListProps } from 'react-native';

import { screenHeight } from './theme';

export type LongListProps<Row> = Pick<
  FlatListProps<Row>,
  | 'data'
  | 'renderItem'
  | 'keyExtractor'
  | 'ItemSeparatorComponent'
  | 'ListFooterComponent'
  | 'onEndReached'
  | 'onEndReachedThreshold'
  | 'onLayout'
  | 'onContentSizeChange'
  | 'testID'
  | 'style'
> & {
  /** The height of every row, where they are all of one: no row is measured. */
  rowHeight?: number;
  /** The height of the list's visible part, for the first screenful. */
  viewHeight?: number;
  /** The height of a row of mixed heights, roughly, for the first screenful. */
  typicalRowHeight?: number;
};

/** Screens ahead and behind the view that are kept drawn (FlatList's default is 21). */
const WINDOW_SCREENS = 5;
/** Rows mounted in one batch as the window moves. */
const BATCH = 8;

export function LongList<Row>({
  rowHeight,
  viewHeight = screenHeight,
  typicalRowHeight,
  ...props
}: LongListProps<Row>) {
  const getItemLayout = useCallback(
    (_d: ArrayLike<Row> | null | undefined, i: number) => ({
      length: rowHeight ?? 0,
      offset: (rowHeight ?? 0) * i,
      index: i,
    }),
    [rowHeight],
  );
  const perRow = rowHeight ?? typicalRowHeight ?? viewHeight / 8;
  return (
    <FlatList
      {...props}
      getItemLayout={rowHeight ? getItemLayout : undefined}
      initialNumToRender={Math.ceil(viewHeight / perRow) + 1}
      maxToRenderPerBatch={BATCH}
      windowSize={WINDOW_SCREENS}
    />
  );
}
