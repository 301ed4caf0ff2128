/**
 * The kit's list for long, paged lists (album tracks, comments). Rows of one height are placed
 * without measuring, in a window of seven screens filled in batches of twelve; about a screenful
 * is drawn first unless the list says otherwise. Screens pass the FlatList props they use.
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
  /** Room above the first row. */
  topInset?: number;
};

/**
 * Screens around the view kept drawn where rows are of one height. Rows of mixed heights keep
 * FlatList's 21: a narrower window measured slower there, as each jump mounts more rows.
 */
const WINDOW_SCREENS = 7;
/** Rows mounted in one batch as the window moves. */
const BATCH = 12;
/**
 * How often the list hears its scrolling and fills its window, in ms. FlatList's 50 ms let a
 * fast scroll run ahead for three frames, then mounted a dozen rows in one.
 */
const SCROLL_EVENT_MS = 16;
const BATCH_PERIOD_MS = 16;

export function FlatLongList<Row>({
  rowHeight,
  viewHeight = screenHeight,
  initialNumToRender,
  maxToRenderPerBatch = BATCH,
  topInset = 0,
  ...props
}: LongListProps<Row>) {
  const getItemLayout = useCallback(
    (_d: ArrayLike<Row> | null | undefined, i: number) => ({
      length: rowHeight ?? 0,
      offset: topInset + (rowHeight ?? 0) * i,
      index: i,
    }),
    [rowHeight, topInset],
  );
  // Rows of mixed heights are taken as about an eighth of the view for the first screenful.
  const perRow = rowHeight ?? viewHeight / 8;
  return (
    <FlatList
      {...props}
      getItemLayout={rowHeight ? getItemLayout : undefined}
      contentContainerStyle={topInset ? { paddingTop: topInset } : undefined}
      initialNumToRender={initialNumToRender ?? Math.ceil(viewHeight / perRow) + 1}
      maxToRenderPerBatch={maxToRenderPerBatch}
      scrollEventThrottle={SCROLL_EVENT_MS}
      updateCellsBatchingPeriod={BATCH_PERIOD_MS}
      windowSize={rowHeight ? WINDOW_SCREENS : undefined}
    />
  );
}
