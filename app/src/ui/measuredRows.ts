/**
 * Rows of mixed heights for the web's list: where each row starts, which rows are drawn for a
 * scroll position, and where to scroll so the row at the top of the view stays put when rows
 * above it change height or come in. Pure, for the list and its tests.
 */
import { clampWindow, NO_ROWS, type RowWindow, type Slots } from './rowWindow';

/**
 * Where each row starts: `offsets[i]` is the top of row i, `offsets[n]` the rows' whole height.
 * A row not measured yet counts as the mean of those measured (or `estimate` while none is).
 */
export function rowOffsets(
  keys: readonly string[],
  measured: ReadonlyMap<string, number>,
  estimate: number,
): number[] {
  let sum = 0;
  let known = 0;
  for (const key of keys) {
    const h = measured.get(key);
    if (h !== undefined) {
      sum += h;
      known++;
    }
  }
  const guess = known > 0 ? sum / known : estimate;
  const offsets = new Array<number>(keys.length + 1);
  let y = 0;
  offsets[0] = 0;
  keys.forEach((key, i) => {
    y += measured.get(key) ?? guess;
    offsets[i + 1] = y;
  });
  return offsets;
}

/**
 * The row whose box holds `y` (a row's box runs from its top up to, not including, the next
 * row's); above the first row is row 0, past the last the last. -1 when there are no rows.
 */
export function rowAt(offsets: readonly number[], y: number): number {
  const count = offsets.length - 1;
  if (count <= 0) return -1;
  let lo = 0;
  let hi = count - 1;
  // The last row whose top is at or above y.
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((offsets[mid] ?? 0) <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export type MeasuredWindowInput = {
  offsets: readonly number[];
  /** How far the rows are scrolled (above the first row is negative). */
  top: number;
  view: number;
  /** Drawn beyond the view on either side, in pixels. */
  margin: number;
  /** The window's ends move in steps of this many rows. */
  step: number;
};

/** The rows drawn: those that reach into the view widened by the margin, ends rounded out. */
export function measuredWindow({
  offsets,
  top,
  view,
  margin,
  step,
}: MeasuredWindowInput): RowWindow {
  const count = offsets.length - 1;
  if (count <= 0) return NO_ROWS;
  const s = Math.max(1, Math.floor(step));
  const from = Math.max(0, top - margin);
  const to = Math.max(from, top + Math.max(0, view) + margin);
  const first = rowAt(offsets, from);
  // A row whose top is exactly at the window's lower edge is not in it.
  let last = rowAt(offsets, to);
  if (last > first && (offsets[last] ?? 0) >= to) last--;
  return clampWindow(
    { first: Math.floor(first / s) * s, last: (Math.floor(last / s) + 1) * s - 1 },
    count,
    s,
  );
}

/** Whether every row of `inner` is in `outer`; an empty `inner` is in any window. */
export function covers(outer: RowWindow, inner: RowWindow): boolean {
  return inner.last < inner.first || (outer.first <= inner.first && inner.last <= outer.last);
}

/** The row at the top of the view, by key, and how far the view's top is into it. */
export type Anchor = { key: string; index: number; within: number };

export function anchorAt(
  keys: readonly string[],
  offsets: readonly number[],
  top: number,
): Anchor | undefined {
  // At (or above) the very top, nothing is anchored: a row that comes in first is shown.
  if (top <= 0) return undefined;
  const i = rowAt(offsets, top);
  const key = keys[i];
  if (key === undefined) return undefined;
  return { key, index: i, within: top - (offsets[i] ?? 0) };
}

/**
 * Where to scroll so the anchored row stays where it was in the view, after rows changed height
 * or came in or went; undefined when the row is gone or nothing was anchored (stay where it is).
 */
export function anchoredTop(
  anchor: Anchor | undefined,
  keys: readonly string[],
  offsets: readonly number[],
): number | undefined {
  if (!anchor) return undefined;
  // Mostly the row is where it was; only rows coming in or going move it.
  const i = keys[anchor.index] === anchor.key ? anchor.index : keys.indexOf(anchor.key);
  if (i < 0) return undefined;
  return (offsets[i] ?? 0) + anchor.within;
}

/**
 * The order the window's rows are put in the page: the rows' own order, or, while the list
 * flings, the order of their cells (a cell moved in the page is styled and laid out afresh, so a
 * cell given a new row stays where it is). Rows without a cell come last, in their order.
 */
export function cellOrder(window: RowWindow, slots: Slots, bySlot: boolean): number[] {
  const rows: number[] = [];
  for (let i = window.first; i <= window.last; i++) rows.push(i);
  if (!bySlot) return rows;
  const at = (row: number) => slots.get(row) ?? Number.POSITIVE_INFINITY;
  return rows.sort((a, b) => at(a) - at(b) || a - b);
}
