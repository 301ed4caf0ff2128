/**
 * The way to the stream, as the player sees it: fine, waiting for data a moment, being judged
 * after a failure, lost (kept at its position and asked again until it answers), or given up.
 * The rules that move between these live in playerCore; the values and small judgements here.
 */

export { NETWORK_FAILURE_TEXT } from '#/services/failure';

export const RECONNECT_TEXT = '网络连接中断，正在重连…';

/** A stream that waits for data this long while the phone still has a network counts as lost. */
export const STALL_GRACE_MS = 4000;
/** After this long lost, playback pauses and nothing more is asked. */
export const GIVE_UP_MS = 10 * 60 * 1000;
/**
 * Asking again while the phone says it has a network but the stream does not come: soon for a
 * stream that failed (a failing ask costs little), slowly for one that only waits for data, as
 * each ask starts it afresh and a slow network must get a chance to fill it.
 */
const RETRY_FAILED_MS = [1000, 2000, 3000];
const RETRY_STALLED_MS = [5000, 10_000, 20_000, 30_000];

export function retryDelay(attempt: number, failed = true): number {
  const steps = failed ? RETRY_FAILED_MS : RETRY_STALLED_MS;
  return steps[Math.min(Math.max(attempt, 0), steps.length - 1)]!;
}

/**
 * What a look at a stream that failed tells: the service does not have it, nothing answers
 * (or the service is in trouble for a while), or it is there after all.
 */
export type Verdict = 'missing' | 'unreachable' | 'there';

export function verdictOfStatus(status: number): Verdict {
  if (status >= 200 && status < 400) return 'there';
  // Timed out, too many requests, the service failing: passing troubles, worth waiting for.
  if (status === 408 || status === 429 || status >= 500) return 'unreachable';
  return 'missing';
}

export type LinkTimer = 'stall' | 'retry' | 'giveUp';

export type Link =
  /** `retried`: the stream failed once though it was there, and was loaded again. */
  | { kind: 'fine'; retried?: boolean }
  /** The stream waits for data; a stall once the grace runs out. */
  | { kind: 'waiting'; token: number }
  /** A failure being judged; `at` is where the stream stood. */
  | { kind: 'probing'; url: string; at: number; retried?: boolean }
  /**
   * Kept at `at` and asked again; `token` is the give-up's, `retry` the next ask's; `failed`
   * when the stream failed rather than stalled.
   */
  | { kind: 'lost'; at: number; token: number; retry: number; attempt: number; failed: boolean }
  /** Given up after a long loss: a play loads the stream again at `at`. */
  | { kind: 'broken'; at: number }
  /** The entry has no stream, or the service does not have it. */
  | { kind: 'missing' };

export const LINK_FINE: Link = { kind: 'fine' };
