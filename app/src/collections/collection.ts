import { createNanoEvents } from 'nanoevents';

import type { CollectionEntry } from '#/model/collectionEntry';
import { isRecord } from '#/model/guards';
import { type Id, idText, sameId } from '#/model/ids';
import type { QueueEntry } from '#/model/play';
import { logError } from '#/platform/log';
import { storage } from '#/platform/storage';

/** The phone-storage key of the collection. */
export const SONGS_KEY = 'songs';

/** `order_num` of a collected album ("10000" for the catalogue, 10000 for MIGU; compared loosely). */
export const ALBUM_ORDER_NUM = '10000';

export const KINDS = [
  { digit: '1', label: '音乐' },
  { digit: '2', label: '综合' },
  { digit: '3', label: '听书' },
] as const;

export const COLUMNS = [
  { digit: '1', label: '栏目一' },
  { digit: '2', label: '栏目二' },
  { digit: '3', label: '栏目三' },
  { digit: '4', label: '栏目四' },
  { digit: '5', label: '栏目五' },
] as const;

export type KindDigit = (typeof KINDS)[number]['digit'];
export type ColumnDigit = (typeof COLUMNS)[number]['digit'];

/**
 * The stored array as it was read. Elements are kept as they are, whatever their shape, so that
 * a save never drops what another version of the app (or a hand edit) put there; only
 * well-formed entries take part in matching.
 */
export type StoredArray = readonly unknown[];

// ---------------------------------------------------------------------------------------------
// Pure rules

/** A stored element that has the fields of an entry with their JSON types. */
export function isEntry(value: unknown): value is CollectionEntry {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const e = value as Record<string, unknown>;
  return (
    (typeof e.id === 'string' || typeof e.id === 'number') &&
    (typeof e.order_num === 'string' || typeof e.order_num === 'number') &&
    typeof e.position === 'string' &&
    typeof e.isxmly === 'boolean'
  );
}

/**
 * A stored element that matching and the collection screens take part in: an object with an id.
 * Older entries may lack `isxmly` (or another field); they still match by id and still go out
 * with their column.
 */
export function isStoredEntry(value: unknown): value is StoredEntry {
  if (!isRecord(value)) return false;
  return typeof value.id === 'string' || typeof value.id === 'number';
}

/** An entry as stored: only the id is certain; the other fields are read as they come. */
export type StoredEntry = Record<string, unknown> & {
  id: string | number;
  order_num?: unknown;
  position?: unknown;
  isxmly?: unknown;
};

export type Parsed = { array: StoredArray; error?: string };

/**
 * The stored text as an array. Absent is the empty collection; a text that is not JSON, or
 * JSON that is not an array, counts as empty too, and says why.
 */
export function parseStored(text: string | null | undefined): Parsed {
  if (text === null || text === undefined) return { array: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return { array: [], error: `songs is not JSON: ${e instanceof Error ? e.message : String(e)}` };
  }
  if (!Array.isArray(value)) return { array: [], error: 'songs is not an array' };
  return { array: value };
}

export function positionOf(kind: string, column: string): string {
  return `${kind}-${column}`;
}

function isAlbumOf(e: StoredEntry, albumId: unknown): boolean {
  return sameId(e.order_num, ALBUM_ORDER_NUM) && sameId(e.id, albumId);
}

/** Album detail: an entry with `order_num` 10000 and the album's id is the album collected. */
export function judgeAlbum(array: StoredArray, albumId: unknown): boolean {
  return array.some((e) => isStoredEntry(e) && isAlbumOf(e, albumId));
}

/** Player: any entry with the playing item's id, of whatever kind. */
export function judgeTrack(array: StoredArray, trackId: unknown): boolean {
  return array.some((e) => isStoredEntry(e) && sameId(e.id, trackId));
}

export function albumEntry(albumId: Id, position: string): CollectionEntry {
  // Field order is the stored order: id, order_num, position, isxmly.
  return { id: idText(albumId) ?? '', order_num: ALBUM_ORDER_NUM, position, isxmly: true };
}

/** The playing queue entry, its id as the entry holds it and its queue position as text. */
export function trackEntry(entry: QueueEntry, position: string): CollectionEntry {
  return {
    id: entry.id ?? '',
    order_num: String(entry.num),
    position,
    isxmly: entry.isxmly === true,
  };
}

export type Removal = { array: StoredArray; removed: boolean };

