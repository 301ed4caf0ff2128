import { downloads } from '#/downloads';

import type { CreateEngine } from './audioEngine';
import { createAudioEngine } from './engine';
import { withLocalStreams } from './localStreams';

/** The player's engine: a downloaded entry sounds from its local copy, with or without a network. */
export const playerEngine: CreateEngine = () =>
  withLocalStreams(createAudioEngine(), (url) => downloads().localStream(url));
