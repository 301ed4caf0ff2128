/**
 * Which rows of a list of rows of one height are drawn: those in view, a margin of rows on
 * either side, the ends rounded out to whole steps so that scrolling redraws the list only each
 * `step` rows. Pure, for the web's list and its tests.
 */
export type RowWindowInput = {
  /** How far the list is scrolled. */
  top: number;
  /** The height of the list's visible part. */
  view: number;
  rowHeight: number;
  count: number;
  /** Rows drawn beyond the view on either side. */
  margin: number;
  /** The window's ends move in steps of this many rows. */
  step: number;
};

/** The first and last row drawn (inclusive); none is `{ first: 0, last: -1 }`. */
export type RowWindow = { first: number; last: number };

export const NO_ROWS: RowWindow = { first: 0, last: -1 };

export function rowWindow({
  top,
  view,
  rowHeight,
  count,
  margin,
  step,
}: RowWindowInput): RowWindow {
  if (count <= 0 || rowHeight <= 0) return NO_ROWS;
  const s = stepOf(step);
  const y = Math.max(0, top);
  const inViewFirst = Math.floor(y / rowHeight);
  const inViewLast = Math.ceil((y + Math.max(0, view)) / rowHeight) - 1;
  const first = Math.floor(Math.max(0, inViewFirst - margin) / s) * s;
  const last = (Math.floor((inViewLast + margin) / s) + 1) * s - 1;
  return clampWindow({ first, last }, count, s);
}

/**
 * A window worked out for more rows than there are, cut to the rows there are. Scrolled past the
 * end (a bounce, a list that shrank), its last step of rows stays drawn.
 */
export function clampWindow({ first, last }: RowWindow, count: number, step: number): RowWindow {
  if (count <= 0) return NO_ROWS;
  const lastRow = count - 1;
  const s = stepOf(step);
  return { first: Math.min(first, Math.floor(lastRow / s) * s), last: Math.min(last, lastRow) };
}

const stepOf = (step: number) => Math.max(1, Math.floor(step));

/** The first commit draws the rows that fit in the view (and one more), no margin. */
export function firstScreenful(view: number, rowHeight: number, count: number): RowWindow {
  if (count <= 0 || rowHeight <= 0) return NO_ROWS;
  return { first: 0, last: Math.min(count, Math.ceil(view / rowHeight) + 1) - 1 };
}

export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.first === b.first && a.last === b.last;
}

/** Which cell draws each row: row → cell number. */
export type Slots = ReadonlyMap<number, number>;

/**
 * The cells of a new window: a row still drawn keeps its cell, a row coming in takes a cell of a
 * row gone (so it is drawn by handing that cell new props, not by a mount), new cells only when
 * the window grew. Rows come in from the top in order, so the order of cells does not depend on
 * the direction of the scroll.
 */
export function assignSlots(prev: Slots, { first, last }: RowWindow): Map<number, number> {
  const next = new Map<number, number>();
  const free: number[] = [];
  for (const [row, slot] of prev) {
    if (row >= first && row <= last) next.set(row, slot);
    else free.push(slot);
  }
  free.sort((a, b) => a - b);
  const taken = new Set(next.values());
  // New cells take the lowest numbers not in use, so the numbers stay within the widest window.
  let fresh = 0;
  for (let row = first; row <= last; row++) {
    if (next.has(row)) continue;
    let slot = free.shift();
    if (slot === undefined) {
      while (taken.has(fresh) || free.includes(fresh)) fresh++;
      slot = fresh;
    }
    taken.add(slot);
    next.set(row, slot);
  }
  return next;
}

/**
 * Whether a list is moving fast: faster than `viewsPerSecond` views a second between two scroll
 * positions `ms` apart. While it is, rows coming in leave their pictures for later.
 */
export function movingFast(
  distance: number,
  ms: number,
  view: number,
  viewsPerSecond: number,
): boolean {
  if (view <= 0) return false;
  // Two events within the same millisecond: any move is fast.
  if (ms <= 0) return distance !== 0;
  return (Math.abs(distance) / ms) * 1000 > view * viewsPerSecond;
}

/** The rows of a window drawn light (their title alone) until the list slows. */
export type LightRows = ReadonlySet<number>;

export const NO_LIGHT_ROWS: LightRows = new Set();

/**
 * Which rows of the next window are drawn light: while the list moves fast, each row coming in,
 * and each row still in the window that came in light; a row already drawn in full stays so.
 * Not moving fast, none (the list has slowed: every row is drawn in full).
 */
export function lightRows(
  prev: RowWindow,
  prevLight: LightRows,
  { first, last }: RowWindow,
  fast: boolean,
): LightRows {
  if (!fast) return NO_LIGHT_ROWS;
  const next = new Set<number>();
  for (let row = first; row <= last; row++) {
    const wasDrawn = row >= prev.first && row <= prev.last;
    if (!wasDrawn || prevLight.has(row)) next.add(row);
  }
  return next;
}
