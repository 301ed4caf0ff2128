import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { QueueEntry } from '#/model/play';
import type { Id } from '#/model/ids';
import type { Change, Outcome } from './collection';
import {
  albumSubject,
  CollectController,
  type CollectState,
  TrackCollectController,
} from './collectController';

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

function useController<C extends CollectController>(ctl: C): CollectState {
  useEffect(() => ctl.start(), [ctl]);
  return useSyncExternalStore(ctl.watch, ctl.getState);
}

/** The operations every heart shares, with the state they act on. */
function heartOf(ctl: CollectController, state: CollectState): CollectHeart {
  return {
    state,
    judge: ctl.judge,
    mylist: ctl.mylist,
    tomylist: ctl.tomylist,
    tomylistto: ctl.tomylistto,
    save: ctl.save,
  };
}

/** The heart of the album detail, for the album it was opened with. */
export function useAlbumHeart(albumId: Id): CollectHeart {
  const ctl = useMemo(() => new CollectController(albumSubject(albumId)), [albumId]);
  const state = useController(ctl);
  return useMemo(() => heartOf(ctl, state), [ctl, state]);
}

/**
 * The heart of the player, for the playing queue entry. The heart follows `iccollect`, which
 * runs by itself whenever the entry's id changes; the player may call it on its moves too.
 */
export function useTrackHeart(entry: QueueEntry | undefined): TrackCollectHeart {
  const [ctl] = useState(() => new TrackCollectController(entry));
  const state = useController(ctl);
  useEffect(() => ctl.setPlaying(entry), [ctl, entry]);
  const id = entry?.id;
  useEffect(() => ctl.iccollect(id), [ctl, id]);
  return useMemo(() => ({ ...heartOf(ctl, state), iccollect: ctl.iccollect }), [ctl, state]);
}
