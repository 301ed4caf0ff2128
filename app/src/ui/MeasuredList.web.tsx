/**
 * The web's list for rows of mixed heights (comments, replies). Each row is measured as it draws
 * (a first guess until then), by one ResizeObserver on the cells, so nothing reads layout; the
 * rows' offsets are kept, so which rows are drawn for a scroll position is a lookup. Only the
 * rows in view and a margin around them are drawn, each placed by a transform in one box of the
 * rows' whole height, a row coming in taking the cell of a row gone. The window moves in steps
 * once the view nears its edge, in the task after the scroll. When rows above the view change
 * height or come in, the scroll moves with them, so the row on view stays where it is. Separators
 * are drawn inside the cells, the footer after the last row; at rest cells are in the page in the
 * rows' order (keyboard and screen-reader order is the list's). While the list moves fast its rows
 * take no pointer, its cells keep their places in the page (a cell moved is styled and laid out
 * afresh), and its scroll events go to its own listener alone.
 */
import React, {
  type FocusEvent,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { type LayoutChangeEvent, type ListRenderItem, StyleSheet, View } from 'react-native';

import type { LongListProps } from './LongListFlat';
import {
  anchorAt,
  anchoredTop,
  cellOrder,
  covers,
  measuredWindow,
  rowOffsets,
} from './measuredRows';
import { HoldNewPictures } from './pictureHold';
import {
  assignSlots,
  clampWindow,
  movingFast,
  type RowWindow,
  sameWindow,
  type Slots,
} from './rowWindow';
import { screenHeight } from './theme';

/** Drawn beyond the view on either side, in views. */
const MARGIN_VIEWS = 1.5;
/** The window moves once fewer than this many views are drawn beyond the view on a side. */
const NEAR_VIEWS = 1;
/** The window's ends move in steps of this many rows. */
const STEP = 2;
/** FlatList's end distance where the list gives none, in views. */
const DEFAULT_END_THRESHOLD = 2;
/** Faster than this many views a second, the list is moving fast (a fling, a drag of the bar). */
const FAST_VIEWS_PER_SECOND = 4;
/** So many frames without a fast move, and the list has slowed. */
const SETTLE_FRAMES = 3;
/** A row's first guess while none is measured, in views. */
const ESTIMATE_VIEWS = 1 / 8;

/** FlatList hands its rows these; the list draws its separators itself. */
const separators = {
  highlight: () => {},
  unhighlight: () => {},
  updateProps: () => {},
};

type Shown = { window: RowWindow; slots: Slots };

/** Tells the list a cell's height; a cell given another row is watched afresh. */
type Watch = { observe: (el: Element, key: string) => void; unobserve: (el: Element) => void };

export function MeasuredList<Row>({
  data,
  renderItem,
  keyExtractor,
  ItemSeparatorComponent,
  ListFooterComponent,
  onEndReached,
  onEndReachedThreshold,
  onLayout,
  onContentSizeChange,
  testID,
  style,
  initialNumToRender,
  viewHeight = screenHeight,
  topInset = 0,
}: LongListProps<Row>) {
  const count = data?.length ?? 0;
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const view = useRef(viewHeight);
  const top = useRef(0);
  const estimate = viewHeight * ESTIMATE_VIEWS;

  const keys = useMemo(() => {
    const out: string[] = [];
    for (let i = 0; i < count; i++) {
      const item = data?.[i] as Row;
      out.push(keyExtractor ? keyExtractor(item, i) : String(i));
    }
    return out;
  }, [data, count, keyExtractor]);

  // Heights measured so far, by row key; a new version draws the rows at their new offsets.
  const [measured] = useState(() => new Map<string, number>());
  const [version, setVersion] = useState(0);
  const offsets = useMemo(
    () => rowOffsets(keys, measured, estimate),
    // The version says the map has changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [keys, measured, estimate, version],
  );
  const latest = useRef({ keys, offsets });
  // The row at the top of the view, by key, as of the last scroll or correction.
  const anchor = useRef<ReturnType<typeof anchorAt>>(undefined);

  const [shown, setShown] = useState<Shown>(() => {
    const window = {
      first: 0,
      last: (initialNumToRender ?? Math.ceil(viewHeight / estimate) + 1) - 1,
    };
    return { window, slots: assignSlots(new Map(), window) };
  });
  // The window last drawn.
  const drawnWindow = useRef<RowWindow>(shown.window);
  // The window of a step asked for and not drawn yet.
  const comingWindow = useRef<RowWindow | undefined>(undefined);
  useLayoutEffect(() => {
    drawnWindow.current = shown.window;
    comingWindow.current = undefined;
  }, [shown.window]);
  const [fast, setFast] = useState(false);
  // A keyboard's focus inside the list: its cells stay in the rows' order, as a cell moved in the
  // page loses focus (a press's focus, on a touch screen, is not kept for anything).
  const [focused, setFocused] = useState(false);
  // Past the first paint, the window follows the view.
  const painted = useRef(false);

  const follow = useCallback(() => {
    if (!painted.current) return;
    const at = {
      offsets: latest.current.offsets,
      top: top.current - topInset,
      view: view.current,
      step: 1,
    };
    // The window moves only once the view comes near its edge, then by a good step. It is drawn
    // at once rather than between frames: a step put off and started over as the view moves on
    // costs a fling more than it spares.
    const near = measuredWindow({ ...at, margin: view.current * NEAR_VIEWS });
    if (covers(drawnWindow.current, near)) return;
    const coming = comingWindow.current;
    if (coming && covers(coming, near)) return;
    const next = measuredWindow({ ...at, margin: view.current * MARGIN_VIEWS, step: STEP });
    comingWindow.current = next;
    setShown((s) =>
      sameWindow(s.window, next) ? s : { window: next, slots: assignSlots(s.slots, next) },
    );
  }, [topInset]);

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
    const rows = latest.current.offsets[count] ?? 0;
    if (topInset + rows - top.current - view.current > threshold) {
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
  }, [onEndReached, onEndReachedThreshold, count, topInset]);

  // New offsets (rows measured, rows come in or gone): the row on view is kept where it was, and
  // the window follows. Before the paint, so no frame shows the rows moved.
  useLayoutEffect(() => {
    latest.current = { keys, offsets };
    const el = scroller.current;
    const to = anchoredTop(anchor.current, keys, offsets);
    if (el && to !== undefined && Math.abs(to + topInset - top.current) >= 0.5) {
      const max = topInset + (offsets[count] ?? 0) - view.current;
      const y = Math.max(0, Math.min(to + topInset, max));
      el.scrollTop = y;
      top.current = y;
    }
    anchor.current = anchorAt(keys, offsets, top.current - topInset);
    follow();
  }, [keys, offsets, count, topInset, follow]);

  // The scroll listener is the page's own and passive; the latest handlers are read from a ref.
  const handlers = useRef({ follow, endNear, topInset });
  useLayoutEffect(() => {
    handlers.current = { follow, endNear, topInset };
  }, [follow, endNear, topInset]);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let at = performance.now();
    // Frames in a row without a fast move, counted in frames as a slow phone's frame of a fling
    // can take longer than any fixed wait.
    let quiet = 0;
    let frame: number | undefined;
    const watch = () => {
      if (++quiet >= SETTLE_FRAMES) {
        frame = undefined;
        setFast(false);
      } else frame = requestAnimationFrame(watch);
    };
    const onScroll = (e: Event) => {
      if (e.target !== el) return;
      // The list's scroll is its own: React's root listener and react-native-web's responder
      // would otherwise take each one through their event systems (nothing in the rows listens).
      e.stopPropagation();
      const now = performance.now();
      const y = el.scrollTop;
      if (movingFast(y - top.current, now - at, view.current, FAST_VIEWS_PER_SECOND)) {
        quiet = 0;
        if (frame === undefined) {
          setFast(true);
          frame = requestAnimationFrame(watch);
        }
      }
      at = now;
      top.current = y;
      const { keys: k, offsets: o } = latest.current;
      anchor.current = anchorAt(k, o, y - handlers.current.topInset);
      handlers.current.follow();
      handlers.current.endNear();
    };
    // Taken on the way down from the window, before the page's own listeners.
    const options = { capture: true, passive: true };
    window.addEventListener('scroll', onScroll, options);
    return () => {
      window.removeEventListener('scroll', onScroll, options);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, []);

  // One observer for every cell; what it reports is drawn before the paint.
  const [watch] = useState<Watch>(() => {
    const keyOf = new Map<Element, string>();
    const cells =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const key = keyOf.get(entry.target);
              if (key === undefined) continue;
              const h = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
              if (measured.get(key) !== h) {
                measured.set(key, h);
                changed = true;
              }
            }
            if (changed) flushSync(() => setVersion((v) => v + 1));
          });
    return {
      observe: (el, key) => {
        keyOf.set(el, key);
        // Watched afresh, a cell reports its size even when the new row is as high as the last.
        cells?.unobserve(el);
        cells?.observe(el);
      },
      unobserve: (el) => {
        keyOf.delete(el);
        cells?.unobserve(el);
      },
    };
  });

  // The content's size as FlatList reports it, from the browser's own observer (no layout read).
  const onContentSize = useRef(onContentSizeChange);
  useLayoutEffect(() => {
    onContentSize.current = onContentSizeChange;
  }, [onContentSizeChange]);
  useEffect(() => {
    const el = content.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const size = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      onContentSize.current?.(width, height);
      handlers.current.endNear();
    });
    size.observe(el);
    return () => size.disconnect();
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

  const onFocus = useCallback(
    (e: FocusEvent<HTMLDivElement>) => setFocused(e.target.matches(':focus-visible')),
    [],
  );
  const onBlur = useCallback((e: FocusEvent<HTMLDivElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false);
  }, []);

  const rows: React.ReactNode[] = [];
  if (renderItem) {
    const order = cellOrder(clampWindow(shown.window, count, STEP), shown.slots, fast && !focused);
    for (const i of order) {
      const slot = shown.slots.get(i);
      rows.push(
        <Cell
          key={slot === undefined ? `row-${i}` : slot}
          item={data?.[i] as Row}
          index={i}
          rowKey={keys[i] ?? String(i)}
          offset={offsets[i] ?? 0}
          separated={i < count - 1}
          renderItem={renderItem}
          Separator={ItemSeparatorComponent}
          watch={watch}
        />,
      );
    }
  }

  const footer = drawn(ListFooterComponent);
  return (
    <View style={[styles.box, style]} onLayout={onViewLayout}>
      <div ref={scroller} data-testid={testID} style={scrollBox} onFocus={onFocus} onBlur={onBlur}>
        <div ref={content}>
          <div
            style={{
              position: 'relative',
              height: offsets[count] ?? 0,
              marginTop: topInset,
              // Flinging, the rows take no pointer: no hover work after each scroll (a tap
              // stops the fling first, and the rows take it once the list has slowed).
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

type CellProps<Row> = {
  item: Row;
  index: number;
  rowKey: string;
  offset: number;
  /** A separator follows: every row but the last. */
  separated: boolean;
  renderItem: ListRenderItem<Row>;
  Separator: LongListProps<Row>['ItemSeparatorComponent'];
  watch: Watch;
};

const Cell = memo(function Cell<Row>({
  item,
  index,
  rowKey,
  offset,
  separated,
  renderItem,
  Separator,
  watch,
}: CellProps<Row>) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    watch.observe(el, rowKey);
    return () => watch.unobserve(el);
  }, [watch, rowKey]);
  return (
    <div
      ref={ref}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        transform: `translateY(${offset}px)`,
        // The row's layout and paint are its own: nothing inside it reflows the rest.
        contain: 'layout paint',
      }}
    >
      {renderItem({ item, index, separators })}
      {separated ? drawn(Separator) : null}
    </div>
  );
}) as <Row>(props: CellProps<Row>) => React.ReactNode;

/** A component or an element given for a footer or a separator, drawn. */
function drawn(part: React.ComponentType | React.ReactElement | null | undefined) {
  return React.isValidElement(part) ? part : part ? React.createElement(part) : null;
}

const scrollBox: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
  // The list keeps the row on view itself; the browser's own anchoring would move it twice.
  overflowAnchor: 'none',
};

const styles = StyleSheet.create({
  // As react-native-web's ScrollView: it takes the room its parent gives.
  box: { flexGrow: 1, flexShrink: 1, position: 'relative' },
});
