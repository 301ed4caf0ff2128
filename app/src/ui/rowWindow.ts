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
