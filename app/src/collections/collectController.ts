import type { CollectionEntry } from '#/model/collectionEntry';
import { type CoreStore, createCoreStore, type Step } from '#/model/core';
import { type Id, idText } from '#/model/ids';
import type { QueueEntry } from '#/model/play';

import {
  albumEntry,
  type Change,
  judgeAlbum,
  judgeTrack,
  type Outcome,
  positionOf,
  readCollection,
  type Removal,
  removeAlbum,
  removeTrack,
  type StoredArray,
  subscribe,
  trackEntry,
  updateCollection,
} from './collection';

export type CollectState = {
  /** The screen's copy of the stored array, kept fresh by every change heard. */
  array: StoredArray;
  /** The screen's item is in the collection: the heart is drawn filled. */
  heart: boolean;
  /** The collection has been read once: until then the heart ignores taps. */
  judged: boolean;
  /** The kind step of the dialog is shown. */
  mylist: boolean;
  /** The column step of the dialog is shown. */
  tomylist: boolean;
  /** The kind chosen in the first step ("1", "2" or "3"). */
  kind: string;
  /** The album detail's info row is shown: hidden while the dialog is open. */
  isShow: boolean;
  /**
   * Own saves in flight: while one runs, changes heard from others refresh the array only,
   * and the heart waits for the save's own outcome.
   */
  pending: number;
  /** Player: the entry a collect appends from. */
  playing?: QueueEntry;
  /** Player: the id the heart stands for. */
  judgedId?: Id;
};

