/**
 * What a tap on a banner does, decided from the banner alone, and the play request built from
 * the batch track answer of a track banner.
 */
import { filter } from '#/model/filter';
import type { PlayRequest } from '#/model/play';
import {
  type Banner,
  BANNER_ALBUM,
  BANNER_COLUMN,
  BANNER_TRACK,
  entryOfTrack,
  hasTracks,
  type Id,
  idText,
} from '#/services';

export type BannerAction =
  | { kind: 'open'; route: 'TOquality'; params: { id: Id; title: string } }
  | { kind: 'open'; route: 'Detail'; params: { id: Id } }
  /** Ask "tracks/get_batch" for this one track, then play it. */
  | { kind: 'playTrack'; trackId: string }
  /** Nothing to open: the banner is only written to the log. */
  | { kind: 'log' };

export function bannerAction(banner: Banner): BannerAction {
  switch (Number(banner.banner_content_type)) {
    case BANNER_COLUMN:
      return {
        kind: 'open',
        route: 'TOquality',
        params: { id: banner.column_id as Id, title: banner.banner_title },
      };
    case BANNER_ALBUM:
      // The album detail does not read a title, so none is passed.
      return { kind: 'open', route: 'Detail', params: { id: banner.album_id as Id } };
    case BANNER_TRACK: {
      const trackId = idText(banner.track_id);
      return trackId ? { kind: 'playTrack', trackId } : { kind: 'log' };
    }
    default:
      return { kind: 'log' };
  }
}

/**
 * The one-entry play request of a track banner, from the first track of the batch answer; null
 * when the answer holds no track (an error answer, or an empty list).
 */
export function bannerPlayRequest(answer: unknown): PlayRequest | null {
  if (!hasTracks(answer) || answer.tracks.length === 0) return null;
  const t = answer.tracks[0]!;
  const title = filter(t.track_title);
  return {
    songs: [entryOfTrack(t, { num: 0, title })],
    id: t.id,
    imgurl: t.cover_url_large,
    title,
    num: 0,
    playtype: 'banner',
    playurl: t.play_url_64,
  };
}
