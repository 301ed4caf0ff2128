/**
 * What the player needs of a media element. The screen owns exactly one engine for its life;
 * `engine.ts` is the expo-audio one of phones, `engine.web.ts` the web's on the media element;
 * tests drive a fake.
 */
export type RemoteAction = 'play' | 'pause' | 'next' | 'prev';

export type EngineEvents = {
  /**
   * The stream's length is known, in seconds. Once per loaded stream. `position`: where a
   * stream already playing stands as it is handed to a new listener, to be drawn at once.
   */
  loaded: (duration: number, position?: number) => void;
  /** The playing position, in seconds; repeatedly while playing, and after a seek. */
  progress: (position: number) => void;
  /** The stream played to its end. */
  end: () => void;
  /** The stream cannot be played; nothing more comes for it. */
  error: (message: string) => void;
  /**
   * The element started or stopped playing by itself or from outside the app (the system's
   * controls, a headset, another app taking the audio focus): reported on a change only.
   */
  playState: (playing: boolean) => void;
  /**
   * The stream should sound but waits for data (true), or has data again (false): reported on
   * a change only.
   */
  waiting: (waiting: boolean) => void;
  /** A button of the system's now-playing controls. */
  remote: (action: RemoteAction) => void;
};

/** Shown by the system's now-playing controls (the lock screen, a notification, a media key). */
export type NowPlaying = { title?: string; artworkUrl?: string };

export interface AudioEngine {
  /**
   * Replaces the stream and plays it from its start (or from `at` seconds) when `autoplay` is
   * true. A stream made ready by `prepare` is taken as it is; any other discards the prepared one.
   */
  load(url: string, autoplay: boolean, nowPlaying?: NowPlaying, at?: number): void;
  /**
   * Makes the stream ready in a second element and queues it: when the playing stream ends,
   * it starts at once, and the end is reported a moment later, once it sounds; the load of the
   * same stream that follows the report then only takes it over.
   */
  prepare(url: string): void;
  /** Lets a prepared stream go unused: the end of the playing one starts nothing. */
  unprepare(): void;
  play(): void;
  pause(): void;
  /** Pauses and lets the stream go: a later play does nothing until the next load. */
  stop(): void;
  seekTo(seconds: number): void;
  /** Playback speed, pitch kept; holds for every later stream. */
  setRate(rate: number): void;
  /** 0 to 1; holds for every later stream. */
  setVolume(volume: number): void;
  /** Stops the sound at once and frees the element; every later call does nothing. */
  release(): void;
  on<E extends keyof EngineEvents>(event: E, listener: EngineEvents[E]): () => void;
}

export type CreateEngine = () => AudioEngine;
