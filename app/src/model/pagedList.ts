/**
 * The paged-list core shared by every list that loads page after page: the first answer, the
 * end of the list coming into view, a page's answer or failure, and the reveal of a later page's
 * rows 1000 ms after its answer. A list gives it only how to read an answer (`read`) and how to
 * ask for a page (`fetch`); its rows are whatever `read` builds.
 *
 * One page request at a time: an end signal while a page is outstanding is ignored. A failed page
 * leaves the last loaded page as it was, so the next end signal asks for the same page again.
 * `restart` (new search words, another ranking) starts over under a new key; answers asked under
 * an older key are dropped, so a slow earlier answer never replaces a later one.
 */
import { createCoreStore, type CoreStore, type Step } from './core';
import { isFiniteNumber } from './guards';

/** How long a later page's rows wait before they show. */
export const REVEAL_MS = 1000;

/** What `read` makes of one answer; null when the answer counts as failed. */
export type PageRead<Row, Head> = {
  rows: readonly Row[];
  totalPage: unknown;
  currentPage?: unknown;
  /** What the list keeps of its first answer beside the rows (an album's title and intro). */
  head?: Head;
};

export type PagedState<Row, Head, Q> = {
  /** What the list is of (search words, a ranking key); part of every request. */
  query: Q;
  /** Bumped by each restart; answers carry the key they were asked under. */
  key: number;
  /** The first answer has arrived for this key. */
  loaded: boolean;
  head: Head | null;
  rows: readonly Row[];
  /** How many of `rows` the list draws: a later page's rows wait for their reveal. */
  shown: number;
  totalPage: number;
  /** The last page loaded. */
  currentPage: number;
  /** Set by an end signal once no page is left. */
  end: boolean;
  /** The request outstanding: 'first', a page number, or null. */
  pending: 'first' | number | null;
};

export type PagedEvent<Q> =
  | { type: 'start' }
  | { type: 'restart'; query: Q }
  | { type: 'answer'; key: number; page: 'first' | number; answer: unknown }
  | { type: 'failed'; key: number; page: 'first' | number }
  | { type: 'endReached' }
  | { type: 'reveal'; key: number; count: number };

export type PagedEffect<Q> =
  | { type: 'request'; key: number; page: 'first' | number; query: Q }
  | { type: 'reveal'; key: number; count: number }
  | { type: 'failure'; message: string };

export type PagedStep<Row, Head, Q> = Step<PagedState<Row, Head, Q>, PagedEffect<Q>>;

export type PagedReader<Row, Head> = (answer: unknown) => PageRead<Row, Head> | null;

export function initialPaged<Row, Head, Q>(query: Q): PagedState<Row, Head, Q> {
  return {
    query,
    key: 0,
    loaded: false,
    head: null,
    rows: [],
    shown: 0,
    totalPage: 0,
    currentPage: 0,
    end: false,
    pending: null,
  };
}

const num = (v: unknown, fallback: number) => (isFiniteNumber(v) ? v : fallback);

