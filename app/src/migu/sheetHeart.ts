/**
 * The song sheet's side of the one collection: it finds its sheet by id, collects the sheet as
 * a MIGU album and removes only that album entry.
 */
import {
  type CollectHeart,
  isEntry,
  judgeTrack,
  type StoredArray,
  type Subject,
  useSubjectHeart,
} from '#/collections';

import { hasSheetId, isSheetEntry, sheetEntry, type SheetRef } from './sheetEntry';

export function sheetSubject(sheet: SheetRef): Subject {
  return {
    // Any entry with the sheet's id counts, whatever its kind.
    judge: (array) => judgeTrack(array, sheet.id),
    remove(array: StoredArray) {
      const at = array.findIndex((e) => isEntry(e) && isSheetEntry(e, sheet.id));
      if (at < 0) return { array, removed: false };
      return { array: [...array.slice(0, at), ...array.slice(at + 1)], removed: true };
    },
    entry: (position) => (hasSheetId(sheet.id) ? sheetEntry(sheet, position) : null),
    clearsAtOnce: false,
  };
}

/** The sheet's heart, for the sheet the screen opened with; `judge` runs by itself on opening. */
export function useSheetHeart(sheet: SheetRef): CollectHeart {
  return useSubjectHeart(sheetSubject(sheet));
}
