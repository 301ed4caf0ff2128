/**
 * The MIGU records as the screens show and play them: rows, play requests and the collection
 * entry of a song sheet. Pure, so that they hold whatever source feeds them.
 */
import type { CollectionEntry } from '#/model/collectionEntry';
import { type Id, idText, sameId } from '#/model/ids';
import type { PlayRequest, QueueEntry } from '#/model/play';
import type { MusicInfo, RecSong, SheetSong } from './miguSource';

/** `order_num` of a MIGU album in the collection: the number, where the catalogue's is text. */
export const MIGU_ALBUM_ORDER_NUM = 10000;

/** The second line of a search or tag row. */
export function singerLine(singerName: string | undefined): string {
  return '歌手 :   ' + (singerName ?? '');
}

/** A sheet song's text: singer " - " name, or the name alone without a singer. */
export function sheetSongText(song: Pick<SheetSong, 'name' | 'singer'>): string {
  return song.singer ? `${song.singer} - ${song.name}` : song.name;
}

/** "金曲推荐": every song as the queue, the tapped one's fields on top. */
export function recPlayRequest(rec: readonly RecSong[], tapped: RecSong): PlayRequest {
  const songs: QueueEntry[] = rec.map((s) => ({
    title: s.musicName,
    imgurl: s.picUrl,
    playurl: s.listenUrl,
    num: s.num,
    id: s.musicId,
    isxmly: false,
  }));
  return {
    songs,
    playurl: tapped.listenUrl,
    num: tapped.num,
    imgurl: tapped.picUrl,
    title: tapped.musicName,
    id: tapped.musicId,
    playtype: 'quality',
  };
}

/** A song sheet: every song as the queue, `num` the tapped song's position (0 when not found). */
export function sheetPlayRequest(
  tracks: readonly SheetSong[],
  tapped: SheetSong,
  sheetId: Id,
): PlayRequest {
  const songs: QueueEntry[] = tracks.map((s, i) => ({
    title: s.name,
    imgurl: s.imgUrl,
    playurl: s.playUrl,
    num: i,
    id: s.id,
    album_id: sheetId,
    isxmly: false,
  }));
  const at = tracks.findIndex((s) => sameId(s.id, tapped.id));
  return {
    songs,
    num: at < 0 ? 0 : at,
    playurl: tapped.playUrl,
    imgurl: tapped.imgUrl,
    title: tapped.name,
    album_id: sheetId,
    playtype: 'album',
  };
}

/** A row of the MIGU search results. */
export type MiguRow = {
  music_id: Id;
  musicName: string;
  singerName?: string;
  listenUrl?: string;
  picUrl?: string;
};

export function miguRow(info: MusicInfo): MiguRow {
  return {
    music_id: info.musicId,
    musicName: info.musicName,
    singerName: info.singerName,
    listenUrl: info.listenUrl,
    picUrl: info.picUrl,
  };
}

/** A tapped search row plays alone. */
export function miguSearchPlayRequest(row: MiguRow): PlayRequest {
  return {
    songs: [
      {
        title: row.musicName,
        imgurl: row.picUrl,
        playurl: row.listenUrl,
        num: 0,
        id: row.music_id,
        isxmly: false,
        album_id: row.music_id,
      },
    ],
    id: row.music_id,
    imgurl: row.picUrl,
    title: row.musicName,
    num: 0,
    playtype: 'search',
    playurl: row.listenUrl,
  };
}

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
