import type { AudioPlayer } from 'expo-audio';

import type { NowPlaying, RemoteAction } from './audioEngine';

/**
 * The lock screen and the notification show the playing entry. expo-audio answers their play
 * and pause itself (the status updates carry the change back to the player); it offers no
 * next or previous buttons there, so `onRemote` has nothing to hear on phones. On Android the
 * same call starts the foreground media service that keeps a background app's sound going.
 */
export function showNowPlaying(
  player: AudioPlayer,
  info: NowPlaying,
  _onRemote: (action: RemoteAction) => void,
): void {
  player.setActiveForLockScreen(
    true,
    { title: info.title, artworkUrl: info.artworkUrl || undefined },
    { showSeekForward: false, showSeekBackward: false },
  );
}

/** The system keeps the position itself on phones. */
export function showPosition(_player: AudioPlayer): void {}

export function clearNowPlaying(player: AudioPlayer): void {
  player.clearLockScreenControls();
}

/** Only the web tells a prepared element apart (for the browser's media inspector and tests). */
export function markPrepared(_player: AudioPlayer, _prepared: boolean): void {}

/** The status updates are the player's own word on phones. */
export function pausedNow(_player: AudioPlayer): boolean | undefined {
  return undefined;
}

/** Phones' players answer play() with nothing to catch. */
export function guardPlay(_player: AudioPlayer): void {}

/** Phones' status updates say when the stream waits for data (`isBuffering`). */
export function watchWaiting(_player: AudioPlayer, _onWaiting: (waiting: boolean) => void) {
  return () => {};
}
