import type { QueueEntry } from '#/model/play';
import { type Id, idText } from '#/model/ids';
import {
  albumEntry,
  type Change,
  judgeAlbum,
  judgeTrack,
  type Outcome,
  positionOf,
  readCollection,
  removeAlbum,
  type Removal,
  removeTrack,
  type StoredArray,
  subscribe,
  trackEntry,
  updateCollection,
} from './collection';
import type { CollectionEntry } from '#/model/collectionEntry';

export type CollectState = {
  /** The screen's copy of the stored array, kept fresh by every change heard. */
  array: StoredArray;
  /** The screen's item is in the collection: the heart is drawn filled. */
  heart: boolean;
  /** The kind step of the dialog is shown. */
  mylist: boolean;
  /** The column step of the dialog is shown. */
  tomylist: boolean;
  /** The kind chosen in the first step ("1", "2" or "3"). */
  column: string;
  /** The album detail's info row is shown: hidden while the dialog is open. */
  isShow: boolean;
};

export const initialCollectState: CollectState = {
  array: [],
  heart: false,
  mylist: false,
  tomylist: false,
  column: '',
  isShow: true,
};

/** What one screen collects: how it finds, removes and writes its item. */
export type Subject = {
  judge(array: StoredArray): boolean;
  remove(array: StoredArray): Removal;
  /** The entry to append at a position; null when there is nothing to collect (no id). */
  entry(position: string): CollectionEntry | null;
  /** The album detail clears its heart on a tap even when no entry matches. */
  clearsAtOnce: boolean;
};

/**
 * The collect state of one open screen over the one stored collection. Screens draw its state;
 * every change goes through the collection's serialised read-modify-write, and the heart ends
 * up showing what storage holds.
 */
export class CollectController {
  private state = initialCollectState;
  private readonly watchers = new Set<() => void>();
  private open = false;
  // Own saves in flight: while one runs, changes heard from others refresh the array only,
  // and the heart waits for the save's own outcome.
  private pending = 0;

  constructor(private readonly subject: Subject) {}

  getState = (): CollectState => this.state;

  /** For useSyncExternalStore: hears every change of the state. */
  watch = (fn: () => void): (() => void) => {
    this.watchers.add(fn);
    return () => {
      this.watchers.delete(fn);
    };
  };

  /** The screen opened: listen to the collection and read it. Returns the closing. */
  start = (): (() => void) => {
    this.open = true;
    const stop = subscribe((array) => {
      if (this.pending > 0) this.patch({ array });
      else this.take(array);
    });
    void this.judge();
    return () => {
      // Answers that come after the screen closed are dropped; saves still complete.
      this.open = false;
      stop();
    };
  };

  protected patch(p: Partial<CollectState>): void {
    if (!this.open) return;
    const next = { ...this.state, ...p };
    next.isShow = !(next.mylist || next.tomylist);
    this.state = next;
    for (const fn of this.watchers) fn();
  }

  private take(array: StoredArray): void {
    this.patch({ array, heart: this.subject.judge(array) });
  }

  judge = async (): Promise<void> => {
    const out = await readCollection();
    this.take(out.array);
  };

  save = async (change: Change): Promise<Outcome> => {
    this.pending += 1;
    try {
      const out = await updateCollection(change);
      // A change that had nothing to write (a removal that found no entry) leaves the heart
      // as the tap set it; after a write, or a failure, the heart is what storage holds.
      if (out.changed || !out.ok) this.take(out.array);
      else this.patch({ array: out.array });
      return out;
    } finally {
      this.pending -= 1;
    }
  };

  mylist = (): void => {
    const s = this.state;
    if (!s.heart) {
      // An item without an id cannot be collected: the dialog does not open.
      if (this.subject.entry(positionOf('1', '1')) === null) return;
      this.patch({ mylist: true, tomylist: false });
      return;
    }
    if (this.subject.clearsAtOnce || this.subject.remove(s.array).removed) {
      this.patch({ heart: false });
    }
    void this.save((array) => {
      const r = this.subject.remove(array);
      return r.removed ? r.array : null;
    });
  };

  tomylist = (kind: string): void => {
    this.patch({ column: kind, mylist: false, tomylist: true });
  };

  tomylistto = async (column: string): Promise<void> => {
    const s = this.state;
    if (!s.tomylist) return;
    const entry = this.subject.entry(positionOf(s.column, column));
    this.patch({ tomylist: false, heart: entry !== null });
    if (entry === null) return;
    await this.save((array) => [...array, entry]);
  };
}

export function albumSubject(albumId: Id): Subject {
  return {
    judge: (array) => judgeAlbum(array, albumId),
    remove: (array) => removeAlbum(array, albumId),
    entry: (position) => (idText(albumId) ? albumEntry(albumId, position) : null),
    clearsAtOnce: true,
  };
}

/** The player's side: the item is the playing queue entry, which changes as the player moves. */
export class TrackCollectController extends CollectController {
  private readonly item: { playing: QueueEntry | undefined; judgedId: Id | undefined };

  constructor(entry: QueueEntry | undefined) {
    const item = { playing: entry, judgedId: entry?.id };
    super({
      judge: (array) => judgeTrack(array, item.judgedId),
      remove: (array) => removeTrack(array, item.judgedId),
      entry: (position) =>
        item.playing && idText(item.playing.id) ? trackEntry(item.playing, position) : null,
      clearsAtOnce: false,
    });
    this.item = item;
  }

  /** The entry a collect appends from. */
  setPlaying = (entry: QueueEntry | undefined): void => {
    this.item.playing = entry;
  };

  /** The player moved to another entry: the heart is recomputed for its id. */
  iccollect = (id: Id | undefined): void => {
    this.item.judgedId = id;
    const { array } = this.getState();
    // With nothing collected at all the heart keeps its value.
    if (array.length === 0) return;
    this.patch({ heart: judgeTrack(array, id) });
  };
}
