/**
 * The web's long list. Rows of one height are drawn by the kit's own window: only the rows in
 * view and a margin around them, between two spacers, the window moving in small steps on each
 * scroll event (react-native-web's FlatList hears scrolling at most every 50 ms, then mounts a
 * dozen rows in one frame, redraws every cell it keeps and reads the list's size on each event).
 * Cells are kept and handed the next row rather than unmounted and mounted anew (a row's
 * update costs a fraction of its mount). The first commit holds the rows that fit in the view;
 * the margin follows after the first paint. Rows of mixed heights (or with separators) keep FlatList, which measures them.
 */
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  View,
} from 'react-native';

import { FlatLongList, type LongListProps } from './LongListFlat';
import { clampWindow, firstScreenful, type RowWindow, rowWindow, sameWindow } from './rowWindow';
import { screenHeight } from './theme';

export type { LongListProps } from './LongListFlat';

/** Rows drawn beyond the view on either side, in views: FlatList's window of seven views. */
const MARGIN_VIEWS = 3;
/** The window's ends move in steps of this many rows. */
const STEP = 2;
/** FlatList's end distance where the list gives none, in views. */
const DEFAULT_END_THRESHOLD = 2;

/** More cells than any window holds, so no two rows of one window share a cell. */
function poolSize(view: number, rowHeight: number): number {
  const inView = Math.ceil(view / rowHeight) + 1;
  return inView + 2 * Math.ceil((view * MARGIN_VIEWS) / rowHeight) + 2 * STEP + 1;
}

export function LongList<Row>(props: LongListProps<Row>) {
  const { rowHeight, ItemSeparatorComponent } = props;
  if (!rowHeight || ItemSeparatorComponent) return <FlatLongList {...props} />;
  return <FixedRows {...props} rowHeight={rowHeight} />;
}

/** FlatList hands its rows these; a list of one height has nothing to separate. */
const separators = {
  highlight: () => {},
  unhighlight: () => {},
  updateProps: () => {},
};

const Cell = memo(function Cell<Row>({
  item,
  index,
  renderItem,
}: {
  item: Row;
  index: number;
  renderItem: ListRenderItem<Row>;
}) {
  return renderItem({ item, index, separators });
}) as <Row>(props: {
  item: Row;
  index: number;
  renderItem: ListRenderItem<Row>;
}) => React.ReactNode;

function FixedRows<Row>({
  data,
  renderItem,
  ListFooterComponent,
  onEndReached,
  onEndReachedThreshold,
  onLayout,
  onContentSizeChange,
  testID,
  style,
  initialNumToRender,
  rowHeight,
  viewHeight = screenHeight,
}: LongListProps<Row> & { rowHeight: number }) {
  const count = data?.length ?? 0;
  const view = useRef(viewHeight);
  // The view's height as drawn: it sizes the pool of cells.
  const [viewDrawn, setViewDrawn] = useState(viewHeight);
  const top = useRef(0);
  // The window as worked out for any number of rows; drawn, it is cut to the rows there are,
  // so a page that comes in fills it without a scroll.
  const [shown, setShown] = useState<RowWindow>(() =>
    initialNumToRender
      ? { first: 0, last: initialNumToRender - 1 }
      : firstScreenful(viewHeight, rowHeight, Infinity),
  );
  // Past the first paint, the window follows the view.
  const painted = useRef(false);

  const follow = useCallback(() => {
    if (!painted.current) return;
    const next = rowWindow({
      top: top.current,
      view: view.current,
      rowHeight,
      count: Infinity,
      margin: Math.ceil((view.current * MARGIN_VIEWS) / rowHeight),
      step: STEP,
    });
    setShown((s) => (sameWindow(s, next) ? s : next));
  }, [rowHeight]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        painted.current = true;
        follow();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [follow]);

  // The end signal as FlatList gives it: once per length of the content, within the threshold.
  const contentLength = useRef(0);
  const sentFor = useRef(-1);
  const endNear = useCallback(() => {
    if (!onEndReached || count === 0) return;
    const length = Math.max(contentLength.current, count * rowHeight);
    const threshold = (onEndReachedThreshold ?? DEFAULT_END_THRESHOLD) * view.current;
    const distanceFromEnd = length - top.current - view.current;
    if (distanceFromEnd > threshold) sentFor.current = -1;
    else if (sentFor.current !== length) {
      sentFor.current = length;
      onEndReached({ distanceFromEnd });
    }
  }, [onEndReached, onEndReachedThreshold, count, rowHeight]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Only the offset: the event's sizes are read from the page's layout.
      top.current = e.nativeEvent.contentOffset.y;
      follow();
      endNear();
    },
    [follow, endNear],
  );
  const onViewLayout = useCallback(
    (e: LayoutChangeEvent) => {
      view.current = e.nativeEvent.layout.height;
      setViewDrawn(view.current);
      onLayout?.(e);
      follow();
      endNear();
    },
    [onLayout, follow, endNear],
  );
  const onContent = useCallback(
    (w: number, h: number) => {
      contentLength.current = h;
      onContentSizeChange?.(w, h);
      endNear();
    },
    [onContentSizeChange, endNear],
  );

  const { first, last } = clampWindow(shown, count, STEP);
  const pool = poolSize(viewDrawn, rowHeight);
  const rows = useMemo(() => {
    const out: React.ReactNode[] = [];
    if (!renderItem) return out;
    for (let i = first; i <= last; i++) {
      // A cell per place in the pool: the row scrolled out hands its cell to the row coming in.
      out.push(<Cell key={i % pool} item={data?.[i] as Row} index={i} renderItem={renderItem} />);
    }
    return out;
  }, [data, first, last, pool, renderItem]);

  const footer = React.isValidElement(ListFooterComponent)
    ? ListFooterComponent
    : ListFooterComponent
      ? React.createElement(ListFooterComponent)
      : null;
  return (
    <ScrollView
      testID={testID}
      style={style}
      scrollEventThrottle={1}
      onScroll={onScroll}
      onLayout={onViewLayout}
      onContentSizeChange={onContent}
    >
      <View style={{ height: first * rowHeight }} />
      {rows}
      <View style={{ height: Math.max(0, count - 1 - last) * rowHeight }} />
      {footer}
    </ScrollView>
  );
}
