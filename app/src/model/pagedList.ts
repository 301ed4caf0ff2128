/**
 * The paged-list core shared by every list that loads page after page: the first answer, the
 * end of the list coming into view, a page's answer or failure, and the reveal of a later page's
 * rows 1000 ms after its answer. A list gives it only how to read an answer (`read`) and how to
 * ask for a page (`fetch`); its rows are whatever `read` builds.
 *
 * One page request at a time: an end signal while a page is outstanding is ignored. A failed
 * request, or an answer `read` cannot use, is a failure the list keeps (and shows) until it is
 * asked again by `retry`; the rows already loaded stay. `restart` (new search words, another
 * ranking) starts over under a new key; answers asked under an older key are dropped, so a slow
 * earlier answer never replaces a later one. The old rows stay on view until the new first
 * answer replaces them; if it fails they go (they are another query's rows), unless the restart
 * asked to keep the list on view, which then comes back as it was, still able to page on.
 */
import { type CoreStore, createCoreStore, type Step } from './core';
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
  /** The request that failed, and why (the rejection, or the answer that held no rows). */
  failure: PagedFailure | null;
  /** What a kept restart goes back to if its first answer fails. */
  fallback: Fallback<Row, Head, Q> | null;
};

export type PagedFailure = { page: 'first' | number; cause: unknown };

type Fallback<Row, Head, Q> = Pick<
  PagedState<Row, Head, Q>,
  'query' | 'loaded' | 'head' | 'totalPage' | 'currentPage' | 'end'
>;

export type PagedEvent<Q> =
  | { type: 'start' }
  /** `keep`: a failed first answer brings the list on view back instead of a failure. */
  | { type: 'restart'; query: Q; keep?: boolean }
  | { type: 'answer'; key: number; page: 'first' | number; answer: unknown }
  | { type: 'failed'; key: number; page: 'first' | number; cause?: unknown }
  /** Ask again for the request that failed. */
  | { type: 'retry' }
  | { type: 'endReached' }
  | { type: 'reveal'; key: number; count: number };

export type PagedEffect<Q> =
  | { type: 'request'; key: number; page: 'first' | number; query: Q }
  | { type: 'reveal'; key: number; count: number }
  | { type: 'failure'; message: string }
  /** A kept restart's first answer failed; the list on view is back. */
  | { type: 'keptFailed'; query: Q; cause: unknown };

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
    failure: null,
    fallback: null,
  };
}

const num = (v: unknown, fallback: number) => (isFiniteNumber(v) ? v : fallback);

