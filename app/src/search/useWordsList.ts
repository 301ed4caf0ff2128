/**
 * A search result list for the life of its tab: pages of the words it is given, asked again
 * from the first page whenever the words change (answers for older words are dropped by the
 * paged-list core), the props that tell it its end is near, and what failed with its retry.
 */
import { useEffect } from 'react';

import { useCore } from '#/model/core';
import { createPagedList, firstPageInHand, type PagedReader } from '#/model/pagedList';
import { logError } from '#/platform/log';
import { after } from '#/platform/timers';
import { usePagedRecovery } from '#/services';
import { sizes, useListEnd } from '#/ui';

// Lists started with their first page as they were made: their start after the first draw is done.
const startedInHand = new WeakSet<object>();

export function useWordsList<Row>(
  words: string,
  read: PagedReader<Row, never>,
  fetch: (page: 'first' | number, words: string) => Promise<unknown>,
  /** The first page's answer if it is already here (asked as the words were submitted). */
  ready?: (words: string) => { value: unknown } | undefined,
) {
  const [state, dispatch, store] = useCore(
    () => {
      const hand = firstPageInHand(ready?.(words), fetch);
      const list = createPagedList<Row, never, string>({
        query: words,
        read,
        fetch: hand.fetch,
        deps: { logError, after },
      });
      // A first page in hand is drawn with the list's first frame.
      if (hand.start(list)) startedInHand.add(list);
      return list;
    },
    (s) => {
      if (!startedInHand.has(s)) s.dispatch({ type: 'start' });
    },
  );
  useEffect(() => {
    if (store.getState().query !== words) dispatch({ type: 'restart', query: words });
  }, [store, dispatch, words]);
  // The search lists ask for their next page 40 from their end.
  const listEnd = useListEnd(() => dispatch({ type: 'endReached' }), sizes.listEndNear);
  const { failure, retry } = usePagedRecovery(state, dispatch);
  return { state, listEnd, failure, retry };
}