export const initialCollectState: CollectState = {
  array: [],
  heart: false,
  judged: false,
  mylist: false,
  tomylist: false,
  kind: '',
  isShow: true,
  pending: 0,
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

/** A subject that stays the same, or one that follows the state (the player's moving entry). */
export type SubjectOf = Subject | ((s: CollectState) => Subject);

export type CollectEvent =
  | { type: 'open' }
  /** Read the collection again; `done` runs once the heart shows what was read. */
  | { type: 'judge'; done?: () => void }
  | { type: 'judged'; array: StoredArray }
  /** A change of the collection, by this screen or another. */
  | { type: 'heard'; array: StoredArray }
  /** The heart's tap. */
  | { type: 'heart' }
  | { type: 'kind'; kind: string }
  | { type: 'column'; column: string; done?: () => void }
  | { type: 'save'; change: Change; done?: (out: Outcome) => void }
  | { type: 'saved'; out: Outcome }
  | { type: 'playing'; entry: QueueEntry | undefined }
  | { type: 'moved'; id: Id | undefined };

export type CollectEffect =
  | { type: 'listen' }
  | { type: 'read'; done?: () => void }
  | { type: 'save'; change: Change; done?: (out: Outcome) => void }
  | { type: 'done'; done?: () => void };

function shown(s: CollectState): CollectState {
  const isShow = !(s.mylist || s.tomylist);
  return s.isShow === isShow ? s : { ...s, isShow };
}

function saving(
  s: CollectState,
  change: Change,
  done?: (out: Outcome) => void,
): Step<CollectState, CollectEffect> {
  return { state: { ...s, pending: s.pending + 1 }, effects: [{ type: 'save', change, done }] };
}

/** The collect rules of one screen over the one stored collection. */
export function collectStep(subjectOf: SubjectOf) {
  const subject = (s: CollectState) => (typeof subjectOf === 'function' ? subjectOf(s) : subjectOf);
  const take = (s: CollectState, array: StoredArray): CollectState => ({
    ...s,
    array,
    heart: subject(s).judge(array),
    judged: true,
  });

  function step(s: CollectState, e: CollectEvent): Step<CollectState, CollectEffect> {
    switch (e.type) {
      case 'open':
        return { state: s, effects: [{ type: 'listen' }, { type: 'read' }] };
      case 'judge':
        return { state: s, effects: [{ type: 'read', done: e.done }] };
      case 'judged':
        return { state: take(s, e.array) };
      case 'heard':
        return { state: s.pending > 0 ? { ...s, array: e.array } : take(s, e.array) };
      case 'heart': {
        // Before the first read has answered the heart cannot know what a tap would mean.
        if (!s.judged) return { state: s };
        const sub = subject(s);
        if (!s.heart) {
          // An item without an id cannot be collected: the dialog does not open.
          if (sub.entry(positionOf('1', '1')) === null) return { state: s };
          return { state: { ...s, mylist: true, tomylist: false } };
        }
        const next = sub.clearsAtOnce || sub.remove(s.array).removed ? { ...s, heart: false } : s;
        return saving(next, (array) => {
          const r = sub.remove(array);
          return r.removed ? r.array : null;
        });
      }
      case 'kind':
        return { state: { ...s, kind: e.kind, mylist: false, tomylist: true } };
      case 'column': {
        if (!s.tomylist) return { state: s, effects: [{ type: 'done', done: e.done }] };
        const entry = subject(s).entry(positionOf(s.kind, e.column));
        const next = { ...s, tomylist: false, heart: entry !== null };
        if (entry === null) return { state: next, effects: [{ type: 'done', done: e.done }] };
        return saving(next, (array) => [...array, entry], e.done);
      }
      case 'save':
        return saving(s, e.change, e.done);
      case 'saved': {
        const next = { ...s, pending: Math.max(0, s.pending - 1) };
        // A change that had nothing to write (a removal that found no entry) leaves the heart
        // as the tap set it; after a write, or a failure, the heart is what storage holds.
        return {
          state:
            e.out.changed || !e.out.ok ? take(next, e.out.array) : { ...next, array: e.out.array },
        };
      }
      case 'playing':
        return { state: { ...s, playing: e.entry } };
      case 'moved': {
        const next = { ...s, judgedId: e.id };
        // With nothing collected at all the heart keeps its value.
        if (s.array.length === 0) return { state: next };
        return { state: { ...next, heart: subject(next).judge(s.array) } };
      }
    }
  }

  return (s: CollectState, e: CollectEvent) => {
    const out = step(s, e);
    return { ...out, state: shown(out.state) };
  };
}

/** Performs what the rules ask: storage through the one collection, in its serialised order. */
function perform(
  effect: CollectEffect,
  ctx: { dispatch(e: CollectEvent): void; onDispose(fn: () => void): void },
): void {
  switch (effect.type) {
    case 'listen':
      ctx.onDispose(subscribe((array) => ctx.dispatch({ type: 'heard', array })));
      return;
    case 'read':
      void readCollection().then((out) => {
        ctx.dispatch({ type: 'judged', array: out.array });
        effect.done?.();
      });
      return;
    case 'save':
      // A save started before the screen closed still completes; its answer is dropped.
      void updateCollection(effect.change).then((out) => {
        ctx.dispatch({ type: 'saved', out });
        effect.done?.(out);
      });
      return;
    case 'done':
      effect.done?.();
      return;
  }
}

export type CollectStore = CoreStore<CollectState, CollectEvent>;

/** The collect store of one open screen; dispatch `open` to read and follow the collection. */
export function createCollectStore(
  subjectOf: SubjectOf,
  initial: CollectState = initialCollectState,
): CollectStore {
  return createCoreStore(initial, collectStep(subjectOf), perform);
}

/** The operations a heart hands out, over one store. */
export function collectOps(store: CollectStore) {
  return {
    judge: (): Promise<void> =>
      new Promise((resolve) => {
        if (store.disposed()) resolve();
        else store.dispatch({ type: 'judge', done: resolve });
      }),
    mylist: (): void => store.dispatch({ type: 'heart' }),
    tomylist: (kind: string): void => store.dispatch({ type: 'kind', kind }),
    tomylistto: (column: string): Promise<void> =>
      new Promise((resolve) => {
        if (store.disposed()) resolve();
        else store.dispatch({ type: 'column', column, done: resolve });
      }),
    save: (change: Change): Promise<Outcome> =>
      store.disposed()
        ? updateCollection(change)
        : new Promise((resolve) => store.dispatch({ type: 'save', change, done: resolve })),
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
export function trackSubject(s: CollectState): Subject {
  const { playing, judgedId } = s;
  return {
    judge: (array) => judgeTrack(array, judgedId),
    remove: (array) => removeTrack(array, judgedId),
    entry: (position) => (playing && idText(playing.id) ? trackEntry(playing, position) : null),
    clearsAtOnce: false,
  };
}

export function initialTrackState(entry: QueueEntry | undefined): CollectState {
  return { ...initialCollectState, playing: entry, judgedId: entry?.id };
}
