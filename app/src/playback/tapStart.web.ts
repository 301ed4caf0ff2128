/**
 * The web starts a stream in the press that opens the player: the element's play() then runs
 * inside the click (the browser's rule for sound) and before the player screen's long first
 * draw; the screen takes the playing engine over.
 */
import type { PlayRequest } from '#/model/play';
import { setPlayerStart } from '#/navigation/openPlayer';

import type { AudioEngine } from './audioEngine';
import { createHandOver } from './handOver';
import { playerEngine } from './playerEngine';
import { livePlays } from './session';

const handOver = createHandOver(playerEngine, livePlays);

/** From now on, presses that open the player start its stream. */
export function listenForTaps(): void {
  setPlayerStart(handOver.start);
}

export function takeTapEngine(request: PlayRequest): AudioEngine | undefined {
  return handOver.take(request);
}
