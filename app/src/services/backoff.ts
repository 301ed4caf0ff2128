/**
 * When a failed read is asked again by itself: after 1 s, 2 s, 4 s … at most 30 s apart while the
 * screen is on view and the platform says it is online; never while offline or out of view; at
 * once when the network comes back, the app returns to the foreground or the screen comes back
 * into view. Writes never go through here.
 */
import type { Step } from '#/model/core';

export const FIRST_BACKOFF_MS = 1000;
export const MAX_BACKOFF_MS = 30_000;

/** The wait before the retry that follows `attempt` earlier retries. */
export function backoffDelay(attempt: number): number {
  const n = Math.max(0, Math.floor(attempt));
  return Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.min(n, 30));
}

export type RetryState = {
  /** Something failed and has not been asked again yet. */
  failed: boolean;
  /** Retries made since the last success (or the last reason to try at once). */
  attempt: number;
  online: boolean;
  onView: boolean;
  /** A retry timer is running. */
  waiting: boolean;
};

export type RetryEvent =
  | { type: 'failed' }
  | { type: 'succeeded' }
  /** The user asked again himself: the count starts over. */
  | { type: 'asked' }
  | { type: 'timer' }
  | { type: 'online'; online: boolean }
  | { type: 'foreground' }
  | { type: 'view'; onView: boolean };

export type RetryEffect = { type: 'wait'; ms: number } | { type: 'cancel' } | { type: 'retry' };

export function initialRetry(online: boolean, onView = true): RetryState {
  return { failed: false, attempt: 0, online, onView, waiting: false };
}

type R = Step<RetryState, RetryEffect>;

const canAsk = (s: RetryState) => s.failed && s.online && s.onView;
const cancel = (s: RetryState): RetryEffect[] => (s.waiting ? [{ type: 'cancel' }] : []);

function retryNow(s: RetryState): R {
  return {
    state: { ...s, failed: false, attempt: 0, waiting: false },
    effects: [...cancel(s), { type: 'retry' }],
  };
}

function schedule(s: RetryState): R {
  if (!canAsk(s) || s.waiting) return { state: s };
  return {
    state: { ...s, waiting: true },
    effects: [{ type: 'wait', ms: backoffDelay(s.attempt) }],
  };
}

export function retryStep(s: RetryState, e: RetryEvent): R {
  switch (e.type) {
    case 'failed':
      return schedule({ ...s, failed: true });
    case 'succeeded':
      return { state: { ...s, failed: false, attempt: 0, waiting: false }, effects: cancel(s) };
    case 'asked':
      return { state: { ...s, failed: false, attempt: 0, waiting: false }, effects: cancel(s) };
    case 'timer': {
      const next = { ...s, waiting: false };
      if (!canAsk(next)) return { state: next };
      return {
        state: { ...next, failed: false, attempt: s.attempt + 1 },
        effects: [{ type: 'retry' }],
      };
    }
    case 'online': {
      const next = { ...s, online: e.online };
      if (!e.online) return { state: { ...next, waiting: false }, effects: cancel(s) };
      return canAsk(next) && !s.online ? retryNow(next) : schedule(next);
    }
    case 'foreground':
      return canAsk(s) ? retryNow(s) : { state: s };
    case 'view': {
      const next = { ...s, onView: e.onView };
      if (!e.onView) return { state: { ...next, waiting: false }, effects: cancel(s) };
      return canAsk(next) && !s.onView ? retryNow(next) : schedule(next);
    }
  }
}
