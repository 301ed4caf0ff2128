import {
  anchorAt,
  anchoredTop,
  cellOrder,
  covers,
  measuredWindow,
  rowAt,
  rowOffsets,
} from './measuredRows';
import { assignSlots, NO_ROWS, type RowWindow } from './rowWindow';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);

describe('rowOffsets', () => {
  test.each([
    ['no rows', [], {}, 50, [0]],
    ['nothing measured: the estimate', ['a', 'b', 'c'], {}, 50, [0, 50, 100, 150]],
    ['all measured', ['a', 'b', 'c'], { a: 30, b: 90, c: 60 }, 50, [0, 30, 120, 180]],
    // The rows not measured count as the mean of those measured (60), not the estimate.
    [
      'the rest as the mean measured',
      ['a', 'b', 'c', 'd'],
      { a: 40, c: 80 },
      10,
      [0, 40, 100, 180, 240],
    ],
    ['heights of rows gone are not counted', ['a', 'b'], { a: 20, zz: 1000 }, 50, [0, 20, 40]],
    ['a row measured as 0 counts as 0', ['a', 'b'], { a: 0, b: 10 }, 50, [0, 0, 10]],
  ])('%s', (_name, ks, heights, estimate, want) => {
    expect(rowOffsets(ks, new Map(Object.entries(heights)), estimate)).toEqual(want);
  });
});

describe('rowAt', () => {
  // Rows of 30, 90, 60: tops 0, 30, 120; the rows end at 180.
  const offsets = [0, 30, 120, 180];
  test.each([
    ['the top', 0, 0],
    ['inside the first row', 29.9, 0],
    ['a row begins at its top', 30, 1],
    ['inside a tall row', 119, 1],
    ['the last row', 150, 2],
    ['past the end is the last row', 500, 2],
    ['above the top is the first row', -40, 0],
  ])('%s', (_name, y, want) => {
    expect(rowAt(offsets, y)).toBe(want);
  });

  test('no rows', () => {
    expect(rowAt([0], 10)).toBe(-1);
  });

  test('rows of no height: the last row starting at y holds it', () => {
    expect(rowAt([0, 10, 10, 10, 20], 10)).toBe(3);
  });

  test('agrees with a walk over a thousand rows of mixed heights', () => {
    const heights = Array.from({ length: 1000 }, (_, i) => 40 + ((i * 37) % 90));
    const o = rowOffsets(keys(1000), new Map(heights.map((h, i) => [`k${i}`, h])), 0);
    for (let y = -5; y < (o[1000] ?? 0) + 5; y += 7) {
      let walked = 0;
      while (walked < 999 && (o[walked + 1] ?? 0) <= y) walked++;
      expect(rowAt(o, y)).toBe(walked);
    }
  });
});

describe('measuredWindow', () => {
  // Rows of 100 except row 3 of 300: tops 0, 100, 200, 300, 600, 700, … 2100; the end at 2200.
  const heights = Array.from({ length: 20 }, (_, i) => (i === 3 ? 300 : 100));
  const offsets = rowOffsets(keys(20), new Map(heights.map((h, i) => [`k${i}`, h])), 0);
  const base = { offsets, view: 250, margin: 0, step: 1 };
  test.each([
    ['at the top', { top: 0 }, { first: 0, last: 2 }],
    [
      'a row whose top is at the view’s foot is not drawn',
      { top: 50, view: 250 },
      { first: 0, last: 2 },
    ],
    ['a tall row fills the view alone', { top: 350 }, { first: 3, last: 3 }],
    ['a tall row and the next', { top: 450 }, { first: 3, last: 4 }],
    ['a margin in pixels both sides', { top: 700, margin: 150 }, { first: 3, last: 8 }],
    ['cut at the top', { top: 50, margin: 500 }, { first: 0, last: 5 }],
    ['ends rounded out to steps', { top: 700, margin: 150, step: 4 }, { first: 0, last: 11 }],
    ['cut at the last row', { top: 2000 }, { first: 18, last: 19 }],
    ['scrolled past the end: the last step stays', { top: 9000, step: 4 }, { first: 16, last: 19 }],
    ['a bounce above the top', { top: -80 }, { first: 0, last: 1 }],
    ['a view of no height still draws its row', { top: 150, view: 0 }, { first: 1, last: 1 }],
  ])('%s', (_name, over, want) => {
    expect(measuredWindow({ ...base, ...over })).toEqual(want);
  });

  test('no rows draw nothing', () => {
    expect(measuredWindow({ ...base, offsets: [0], top: 0 })).toEqual(NO_ROWS);
  });

  test('every row in view is drawn, at every position of a sweep', () => {
    for (let top = 0; top <= 2100; top += 13) {
      const { first, last } = measuredWindow({ ...base, top, margin: 40, step: 2 });
      const inView = heights
        .map((_, i) => i)
        .filter((i) => (offsets[i + 1] ?? 0) > top && (offsets[i] ?? 0) < top + base.view);
      for (const i of inView) {
        expect(i).toBeGreaterThanOrEqual(first);
        expect(i).toBeLessThanOrEqual(last);
      }
    }
  });
});

