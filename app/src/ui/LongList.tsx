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
  | 'initialNumToRender'
  | 'maxToRenderPerBatch'
> & {
  /** The height of every row, where they are all of one: no row is measured. */
  rowHeight?: number;
  /** The height of the list's visible part, for the first screenful. */
  viewHeight?: number;
};

/** Screens ahead and behind the view that are kept drawn (FlatList's default is 21). */
const WINDOW_SCREENS = 7;
/** Rows mounted in one batch as the window moves. */
const BATCH = 12;

export function LongList<Row>({
  rowHeight,
  viewHeight = screenHeight,
  initialNumToRender,
  maxToRenderPerBatch = BATCH,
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
  // Rows of mixed heights are taken as about an eighth of the view for the first screenful.
  const perRow = rowHeight ?? viewHeight / 8;
  return (
    <FlatList
      {...props}
      getItemLayout={rowHeight ? getItemLayout : undefined}
      initialNumToRender={initialNumToRender ?? Math.ceil(viewHeight / perRow) + 1}
      maxToRenderPerBatch={maxToRenderPerBatch}
      windowSize={WINDOW_SCREENS}
    />
  );
}
