/**
 * The player opened from an address (`/play/:albumId/:trackId`, a reload, a shared link): the
 * album is queued from its first page up to the page holding the track, and the track plays,
 * as if it had been tapped in the album detail after scrolling down to it.
 */
import { type AlbumListState, albumPlayRequest, readAlbum } from '#/catalogue';
import { isFiniteNumber } from '#/model/guards';
import { type Id, sameId } from '#/model/ids';
import { initialPaged } from '#/model/pagedList';
import type { PlayRequest } from '#/model/play';
import { fetchContent, hasTracks } from '#/services';

export type AlbumFetch = {
  browse(albumId: Id, page?: number): Promise<unknown>;
  track(trackId: Id): Promise<unknown>;
};

const contentFetch: AlbumFetch = {
  browse: (albumId, page) =>
    page === undefined
      ? fetchContent('albums/browse', { album_id: albumId })
      : fetchContent('albums/browse', { album_id: albumId, page }),
  track: (trackId) => fetchContent('tracks/get_batch', { ids: trackId }),
};

/** The album's pages are asked for at most up to this one (an album of 1000 tracks has 50). */
export const MAX_PAGES = 60;

/** The page of an album holding a track, from its place in the album and the page size. */
export function pageOfTrack(orderNum: unknown, pageSize: number, totalPage: number): number {
  if (!isFiniteNumber(orderNum) || orderNum < 0 || pageSize <= 0) return 1;
  return Math.min(Math.floor(orderNum / pageSize) + 1, Math.max(totalPage, 1), MAX_PAGES);
}

function albumOf(answer: unknown): { orderNum?: unknown; albumId?: unknown } {
  if (!hasTracks(answer) || answer.tracks.length === 0) return {};
  const t = answer.tracks[0]!;
  return { orderNum: t.order_num, albumId: t.subordinated_album?.id };
}

/**
 * The play request of an address: the album's tracks up to the one named, playing it. Null when
 * the album does not hold that track or its pages do not come (the caller says so and logs it).
 */
export async function addressedRequest(
  albumId: Id,
  trackId: Id,
  fetch: AlbumFetch = contentFetch,
): Promise<PlayRequest | null> {
  const first = readAlbum(await fetch.browse(albumId));
  if (!first) return null;
  let rows = first.rows;
  let currentPage = 1;
  const totalPage = isFiniteNumber(first.totalPage) ? first.totalPage : 1;
  if (!rows.some((r) => sameId(r.track.id, trackId)) && totalPage > 1 && rows.length > 0) {
    // Not on the first page: the track's own record says where it stands in the album.
    const found = albumOf(await fetch.track(trackId));
    if (found.albumId !== undefined && !sameId(found.albumId, albumId)) return null;
    const last = pageOfTrack(found.orderNum, rows.length, totalPage);
    const pages = Array.from({ length: last - 1 }, (_, i) => i + 2);
    const answers = await Promise.all(pages.map((p) => fetch.browse(albumId, p)));
    for (const answer of answers) {
      const read = readAlbum(answer);
      if (!read) return null;
      rows = [...rows, ...read.rows];
    }
    currentPage = last;
  }
  const index = rows.findIndex((r) => sameId(r.track.id, trackId));
  if (index < 0) return null;
  const state: AlbumListState = {
    ...initialPaged<AlbumListState['rows'][number], NonNullable<AlbumListState['head']>, Id>(
      albumId,
    ),
    loaded: true,
    head: first.head ?? { totalCount: 0 },
    rows,
    shown: rows.length,
    totalPage,
    currentPage,
  };
  return albumPlayRequest(state, index, albumId);
}
