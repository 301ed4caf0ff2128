/*
 * Drives the paged-list core in two ways: most cases fold events through the pure step function,
 * and the last group runs the store with a hand-driven fetch and timer. In the pure cases nothing
 * is performed. A request is only a collected effect, and its answer is a further event written by
 * hand with the key and page it belongs to. State passes from one event to the next, so the order
 * of an event list is part of each case. In the store cases, promises carry the answers, so each
 * check waits for the pending callbacks first.
 */
import {
  createPagedList,
  footerMode,
  initialPaged,
  type PagedEvent,
  type PagedReader,
  type PagedState,
  pagedStep,
  REVEAL_MS,
  shownRows,
} from './pagedList';

type Row = string;
// A small list answer: { items, total_page, current_page }; no `items` counts as failed.
const read: PagedReader<Row, string> = (a) => {
  // The cast checks nothing at run time. A text such as 'oops' has no `items`, and null is caught
  // by the optional access, so both end as null, a failed answer.
  const x = a as { items?: Row[]; total_page?: unknown; current_page?: unknown; title?: string };
  return Array.isArray(x?.items)
    ? { rows: x.items, totalPage: x.total_page, currentPage: x.current_page, head: x.title }
    : null;
};
const step = pagedStep<Row, string, string>(read);

/**
 * Threads the state through the events and gathers the effects in order without carrying them out.
 * Passing `from` continues from an earlier result; the step builds new states, so several tests
 * can share one loaded state.
 */
function run(
  events: PagedEvent<string>[],
  from: PagedState<Row, string, string> = initialPaged('q'),
) {
  let s = from;
  const effects: unknown[] = [];
  for (const e of events) {
    const r = step(s, e);
    s = r.state;
    effects.push(...(r.effects ?? []));
  }
  return { s, effects };
}

/**
 * An omitted `current_page` stays undefined, which makes the step use its own fallback number.
 */
const page = (items: Row[], total_page: number, current_page?: number, title?: string) => ({
  items,
  total_page,
  current_page,
  title,
});
/**
 * Key 0 is that of a list never restarted. Each restart adds one, so after two of them a current
 * answer needs key 2.
 */
const first = (answer: unknown, key = 0): PagedEvent<string> => ({
  type: 'answer',
  key,
  page: 'first',
  answer,
});
const nth = (p: number, answer: unknown, key = 0): PagedEvent<string> => ({
  type: 'answer',
  key,
  page: p,
  answer,
});
const end: PagedEvent<string> = { type: 'endReached' };
const start: PagedEvent<string> = { type: 'start' };

