/**
 * The content search's result rows: how an answer becomes rows, and what a tapped track row
 * hands to the player.
 */
import { filter } from '#/model/filter';
import { isRecord } from '#/model/guards';
import type { Id } from '#/model/ids';
import type { PageRead } from '#/model/pagedList';
import type { PlayRequest } from '#/model/play';

export type SearchApi = 'search/albums' | 'search/tracks';

export type ResultRow = {
  title: string;
  imgurl?: string;
  intro?: string;
  announcer?: string;
  id?: Id;
  playurl?: string;
  album_id?: Id;
};

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const id = (v: unknown): Id | undefined =>
  typeof v === 'string' || typeof v === 'number' ? v : undefined;

export function albumRow(a: unknown): ResultRow {
  const r = isRecord(a) ? a : {};
  return {
    title: filter(r.album_title as string),
    imgurl: text(r.cover_url_large),
    intro: text(r.album_intro),
    album_id: id(r.id),
  };
}

export function trackRow(t: unknown): ResultRow {
  const r = isRecord(t) ? t : {};
  const announcer = isRecord(r.announcer) ? text(r.announcer.nickname) : undefined;
  const album = isRecord(r.subordinated_album) ? id(r.subordinated_album.id) : undefined;
  return {
    title: filter(r.track_title as string),
    imgurl: text(r.cover_url_large),
    announcer,
    id: id(r.id),
    playurl: text(r.play_url_64),
    album_id: album,
  };
}

/**
 * One answer of "search/albums" or "search/tracks" as rows: from `albums`, else `tracks`; no
 * result at all (`total_page` 0) or only radios is a list without rows. An answer with none of
 * the three lists (an error answer) or that is no object counts as failed: null.
 */
export function readSearchPage(answer: unknown): PageRead<ResultRow, never> | null {
  if (!isRecord(answer)) return null;
  const paging = { totalPage: answer.total_page, currentPage: answer.current_page };
  if (answer.total_page === 0) return { rows: [], ...paging };
  if (Array.isArray(answer.albums)) return { rows: answer.albums.map(albumRow), ...paging };
  if (Array.isArray(answer.tracks)) return { rows: answer.tracks.map(trackRow), ...paging };
  if (Array.isArray(answer.radios)) return { rows: [], ...paging };
  return null;
}

/** A tapped track row plays alone. */
export function searchPlayRequest(row: ResultRow): PlayRequest {
  return {
    songs: [
      {
        title: row.title,
        imgurl: row.imgurl,
        playurl: row.playurl,
        id: row.id,
        album_id: row.album_id,
        num: 0,
        isxmly: true,
      },
    ],
    id: row.id,
    imgurl: row.imgurl,
    title: row.title,
    playurl: row.playurl,
    num: 0,
    playtype: 'search',
  };
}
