/**
 * What the player needs of a media element. The screen owns exactly one engine for its life;
 * `engine.ts` is the expo-audio one, tests drive a fake.
 */
export type EngineEvents = {
  /** The stream's length is known, in seconds. Once per loaded stream. */
  loaded: (duration: number) => void;
  /** The playing position, in seconds; repeatedly while playing, and after a seek. */
  progress: (position: number) => void;
  /** The stream played to its end. */
  end: () => void;
  /** The stream cannot be played; nothing more comes for it. */
  error: (message: string) => void;
};

/** Shown by the system while the app plays in the background (where it shows anything). */
export type NowPlaying = { title?: string; artworkUrl?: string };

export interface AudioEngine {
  /** Replaces the stream and plays it from its start when `autoplay` is true. */
  load(url: string, autoplay: boolean, nowPlaying?: NowPlaying): void;
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  /** Stops the sound at once and frees the element; every later call does nothing. */
  release(): void;
  on<E extends keyof EngineEvents>(event: E, listener: EngineEvents[E]): () => void;
}

export type CreateEngine = () => AudioEngine;
