/** A song sheet in the one collection, where it is kept as a MIGU album. */
import type { CollectionEntry } from '#/model/collectionEntry';
import { type Id, idText, sameId } from '#/model/ids';

/** `order_num` of a MIGU album in the collection: the number, where the catalogue's is text. */
export const MIGU_ALBUM_ORDER_NUM = 10000;

export type SheetRef = { id: Id; title: string; imgUrl: string };

/** The collection entry of a song sheet, collected as a MIGU album. */
export function sheetEntry(sheet: SheetRef, position: string): CollectionEntry {
  return {
    id: sheet.id,
    img: sheet.imgUrl,
    title: sheet.title,
    current: 0,
    position,
    isxmly: false,
    order_num: MIGU_ALBUM_ORDER_NUM,
  };
}

/** The sheet's own entry: its id, `order_num` 10000 and not of the catalogue. */
export function isSheetEntry(entry: CollectionEntry, sheetId: Id): boolean {
  return (
    sameId(entry.id, sheetId) &&
    sameId(entry.order_num, MIGU_ALBUM_ORDER_NUM) &&
    entry.isxmly === false
  );
}

/** A sheet id the collection can hold. */
export function hasSheetId(id: Id | undefined): id is Id {
  return idText(id) !== undefined && idText(id) !== '';
}
