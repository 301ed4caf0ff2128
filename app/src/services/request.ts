/**
 * The one way out to both services: every request has a time limit, enforced through an
 * `AbortController`, and fails with a typed `RequestFailure`. While the platform says it is
 * offline nothing is sent at all: the request fails at once as offline.
 */
import { network } from '#/platform/network';
import { defaultRequestLimits, type RequestLimits, requestLimits } from '#/platform/settings';

import { RequestFailure } from './failure';

export type Answer = { status: number; text: string };

export type SendOptions = {
  /** Milliseconds; the read or write limit of the settings by default. */
  limitMs?: number;
  /** Reads and writes have different limits. */
  write?: boolean;
};

/** The limit a request of this kind gets. */
export function limitFor(opts: SendOptions = {}): number {
  // A settings module without limits (a stand-in of a test) keeps the usual ones.
  const limits: RequestLimits = requestLimits ?? defaultRequestLimits ?? FALLBACK;
  return opts.limitMs ?? (opts.write ? limits.writeMs : limits.readMs);
}

const FALLBACK: RequestLimits = { readMs: 10_000, writeMs: 15_000 };

/**
 * Sends and reads the whole body within the limit. A request the platform cannot send fails as
 * offline, one without an answer in time as timed out; the status is left to the caller.
 */
export function send(url: string, init: RequestInit, opts: SendOptions = {}): Promise<Answer> {
  if (!network.isOnline()) {
    return Promise.reject(new RequestFailure('offline', 'the platform reports no network'));
  }
  const limit = limitFor(opts);
  const controller = new AbortController();
  return new Promise<Answer>((resolve, reject) => {
    let done = false;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      fn();
    };
    // The limit holds even for a fetch that ignores its signal.
    const timer = setTimeout(
      () =>
        finish(() => {
          controller.abort();
          reject(new RequestFailure('timeout', `no answer within ${limit} ms`));
        }),
      limit,
    );
    fetch(url, { ...init, signal: controller.signal })
      .then((res) => res.text().then((text) => ({ status: res.status, text })))
      .then(
        (answer) => finish(() => resolve(answer)),
        (err: unknown) =>
          finish(() => {
            const message = err instanceof Error ? err.message : String(err);
            reject(new RequestFailure('offline', message));
          }),
      );
  });
}