describe('covers', () => {
  test.each([
    ['inside', { first: 0, last: 9 }, { first: 2, last: 5 }, true],
    ['the same window', { first: 2, last: 5 }, { first: 2, last: 5 }, true],
    ['one row past the end', { first: 0, last: 9 }, { first: 5, last: 10 }, false],
    ['one row before the start', { first: 4, last: 9 }, { first: 3, last: 6 }, false],
    ['no rows are in any window', { first: 4, last: 9 }, NO_ROWS, true],
    ['an empty window holds no rows', NO_ROWS, { first: 0, last: 0 }, false],
  ])('%s', (_name, outer, inner, want) => {
    expect(covers(outer, inner)).toBe(want);
  });
});

describe('keeping the row on view', () => {
  const ks = ['a', 'b', 'c', 'd'];
  const heights = (h: Record<string, number>) => new Map(Object.entries(h));
  const before = rowOffsets(ks, heights({ a: 100, b: 100, c: 100, d: 100 }), 0);

  test.each([
    // The view's top is 30 into row c (at 200) before each change.
    ['a row above grows: the view moves down with it', ks, { a: 150, b: 100, c: 100, d: 100 }, 280],
    ['a row above shrinks', ks, { a: 100, b: 40, c: 100, d: 100 }, 170],
    ['the row on view grows: its top stays', ks, { a: 100, b: 100, c: 400, d: 100 }, 230],
    ['a row below changes: nothing moves', ks, { a: 100, b: 100, c: 100, d: 900 }, 230],
    ['a row comes in on top', ['n', ...ks], { n: 80, a: 100, b: 100, c: 100, d: 100 }, 310],
    ['a row above is gone', ['a', 'c', 'd'], { a: 100, c: 100, d: 100 }, 130],
  ])('%s', (_name, afterKeys, afterHeights, want) => {
    const anchor = anchorAt(ks, before, 230);
    expect(anchor).toEqual({ key: 'c', index: 2, within: 30 });
    expect(anchoredTop(anchor, afterKeys, rowOffsets(afterKeys, heights(afterHeights), 0))).toBe(
      want,
    );
  });

  test('at the very top nothing is anchored: a row that comes in on top is shown', () => {
    const anchor = anchorAt(ks, before, 0);
    expect(anchor).toBeUndefined();
    expect(anchoredTop(anchor, ['n', ...ks], rowOffsets(['n', ...ks], new Map(), 100))).toBe(
      undefined,
    );
  });

  test('the row on view gone: the list stays where it is', () => {
    const anchor = anchorAt(ks, before, 230);
    expect(anchoredTop(anchor, ['a', 'b', 'd'], rowOffsets(['a', 'b', 'd'], new Map(), 100))).toBe(
      undefined,
    );
  });

  test('a key found again after rows came in moves to its new index', () => {
    const anchor = { key: 'b', index: 1, within: 10 };
    // The old index now holds another row: the key is looked up.
    expect(anchoredTop(anchor, ['x', 'y', 'a', 'b'], [0, 10, 20, 30, 40])).toBe(40);
  });

  test('no rows: nothing anchored', () => {
    expect(anchorAt([], [0], 50)).toBeUndefined();
  });
});

describe('cellOrder', () => {
  // Rows 10–13 in cells 2, 0, 3, 1 (the window moved down: rows 12 and 13 took freed cells).
  const slots = new Map([
    [10, 2],
    [11, 0],
    [12, 3],
    [13, 1],
  ]);
  test.each([
    ['at rest: the rows in order', { first: 10, last: 13 }, false, [10, 11, 12, 13]],
    ['flinging: the cells in order', { first: 10, last: 13 }, true, [11, 13, 10, 12]],
    ['a row without a cell comes last', { first: 10, last: 14 }, true, [11, 13, 10, 12, 14]],
    ['no rows', NO_ROWS, true, []],
  ])('%s', (_name, window, bySlot, want) => {
    expect(cellOrder(window, slots, bySlot)).toEqual(want);
  });

  test('through a fling no cell changes its place in the page', () => {
    // The window slides down two rows a step, as a fling moves it; each row takes a freed cell.
    let window: RowWindow = { first: 0, last: 11 };
    let s = assignSlots(new Map(), window);
    const placed = (w: RowWindow, sl: typeof s) => cellOrder(w, sl, true).map((r) => sl.get(r));
    const first = placed(window, s);
    for (let step = 0; step < 7; step++) {
      window = { first: window.first + 2, last: window.last + 2 };
      s = assignSlots(s, window);
      expect(placed(window, s)).toEqual(first);
    }
    // In the rows' order the same cells would have been moved round.
    expect(cellOrder(window, s, false).map((r) => s.get(r))).not.toEqual(first);
  });
});
