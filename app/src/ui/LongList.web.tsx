/**
 * The web's long list. Rows of one height are drawn by the kit's own window inside a plain
 * scrolling <div>: only the rows in view and a margin around them, each placed by its offset in
 * one box of the whole list's height, so a row coming in reflows nothing else and each row's box
 * is contained (its layout and paint stay inside it). A passive scroll listener reads the offset
 * alone; react-native-web's ScrollView reads the list's layout on every event, and its FlatList
 * mounts a dozen rows at a time. The window moves in small steps, and a row coming in takes the
 * cell of a row gone (new props, no mount); cells stay in the page in the rows' order, so
 * keyboard and screen-reader order is the list's. While the list moves fast, rows coming in are
 * drawn light (title and press alone) and pictures not yet loaded wait, until it slows; the rows
 * take no pointer then. The first commit holds the rows that fit in the view; the margin
 * follows after the first paint. Rows of mixed heights (or with separators) go to the measured
 * list (`MeasuredList.web.tsx`), which measures them as they draw.
 */
import React, { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { type LayoutChangeEvent, type ListRenderItem, StyleSheet, View } from 'react-native';

import { type LongListProps } from './LongListFlat';
import { MeasuredList } from './MeasuredList.web';
import { DrawLight, HoldNewPictures } from './pictureHold';
import {
  assignSlots,
  clampWindow,
  firstScreenful,
  type LightRows,
  lightRows,
  movingFast,
  NO_LIGHT_ROWS,
  type RowWindow,
  rowWindow,
  sameWindow,
  type Slots,
} from './rowWindow';
import { screenHeight } from './theme';

export type { LongListProps } from './LongListFlat';

/** Rows drawn beyond the view on either side, in views. */
const MARGIN_VIEWS = 2;
/** The window's ends move in steps of this many rows. */
const STEP = 2;
/** FlatList's end distance where the list gives none, in views. */
const DEFAULT_END_THRESHOLD = 2;
/** Faster than this many views a second, the list is moving fast (a fling, a drag of the bar). */
const FAST_VIEWS_PER_SECOND = 4;
/** So many frames without a fast move, and the list has slowed. */
const SETTLE_FRAMES = 3;

export function LongList<Row>(props: LongListProps<Row>) {
  const { rowHeight, ItemSeparatorComponent } = props;
  if (!rowHeight || ItemSeparatorComponent) return <MeasuredList {...props} />;
  return <FixedRows {...props} rowHeight={rowHeight} />;
}

/** FlatList hands its rows these; a list of one height has nothing to separate. */
const separators = {
  highlight: () => {},
  unhighlight: () => {},
  updateProps: () => {},
};

type Shown = { window: RowWindow; slots: Slots; light: LightRows };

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
  topInset = 0,
}: LongListProps<Row> & { rowHeight: number }) {
  const count = data?.length ?? 0;
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const view = useRef(viewHeight);
  const top = useRef(0);
  // The window as worked out for any number of rows; drawn, it is cut to the rows there are,
  // so a page that comes in fills it without a scroll.
  const [shown, setShown] = useState<Shown>(() => {
    const window = initialNumToRender
      ? { first: 0, last: initialNumToRender - 1 }
      : firstScreenful(viewHeight, rowHeight, Infinity);
    return { window, slots: assignSlots(new Map(), window), light: NO_LIGHT_ROWS };
  });
  const [fast, setFast] = useState(false);
  // Whether the list moves fast now, as the scroll listener last found (the state above follows).
  const moving = useRef(false);
  // Past the first paint, the window follows the view.
  const painted = useRef(false);

  // The window drawn last, so a scroll that leaves it as it is asks for no render.
  const drawn = useRef(shown.window);
  useLayoutEffect(() => {
    drawn.current = shown.window;
  }, [shown.window]);

  const follow = useCallback(() => {
    if (!painted.current) return;
    const next = rowWindow({
      top: top.current - topInset,
      view: view.current,
      rowHeight,
      count: Infinity,
      margin: Math.ceil((view.current * MARGIN_VIEWS) / rowHeight),
      step: STEP,
    });
    if (sameWindow(drawn.current, next)) return;
    setShown((s) =>
      sameWindow(s.window, next)
        ? s
        : {
            window: next,
            slots: assignSlots(s.slots, next),
            light: lightRows(s.window, s.light, next, moving.current),
          },
    );
  }, [rowHeight, topInset]);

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
  const sentFor = useRef(-1);
  const endNear = useCallback(() => {
    const el = scroller.current;
    if (!onEndReached || count === 0 || !el) return;
    const threshold = (onEndReachedThreshold ?? DEFAULT_END_THRESHOLD) * view.current;
    // The rows' length alone says whether the end is near; the page's own length (the footer
    // with it) is read only then.
    if (topInset + count * rowHeight - top.current - view.current > threshold) {
      sentFor.current = -1;
      return;
    }
    const length = el.scrollHeight;
    const distanceFromEnd = length - top.current - view.current;
    if (distanceFromEnd > threshold) sentFor.current = -1;
    else if (sentFor.current !== length) {
      sentFor.current = length;
      onEndReached({ distanceFromEnd });
    }
  }, [onEndReached, onEndReachedThreshold, count, rowHeight, topInset]);

  // The scroll listener is the page's own and passive; the latest handlers are read from a ref.
  const handlers = useRef({ follow, endNear });
  useLayoutEffect(() => {
    handlers.current = { follow, endNear };
  }, [follow, endNear]);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let at = performance.now();
    // Frames in a row without a fast move; the list has slowed after SETTLE_FRAMES of them.
    // Counted in frames, not time: on a slow phone one frame of a fling can take longer than
    // any fixed wait.
    let quiet = 0;
    let frame: number | undefined;
    const watch = () => {
      if (++quiet >= SETTLE_FRAMES) {
        frame = undefined;
        moving.current = false;
        setFast(false);
        // Slowed: the rows that came in light are drawn in full.
        setShown((s) => (s.light.size ? { ...s, light: NO_LIGHT_ROWS } : s));
      } else frame = requestAnimationFrame(watch);
    };
    const onScroll = () => {
      const now = performance.now();
      const y = el.scrollTop;
      if (movingFast(y - top.current, now - at, view.current, FAST_VIEWS_PER_SECOND)) {
        quiet = 0;
        moving.current = true;
        if (frame === undefined) {
          setFast(true);
          frame = requestAnimationFrame(watch);
        }
      }
      at = now;
      top.current = y;
      // The rows of the new window are drawn before this frame paints, not in a task after it
      // (a frame late, the view would show the old window where the new one should be).
      flushSync(() => handlers.current.follow());
      handlers.current.endNear();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, []);

  // The content's size as FlatList reports it, from the browser's own observer (no layout read).
  const onContentSize = useRef(onContentSizeChange);
  useLayoutEffect(() => {
    onContentSize.current = onContentSizeChange;
  }, [onContentSizeChange]);
  useEffect(() => {
    const el = content.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      onContentSize.current?.(width, height);
      handlers.current.endNear();
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, []);

  const onViewLayout = useCallback(
    (e: LayoutChangeEvent) => {
      view.current = e.nativeEvent.layout.height;
      onLayout?.(e);
      follow();
      endNear();
    },
    [onLayout, follow, endNear],
  );

  const { first, last } = clampWindow(shown.window, count, STEP);
  const rows: React.ReactNode[] = [];
  if (renderItem) {
    for (let i = first; i <= last; i++) {
      const slot = shown.slots.get(i);
      rows.push(
        <Cell
          key={slot === undefined ? `row-${i}` : slot}
          item={data?.[i] as Row}
          index={i}
          light={shown.light.has(i)}
          rowHeight={rowHeight}
          renderItem={renderItem}
        />,
      );
    }
  }

  const footer = React.isValidElement(ListFooterComponent)
    ? ListFooterComponent
    : ListFooterComponent
      ? React.createElement(ListFooterComponent)
      : null;
  return (
    <View style={[styles.box, style]} onLayout={onViewLayout}>
      <div ref={scroller} data-testid={testID} style={scrollBox}>
        <div ref={content}>
          <div
            style={{
              position: 'relative',
              height: count * rowHeight,
              marginTop: topInset,
              // Flinging, the rows take no pointer: no hover work after each scroll (a tap
              // stops the fling, as on a phone, instead of pressing a row).
              pointerEvents: fast ? 'none' : undefined,
            }}
          >
            <HoldNewPictures.Provider value={fast}>{rows}</HoldNewPictures.Provider>
          </div>
          {footer}
        </div>
      </div>
    </View>
  );
}

const Cell = memo(function Cell<Row>({
  item,
  index,
  light,
  rowHeight,
  renderItem,
}: {
  item: Row;
  index: number;
  light: boolean;
  rowHeight: number;
  renderItem: ListRenderItem<Row>;
}) {
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: index * rowHeight,
        height: rowHeight,
        // The row's box is its own: nothing inside it reflows or repaints the rest.
        contain: 'strict',
      }}
    >
      <DrawLight.Provider value={light}>
        {renderItem({ item, index, separators })}
      </DrawLight.Provider>
    </div>
  );
}) as <Row>(props: {
  item: Row;
  index: number;
  light: boolean;
  rowHeight: number;
  renderItem: ListRenderItem<Row>;
}) => React.ReactNode;

const scrollBox: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
};

const styles = StyleSheet.create({
  // As react-native-web's ScrollView: it takes the room its parent gives.
  box: { flexGrow: 1, flexShrink: 1, position: 'relative' },
});
