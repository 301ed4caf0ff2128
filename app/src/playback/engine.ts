/**
 * The audio engine on expo-audio: one AudioPlayer per engine, made on the first load and
 * handed each later stream with `replace`. Its status updates become the engine's four reports.
 * On the web the player is an `Audio` element that is never attached to the document.
 */
import type { AudioPlayer, AudioStatus } from 'expo-audio';
import { createNanoEvents } from 'nanoevents';

import { logError } from '#/platform/log';
import type { AudioEngine, EngineEvents, NowPlaying } from './audioEngine';
import { clearNowPlaying, showNowPlaying } from './nowPlaying';

/**
 * expo-audio sets up its native player class when first imported, so it is loaded only when a
 * player is made: screens can import the player (and tests render the whole app) without it.
 */
function expoAudio(): typeof import('expo-audio') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-audio');
}

let audioMode: Promise<void> | undefined;

/**
 * Sound goes on while another screen covers the player and while the app is in the
 * background, even with the ringer switched off. The player takes the audio focus like any
 * media player (other apps pause), which is also what the system's media controls need.
 */
export function ensureAudioMode(): Promise<void> {
  audioMode ??= Promise.resolve()
    .then(() =>
      expoAudio().setAudioModeAsync({
        playsInSilentMode: true,
        shouldPlayInBackground: true,
        interruptionMode: 'doNotMix',
        allowsRecording: false,
      }),
    )
    .catch((err: unknown) => {
      audioMode = undefined;
      logError(err);
    });
  return audioMode;
}

export function createExpoAudioEngine(): AudioEngine {
  const emitter = createNanoEvents<EngineEvents>();
  let player: AudioPlayer | null = null;
  let unsubscribe: (() => void) | null = null;
  let released = false;
  // Per stream: what has been reported of it.
  let loadedSent = false;
  let endSent = false;
  let failed = false;

  function onStatus(s: AudioStatus) {
    if (released || failed) return;
    if (s.error) {
      failed = true;
      emitter.emit('error', s.error);
      return;
    }
    if (!loadedSent && s.isLoaded && s.duration > 0) {
      loadedSent = true;
      emitter.emit('loaded', s.duration);
    }
    if (s.didJustFinish) {
      // The web player keeps saying so on every update until the position leaves the end.
      if (!endSent) {
        endSent = true;
        emitter.emit('end');
      }
      return;
    }
    endSent = false;
    if (loadedSent) emitter.emit('progress', s.currentTime);
  }

  return {
    load(url, autoplay, nowPlaying: NowPlaying = {}) {
      if (released) return;
      loadedSent = false;
      endSent = false;
      failed = false;
      if (!player) {
        void ensureAudioMode();
        player = expoAudio().createAudioPlayer(url);
        const sub = player.addListener('playbackStatusUpdate', onStatus);
        unsubscribe = () => sub.remove();
      } else {
        // Paused first, so that a paused player's next stream does not start on its own.
        if (!autoplay) player.pause();
        player.replace(url);
      }
      showNowPlaying(player, nowPlaying);
      if (autoplay) player.play();
    },
    play() {
      if (!released) player?.play();
    },
    pause() {
      if (!released) player?.pause();
    },
    seekTo(seconds) {
      if (released || !player) return;
      endSent = false;
      player.seekTo(seconds).catch(logError);
    },
    release() {
      if (released) return;
      released = true;
      unsubscribe?.();
      const p = player;
      player = null;
      if (!p) return;
      try {
        p.pause();
        clearNowPlaying(p);
        p.remove();
        p.release();
      } catch (err) {
        logError(err);
      }
    },
    on(event, listener) {
      return emitter.on(event, listener);
    },
  };
}
