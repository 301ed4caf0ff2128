import { useCallback, useSyncExternalStore } from 'react';

import { downloads } from './downloads';
import type { Job } from './queue';

/** What the keyed subscription needs of the downloads store. */
type Store = Pick<ReturnType<typeof downloads>, 'getState' | 'subscribe'>;

/**
 * One subscription to the store per store, handing each change only to the tracks whose job it
 * changed: a long list's rows each subscribing to the store would all be woken (and each
 * subscribe and unsubscribe as it scrolls by) for a percent step of one download.
 */
type Keyed = { listeners: Map<string, Set<() => void>>; seen: ReturnType<Store['getState']> };

const keyedOf = new WeakMap<Store, Keyed>();

function keyed(store: Store): Keyed {
  const k = keyedOf.get(store);
  if (k) return k;
  const made: Keyed = { listeners: new Map(), seen: store.getState() };
  store.subscribe(() => {
    const before = made.seen.jobs;
    made.seen = store.getState();
    const after = made.seen.jobs;
    if (before === after) return;
    for (const [key, set] of made.listeners) {
      if (before[key] === after[key]) continue;
      for (const fn of [...set]) fn();
    }
  });
  keyedOf.set(store, made);
  return made;
}

/** Hears the changes of one track's job only. */
export function subscribeJob(store: Store, key: string, listener: () => void): () => void {
  const k = keyed(store);
  let set = k.listeners.get(key);
  if (!set) k.listeners.set(key, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) k.listeners.delete(key);
  };
}

/** One track's download, redrawn only when that one changes. */
export function useJob(key: string | undefined): Job | undefined {
  const d = downloads();
  const subscribe = useCallback(
    (listener: () => void) => (key ? subscribeJob(d, key, listener) : () => {}),
    [d, key],
  );
  const get = useCallback(() => (key ? d.getState().jobs[key] : undefined), [d, key]);
  return useSyncExternalStore(subscribe, get, get);
}
