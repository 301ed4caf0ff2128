/**
 * The MIGU songs as the screens show and play them: their rows and lines, and the play request
 * each list hands the player. Pure, so that they hold whatever source feeds them.
 */
import { type Id, sameId } from '#/model/ids';
import type { PlayRequest, QueueEntry } from '#/model/play';

import type { MusicInfo, RecSong, SheetSong } from './miguSource';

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
