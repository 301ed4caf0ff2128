/**
 * The list of a paged catalogue screen: rows of one height, the next page asked for as the end
 * comes within the list's end distance (also when the rows are too few to scroll), and the
 * design kit's footer under the rows. A first page that failed shows its failure and "重试" in
 * place of the list.
 */
import React from 'react';
import type { ListRenderItem, StyleProp, ViewStyle } from 'react-native';

import { firstFailed, type PagedState } from '#/model/pagedList';
import { FailureView, ListFooter, LongList, sizes, useListEnd } from '#/ui';

import { listFooter } from './listAnswers';
import { PAGE_LIST_HEIGHT } from './usePagedList';

type Props<Row> = {
  state: PagedState<Row, unknown, unknown>;
  /** The rows shown now (`rows` of usePagedList). */
  rows: readonly Row[];
  loadMore: () => void;
  renderItem: ListRenderItem<Row>;
  keyOf: (row: Row, index: number) => string;
  rowHeight: number;
  /** The text of the failure on view (`failure` of usePagedList), and how to ask again. */
  failure: string | null;
  onRetry: () => void;
  /** How near the end the next page is asked for; the kit's 60 unless the list says. */
  endDistance?: number;
  /** The spinner's block; the end text's 40 unless the list says. */
  spinnerHeight?: number;
  /** The height of the list's visible part: about as many rows as fit are drawn first. */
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
  failure,
  onRetry,
  endDistance = sizes.listEndDistance,
  spinnerHeight,
  listHeight = PAGE_LIST_HEIGHT,
  testID,
  style,
}: Props<Row>) {
  const listEnd = useListEnd(loadMore, endDistance, rows.length * rowHeight);
  if (firstFailed(state) && failure !== null) {
    return <FailureView text={failure} onRetry={onRetry} testID={`${testID}-failure`} />;
  }
  return (
    <LongList
      testID={testID}
      style={style}
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyOf}
      rowHeight={rowHeight}
      viewHeight={listHeight}
      {...listEnd}
      ListFooterComponent={
        <ListFooter
          mode={listFooter(state)}
          spinnerHeight={spinnerHeight}
          failureText={failure ?? undefined}
          onRetry={onRetry}
          testID={`${testID}-footer`}
        />
      }
    />
  );
}
