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
 * Nonces seen lately. A nonce is remembered for twice the timestamp window: any request that
 * could still pass the timestamp check with it is caught, whichever client sends it again. The
 * book is bounded, and so is each client's share of it (`perClient`). When the book is full, it
 * is shared fairly: a client still under its fair share (the book over the clients holding
 * nonces) is served, and room is made by forgetting the oldest nonce of the client furthest over
 * its share; only clients at or over their share are turned away. A forgotten nonce could be
 * replayed by its own flooder within the timestamp window: a flood buys a repeat of its own
 * requests, never another client's refusal.
 */
export class NonceBook {
  private readonly seen = new Map<string, { until: number; client: string }>();
  /** Each client's live nonces, oldest first. */
  private readonly byClient = new Map<string, string[]>();

  constructor(
    private readonly ttlMs = 2 * TIMESTAMP_WINDOW_MS,
    private readonly max = 300_000,
    private readonly perClient = 20_000,
  ) {}

  get size(): number {
    return this.seen.size;
  }

  /** How many live nonces `client` holds. */
  shareOf(client: string): number {
    return this.byClient.get(client)?.length ?? 0;
  }

  claim(nonce: string, now: number, client = ''): 'fresh' | 'replayed' | 'full' {
    this.prune(now);
    const entry = this.seen.get(nonce);
    if (entry !== undefined && entry.until > now) return 'replayed';
    if (entry !== undefined) this.forget(nonce, entry.client);
    const held = this.shareOf(client);
    if (held >= this.perClient) return 'full';
    if (this.seen.size >= this.max) {
      const holders = this.byClient.size + (held === 0 ? 1 : 0);
      if (held >= Math.floor(this.max / holders)) return 'full';
      this.evictFromLargest();
    }
    this.seen.set(nonce, { until: now + this.ttlMs, client });
    const list = this.byClient.get(client);
    if (list) list.push(nonce);
    else this.byClient.set(client, [nonce]);
    return 'fresh';
  }

  private evictFromLargest(): void {
    let largest: string[] | undefined;
    for (const list of this.byClient.values()) {
      if (!largest || list.length > largest.length) largest = list;
    }
    const oldest = largest?.[0];
    if (oldest !== undefined) this.forget(oldest, this.seen.get(oldest)!.client);
  }

  private forget(nonce: string, client: string): void {
    this.seen.delete(nonce);
    const list = this.byClient.get(client);
    if (!list) return;
    // Nonces leave oldest first (expiry or eviction), so this is nearly always the head.
    const i = list[0] === nonce ? 0 : list.indexOf(nonce);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.byClient.delete(client);
  }

  private prune(now: number): void {
    // Insertion order is expiry order while the clock moves forward.
    for (const [nonce, { until, client }] of this.seen) {
      if (until > now) break;
      this.forget(nonce, client);
    }
  }
}

/** Who a request comes from, for the nonce book: the address, or an IPv6 address's /64. */
export function clientOf(address: string | undefined): string {
  if (!address) return '';
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (v4?.[1]) return v4[1];
  if (!address.includes(':')) return address;
  // Expand "::" so the first four groups are the network's.
  const [head, tail = ''] = address.split('::');
  const h = head ? head.split(':') : [];
  const t = address.includes('::') && tail ? tail.split(':') : [];
  const groups = [...h, ...Array(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t];
  return (
    groups
      .slice(0, 4)
      .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}

const REQUIRED = ['app_key', 'client_os_type', 'nonce', 'timestamp', 'sig'] as const;

/** Checks a request's parameters; returns them as a map, or throws the refusal. */
export function admit(
  params: readonly Param[],
  cfg: GuardConfig,
  nonces: NonceBook,
  client = '',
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
  const claim = nonces.claim(nonce, now, client);
  if (claim === 'replayed') throw new ApiError('replayedNonce', 'nonce already used');
  if (claim === 'full') throw new ApiError('busy', 'too many requests, try again later');
  return p;
}
