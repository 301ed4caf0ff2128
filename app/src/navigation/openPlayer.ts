import type { PlayRequest } from '#/model/play';

import type { Navigator } from './nav';

/**
 * Starts a request's stream in the press that opens the player (inside the click, as browsers
 * want for sound) and calls `open` when the player screen is to be drawn: its first draw is a
 * long task, and a stream started just before it would wait for it. A starter that starts
 * nothing calls `open` at once.
 */
export type PlayerStart = (request: PlayRequest, open: () => void) => void;

let start: PlayerStart | null = null;

/** The player sets this once its code is loaded; presses before that only open the player. */
export function setPlayerStart(fn: PlayerStart | null): void {
  start = fn;
}

/** Opens the player on `mysong`, its sound on its way first where the platform starts it. */
export function openPlayer(navigation: Navigator, mysong: PlayRequest): void {
  const open = () => navigation.navigate('TOplay', { mysong });
  if (start) start(mysong, open);
  else open();
}
