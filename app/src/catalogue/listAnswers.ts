/**
 * What each catalogue list gives the paged-list core: how to read its answer (which field holds
 * the rows; an answer without it counts as failed) and how to build its rows; and the play
 * requests of the rankings and of a curated list.
 */
import { filter } from '#/model/filter';
import { isRecord } from '#/model/guards';
import { footerMode, type PagedState, type PageRead } from '#/model/pagedList';
import type { PlayRequest, QueueEntry } from '#/model/play';
import {
  type Album,
  type Column,
  COLUMN_OF_ALBUMS,
  type ColumnAlbum,
  type ColumnTrack,
  entryOfTrack,
  hasAlbums,
  hasColumnItems,
  hasColumns,
  hasTracks,
  type Id,
  type Rank,
  type Track,
} from '#/services';

/** The catalogue's lists keep their spinner under an empty list until rows arrive. */
export function listFooter(s: PagedState<unknown, unknown, unknown>) {
  const mode = footerMode(s);
  return mode === 'none' ? 'spinner' : mode;
}

const paging = (a: unknown) => {
  const r = a as { total_page?: unknown; current_page?: unknown };
  return { totalPage: r.total_page, currentPage: r.current_page };
};

// ---- the tag album list ("albums/hot") ----

export function readHotAlbums(answer: unknown): PageRead<Album, never> | null {
  return hasAlbums(answer) ? { rows: answer.albums, ...paging(answer) } : null;
}

/** The tag value sent to the service: the tag name, or 0 when the list was opened without one. */
export function tagValue(tagName: string | undefined): string {
  return tagName ? tagName : '0';
}

// ---- curated lists ("column/quality_list") ----

export function readColumns(answer: unknown): PageRead<Column, never> | null {
  return hasColumns(answer) ? { rows: answer.columns, ...paging(answer) } : null;
}

// ---- rankings ("ranks/albums", "ranks/tracks") ----

export type RankAlbumRow = {
  kind: 'album';
  title: string;
  imgurl: string;
  intro: string;
  album_id: Id;
};

/** A queue entry of the ranking, numbered by its place in the whole list when it is played. */
export type RankTrackRow = Pick<QueueEntry, 'imgurl' | 'playurl' | 'id' | 'album_id' | 'isxmly'> & {
  kind: 'track';
  title: string;
  announcer: string | undefined;
  created_at: number;
};

export type RankRow = RankAlbumRow | RankTrackRow;

/** The request path of a ranking's items; null for a content type without one. */
export function rankPath(rank: Rank): 'ranks/albums' | 'ranks/tracks' | null {
  const type: unknown = rank.rank_content_type;
  return type === 'album' ? 'ranks/albums' : type === 'track' ? 'ranks/tracks' : null;
}

/** A ranking's answer together with the ranking it was asked for. */
export type RankAnswer = { rank: Rank; answer: unknown };

/**
 * Albums when the answer holds `albums`, else tracks when it holds `tracks`; neither counts as
 * failed. The head is the ranking asked for, so its title changes together with its rows.
 */
export function readRank(got: unknown): PageRead<RankRow, Rank> | null {
  const { rank, answer } = got as RankAnswer;
  let rows: RankRow[];
  if (hasAlbums(answer)) rows = answer.albums.map(rankAlbumRow);
  else if (hasTracks(answer)) rows = answer.tracks.map(rankTrackRow);
  else return null;
  return { rows, ...paging(answer), head: rank };
}

function rankAlbumRow(a: Album): RankAlbumRow {
  return {
    kind: 'album',
    title: filter(a.album_title),
    imgurl: a.cover_url_large,
    intro: a.album_intro,
    album_id: a.id,
  };
}

function rankTrackRow(t: Track): RankTrackRow {
  const { num: _num, ...entry } = entryOfTrack(t, { num: 0 });
  return {
    ...entry,
    kind: 'track',
    title: entry.title ?? '',
    announcer: t.announcer?.nickname,
    created_at: t.created_at,
  };
}

/**
 * The play request of the track row at `index`: every track row loaded so far as the queue, each
 * numbered by its position in the whole list, and the ranking's paging so the player pages on.
 */
export function rankPlayRequest(
  state: PagedState<RankRow, Rank, unknown>,
  index: number,
): PlayRequest | null {
  const tapped = state.rows[index];
  if (!tapped || tapped.kind !== 'track') return null;
  const songs: QueueEntry[] = [];
  let num = 0;
  state.rows.forEach((r, i) => {
    if (r.kind !== 'track') return;
    const { kind: _kind, ...entry } = r;
    if (i === index) num = songs.length;
    songs.push({ ...entry, num: songs.length });
  });
  return {
    songs,
    num,
    imgurl: tapped.imgurl,
    title: tapped.title,
    total_page: state.totalPage,
    current_page: state.currentPage,
    playtype: 'quality',
    rank_key: state.head?.rank_key,
    playurl: tapped.playurl,
    id: tapped.id,
  };
}

// ---- a curated list's detail ("column/detail") ----

export type ColumnAlbumRow = {
  kind: 'album';
  title: string;
  imgurl: string;
  album_id: Id;
  last_uptrack: { created_at?: number } | undefined;
};

export type ColumnTrackRow = QueueEntry & { kind: 'track'; created_at: number };

export type ColumnDetailRead = {
  rows: (ColumnAlbumRow | ColumnTrackRow)[];
  intro: string | undefined;
  editor: { avatar_url?: string; nickname?: string } | undefined;
};

/**
 * Album rows when `column_content_type` is 1, track rows otherwise; titles as the service gives
 * them. An answer without `column_items` counts as failed.
 */
export function readColumnDetail(answer: unknown): ColumnDetailRead | null {
  if (!hasColumnItems(answer)) return null;
  const a = answer as Record<string, unknown> & { column_items: unknown[] };
  const items = a.column_items.filter(isRecord);
  const rows =
    a.column_content_type === COLUMN_OF_ALBUMS
      ? items.map((x): ColumnAlbumRow => {
          const album = x as unknown as ColumnAlbum;
          return {
            kind: 'album',
            title: album.album_title,
            imgurl: album.cover_url_large,
            album_id: album.id,
            last_uptrack: isRecord(album.last_uptrack) ? album.last_uptrack : undefined,
          };
        })
      : items.map((x, num): ColumnTrackRow => {
          const t = x as unknown as ColumnTrack;
          return {
            ...entryOfTrack(t, { num, title: t.track_title }),
            imgurl: t.cover_url_small,
            kind: 'track',
            created_at: t.created_at,
          };
        });
  return {
    rows,
    intro: typeof a.column_intro === 'string' ? a.column_intro : undefined,
    editor: isRecord(a.column_editor) ? a.column_editor : undefined,
  };
}

/** The intro shows only when it is longer than 5 characters. */
export function showsIntro(intro: string | undefined): intro is string {
  return typeof intro === 'string' && [...intro].length > 5;
}

/** Every track of the list as the queue; the tapped one's id as decimal text; no paging. */
export function columnPlayRequest(
  rows: readonly (ColumnAlbumRow | ColumnTrackRow)[],
  index: number,
): PlayRequest | null {
  const tapped = rows[index];
  if (!tapped || tapped.kind !== 'track') return null;
  const songs = rows.filter((r): r is ColumnTrackRow => r.kind === 'track');
  return {
    songs: songs.map(({ kind: _kind, ...entry }) => entry),
    id: String(tapped.id),
    imgurl: tapped.imgurl,
    title: tapped.title,
    num: tapped.num,
    playtype: 'quality',
    playurl: tapped.playurl,
  };
}
