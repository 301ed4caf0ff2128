/**
 * The app's one playing player. A player screen takes it when it opens and lets it go when it
 * closes: by default the player ends with its screen (the sound stops); with the setting
 * "离开播放页继续播放" on, it stays and plays on while the user browses, and a player screen
 * opened on the entry it plays takes it back as it stands.
 */
import { useCallback, useSyncExternalStore } from 'react';

import { idText } from '#/model/ids';
import type { PlayRequest } from '#/model/play';

import type { PlayerEvent, PlayerState } from './playerCore';
import { playingEntry } from './playerCore';
import type { PlayerStore } from './playerRunner';

let live: PlayerStore | null = null;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

function subscribeLive(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
const getLive = () => live;

/** Whether a request asks for the entry this player plays (the mini-player bar's, or a tap on it). */
export function playsRequest(s: PlayerState, r: PlayRequest): boolean {
  const entry = playingEntry(s);
  const url = entry?.playurl ?? s.url;
  return (
    s.num === r.num &&
    url !== undefined &&
    url === r.playurl &&
    idText(s.mysong.album_id) === idText(r.album_id)
  );
}

/** Whether the player playing on plays the entry `request` asks for (a screen opened on it takes it back). */
export function livePlays(request: PlayRequest): boolean {
  return !!live && !live.disposed() && playsRequest(live.getState(), request);
}

/**
 * The player for a screen opened with `request`: the one playing on when it plays that entry
 * (`adopted`), else a new one made by `make`; whatever played before ends.
 */
export function takePlayer(
  request: PlayRequest,
  make: () => PlayerStore,
): { store: PlayerStore; adopted: boolean } {
  if (live && livePlays(request)) {
    return { store: live, adopted: true };
  }
  live?.dispose();
  live = make();
  // Those who show it hear of it once the screen has drawn (`announcePlayer`), not while it draws.
  return { store: live, adopted: false };
}

/** Tells whoever shows the playing player (the mini-player bar) that it may have changed. */
export function announcePlayer(): void {
  changed();
}

/** The screen of `store` has closed: it plays on when `keep`, else it ends now. */
export function leavePlayer(store: PlayerStore, keep: boolean): void {
  if (store !== live) {
    store.dispose();
    return;
  }
  if (keep && !store.disposed()) return;
  store.dispose();
  live = null;
  changed();
}

/** Sends an event to the player playing on, if there is one. */
export function toLivePlayer(event: PlayerEvent): void {
  live?.dispatch(event);
}

const noSubscribe = () => () => {};

/**
 * One value of the player playing on (`undefined` while nothing plays), redrawn only when that
 * value changes: the bar under every browsing screen does not redraw at each of the player's
 * steps.
 */
export function useLivePlayer<T extends string | number | boolean>(
  select: (s: PlayerState) => T,
): T | undefined {
  const store = useSyncExternalStore(subscribeLive, getLive, getLive);
  const subscribe = useCallback(
    (l: () => void) => (store ? store.subscribe(l) : noSubscribe()),
    [store],
  );
  const get = useCallback(() => (store ? select(store.getState()) : undefined), [store, select]);
  return useSyncExternalStore(subscribe, get, get);
}

/** Tests: forget the player left by an earlier case. */
export function resetLivePlayer(): void {
  live?.dispose();
  live = null;
  changed();
}
