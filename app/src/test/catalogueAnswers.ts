/**
 * Answers of the content service as the app's tests fake them: an album, a track and a page of
 * either, in the fields the app reads. A test sets, through `over`, the fields it is about.
 */
export function catalogueAlbum(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    album_title: `专辑${id}`,
    album_intro: `简介${id}`,
    cover_url_large: `http://127.0.0.1:1/a/${id}.png`,
    ...over,
  };
}

export function catalogueTrack(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    track_title: `节目${id}`,
    cover_url_large: `http://127.0.0.1:1/t/${id}.png`,
    play_url_64: `http://127.0.0.1:1/m/${id}.wav`,
    announcer: { nickname: `主播${id}` },
    subordinated_album: { id: 500 + id },
    ...over,
  };
}

/** One page of a paged list: `albums` or `tracks`, with the paging fields. */
export function cataloguePage<K extends 'albums' | 'tracks'>(
  field: K,
  rows: readonly unknown[],
  page = 1,
  totalPage = 1,
) {
  return { [field]: rows, total_page: totalPage, current_page: page } as Record<K, unknown[]> & {
    total_page: number;
    current_page: number;
  };
}
