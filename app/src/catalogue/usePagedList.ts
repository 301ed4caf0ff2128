/**
 * A paged list for the life of one screen, its first page asked for as the screen is created
 * (or taken as it is when it has already come, so the first frame holds the rows); what failed
 * is asked again as the retry rule says, and by the screen's "重试".
 */
import { useCallback } from 'react';

import { useCore } from '#/model/core';
import { createPagedList, firstPageInHand, type PagedReader, shownRows } from '#/model/pagedList';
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
    const hand = firstPageInHand(opts.idle ? undefined : opts.ready?.(opts.query), opts.fetch);
    const made = createPagedList<Row, Head, Q>({
      ...opts,
      fetch: hand.fetch,
      deps: { logError, after, keptFailed: opts.keptFailed },
    });
    if (!opts.idle && !hand.start(made)) made.dispatch({ type: 'start' });
    return made;
  });
  const loadMore = useCallback(() => dispatch({ type: 'endReached' }), [dispatch]);
  const { failure, retry } = usePagedRecovery(state, dispatch);
  const rows = shownRows(state);
  return { state, rows, dispatch, list, loadMore, failure, retry };
}

/** The height of a list that fills a page between its top bar and the mini-player bar. */
export const PAGE_LIST_HEIGHT = screenHeight - sizes.topBar - screenWidth / 7;
