import type { AudioPlayer } from 'expo-audio';

import { isFiniteNumber } from '#/model/guards';
import { logError } from '#/platform/log';
import type { NowPlaying, RemoteAction } from './audioEngine';

/** The element behind expo-audio's web player. */
const mediaOf = (player: AudioPlayer) => (player as unknown as { media?: HTMLMediaElement }).media;

const session = (): MediaSession | undefined =>
  typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;

function handle(action: MediaSessionAction, fn: MediaSessionActionHandler | null) {
  try {
    session()?.setActionHandler(action, fn);
  } catch {
    // A browser without this action: its button is simply not offered.
  }
}

/**
 * The browser's media controls (media keys, the system's now-playing panel) through the Media
 * Session API. Set here rather than through expo-audio's lock-screen call, whose next and
 * previous buttons seek within the stream instead of moving through the queue.
 */
export function showNowPlaying(
  player: AudioPlayer,
  info: NowPlaying,
  onRemote: (action: RemoteAction) => void,
): void {
  const s = session();
  if (!s) return;
  try {
    s.metadata = new MediaMetadata({
      title: info.title ?? '',
      artwork: info.artworkUrl ? [{ src: info.artworkUrl }] : [],
    });
  } catch (err) {
    logError(err);
  }
  handle('play', () => onRemote('play'));
  handle('pause', () => onRemote('pause'));
  handle('nexttrack', () => onRemote('next'));
  handle('previoustrack', () => onRemote('prev'));
  handle('seekto', (d) => {
    if (d.seekTime != null) void player.seekTo(d.seekTime);
  });
}

export function showPosition(player: AudioPlayer): void {
  const s = session();
  const duration = player.duration;
  if (!s || !isFiniteNumber(duration) || duration <= 0) return;
  try {
    s.playbackState = player.playing ? 'playing' : 'paused';
    s.setPositionState({
      duration,
      playbackRate: player.playbackRate || 1,
      position: Math.min(Math.max(player.currentTime, 0), duration),
    });
  } catch {
    // An inconsistent moment (a stream being swapped): the next report sets it.
  }
}

export function clearNowPlaying(_player: AudioPlayer): void {
  const s = session();
  if (!s) return;
  s.metadata = null;
  s.playbackState = 'none';
  for (const a of ['play', 'pause', 'nexttrack', 'previoustrack', 'seekto'] as const) {
    handle(a, null);
  }
}

export function markPrepared(player: AudioPlayer, prepared: boolean): void {
  const media = mediaOf(player);
  if (!media) return;
  if (prepared) media.dataset.prepared = '1';
  else delete media.dataset.prepared;
}

/**
 * Whether the element is paused, as it says itself: expo-audio's web status guesses `playing`
 * from the position and the buffered data, which reads as paused while a seek fills up.
 */
export function pausedNow(player: AudioPlayer): boolean | undefined {
  return mediaOf(player)?.paused;
}

/**
 * The element's play() answers with a promise that expo-audio drops; a pause or a new stream
 * that comes before the sound has started rejects it (AbortError), which is no fault. Other
 * refusals (the browser's autoplay rule) go to the log instead of the page's error handler.
 */
export function guardPlay(player: AudioPlayer): void {
  const media = mediaOf(player);
  if (!media || Object.prototype.hasOwnProperty.call(media, 'play')) return;
  const play = HTMLMediaElement.prototype.play;
  media.play = function (this: HTMLMediaElement) {
    const started = play.call(this);
    started.catch((err: unknown) => {
      if (!(err instanceof DOMException && err.name === 'AbortError')) logError(err);
    });
    return started;
  };
}

/**
 * The element's own word on waiting for data: expo-audio's web status never says it, and no
 * update comes at all while a stream stalls.
 */
export function watchWaiting(
  player: AudioPlayer,
  onWaiting: (waiting: boolean) => void,
): () => void {
  const media = mediaOf(player);
  if (!media) return () => {};
  const starved = () => {
    if (!media.paused) onWaiting(true);
  };
  const fed = () => onWaiting(false);
  media.addEventListener('waiting', starved);
  media.addEventListener('stalled', starved);
  media.addEventListener('playing', fed);
  return () => {
    media.removeEventListener('waiting', starved);
    media.removeEventListener('stalled', starved);
    media.removeEventListener('playing', fed);
  };
}
