// A signing client for tests and the browser harness. It signs on its own
// (not through the server's module) so that the two can check each other.
import { createHash, createHmac, randomInt } from 'node:crypto';

import { DEFAULT_APP_KEY, DEFAULT_SIG_KEY, GATEWAY } from './server.ts';

export type SignOptions = {
  appKey?: string;
  sigKey?: string;
  nonce?: string;
  timestamp?: number;
  clientOsType?: string;
  /** Replace the computed signature. */
  sig?: string;
  /** Leave these parameters out of the request (after signing). */
  drop?: readonly string[];
};

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

export function newNonce(): string {
  let out = '';
  for (let i = 0; i < 32; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

export function sign(text: string, sigKey = DEFAULT_SIG_KEY): string {
  const digest = createHmac('sha1', sigKey)
    .update(Buffer.from(text, 'utf8').toString('base64'))
    .digest();
  return createHash('md5').update(digest).digest('hex');
}

/** The URL of one signed request; every value is percent-encoded on the wire. */
export function signedUrl(
  base: string,
  path: string,
  params: Record<string, string | number> = {},
  opts: SignOptions = {},
): string {
  const all: [string, string][] = [
    ['app_key', opts.appKey ?? DEFAULT_APP_KEY],
    ['client_os_type', opts.clientOsType ?? '2'],
    ['nonce', opts.nonce ?? newNonce()],
    ['timestamp', String(opts.timestamp ?? Date.now())],
    ...Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]),
  ];
  const text = all
    .map(([k, v]) => `${k}=${v}`)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('&');
  const sig = opts.sig ?? sign(text, opts.sigKey);
  const wire = [...all, ['sig', sig] as const]
    .filter(([k]) => !opts.drop?.includes(k))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `${base}${GATEWAY}${path}?${wire}`;
}

export async function getSigned(
  base: string,
  path: string,
  params: Record<string, string | number> = {},
  opts: SignOptions = {},
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(signedUrl(base, path, params, opts));
  return { status: res.status, body: await res.json() };
}
