/**
 * The audio engine on expo-audio: one AudioPlayer per engine, made on the first load and
 * handed each later stream with `replace`, and at most one more, made ready with the stream
 * that is likely to follow; a load of that stream swaps the two, so the next entry sounds as
 * soon as the last one ends. Status updates become the engine's reports. Phones only: the web
 * has an engine of its own on the media element (`engine.web.ts`).
 */
import type { AudioPlayer, AudioStatus } from 'expo-audio';
import { createNanoEvents } from 'nanoevents';

import { logError, quietly } from '#/platform/log';
import { after } from '#/platform/timers';

import type { AudioEngine, EngineEvents, NowPlaying } from './audioEngine';
import { createEngineReports } from './engineReports';
import {
  clearNowPlaying,
  guardPlay,
  markPrepared,
  pausedNow,
  showNowPlaying,
  showPosition,
  watchWaiting,
} from './nowPlaying';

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

function free(p: AudioPlayer) {
  quietly(() => {
    p.pause();
    p.remove();
    p.release();
  });
}

export function createExpoAudioEngine(): AudioEngine {
  const emitter = createNanoEvents<EngineEvents>();
  let player: AudioPlayer | null = null;
  let unsubscribe: (() => void) | null = null;
  let released = false;
  let hasStream = false;
  let rate = 1;
  let volume = 1;
  let nowPlaying: NowPlaying = {};
  // `failed`: the prepared stream could not be had; it is not started at the end.
  let ready: { url: string; player: AudioPlayer; failed: boolean; off: () => void } | null = null;
  // The held end lets the player's bookkeeping and drawing run once the next stream sounds.
  const reports = createEngineReports(emitter, after);
  let stopWatching: (() => void) | null = null;

  function onStatus(s: AudioStatus) {
    // A queued stream that started by itself says nothing until its end has been reported; a
    // stopped one nothing at all (its last report would bring back the old time).
    if (released || reports.failed || reports.held || !hasStream) return;
    if (s.error) {
      reports.error(s.error);
      return;
    }
    if (!reports.loaded && s.isLoaded && s.duration > 0) {
      const start = reports.length(s.duration);
      if (start) {
        // Sound only from where it was: the position first, then the play.
        const p = player;
        p?.seekTo(start.seconds).then(() => {
          if (start.play && !released && player === p && hasStream) p.play();
        }, logError);
        return;
      }
    }
    if (s.isBuffering) reports.waiting(true);
    reports.position(s.currentTime, !s.isBuffering);
    if (s.didJustFinish) {
      // The web player keeps saying so on every update until the position leaves the end.
      reports.ended(advance);
      return;
    }
    reports.leftEnd();
    // A change of the playing flag, not one at the end of the stream nor while it waits for data.
    const paused = player ? pausedNow(player) : undefined;
    const playing = paused === undefined ? s.playing : !paused;
    if (s.isLoaded && !s.isBuffering) reports.playing(playing);
    reports.progress(s.currentTime);
    if (reports.loaded && player) showPosition(player);
  }

  function tune(p: AudioPlayer) {
    if (rate !== 1 || p.playbackRate !== rate) {
      quietly(() => {
        p.shouldCorrectPitch = true;
        p.setPlaybackRate(rate, 'high');
      });
    }
    if (volume !== 1 || p.volume !== volume) quietly(() => (p.volume = volume));
  }

  function watch(p: AudioPlayer) {
    stopWatching?.();
    stopWatching = watchWaiting(p, (w) => {
      if (!released && hasStream && !reports.failed && player === p) reports.waiting(w);
    });
  }

  function attach(p: AudioPlayer) {
    guardPlay(p);
    unsubscribe?.();
    const sub = p.addListener('playbackStatusUpdate', onStatus);
    unsubscribe = () => sub.remove();
    player = p;
    watch(p);
  }

  /** The queued stream starts now, if it could be had; the end is reported once it sounds. */
  function advance(): boolean {
    if (!ready || ready.failed) {
      dropReady();
      return false;
    }
    const old = player;
    const next = takeReady();
    attach(next.player);
    tune(next.player);
    next.player.play();
    if (old) free(old);
    reports.advanced(next.url);
    return true;
  }

  function dropReady() {
    if (!ready) return;
    ready.off();
    free(ready.player);
    ready = null;
  }

  /** The prepared element, taken over as the playing one. */
  function takeReady() {
    const next = ready!;
    ready = null;
    next.off();
    markPrepared(next.player, false);
    return next;
  }

  function show() {
    if (player)
      showNowPlaying(player, nowPlaying, (action) => {
        if (!released) emitter.emit('remote', action);
      });
  }

  return {
    load(url, autoplay, info: NowPlaying = {}, at?: number) {
      if (released) return;
      hasStream = true;
      nowPlaying = info;
      const resume = at !== undefined && at > 0;
      if (reports.load(url, resume) && player) {
        // Already playing since the end of the last one: only taken over.
        if (!autoplay) player.pause();
        show();
        const p = player;
        if (p.isLoaded && p.duration > 0) reports.takenOver(p.duration, p.currentTime);
        return;
      }
      reports.fresh(resume ? { seconds: at, play: autoplay } : null);
      if (ready && ready.url === url && !ready.failed && !resume) {
        // The prepared element takes over; the ended one goes.
        const old = player;
        const next = takeReady().player;
        attach(next);
        tune(next);
        if (autoplay) next.play();
        if (old) free(old);
      } else {
        dropReady();
        if (!player) {
          void ensureAudioMode();
          attach(expoAudio().createAudioPlayer(url));
        } else {
          // Paused first, so that the next stream starts only when asked (and only after its
          // element is guarded).
          player.pause();
          player.replace(url);
          guardPlay(player);
          // A new element behind the same player on the web: watched afresh.
          watch(player);
        }
        tune(player!);
        if (autoplay && !resume) player!.play();
      }
      show();
    },
    prepare(url) {
      if (released || ready?.url === url) return;
      dropReady();
      quietly(() => {
        const p = expoAudio().createAudioPlayer(url);
        guardPlay(p);
        markPrepared(p, true);
        const entry = { url, player: p, failed: false, off: () => {} };
        const sub = p.addListener('playbackStatusUpdate', (st: AudioStatus) => {
          if (st.error) entry.failed = true;
        });
        entry.off = () => sub.remove();
        ready = entry;
      });
    },
    unprepare() {
      if (!released) dropReady();
    },
    play() {
      if (!released && hasStream) player?.play();
    },
    pause() {
      if (!released) player?.pause();
    },
    stop() {
      if (released) return;
      dropReady();
      hasStream = false;
      reports.stop();
      player?.pause();
    },
    seekTo(seconds) {
      if (released || !player) return;
      reports.leftEnd();
      player.seekTo(seconds).catch(logError);
    },
    setRate(r) {
      rate = r;
      if (!released && player) tune(player);
    },
    setVolume(v) {
      volume = v;
      if (!released && player) tune(player);
    },
    release() {
      if (released) return;
      released = true;
      reports.release();
      unsubscribe?.();
      stopWatching?.();
      dropReady();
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

/** The engine the player uses on this platform. */
export const createAudioEngine = (): AudioEngine => createExpoAudioEngine();
