/**
 * Phones start the stream when the player screen opens: their engine is made with the screen,
 * and no browser rule asks for the press itself.
 */
import type { PlayRequest } from '#/model/play';

import type { AudioEngine } from './audioEngine';

export function listenForTaps(): void {}

export function takeTapEngine(_request: PlayRequest): AudioEngine | undefined {
  return undefined;
}
