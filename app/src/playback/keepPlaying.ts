/**
 * "离开播放页继续播放": whether closing the player keeps the sound. Off by default (the player
 * then stops with its screen); remembered on the phone. Read once at first use and kept in
 * memory, so the player's close can ask it at once.
 */
import { useSyncExternalStore } from 'react';

import { logError } from '#/platform/log';
import { type Storage, storage as phoneStorage } from '#/platform/storage';

export const KEEP_PLAYING_KEY = 'keepPlaying';
export const KEEP_PLAYING_TEXT = '离开播放页继续播放';

export type KeepPlaying = {
  get(): boolean;
  set(on: boolean): void;
  subscribe(listener: () => void): () => void;
};

export function createKeepPlaying(storage: Pick<Storage, 'getItem' | 'setItem'>): KeepPlaying {
  let on = false;
  let chosen = false;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());
  storage.getItem(KEEP_PLAYING_KEY).then((text) => {
    // A choice made before the read finished is the newer one.
    if (chosen || text === null) return;
    on = text === '1';
    if (on) changed();
  }, logError);
  return {
    get: () => on,
    set(value) {
      chosen = true;
      if (value === on) return;
      on = value;
      changed();
      storage.setItem(KEEP_PLAYING_KEY, value ? '1' : '0').catch(logError);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

let shared: KeepPlaying | undefined;

/** The app's one setting, read from phone storage on first use. */
export function keepPlaying(): KeepPlaying {
  shared ??= createKeepPlaying(phoneStorage);
  return shared;
}

export function useKeepPlaying(setting: KeepPlaying = keepPlaying()): boolean {
  return useSyncExternalStore(setting.subscribe, setting.get, setting.get);
}
