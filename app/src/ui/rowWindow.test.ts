/*
 * Runs the window functions on plain numbers, with no list rendered. Tables pin single cases
 * worked out by hand, and loops over many scroll positions check what must hold at each of them.
 * Where a function takes its own earlier result (cells, light rows), the tests feed each answer
 * into the next call, as a scrolling list would. NO_ROWS stands for the empty window throughout.
 */
import {
  assignSlots,
  clampWindow,
  firstScreenful,
  lightRows,
  movingFast,
  NO_LIGHT_ROWS,
  NO_ROWS,
  rowWindow,
  sameWindow,
  type Slots,
} from './rowWindow';

// Rows of 65 in a view of 400: rows 0–6 are in view at the top (row 6 in part).
const base = { view: 400, rowHeight: 65, count: 1234, margin: 0, step: 1 };

// A window is worked out in three moves: rows in view, margin added, ends rounded out to steps.
// For top 650, margin 3, step 4: rows 10 to 16 are in view, the margin makes it 7 to 19, then 7
// rounds down to 4, while 19 already ends a step.
describe('rowWindow', () => {
  test.each([
    ['at the top, no margin', { top: 0 }, { first: 0, last: 6 }],
    ['a row scrolled exactly out of view is not drawn', { top: 65 }, { first: 1, last: 7 }],
    ['part of a row in view is drawn', { top: 64 }, { first: 0, last: 7 }],
    ['a margin on both sides, cut at the top', { top: 130, margin: 3 }, { first: 0, last: 11 }],
    ['a margin on both sides', { top: 650, margin: 3 }, { first: 7, last: 19 }],
    // In steps of 4 the ends only move on multiples of 4: first down, last up.
    ['ends rounded out to steps', { top: 650, margin: 3, step: 4 }, { first: 4, last: 19 }],
    [
      'still the same window a row further',
      { top: 715, margin: 3, step: 4 },
      { first: 8, last: 23 },
    ],
    ['a bounce above the top counts as the top', { top: -80 }, { first: 0, last: 6 }],
    ['cut at the last row', { top: 1230 * 65 }, { first: 1230, last: 1233 }],
    [
      'scrolled past the end: the last step stays',
      { top: 5000 * 65, step: 4 },
      { first: 1232, last: 1233 },
    ],
    ['a view smaller than a row', { top: 100, view: 10 }, { first: 1, last: 1 }],
    ['rows fewer than the view', { top: 0, count: 3, margin: 5 }, { first: 0, last: 2 }],
    ['no rows', { top: 0, count: 0 }, NO_ROWS],
    ['rows of no height draw nothing', { top: 0, rowHeight: 0 }, NO_ROWS],
  ])('%s', (_name, over, want) => {
    // Each table row names only what differs from `base`, so a change to `base` shifts the
    // expected numbers of nearly every case.
    expect(rowWindow({ ...base, ...over })).toEqual(want);
  });

  // Checks two bounds at once: the window may not miss a row in view, and may not grow past what
  // margin and step allow. With 1234 rows and scrolls below 2000 px (about row 30), the cut at the
  // last row plays no part.
  test('every row in view is in the window, whatever the scroll, step and margin', () => {
    for (const step of [1, 2, 4, 7]) {
      for (const margin of [0, 3, 7]) {
        // Steps of 13 in rows of 65 try five offsets within a row: 0, 13, 26, 39 and 52.
        for (let top = 0; top < 2000; top += 13) {
          const w = rowWindow({ ...base, top, step, margin });
          // Margin and step may only move the first row up, and in the next check the last row
          // down, so both are one-sided.
          expect(w.first).toBeLessThanOrEqual(Math.floor(top / 65));
          expect(w.last).toBeGreaterThanOrEqual(Math.ceil((top + 400) / 65) - 1);
          // Never more than the view, the margins and a step at each end.
          expect(w.last - w.first + 1).toBeLessThanOrEqual(8 + 2 * margin + 2 * step);
        }
      }
    }
  });
});

// The first row falls back to the start of the last step, not to the last row itself. With 10 rows
// and step 4 the last row is 9 and its step starts at 8, so 40 to 60 becomes 8 to 9.
describe('clampWindow', () => {
  test.each([
    ['within the rows', { first: 4, last: 19 }, 100, 4, { first: 4, last: 19 }],
    ['cut to the rows there are', { first: 0, last: 13 }, 5, 2, { first: 0, last: 4 }],
    [
      'a list that shrank keeps its last step',
      { first: 40, last: 60 },
      10,
      4,
      { first: 8, last: 9 },
    ],
    ['no rows', { first: 0, last: 13 }, 0, 2, NO_ROWS],
  ])('%s', (_name, w, count, step, want) => {
    expect(clampWindow(w, count, step)).toEqual(want);
  });
});