/** The step function of a list whose answers `read` understands. */
export function pagedStep<Row, Head, Q>(read: PagedReader<Row, Head>) {
  return function step(s: PagedState<Row, Head, Q>, e: PagedEvent<Q>): PagedStep<Row, Head, Q> {
    switch (e.type) {
      case 'start':
        if (s.loaded || s.pending !== null) return { state: s };
        return {
          state: { ...s, pending: 'first' },
          effects: [{ type: 'request', key: s.key, page: 'first', query: s.query }],
        };
      case 'restart': {
        // The rows stay until the new first answer replaces them.
        const key = s.key + 1;
        return {
          state: { ...s, query: e.query, key, loaded: false, end: false, pending: 'first' },
          effects: [{ type: 'request', key, page: 'first', query: e.query }],
        };
      }
      case 'answer': {
        if (e.key !== s.key || s.pending !== e.page) return { state: s };
        const a = read(e.answer);
        if (e.page === 'first') {
          if (!a) return { state: { ...s, pending: null } };
          return {
            state: {
              ...s,
              pending: null,
              loaded: true,
              head: a.head ?? null,
              rows: a.rows,
              shown: a.rows.length,
              totalPage: num(a.totalPage, 0),
              currentPage: num(a.currentPage, 1),
              end: false,
            },
          };
        }
        if (!a) {
          return {
            state: { ...s, pending: null },
            effects: [{ type: 'failure', message: `page ${e.page}: the answer holds no rows` }],
          };
        }
        const rows = [...s.rows, ...a.rows];
        return {
          state: {
            ...s,
            pending: null,
            rows,
            // A page answer without its number counts as the page asked for.
            currentPage: num(a.currentPage, e.page),
            totalPage: num(a.totalPage, s.totalPage),
          },
          effects: [{ type: 'reveal', key: s.key, count: rows.length }],
        };
      }
      case 'failed':
        return e.key === s.key && s.pending === e.page
          ? { state: { ...s, pending: null } }
          : { state: s };
      case 'endReached': {
        if (!s.loaded || s.pending !== null) return { state: s };
        if (s.totalPage > s.currentPage) {
          const page = s.currentPage + 1;
          return {
            state: { ...s, pending: page },
            effects: [{ type: 'request', key: s.key, page, query: s.query }],
          };
        }
        return s.end ? { state: s } : { state: { ...s, end: true } };
      }
      case 'reveal': {
        if (e.key !== s.key || e.count <= s.shown) return { state: s };
        return { state: { ...s, shown: Math.min(e.count, s.rows.length) } };
      }
    }
  };
}

/** What the list draws under its rows. */
export function footerMode(s: PagedState<unknown, unknown, unknown>): 'spinner' | 'end' | 'none' {
  if (!s.loaded) return s.rows.length > 0 ? 'spinner' : 'none';
  return s.end ? 'end' : 'spinner';
}

// One array per loaded rows and count, so a list handed `shownRows` on every render keeps the
// same data while a page waits for its reveal and does not measure its end again.
const shownCache = new WeakMap<readonly unknown[], { count: number; rows: readonly unknown[] }>();

/** The rows the list draws now; the same array for the same rows and count. */
export function shownRows<Row>(s: PagedState<Row, unknown, unknown>): readonly Row[] {
  if (s.shown >= s.rows.length) return s.rows;
  const hit = shownCache.get(s.rows);
  if (hit && hit.count === s.shown) return hit.rows as readonly Row[];
  const rows = s.rows.slice(0, s.shown);
  shownCache.set(s.rows, { count: s.shown, rows });
  return rows;
}

export type PagedListDeps = {
  logError: (err: unknown) => void;
  after: (ms: number, fn: () => void) => () => void;
};

export type PagedList<Row, Head, Q> = CoreStore<PagedState<Row, Head, Q>, PagedEvent<Q>>;

/**
 * The core bound to its requests and timers. `fetch` is handed the page ('first' for the first
 * request) and the query; a rejected request is logged and counts as failed.
 */
export function createPagedList<Row, Head, Q>(opts: {
  query: Q;
  read: PagedReader<Row, Head>;
  fetch: (page: 'first' | number, query: Q) => Promise<unknown>;
  deps: PagedListDeps;
}): PagedList<Row, Head, Q> {
  const { deps } = opts;
  return createCoreStore(
    initialPaged<Row, Head, Q>(opts.query),
    pagedStep<Row, Head, Q>(opts.read),
    (effect, ctx) => {
      switch (effect.type) {
        case 'request':
          opts.fetch(effect.page, effect.query).then(
            (answer) =>
              ctx.dispatch({ type: 'answer', key: effect.key, page: effect.page, answer }),
            (err: unknown) => {
              if (ctx.disposed()) return;
              deps.logError(err);
              ctx.dispatch({ type: 'failed', key: effect.key, page: effect.page });
            },
          );
          return;
        case 'reveal': {
          const cancel = deps.after(REVEAL_MS, () =>
            ctx.dispatch({ type: 'reveal', key: effect.key, count: effect.count }),
          );
          ctx.onDispose(cancel);
          return;
        }
        case 'failure':
          deps.logError(effect.message);
      }
    },
  );
}
