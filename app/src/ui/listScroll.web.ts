/**
 * What the web's two long lists (rows of one height, rows measured) share about their scrolling
 * box: the window following the view once the first frame is painted, the end signal as
 * FlatList gives it, the content's size from the browser's own observer, the view's height, and
 * whether the list moves fast.
 */
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { movingFast } from './rowWindow';

/** FlatList's end distance where the list gives none, in views. */
const DEFAULT_END_THRESHOLD = 2;
/** Faster than this many views a second, the list is moving fast (a fling, a drag of the bar). */
const FAST_VIEWS_PER_SECOND = 4;
/** So many frames without a fast move, and the list has slowed. */
const SETTLE_FRAMES = 3;

/** Past the first paint (a frame, then a task), `painted` is set and the window follows. */
export function useFollowAfterPaint(paintedRef: RefObject<boolean>, follow: () => void): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        paintedRef.current = true;
        follow();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [paintedRef, follow]);
}

/**
 * The end signal as FlatList gives it: once per length of the content, within the threshold.
 * The rows' length alone (`rowsLength`, read at each call) says whether the end is near; the
 * page's own length (the footer with it) is read only then.
 */
export function useEndSignal({
  scrollerRef,
  viewRef,
  topRef,
  topInset,
  count,
  rowsLength,
  onEndReached,
  onEndReachedThreshold,
}: {
  scrollerRef: RefObject<HTMLDivElement | null>;
  viewRef: RefObject<number>;
  topRef: RefObject<number>;
  topInset: number;
  count: number;
  rowsLength: () => number;
  onEndReached?: ((info: { distanceFromEnd: number }) => void) | null;
  onEndReachedThreshold?: number | null;
}): () => void {
  const sentFor = useRef(-1);
  return useCallback(() => {
    const el = scrollerRef.current;
    if (!onEndReached || count === 0 || !el) return;
    const threshold = (onEndReachedThreshold ?? DEFAULT_END_THRESHOLD) * viewRef.current;
    if (topInset + rowsLength() - topRef.current - viewRef.current > threshold) {
      sentFor.current = -1;
      return;
    }
    const length = el.scrollHeight;
    const distanceFromEnd = length - topRef.current - viewRef.current;
    if (distanceFromEnd > threshold) sentFor.current = -1;
    else if (sentFor.current !== length) {
      sentFor.current = length;
      onEndReached({ distanceFromEnd });
    }
  }, [
    scrollerRef,
    viewRef,
    topRef,
    topInset,
    count,
    rowsLength,
    onEndReached,
    onEndReachedThreshold,
  ]);
}

/**
 * Whether the list moves fast: `moved` with each scroll's offset; `changed(true)` as a fast
 * move starts, `changed(false)` once SETTLE_FRAMES frames in a row pass without one. Counted in
 * frames, not time: on a slow phone one frame of a fling can take longer than any fixed wait.
 */
export function fastMoves(
  viewRef: RefObject<number>,
  changed: (fast: boolean) => void,
): { moved(from: number, to: number): void; stop(): void } {
  let at = performance.now();
  let quiet = 0;
  let frame: number | undefined;
  const watch = () => {
    if (++quiet >= SETTLE_FRAMES) {
      frame = undefined;
      changed(false);
    } else frame = requestAnimationFrame(watch);
  };
  return {
    moved(from, to) {
      const now = performance.now();
      if (movingFast(to - from, now - at, viewRef.current, FAST_VIEWS_PER_SECOND)) {
        quiet = 0;
        if (frame === undefined) {
          changed(true);
          frame = requestAnimationFrame(watch);
        }
      }
      at = now;
    },
    stop() {
      if (frame !== undefined) cancelAnimationFrame(frame);
    },
  };
}

/**
 * The content's size as FlatList reports it, from the browser's own observer (no layout read),
 * and `then` after each report.
 */
export function useContentSize(
  contentRef: RefObject<HTMLDivElement | null>,
  onContentSizeChange: ((width: number, height: number) => void) | undefined,
  then: () => void,
): void {
  // The observer is made once; it calls the latest of both.
  const latest = useRef({ onContentSizeChange, then });
  useLayoutEffect(() => {
    latest.current = { onContentSizeChange, then };
  }, [onContentSizeChange, then]);
  useEffect(() => {
    const el = contentRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const size = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      latest.current.onContentSizeChange?.(width, height);
      latest.current.then();
    });
    size.observe(el);
    return () => size.disconnect();
  }, [contentRef]);
}

/** The view's height from its layout; the window and the end signal follow it. */
export function useViewLayout(
  viewRef: RefObject<number>,
  onLayout: ((e: LayoutChangeEvent) => void) | undefined,
  follow: () => void,
  endNear: () => void,
): (e: LayoutChangeEvent) => void {
  return useCallback(
    (e: LayoutChangeEvent) => {
      viewRef.current = e.nativeEvent.layout.height;
      onLayout?.(e);
      follow();
      endNear();
    },
    [viewRef, onLayout, follow, endNear],
  );
}
