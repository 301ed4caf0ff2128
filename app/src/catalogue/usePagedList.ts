/**
 * A paged list for the life of one screen, its first page asked for as the screen is created
 * (or taken as it is when it has already come, so the first frame holds the rows); what failed
 * is asked again as the retry rule says, and by the screen's "重试".
 */
import { useCallback } from 'react';

import { useCore } from '#/model/core';
import { createPagedList, type PagedReader, shownRows } from '#/model/pagedList';
import { logError } from '#/platform/log';
import { after } from '#/platform/timers';
import { usePagedRecovery } from '#/services';
import { screenHeight, screenWidth, sizes } from '#/ui';

export function usePagedList<Row, Head, Q>(opts: {
  query: Q;
  read: PagedReader<Row, Head>;
  fetch: (page: 'first' | number, query: Q) => Promise<unknown>;
  /** The first page's answer if it is already here (asked on the tap that opened the screen). */
  ready?: (query: Q) => { value: unknown } | undefined;
  /** Wait for `restart` (a list whose query comes from another answer). */
  idle?: boolean;
  /** A restart kept the list on view because its first answer failed. */
  keptFailed?: (cause: unknown) => void;
}) {
  const [state, dispatch, list] = useCore(() => {
    let inHand = opts.idle ? undefined : opts.ready?.(opts.query);
    const made = createPagedList<Row, Head, Q>({
      ...opts,
      // The answer in hand stands for the first request once; a retry asks the service.
      fetch: (page, query) => {
        const held = page === 'first' ? inHand : undefined;
        inHand = undefined;
        return held ? Promise.resolve(held.value) : opts.fetch(page, query);
      },
      deps: { logError, after, keptFailed: opts.keptFailed },
    });
    if (opts.idle) return made;
    const answer = inHand;
    made.dispatch({ type: 'start' });
    // Read now, not a microtask later, so the screen's first frame draws the rows.
    if (answer) {
      made.dispatch({
        type: 'answer',
        key: made.getState().key,
        page: 'first',
        answer: answer.value,
      });
    }
    return made;
  });
  const loadMore = useCallback(() => dispatch({ type: 'endReached' }), [dispatch]);
  const { failure, retry } = usePagedRecovery(state, dispatch);
  const rows = shownRows(state);
  return { state, rows, dispatch, list, loadMore, failure, retry };
}

/** The height of a list that fills a page between its top bar and the mini-player bar. */
export const PAGE_LIST_HEIGHT = screenHeight - sizes.topBar - screenWidth / 7;