describe('paged list: first answer', () => {
  test('start asks for the first page once', () => {
    const { effects } = run([start, start]);
    expect(effects).toEqual([{ type: 'request', key: 0, page: 'first', query: 'q' }]);
  });
  test('the first answer shows its rows at once and keeps its head', () => {
    // Three pages with one loaded leaves the footer on the spinner although no request is out: it
    // changes to the end only once an end signal finds no page left.
    const { s } = run([start, first(page(['a', 'b'], 3, 1, '三国'))]);
    expect(shownRows(s)).toEqual(['a', 'b']);
    expect(s.head).toBe('三国');
    expect([s.totalPage, s.currentPage, footerMode(s)]).toEqual([3, 1, 'spinner']);
  });
  test.each([
    ['an answer without rows', { error_no: 1 }],
    ['not an object', 'oops'],
  ])('%s counts as failed: logged, kept as the failure, nothing more asked', (_n, answer) => {
    // Both later events are ignored for different reasons: the end signal because nothing has
    // loaded, the start because a failure is kept.
    const { s, effects } = run([start, first(answer), end, start]);
    expect([s.loaded, s.rows, footerMode(s), s.pending]).toEqual([false, [], 'failed', null]);
    expect(s.failure).toEqual({ page: 'first', cause: answer });
    expect(effects).toEqual([
      { type: 'request', key: 0, page: 'first', query: 'q' },
      { type: 'failure', message: 'first page: the answer holds no rows' },
    ]);
  });
  test('a failed first page is asked again by retry, and its answer shows', () => {
    const failed: PagedEvent<string> = { type: 'failed', key: 0, page: 'first', cause: 'down' };
    // Retry repeats the failed page under the same key, so an answer with key 0 is still accepted.
    const { s, effects } = run([start, failed, { type: 'retry' }, first(page(['a'], 1))]);
    expect(effects.filter((e) => (e as { type: string }).type === 'request')).toHaveLength(2);
    expect([s.failure, s.rows, footerMode(s)]).toEqual([null, ['a'], 'spinner']);
  });
  test('a first answer with no rows is an empty list that ends at the first end signal', () => {
    // With no `current_page` the list counts as being on page 1. As 0 total pages is not more than
    // 1, the end signal sets the end and the only effect is the first request.
    const { s, effects } = run([start, first(page([], 0)), end]);
    expect([s.loaded, s.rows, footerMode(s)]).toEqual([true, [], 'end']);
    expect(effects).toHaveLength(1);
  });
  test('a second first answer changes nothing', () => {
    // The first answer clears the outstanding request, so the second matches nothing and is
    // dropped before its 9 pages are read.
    const { s } = run([start, first(page(['a'], 2)), first(page(['x', 'y'], 9))]);
    expect([s.rows, s.totalPage]).toEqual([['a'], 2]);
  });
  test('a first answer without current_page counts as page 1', () => {
    const { s, effects } = run([start, first(page(['a'], 2)), end]);
    expect(s.currentPage).toBe(1);
    expect(effects.at(-1)).toEqual({ type: 'request', key: 0, page: 2, query: 'q' });
  });
});

describe('paged list: later pages', () => {
  const loaded = run([start, first(page(['a', 'b'], 3, 1))]).s;

  test('an end signal asks for the next page; another meanwhile is ignored', () => {
    const { s, effects } = run([end, end, end], loaded);
    expect(effects).toEqual([{ type: 'request', key: 0, page: 2, query: 'q' }]);
    expect(s.pending).toBe(2);
  });
  test('a page answer appends at once and shows its rows after the reveal', () => {
    // Three rows are loaded but `shown` stays at 2 until the reveal event carrying count 3 comes
    // in.
    const { s, effects } = run([end, nth(2, page(['c'], 3, 2))], loaded);
    expect(s.rows).toEqual(['a', 'b', 'c']);
    expect(shownRows(s)).toEqual(['a', 'b']);
    expect(effects.at(-1)).toEqual({ type: 'reveal', key: 0, count: 3 });
    const after = run([{ type: 'reveal', key: 0, count: 3 }], s).s;
    expect(shownRows(after)).toEqual(['a', 'b', 'c']);
  });
  test('while a page waits for its reveal, the shown rows stay one array', () => {
    const { s } = run([end, nth(2, page(['c'], 3, 2))], loaded);
    // The spread makes a new state object around the same `rows` array. The cached slice is keyed
    // by that array and the count, so identity holds across such copies; `toBe` would fail if each
    // call sliced anew.
    expect(shownRows(s)).toBe(shownRows({ ...s }));
    expect(shownRows(s)).toEqual(['a', 'b']);
  });
  test('a reveal beyond the loaded rows shows only what is loaded', () => {
    const { s } = run([{ type: 'reveal', key: 0, count: 99 }], loaded);
    expect(s.shown).toBe(2);
  });
  test('an answer for a page not asked for changes nothing', () => {
    // Page 2 stays outstanding after the mismatched answer, so its own answer can still land.
    const { s } = run([end, nth(3, page(['z'], 3, 3))], loaded);
    expect([s.rows, s.pending]).toEqual([['a', 'b'], 2]);
  });
  test('a page answer without current_page counts as the page asked for', () => {
    const { s, effects } = run([end, nth(2, page(['c'], 3)), end], loaded);
    expect(s.currentPage).toBe(2);
    expect(effects.at(-1)).toEqual({ type: 'request', key: 0, page: 3, query: 'q' });
  });
  test.each([
    ['a failed request', { type: 'failed', key: 0, page: 2 } as PagedEvent<string>],
    ['an answer without rows', nth(2, { error_no: 500 })],
  ])('%s: the rows stay, the footer fails, end signals wait for retry', (_n, failure) => {
    // The two end signals after the failure add no request, which leaves page 2 as the failure for
    // retry to repeat.
    const { s, effects } = run([end, failure, end, end], loaded);
    expect([s.rows, footerMode(s), s.failure?.page]).toEqual([['a', 'b'], 'failed', 2]);
    const again = run([{ type: 'retry' }, nth(2, page(['c'], 3, 2))], s);
    expect([again.s.rows, footerMode(again.s)]).toEqual([['a', 'b', 'c'], 'spinner']);
    expect(
      [...effects, ...again.effects].filter((e) => (e as { type: string }).type === 'request'),
    ).toEqual([
      { type: 'request', key: 0, page: 2, query: 'q' },
      { type: 'request', key: 0, page: 2, query: 'q' },
    ]);
  });
  test('retry with nothing failed, or while a page is out, asks nothing', () => {
    expect(run([{ type: 'retry' }], loaded).effects).toEqual([]);
    expect(run([end, { type: 'retry' }], loaded).effects).toHaveLength(1);
  });
  test('past the last page an end signal shows the end text', () => {
    const { s, effects } = run([end, nth(2, page(['c'], 2, 2)), end], loaded);
    expect(footerMode(s)).toBe('end');
    expect(effects.filter((e) => (e as { type: string }).type === 'request')).toHaveLength(1);
  });
  test('an end signal before the first answer asks nothing', () => {
    expect(run([start, end]).effects).toHaveLength(1);
  });
});

