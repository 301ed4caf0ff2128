/**
 * Auto-download: while an album plays, its next entries are fetched, so that a drive into a
 * tunnel goes on sounding. Off until switched on.
 */
import type { CurrentPlay } from '#/model/play';

import { AUTO_AHEAD, type Downloads, downloads, trackRef } from './downloads';
import type { TrackRef } from './queue';

/** The entries after the playing one that the auto-download wants. */
export function aheadOf(play: CurrentPlay, ahead = AUTO_AHEAD): TrackRef[] {
  if (play.playtype !== 'album' || !play.songs || typeof play.num !== 'number') return [];
  const out: TrackRef[] = [];
  for (const entry of play.songs.slice(play.num + 1, play.num + 1 + ahead)) {
    const t = trackRef(entry, typeof entry.order_num === 'number' ? entry.order_num : entry.num);
    if (t) out.push(t);
  }
  return out;
}

/** Follows what plays; each move to another entry asks for the ones after it. */
export function watchAutoDownload(
  read: () => CurrentPlay,
  subscribe: (listener: () => void) => () => void,
  queue: () => Downloads = downloads,
): () => void {
  let last: string | undefined;
  return subscribe(() => {
    const play = read();
    const at = `${play.album_id ?? ''}|${play.num ?? ''}|${play.songs?.length ?? 0}`;
    if (at === last) return;
    last = at;
    if (play.playtype !== 'album') return;
    const d = queue();
    if (!d.getState().auto) return;
    const tracks = aheadOf(play).filter((t) => !d.getState().jobs[t.key]);
    if (tracks.length) d.dispatch({ type: 'add', tracks });
  });
}
