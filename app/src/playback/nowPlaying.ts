import type { AudioPlayer } from 'expo-audio';

import type { NowPlaying } from './audioEngine';

/**
 * iOS plays on in the background through its audio background mode and the audio session; the
 * browser needs nothing either. Only Android needs the player tied to its media service.
 */
export function showNowPlaying(_player: AudioPlayer, _info: NowPlaying): void {}

export function clearNowPlaying(_player: AudioPlayer): void {}
