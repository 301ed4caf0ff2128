/**
 * Where the MIGU screens get their data. Screens read only through `MiguSource`; today the app
 * has no MIGU service, so the one source there is answers nothing: every request resolves with
 * `null` and the screens stay as they are. A real source is plugged in by handing the screens
 * another implementation of this interface.
 */
import type { Id } from '#/model/ids';

/** A song sheet of "精品歌单". */
export type Sheet = { title: string; id: Id; imgUrl: string; count?: number };

/** A song of "金曲推荐". */
export type RecSong = {
  musicName: string;
  picUrl?: string;
  listenUrl?: string;
  num: number;
  musicId: Id;
};

export type MiguTag = { tagId: Id; tagName: string };

/** A song of a tag's song list. */
export type TagSong = {
  musicId: Id;
  musicName: string;
  singerName?: string;
  picUrl?: string;
  listenUrl?: string;
};

/** A song of a song sheet. */
export type SheetSong = {
  name: string;
  singer?: string;
  imgUrl?: string;
  playUrl?: string;
  id: Id;
};

/** One song as the MIGU music search gives it. */
export type MusicInfo = {
  musicId: Id;
  musicName: string;
  singerName?: string;
  listenUrl?: string;
  picUrl?: string;
};

/** One page of a MIGU music search; `count` is the number of pages when the source knows it. */
export type MusicSearchPage = { musicInfos: MusicInfo[]; pageIndex: number; count?: number };

/** The search type of songs. */
export const MUSIC_TYPE = '2';
/** Songs per page of a search. */
export const MUSIC_PAGE_SIZE = 20;

/** Every request resolves with its answer, or with null when the source has nothing. */
export type MiguSource = {
  sheets(): Promise<Sheet[] | null>;
  recommendedSongs(): Promise<RecSong[] | null>;
  tags(): Promise<MiguTag[] | null>;
  tagSongs(tagId: Id): Promise<TagSong[] | null>;
  sheetSongs(sheetId: Id): Promise<SheetSong[] | null>;
  searchMusic(
    words: string,
    type: string,
    page: number,
    pageSize: number,
  ): Promise<MusicSearchPage | null>;
};

const nothing = () => Promise.resolve(null);

/** The source of today: MIGU's service is not reached, so nothing comes back. */
export const emptyMiguSource: MiguSource = {
  sheets: nothing,
  recommendedSongs: nothing,
  tags: nothing,
  tagSongs: nothing,
  sheetSongs: nothing,
  searchMusic: nothing,
};

let current: MiguSource = emptyMiguSource;

/** The source the screens read through. */
export function miguSource(): MiguSource {
  return current;
}

/** Puts another source in place (a real service, a test's fake). Returns the restoring. */
export function setMiguSource(source: MiguSource): () => void {
  const prev = current;
  current = source;
  return () => {
    current = prev;
  };
}
