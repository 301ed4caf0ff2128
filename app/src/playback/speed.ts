/** Playback speeds, and which queue a chosen speed is remembered for. */
import { idText } from '#/model/ids';
import type { PlayRequest } from '#/model/play';

import { trackKey } from './resume';

export const SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;
export type Speed = (typeof SPEEDS)[number];
export const SPEEDS_KEY = 'playSpeeds';
export const SPEEDS_LIMIT = 200;

export function isSpeed(v: unknown): v is Speed {
  return SPEEDS.includes(v as Speed);
}

/** An album's speed is the album's; a queue without one keeps it under its first entry. */
export function speedKey(r: Pick<PlayRequest, 'album_id' | 'rank_key' | 'songs'>): string {
  const album = idText(r.album_id);
  if (album) return `album:${album}`;
  if (r.rank_key) return `rank:${r.rank_key}`;
  return `queue:${trackKey(r.songs[0]) ?? ''}`;
}

export function speedLabel(rate: number): string {
  return rate === 1 ? '倍速' : `${rate}×`;
}