function removeFirst(array: StoredArray, match: (e: StoredEntry) => boolean): Removal {
  const at = array.findIndex((e) => isStoredEntry(e) && match(e));
  if (at < 0) return { array, removed: false };
  return { array: [...array.slice(0, at), ...array.slice(at + 1)], removed: true };
}

/**
 * Album detail's removal: the first catalogue album entry with this id. An older entry without
 * `isxmly` is the one the heart found, so it goes too; a MIGU album (`isxmly` false) stays.
 */
export function removeAlbum(array: StoredArray, albumId: unknown): Removal {
  return removeFirst(array, (e) => e.isxmly !== false && isAlbumOf(e, albumId));
}

/** Player's removal: the first entry with this id, of any kind. */
export function removeTrack(array: StoredArray, trackId: unknown): Removal {
  return removeFirst(array, (e) => sameId(e.id, trackId));
}

/** The entries of one column ("2-3"), in stored order, as they are stored. */
export function columnEntries(array: StoredArray, position: string): StoredEntry[] {
  return array.filter((e): e is StoredEntry => isStoredEntry(e) && e.position === position);
}

/**
 * Removes from one column every entry with one of these ids. Entries of other columns stay,
 * even the same album collected there too. Null when nothing matches.
 */
export function removeFromColumn(
  array: StoredArray,
  position: string,
  ids: readonly unknown[],
): StoredArray | null {
  const next = array.filter(
    (e) => !(isStoredEntry(e) && e.position === position && ids.some((id) => sameId(e.id, id))),
  );
  return next.length === array.length ? null : next;
}

// ---------------------------------------------------------------------------------------------
// The one stored collection

/** What storage held after an operation; `ok` false when the operation failed and was logged. */
export type Outcome = {
  ok: boolean;
  array: StoredArray;
  changed: boolean;
  /** Nothing was stored under the key (a read only). */
  absent?: boolean;
};

/** A change of the array read fresh from storage; null means "leave storage as it is". */
export type Change = (array: StoredArray) => StoredArray | null;

type Listener = (array: StoredArray) => void;

const emitter = createNanoEvents<{ change: Listener }>();
let tail: Promise<unknown> = Promise.resolve();

// Every operation waits for the ones before it, so a change always starts from what the
// previous one wrote: two screens saving at once both keep their change.
function serialise<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(work, work);
  tail = run.catch(() => undefined);
  return run;
}

async function readNow(): Promise<StoredArray> {
  return (await readStored()).array;
}

async function readStored(): Promise<{ array: StoredArray; absent: boolean }> {
  const text = await storage.getItem(SONGS_KEY);
  const parsed = parseStored(text);
  if (parsed.error) logError(parsed.error);
  return { array: parsed.array, absent: text === null || text === undefined };
}

/** Reads the collection. Never rejects: a failed read is logged and counts as empty. */
export function readCollection(): Promise<Outcome> {
  return serialise(async () => {
    try {
      const { array, absent } = await readStored();
      return { ok: true, array, changed: false, absent };
    } catch (e) {
      logError(e);
      return { ok: false, array: [], changed: false };
    }
  });
}

/**
 * Applies a change to the collection as storage holds it now: read, change, write, read back.
 * Listeners hear the array read back. Never rejects: on a failed read, write or read-back the
 * error is logged and the outcome carries what storage holds as far as it can be read.
 */
export function updateCollection(change: Change): Promise<Outcome> {
  return serialise(async () => {
    let before: StoredArray;
    try {
      before = await readNow();
    } catch (e) {
      // Nothing is written over a collection that could not be read.
      logError(e);
      return { ok: false, array: [], changed: false };
    }
    const next = change(before);
    if (next === null) return { ok: true, array: before, changed: false };
    try {
      await storage.setItem(SONGS_KEY, JSON.stringify(next));
      const after = await readNow();
      emitter.emit('change', after);
      return { ok: true, array: after, changed: true };
    } catch (e) {
      logError(e);
      let held = before;
      try {
        held = await readNow();
      } catch {
        // Storage cannot be read either; the last array it gave is the best account of it.
      }
      emitter.emit('change', held);
      return { ok: false, array: held, changed: false };
    }
  });
}

/** Hears every array written (or found after a failed write). Returns the unsubscribe. */
export function subscribe(listener: Listener): () => void {
  return emitter.on('change', listener);
}

/** Resolves once every operation asked for so far has finished (tests, screens closing). */
export function settled(): Promise<void> {
  return serialise(async () => undefined);
}
