import type { AudioPlayer } from 'expo-audio';

import type { NowPlaying } from './audioEngine';

/**
 * Android stops a background app's sound after a few minutes unless a foreground media service
 * holds it; expo-audio starts that service for the player that is active for the lock screen
 * (the service is declared by the expo-audio config plugin's `enableBackgroundPlayback`).
 */
export function showNowPlaying(player: AudioPlayer, info: NowPlaying): void {
  player.setActiveForLockScreen(
    true,
    { title: info.title, artworkUrl: info.artworkUrl || undefined },
    { showSeekForward: false, showSeekBackward: false },
  );
}

export function clearNowPlaying(player: AudioPlayer): void {
  player.clearLockScreenControls();
}