/** The step function of a list whose answers `read` understands. */
export function pagedStep<Row, Head, Q>(read: PagedReader<Row, Head>) {
  type S = PagedState<Row, Head, Q>;
  type R = PagedStep<Row, Head, Q>;

  const request = (s: S, page: 'first' | number): R => ({
    state: { ...s, pending: page, failure: null },
    effects: [{ type: 'request', key: s.key, page, query: s.query }],
  });

  // The first answer of this key failed.
  const firstFailed = (s: S, cause: unknown, logged: string | null): R => {
    const log: PagedEffect<Q>[] = logged ? [{ type: 'failure', message: logged }] : [];
    if (s.fallback) {
      const asked = s.query;
      return {
        state: { ...s, ...s.fallback, pending: null, fallback: null },
        effects: [...log, { type: 'keptFailed', query: asked, cause }],
      };
    }
    return {
      state: {
        ...s,
        pending: null,
        head: null,
        rows: [],
        shown: 0,
        failure: { page: 'first', cause },
      },
      effects: log,
    };
  };

  return function step(s: S, e: PagedEvent<Q>): R {
    switch (e.type) {
      case 'start':
        if (s.loaded || s.pending !== null || s.failure) return { state: s };
        return request(s, 'first');
      case 'restart': {
        // The rows stay until the new first answer replaces them.
        const keep = e.keep && s.loaded;
        const fallback: Fallback<Row, Head, Q> | null = keep
          ? {
              query: s.query,
              loaded: s.loaded,
              head: s.head,
              totalPage: s.totalPage,
              currentPage: s.currentPage,
              end: s.end,
            }
          : null;
        const key = s.key + 1;
        return request(
          { ...s, query: e.query, key, loaded: false, end: false, fallback, failure: null },
          'first',
        );
      }
      case 'retry':
        if (!s.failure || s.pending !== null) return { state: s };
        return request(s, s.failure.page);
      case 'answer': {
        if (e.key !== s.key || s.pending !== e.page) return { state: s };
        const a = read(e.answer);
        if (e.page === 'first') {
          if (!a) return firstFailed(s, e.answer, 'first page: the answer holds no rows');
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
              fallback: null,
            },
          };
        }
        if (!a) {
          return {
            state: { ...s, pending: null, failure: { page: e.page, cause: e.answer } },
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
        if (e.key !== s.key || s.pending !== e.page) return { state: s };
        if (e.page === 'first') return firstFailed(s, e.cause, null);
        return { state: { ...s, pending: null, failure: { page: e.page, cause: e.cause } } };
      case 'endReached': {
        // A page that failed waits for `retry`: scrolling at the failure asks nothing.
        if (!s.loaded || s.pending !== null || s.failure) return { state: s };
        if (s.totalPage > s.currentPage) return request(s, s.currentPage + 1);
        return s.end ? { state: s } : { state: { ...s, end: true } };
      }
      case 'reveal': {
        if (e.key !== s.key || e.count <= s.shown) return { state: s };
        return { state: { ...s, shown: Math.min(e.count, s.rows.length) } };
      }
    }
  };
}

/** What the list draws under its rows: a failure shows where the spinner or the end would. */
export function footerMode(
  s: PagedState<unknown, unknown, unknown>,
): 'spinner' | 'end' | 'none' | 'failed' {
  if (s.failure) return 'failed';
  if (!s.loaded) return s.rows.length > 0 ? 'spinner' : 'none';
  return s.end ? 'end' : 'spinner';
}

/** The first page failed: the screen shows the failure in place of the list. */
export function firstFailed(s: PagedState<unknown, unknown, unknown>): boolean {
  return s.failure?.page === 'first';
}

/** Where the list's reads stand, for the retry rule. */
export function readStatus(s: PagedState<unknown, unknown, unknown>): 'loading' | 'failed' | 'ok' {
  if (s.failure) return 'failed';
  return s.pending === null && s.loaded ? 'ok' : 'loading';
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
  /** Told when a kept restart failed and the list on view came back. */
  keptFailed?: (cause: unknown) => void;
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
              ctx.dispatch({ type: 'failed', key: effect.key, page: effect.page, cause: err });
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
          return;
        case 'keptFailed':
          deps.keptFailed?.(effect.cause);
      }
    },
  );
}

/**
 * A list's first page already in hand (asked on the tap that opened the screen). `fetch`
 * answers the list's first request with it once (a retry asks the service); `start` starts the
 * list and reads the page at once, not a microtask later, so the screen's first frame holds the
 * rows — it does nothing and says false when nothing is in hand.
 */
export function firstPageInHand<Q>(
  inHand: { value: unknown } | undefined,
  fetch: (page: 'first' | number, query: Q) => Promise<unknown>,
) {
  let unused = inHand;
  return {
    fetch(page: 'first' | number, query: Q): Promise<unknown> {
      const held = page === 'first' ? unused : undefined;
      unused = undefined;
      return held ? Promise.resolve(held.value) : fetch(page, query);
    },
    start(list: PagedList<unknown, unknown, Q>): boolean {
      if (!inHand) return false;
      list.dispatch({ type: 'start' });
      list.dispatch({
        type: 'answer',
        key: list.getState().key,
        page: 'first',
        answer: inHand.value,
      });
      return true;
    },
  };
}
