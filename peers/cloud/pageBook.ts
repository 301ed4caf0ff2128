// Where a deep page of a comment list starts, without walking every row before it: the book
// remembers the sort key of the row at every `step`-th place of a list, so a page is read from
// the nearest remembered row with a skip shorter than 2 × step, whatever its depth.
//
// The book follows each post and removal of this process (a row before a remembered one moves it
// one place down or up) and forgets a list whose size no longer matches what it has seen, so a
// write it was not told of costs one rebuild, never a wrong page.

/** A row's place in the newest-first order: creation time, then insertion order. */
export type SortKey = readonly [createdAt: number, seq: number];
export type Mark = { offset: number; key: SortKey };

/** Before every row: the mark of the list's head. */
export const HEAD: SortKey = [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];

const compare = (a: SortKey, b: SortKey) => a[0] - b[0] || a[1] - b[1];

type List = { total: number; marks: Mark[] };

export class PageBook {
  private readonly lists = new Map<string, List>();

  constructor(
    readonly step: number,
    private readonly maxLists = 2000,
  ) {}

  /**
   * The remembered mark at or before `offset` (the head when none), for a list that now holds
   * `total` rows.
   */
  nearest(list: string, offset: number, total: number): Mark {
    const l = this.lists.get(list);
    if (!l || l.total !== total) {
      this.lists.delete(list);
      return { offset: 0, key: HEAD };
    }
    // Newest use last: the oldest list is the first to go when the book is full.
    this.lists.delete(list);
    this.lists.set(list, l);
    let best: Mark = { offset: 0, key: HEAD };
    let lo = 0;
    let hi = l.marks.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const m = l.marks[mid]!;
      if (m.offset <= offset) {
        best = m;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return best;
  }

  /** The row at `mark.offset` of a list of `total` rows has `mark.key`. */
  remember(list: string, mark: Mark, total: number): void {
    let l = this.lists.get(list);
    if (!l || l.total !== total) {
      l = { total, marks: [] };
      this.lists.delete(list);
      this.lists.set(list, l);
      while (this.lists.size > this.maxLists) {
        this.lists.delete(this.lists.keys().next().value!);
      }
    }
    // The first mark at or past the offset, found by halves: a list may hold a mark per page.
    let lo = 0;
    let hi = l.marks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (l.marks[mid]!.offset < mark.offset) lo = mid + 1;
      else hi = mid;
    }
    if (lo === l.marks.length) l.marks.push(mark);
    else if (l.marks[lo]!.offset === mark.offset) l.marks[lo] = mark;
    else l.marks.splice(lo, 0, mark);
  }

  /** A row with `key` joined the list. */
  inserted(list: string, key: SortKey): void {
    const l = this.lists.get(list);
    if (!l) return;
    l.total += 1;
    for (const m of l.marks) if (compare(key, m.key) > 0) m.offset += 1;
  }

  /** The row with `key` left the list. */
  removed(list: string, key: SortKey): void {
    const l = this.lists.get(list);
    if (!l) return;
    l.total -= 1;
    l.marks = l.marks.filter((m) => compare(m.key, key) !== 0);
    for (const m of l.marks) if (compare(key, m.key) > 0) m.offset -= 1;
  }

  /** The list is gone (a comment's replies, with the comment). */
  forget(list: string): void {
    this.lists.delete(list);
  }

  /** Marks held, over all lists (for tests and figures). */
  size(): number {
    let n = 0;
    for (const l of this.lists.values()) n += l.marks.length;
    return n;
  }
}
