/**
 * The song sheet's side of the one collection: it finds its sheet by id, collects the sheet as
 * a MIGU album and removes only that album entry.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';

import {
  CollectController,
  type CollectHeart,
  isEntry,
  judgeTrack,
  type StoredArray,
  type Subject,
} from '#/collections';
import { hasSheetId, isSheetEntry, type SheetRef, sheetEntry } from './sheetEntry';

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

/** The sheet's heart; `judge` runs by itself when the screen opens. */
export function useSheetHeart(sheet: SheetRef): CollectHeart {
  const { id, title, imgUrl } = sheet;
  const ctl = useMemo(
    () => new CollectController(sheetSubject({ id, title, imgUrl })),
    [id, title, imgUrl],
  );
  useEffect(() => ctl.start(), [ctl]);
  const state = useSyncExternalStore(ctl.watch, ctl.getState);
  return useMemo(
    () => ({
      state,
      judge: ctl.judge,
      mylist: ctl.mylist,
      tomylist: ctl.tomylist,
      tomylistto: ctl.tomylistto,
      save: ctl.save,
    }),
    [ctl, state],
  );
}
