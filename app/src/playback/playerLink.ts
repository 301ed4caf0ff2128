/**
 * Whether the player is reconnecting to its stream, for the bar at the bottom of the browsing
 * screens: the player that plays writes it, the bar reads it.
 */
import { useSyncExternalStore } from 'react';

let reconnecting = false;
const listeners = new Set<() => void>();

export function setReconnecting(value: boolean): void {
  if (value === reconnecting) return;
  reconnecting = value;
  for (const l of [...listeners]) l();
}

export function isReconnecting(): boolean {
  return reconnecting;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useReconnecting(): boolean {
  return useSyncExternalStore(subscribe, isReconnecting, isReconnecting);
}
