// Admission of a signed request: application key, clock skew, signature and
// one use per nonce — checked in that order, before any operation runs.
import { timingSafeEqual } from 'node:crypto';

import { ApiError } from './errors.ts';
import { type Param, signature, signedText } from './sign.ts';

/** How far a request's timestamp may stand from the server's clock, either way. */
export const TIMESTAMP_WINDOW_MS = 5 * 60 * 1000;
const MAX_NONCE_LENGTH = 64;

export type GuardConfig = { appKey: string; sigKey: string; clock: () => number };

/**
 * Nonces seen lately. A nonce is remembered for twice the timestamp window:
 * any request that could still pass the timestamp check with it is caught.
 * The book is bounded; when it is full of live nonces new requests are turned
 * away rather than forgetting one that might be replayed.
 */
export class NonceBook {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly ttlMs = 2 * TIMESTAMP_WINDOW_MS,
    private readonly max = 100_000,
  ) {}

  get size(): number {
    return this.seen.size;
  }

  claim(nonce: string, now: number): 'fresh' | 'replayed' | 'full' {
    this.prune(now);
    const until = this.seen.get(nonce);
    if (until !== undefined && until > now) return 'replayed';
    if (until === undefined && this.seen.size >= this.max) return 'full';
    this.seen.delete(nonce);
    this.seen.set(nonce, now + this.ttlMs);
    return 'fresh';
  }

  private prune(now: number): void {
    // Insertion order is expiry order while the clock moves forward.
    for (const [nonce, until] of this.seen) {
      if (until > now) break;
      this.seen.delete(nonce);
    }
  }
}

const REQUIRED = ['app_key', 'client_os_type', 'nonce', 'timestamp', 'sig'] as const;

/** Checks a request's parameters; returns them as a map, or throws the refusal. */
export function admit(
  params: readonly Param[],
  cfg: GuardConfig,
  nonces: NonceBook,
): Map<string, string> {
  const p = new Map(params);
  const missing = REQUIRED.filter((key) => !p.get(key));
  if (missing.length > 0) throw new ApiError('missingParameter', `missing ${missing.join(', ')}`);

  if (p.get('app_key') !== cfg.appKey) throw new ApiError('unknownAppKey', 'unknown app_key');
  if (!/^\d{1,2}$/.test(p.get('client_os_type')!)) {
    throw new ApiError('badParameter', 'client_os_type must be a number');
  }
  const nonce = p.get('nonce')!;
  if (nonce.length > MAX_NONCE_LENGTH) throw new ApiError('badParameter', 'nonce is too long');

  const timestamp = p.get('timestamp')!;
  if (!/^\d{1,15}$/.test(timestamp))
    throw new ApiError('badParameter', 'timestamp must be milliseconds');
  const now = cfg.clock();
  if (Math.abs(Number(timestamp) - now) > TIMESTAMP_WINDOW_MS) {
    throw new ApiError('staleTimestamp', 'timestamp is more than 5 minutes from the server clock');
  }

  const expected = Buffer.from(signature(signedText(params), cfg.sigKey), 'utf8');
  const given = Buffer.from(p.get('sig')!, 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new ApiError('badSignature', 'signature does not match');
  }

  // Only a correctly signed request spends its nonce, so nobody can burn another's.
  const claim = nonces.claim(nonce, now);
  if (claim === 'replayed') throw new ApiError('replayedNonce', 'nonce already used');
  if (claim === 'full') throw new ApiError('busy', 'too many requests, try again later');
  return p;
}