// The extra row is added before the cut to the row count: 650 / 65 is exactly 10, plus one is 11
// rows, so the last is 10, while a list of 5 still ends at 4.
describe('firstScreenful', () => {
  test.each([
    // 844 / 65 = 12.98: 13 rows fill it, and one more.
    ['a tall view', 844, 65, 1234, { first: 0, last: 13 }],
    ['fewer rows than fit', 844, 65, 5, { first: 0, last: 4 }],
    ['an exact fit draws one more', 650, 65, 100, { first: 0, last: 10 }],
    ['no rows', 844, 65, 0, NO_ROWS],
  ])('%s', (_name, view, rowHeight, count, want) => {
    expect(firstScreenful(view, rowHeight, count)).toEqual(want);
  });
});

// Each unequal pair differs at one end only, so comparing just one of the ends would fail here.
test('sameWindow compares both ends', () => {
  expect(sameWindow({ first: 1, last: 5 }, { first: 1, last: 5 })).toBe(true);
  expect(sameWindow({ first: 1, last: 5 }, { first: 1, last: 6 })).toBe(false);
  expect(sameWindow({ first: 0, last: 5 }, { first: 1, last: 5 })).toBe(false);
});

describe('assignSlots', () => {
  // A plain object lets the tables state row to cell as a literal; the order in which the map was
  // filled is not compared.
  const slotsOf = (m: Slots) => Object.fromEntries(m);
  const win = (first: number, last: number) => ({ first, last });

  // Cells dropped by a shrink are not remembered. After rows 0 to 3 shrink to row 3 alone, only
  // cell 3 is in use, so growing to rows 3 to 6 numbers afresh from 0 and gives rows 4, 5 and 6
  // the cells 0, 1 and 2.
  test.each([
    ['a first window numbers its cells in row order', [win(0, 3)], { 0: 0, 1: 1, 2: 2, 3: 3 }],
    [
      'scrolled down: rows kept keep their cells, rows coming in take the cells gone',
      [win(0, 3), win(2, 5)],
      { 2: 2, 3: 3, 4: 0, 5: 1 },
    ],
    [
      'scrolled back up: the rows coming in take the cells gone, in order',
      [win(0, 3), win(2, 5), win(0, 3)],
      { 0: 0, 1: 1, 2: 2, 3: 3 },
    ],
    [
      'shrunk, then grown: new cells take the lowest numbers free',
      [win(0, 3), win(3, 3), win(3, 6)],
      { 3: 3, 4: 0, 5: 1, 6: 2 },
    ],
    [
      'a jump past the whole window hands every cell on',
      [win(0, 3), win(100, 103)],
      { 100: 0, 101: 1, 102: 2, 103: 3 },
    ],
    ['a window that grew adds cells', [win(0, 1), win(0, 3)], { 0: 0, 1: 1, 2: 2, 3: 3 }],
    ['a window that shrank keeps its rows’ cells', [win(0, 3), win(2, 3)], { 2: 2, 3: 3 }],
    ['no rows, no cells', [win(0, 3), NO_ROWS], {}],
  ])('%s', (_name, windows, want) => {
    let slots: Slots = new Map();
    // Only the map after the last window is compared; the earlier windows set up the cells it
    // inherits.
    for (const w of windows) slots = assignSlots(slots, w);
    expect(slotsOf(slots)).toEqual(want);
  });

  test('over any walk, no two rows share a cell and cells never outnumber the widest window', () => {
    let slots: Slots = new Map();
    let widest = 0;
    // A walk of scrolls both ways, jumps and resizes.
    const tops = [0, 3, 9, 8, 40, 41, 2, 0, 77, 70, 71, 300, 299, 5];
    tops.forEach((first, i) => {
      // The width cycles through 7, 8 and 9 rows, so the walk both grows and shrinks the window
      // while it moves.
      const w = win(first, first + 6 + (i % 3));
      widest = Math.max(widest, w.last - w.first + 1);
      // The old map stays usable for the comparison below because assignSlots fills a new one.
      const before = slots;
      slots = assignSlots(slots, w);
      const cells = [...slots.values()];
      // A cell held by two rows would count once in the set and make it smaller than the list.
      expect(new Set(cells).size).toBe(cells.length);
      // Sorted by number because the map holds the kept rows first and the rows coming in after
      // them.
      expect([...slots.keys()].sort((a, b) => a - b)).toEqual(
        Array.from({ length: w.last - w.first + 1 }, (_, k) => w.first + k),
      );
      // A row drawn before and after must stay in its cell.
      for (const [row, cell] of before) if (slots.has(row)) expect(slots.get(row)).toBe(cell);
      // Cells count from 0, so the highest number stays below the widest window so far.
      expect(Math.max(...cells)).toBeLessThan(widest);
    });
  });
});