describe('paged list: restart', () => {
  const loaded = run([start, first(page(['a'], 3, 1))]).s;
  test('only answers of the latest query change the rows', () => {
    // The two restarts move the key from 0 to 2. The answer under key 2 lands, and the one under
    // key 1 is then dropped by its key.
    const { s } = run(
      [
        { type: 'restart', query: '三' },
        { type: 'restart', query: '三国' },
        first(page(['late'], 1), 2),
        first(page(['old'], 1), 1),
      ],
      loaded,
    );
    expect([s.query, s.rows]).toEqual(['三国', ['late']]);
  });
  test('an older query’s answer that arrives first is dropped; the newer one then shows', () => {
    // An older answer with rows, an unusable one and a rejection all carry key 1 while the list is
    // at key 2. None may clear the outstanding request or record a failure.
    const { s } = run(
      [
        { type: 'restart', query: '三' },
        { type: 'restart', query: '三国' },
        first(page(['old'], 5), 1),
        first({ error_no: 1 }, 1),
        { type: 'failed', key: 1, page: 'first' },
      ],
      loaded,
    );
    expect([s.rows, s.pending, s.failure, s.loaded]).toEqual([['a'], 'first', null, false]);
    const after = run([first(page(['new'], 1), 2)], s).s;
    expect([after.rows, after.totalPage, after.loaded]).toEqual([['new'], 1, true]);
  });
  test('the rows stay until the new first answer; a failed one drops them for the failure', () => {
    const restart: PagedEvent<string> = { type: 'restart', query: 'x' };
    expect(run([restart], loaded).s.rows).toEqual(['a']);
    // Retry does not raise the key: the repeated request still goes out under key 1, with the new
    // query.
    const { s, effects } = run([restart, first({ nope: 1 }, 1), { type: 'retry' }], loaded);
    expect([s.rows, s.query, s.pending]).toEqual([[], 'x', 'first']);
    expect(effects.at(-1)).toEqual({ type: 'request', key: 1, page: 'first', query: 'x' });
  });
  test('a new query without results replaces the rows with none', () => {
    const { s } = run([{ type: 'restart', query: 'zzzz' }, first(page([], 0), 1)], loaded);
    expect([s.rows, s.loaded, s.query]).toEqual([[], true, 'zzzz']);
  });
  test('a kept restart that fails brings back the list on view, still paging', () => {
    // The fallback restores the query and the page counts but not the key. The next request is
    // therefore for page 2 of 'q' under key 1, and late answers from key 0 remain excluded.
    const { s, effects } = run(
      [
        { type: 'restart', query: 'other', keep: true },
        { type: 'failed', key: 1, page: 'first', cause: 'down' },
        end,
      ],
      loaded,
    );
    expect([s.query, s.rows, s.loaded, s.failure, s.totalPage]).toEqual([
      'q',
      ['a'],
      true,
      null,
      3,
    ]);
    expect(effects).toEqual([
      { type: 'request', key: 1, page: 'first', query: 'other' },
      { type: 'keptFailed', query: 'other', cause: 'down' },
      { type: 'request', key: 1, page: 2, query: 'q' },
    ]);
  });
  test('a reveal of the earlier query is dropped', () => {
    // At the restart two rows are loaded and one is shown. Without the key check, the old reveal
    // with count 2 would raise `shown` to 2.
    const s1 = run([end, nth(2, page(['b'], 3, 2)), { type: 'restart', query: 'x' }], loaded).s;
    expect(run([{ type: 'reveal', key: 0, count: 2 }], s1).s.shown).toBe(s1.shown);
  });
});

