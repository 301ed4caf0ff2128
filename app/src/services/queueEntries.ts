/**
 * The one way a track of the content service becomes a queue entry, for every screen that hands
 * tracks to the player (the album detail, a track banner, the player's own later pages).
 */
import { filter } from '#/model/filter';
import { idText } from '#/model/ids';
import type { QueueEntry } from '#/model/play';

import type { Track } from './contentOps';

export type EntryOptions = {
  /** The entry's position in its queue. */
  num: number;
  /** The title already filtered by the caller; the track's own title is filtered otherwise. */
  title?: string;
  /**
   * 'text' writes the track's and album's ids as decimal text (what the album detail's queue
   * and the stored collection compare against); 'asGiven' keeps them as the service sent them.
   */
  ids?: 'text' | 'asGiven';
  /** Keep the track's place in its source (rankings number entries by queue position instead). */
  withOrderNum?: boolean;
};

export function entryOfTrack(t: Track, options: EntryOptions): QueueEntry {
  const asText = options.ids === 'text';
  const albumId = t.subordinated_album?.id;
  const entry: QueueEntry = {
    title: options.title ?? filter(t.track_title),
    imgurl: t.cover_url_large,
    playurl: t.play_url_64,
    num: options.num,
    id: asText ? idText(t.id) : t.id,
    album_id: asText ? idText(albumId) : albumId,
    isxmly: true,
  };
  if (options.withOrderNum) entry.order_num = t.order_num;
  return entry;
}
