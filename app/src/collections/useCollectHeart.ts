import { useEffect, useMemo } from 'react';

import { useCore } from '#/model/core';
import type { Id } from '#/model/ids';
import type { QueueEntry } from '#/model/play';

import {
  albumSubject,
  collectOps,
  type CollectState,
  type CollectStore,
  createCollectStore,
  initialTrackState,
  type Subject,
  trackSubject,
} from './collectController';
import type { Change, Outcome } from './collection';

export type { CollectState };

export type CollectHeart = {
  state: CollectState;
  /** Reads the collection and sets the heart. Runs by itself when the screen opens. */
  judge(): Promise<void>;
  /** The heart's tap: opens the dialog when not collected, removes the item when collected. */
  mylist(): void;
  /** Kind step → column step, with the chosen kind digit. */
  tomylist(kind: string): void;
  /** Column chosen: the entry is appended, the dialog closes, the heart fills, it is saved. */
  tomylistto(column: string): Promise<void>;
  /**
   * Runs a change through the one collection and sets the heart from what storage holds
   * afterwards, so a failed write never leaves the heart showing what was not stored.
   * A change with nothing to write leaves the heart as it is.
   */
  save(change: Change): Promise<Outcome>;
};

export type TrackCollectHeart = CollectHeart & {
  /** The player moved to another entry: the heart is recomputed for its id. */
  iccollect(id: Id | undefined): void;
};

const open = (store: CollectStore) => store.dispatch({ type: 'open' });

function useHeart(state: CollectState, store: CollectStore): CollectHeart {
  const ops = useMemo(() => collectOps(store), [store]);
  return useMemo(() => ({ state, ...ops }), [state, ops]);
}

/**
 * The heart of a screen that collects one fixed item, for the life of the screen. The subject
 * is taken when the screen first draws.
 */
export function useSubjectHeart(subject: Subject): CollectHeart {
  const [state, , store] = useCore(() => createCollectStore(subject), open);
  return useHeart(state, store);
}

/** The heart of the album detail, for the album it was opened with. */
export function useAlbumHeart(albumId: Id): CollectHeart {
  return useSubjectHeart(albumSubject(albumId));
}

/**
 * The heart of the player, for the playing queue entry. The heart follows `iccollect`, which
 * runs by itself whenever the entry's id changes; the player may call it on its moves too.
 */
export function useTrackHeart(entry: QueueEntry | undefined): TrackCollectHeart {
  const [state, dispatch, store] = useCore(
    () => createCollectStore(trackSubject, initialTrackState(entry)),
    open,
  );
  useEffect(() => dispatch({ type: 'playing', entry }), [dispatch, entry]);
  const id = entry?.id;
  useEffect(() => dispatch({ type: 'moved', id }), [dispatch, id]);
  const heart = useHeart(state, store);
  return useMemo(
    () => ({ ...heart, iccollect: (to: Id | undefined) => dispatch({ type: 'moved', id: to }) }),
    [heart, dispatch],
  );
}
