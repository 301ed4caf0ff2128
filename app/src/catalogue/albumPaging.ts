/**
 * What the album detail gives the paged-list core: how to read an "albums/browse" answer (the
 * tracks with their filtered titles, and beside them what the screen keeps of the album), and
 * the play request of a tapped track.
 */
import { filter } from '#/model/filter';
import { isFiniteNumber } from '#/model/guards';
import type { PagedState, PageRead } from '#/model/pagedList';
import type { PlayRequest } from '#/model/play';
import { type AlbumBrowse, entryOfTrack, hasTracks, type Id, type Track } from '#/services';

/** What the screen keeps of the first answer. */
export type AlbumHead = Partial<
  Pick<AlbumBrowse, 'album_title' | 'album_intro' | 'cover_url_large'>
> & { totalCount: number };

/** A loaded track with its title as shown. */
export type AlbumRow = { track: Track; title: string };

export type AlbumListState = PagedState<AlbumRow, AlbumHead, Id>;

/** An answer without `tracks` counts as failed. */
export function readAlbum(answer: unknown): PageRead<AlbumRow, AlbumHead> | null {
  if (!hasTracks(answer)) return null;
  const a = answer as Partial<AlbumBrowse> & { tracks: Track[] };
  return {
    rows: a.tracks.map((track) => ({ track, title: filter(track.track_title) })),
    totalPage: a.total_page,
    currentPage: a.current_page,
    head: {
      album_title: a.album_title,
      album_intro: a.album_intro,
      cover_url_large: a.cover_url_large,
      totalCount: isFiniteNumber(a.total_count) ? a.total_count : 0,
    },
  };
}

/**
 * The play request of the track at `index` of the loaded list: every loaded track as the queue
 * (ids as decimal text), the tapped one's own id as a number, and the album's paging state.
 */
export function albumPlayRequest(state: AlbumListState, index: number, albumId: Id): PlayRequest {
  const songs = state.rows.map((r) =>
    entryOfTrack(r.track, { num: r.track.order_num, title: r.title, ids: 'text' }),
  );
  const { track: t, title } = state.rows[index]!;
  return {
    songs,
    id: typeof t.id === 'number' ? t.id : Number(t.id),
    imgurl: t.cover_url_large,
    title,
    num: t.order_num,
    total_page: state.totalPage,
    current_page: state.currentPage,
    playtype: 'album',
    album_id: albumId,
    playurl: t.play_url_64,
    total_count: state.head?.totalCount ?? 0,
  };
}