describe('paged list store', () => {
  test('requests, reveal timer, and nothing after dispose', async () => {
    const timers: { ms: number; fn: () => void; cancelled: boolean }[] = [];
    const asked: unknown[] = [];
    // Holds the resolver of the latest request only, since each fetch replaces it. It must be
    // called after the dispatch that causes the request.
    let answer: (v: unknown) => void = () => undefined;
    const logged: unknown[] = [];
    const list = createPagedList<Row, string, string>({
      query: 'q',
      read,
      fetch: (p, q) => {
        asked.push([p, q]);
        return new Promise((r) => (answer = r));
      },
      deps: {
        logError: (e) => logged.push(e),
        after: (ms, fn) => {
          const t = { ms, fn, cancelled: false };
          timers.push(t);
          return () => (t.cancelled = true);
        },
      },
    });
    list.dispatch({ type: 'start' });
    answer(page(['a'], 2, 1));
    // The answer is dispatched from a promise callback, so the state changes only after this one
    // microtask turn.
    await Promise.resolve();
    expect(list.getState().rows).toEqual(['a']);
    list.dispatch({ type: 'endReached' });
    answer(page(['b'], 2, 2));
    await Promise.resolve();
    // The single timer belongs to page 2; the first page showed its rows without one.
    expect(timers.map((t) => t.ms)).toEqual([REVEAL_MS]);
    timers[0]!.fn();
    expect(shownRows(list.getState())).toEqual(['a', 'b']);
    list.dispatch({ type: 'restart', query: 'r' });
    list.dispose();
    // The request was made before the dispose and resolves after it, so the rows kept by the
    // restart must still be there.
    answer(page(['late'], 1));
    await Promise.resolve();
    expect(list.getState().rows).toEqual(['a', 'b']);
    expect(asked).toEqual([
      ['first', 'q'],
      [2, 'q'],
      ['first', 'r'],
    ]);
    expect(logged).toEqual([]);
  });
  test('a rejected request is logged and the page is asked again on retry', async () => {
    const logged: unknown[] = [];
    let calls = 0;
    const list = createPagedList<Row, string, string>({
      query: 'q',
      read,
      fetch: (p) => {
        calls++;
        return p === 'first'
          ? Promise.resolve(page(['a'], 2, 1))
          : Promise.reject(new Error('down'));
      },
      deps: { logError: (e) => logged.push(String(e)), after: () => () => undefined },
    });
    list.dispatch({ type: 'start' });
    await Promise.resolve();
    list.dispatch({ type: 'endReached' });
    // A timer turn lets the rejection handler finish, so the failure is in the state before the
    // next end signal.
    await new Promise((r) => setTimeout(r, 0));
    list.dispatch({ type: 'endReached' });
    expect(calls).toBe(2);
    list.dispatch({ type: 'retry' });
    expect(calls).toBe(3);
    // These checks run in the same turn as the retry, so its own rejection has not been handled
    // yet and one message is logged, not two.
    expect(logged).toEqual(['Error: down']);
  });
});