// The limit itself is not fast: 161 px in 100 ms is 1610 px/s and passes 1600, 159 px is 1590 and
// does not.
describe('movingFast', () => {
  // A view of 400 at 4 views a second: faster than 1600 px/s is fast.
  test.each([
    ['a fling', 330, 16, true],
    ['a fling upwards', -330, 16, true],
    ['a slow drag', 20, 16, false],
    ['just over the line', 161, 100, true],
    ['just under it', 159, 100, false],
    ['no move', 0, 16, false],
    ['a move within the same millisecond', 5, 0, true],
    ['nothing within the same millisecond', 0, 0, false],
  ])('%s', (_name, distance, ms, want) => {
    expect(movingFast(distance, ms, 400, 4)).toBe(want);
  });

  // With a view of 0 the limit would be 0 px/s and any move would exceed it, hence the early
  // answer.
  test('a list not laid out yet is never moving fast', () => {
    expect(movingFast(1000, 1, 0, 4)).toBe(false);
  });
});

// Two things decide a row while moving fast: whether the previous window had it, and whether it
// was light there. From 2 to 8 with 6 to 8 light, on to 4 to 10: rows 4 and 5 stay full, 6 to 8
// stay light, 9 and 10 come in light.
describe('lightRows', () => {
  const rows = (set: ReadonlySet<number>) => [...set].sort((a, b) => a - b);
  test.each([
    [
      'moving fast, rows coming in are light',
      { first: 0, last: 5 },
      [],
      { first: 2, last: 8 },
      true,
      [6, 7, 8],
    ],
    [
      'rows drawn in full before the fling stay in full',
      { first: 0, last: 5 },
      [],
      { first: 0, last: 5 },
      true,
      [],
    ],
    [
      'a light row still in the window stays light',
      { first: 2, last: 8 },
      [6, 7, 8],
      { first: 4, last: 10 },
      true,
      [6, 7, 8, 9, 10],
    ],
    [
      'scrolling up, rows coming in above are light',
      { first: 10, last: 15 },
      [],
      { first: 7, last: 12 },
      true,
      [7, 8, 9],
    ],
    [
      'a jump past the whole window: all light',
      { first: 0, last: 5 },
      [],
      { first: 100, last: 105 },
      true,
      [100, 101, 102, 103, 104, 105],
    ],
    [
      'slowed down: every row in full',
      { first: 2, last: 8 },
      [6, 7, 8],
      { first: 4, last: 10 },
      false,
      [],
    ],
    ['from no rows, moving fast: all light', NO_ROWS, [], { first: 0, last: 2 }, true, [0, 1, 2]],
  ])('%s', (_name, prev, prevLight, next, fast, want) => {
    expect(rows(lightRows(prev, new Set(prevLight), next, fast))).toEqual(want);
  });

  test('light rows are always rows of the window', () => {
    let window = { first: 0, last: 9 };
    let light: ReadonlySet<number> = NO_LIGHT_ROWS;
    for (const [first, fast] of [
      [4, true],
      [40, true],
      [38, true],
      [0, true],
      [3, false],
      [50, true],
    ] as const) {
      const next = { first, last: first + 9 };
      // `window` and `light` must describe the same earlier step, so `window` moves on only after
      // this call.
      light = lightRows(window, light, next, fast);
      for (const row of light) expect(row >= next.first && row <= next.last).toBe(true);
      window = next;
    }
    // The loop's check would also pass on empty sets; this one asks for real rows. The slow step
    // to 3 cleared the light rows, and the jump from 3–12 to 50–59 shares no row, so all ten are
    // light.
    expect(rows(light)).toEqual([50, 51, 52, 53, 54, 55, 56, 57, 58, 59]);
  });
});
