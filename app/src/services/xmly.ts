/**
 * The one way to the content service: a signed GET under "openapi-gateway-app/", answered with
 * JSON that is handed back whatever it holds. No logging and no retry here: each caller decides
 * what a failure means for it.
 *
 * Parameters travel as key/value pairs. The signed text is the sorted "key=value" pieces over
 * the raw values; on the wire every key and value is percent-encoded (UTF-8), so the service
 * decodes exactly the values that were signed and a value holding "&", "=", "#", "%" or a blank
 * stays inside its own parameter.
 */
import { settings } from '#/platform/settings';

import { RequestFailure } from './failure';
import { getAPP_KEY, getNonce, getOS, getTimeStamp } from './params';
import { send } from './request';
import { currentPlatformSigner, currentSigner, loadSigner } from './signer';

export type QueryValue = string | number;
export type QueryPair = readonly [key: string, value: string];

export const GATEWAY = 'openapi-gateway-app/';

/**
 * A parameter string ("&key=value&key2=value2") as pairs: split at every "&", each piece at its
 * first "=". Empty pieces (a doubled or trailing "&") are dropped; a piece without "=" is a key
 * with an empty value. A value holding "&" cannot be told apart in this form: callers with such
 * values (search words) hand pairs to `fetchXmlyDataWith` instead.
 */
export function splitPieces(text: string): QueryPair[] {
  const out: QueryPair[] = [];
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    out.push(eq < 0 ? [piece, ''] : [piece.slice(0, eq), piece.slice(eq + 1)]);
  }
  return out;
}

export function pieceText([key, value]: QueryPair): string {
  return key + '=' + value;
}

/**
 * Sorted by the whole piece ("key=value") in UTF-16 code units, as the service sorts it: plain
 * `<`, never localeCompare. So "id=" comes before "ids=" ("=" is below the letters) and
 * "timestamp" before "type".
 */
export function sortPairs(pairs: readonly QueryPair[]): QueryPair[] {
  const keyed = pairs.map((p) => [pieceText(p), p] as const);
  keyed.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return keyed.map(([, p]) => p);
}

export type SignedQuery = {
  /** The sorted raw pieces joined by "&": what the signature covers. */
  signedText: string;
  sig: string;
  /** The same pieces percent-encoded, in the same order, then "&sig=" and the signature. */
  query: string;
};

/** Signs pairs; the signer is loaded (`loadSigner`) before the first call. */
export function signPairs(pairs: readonly QueryPair[], sigKey: string): SignedQuery {
  const signer = currentSigner();
  if (!signer) throw new Error('the request signer is not loaded yet');
  const sorted = sortPairs(pairs);
  const signedText = sorted.map(pieceText).join('&');
  return withSig(sorted, signedText, signer(signedText, sigKey));
}

/** As `signPairs`, through the platform's HMAC. */
async function signPairsWith(
  platform: (signedText: string, sigKey: string) => Promise<string>,
  pairs: readonly QueryPair[],
  sigKey: string,
): Promise<SignedQuery> {
  const sorted = sortPairs(pairs);
  const signedText = sorted.map(pieceText).join('&');
  return withSig(sorted, signedText, await platform(signedText, sigKey));
}

function withSig(sorted: readonly QueryPair[], signedText: string, sig: string): SignedQuery {
  const wire = sorted.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v));
  wire.push('sig=' + sig);
  return { signedText, sig, query: wire.join('&') };
}

/** base + "openapi-gateway-app/" + path + "?" + query; a base without its final "/" gets one. */
export function contentUrl(base: string, path: string, query: string): string {
  const root = base.endsWith('/') ? base : base + '/';
  return root + GATEWAY + path + '?' + query;
}

export type ContentKeys = { base: string; appKey: string; sigKey: string };

function currentKeys(): ContentKeys {
  return { base: settings.contentBase, appKey: settings.appKey, sigKey: settings.sigKey };
}

export type SignedRequest = SignedQuery & { url: string };

function toPairs(pairs: readonly (readonly [string, QueryValue])[]): QueryPair[] {
  return pairs.map(([k, v]) => [k, String(v)] as const);
}

/**
 * The four fixed pieces of one request (`app_key`, `client_os_type`, `nonce`, `timestamp`) as
 * pairs, built once from the parameters module's text pieces; fresh nonce and clock by default.
 */
function fixedPairs(
  appKey: string = settings.appKey,
  now: number = Date.now(),
  nonce?: string,
): QueryPair[] {
  return splitPieces(getAPP_KEY(appKey) + getOS() + getNonce(undefined, nonce) + getTimeStamp(now));
}

/**
 * The whole request for given caller pairs, clock and nonce: the fixed pieces (`app_key`,
 * `client_os_type`, `nonce`, `timestamp`) joined to the caller's, sorted, signed, and the URL.
 */
export function buildSignedQuery(
  path: string,
  callerPairs: readonly (readonly [string, QueryValue])[],
  now: number,
  nonce: string,
  keys: ContentKeys = currentKeys(),
): SignedRequest {
  const pairs: QueryPair[] = [...fixedPairs(keys.appKey, now, nonce), ...toPairs(callerPairs)];
  const signed = signPairs(pairs, keys.sigKey);
  return { ...signed, url: contentUrl(keys.base, path, signed.query) };
}

async function get(path: string, pairs: readonly QueryPair[]): Promise<unknown> {
  // Once the signer is in, the request leaves in the caller's own step (a press sends at once);
  // where the platform has an HMAC, once that has signed, off the caller's step.
  if (!currentSigner()) await loadSigner();
  const keys = currentKeys();
  const platform = currentPlatformSigner();
  const { query } = platform
    ? await signPairsWith(platform, pairs, keys.sigKey)
    : signPairs(pairs, keys.sigKey);
  const res = await send(contentUrl(keys.base, path, query), { method: 'GET' });
  let answer: unknown;
  try {
    answer = JSON.parse(res.text) as unknown;
  } catch {
    // The URL is left out on purpose: it carries the application key and the signature.
    throw new RequestFailure(
      res.status >= 400 ? 'refused' : 'badAnswer',
      `content service answer to ${path} is not JSON (status ${res.status})`,
      { status: res.status },
    );
  }
  // A refusal with a JSON body is handed back as the answer it is: callers read it through
  // the guards and `answerFailure` gives its words.
  return answer;
}

/**
 * One signed request, within the read time limit. `extra` is zero or more pieces, each with its leading "&"
 * ("&album_id=123&page=2"), absent for none. Completes with the parsed JSON answer, error answers
 * included; fails with a `RequestFailure` when offline, past the time limit, or on a body that
 * is not JSON.
 */
export async function fetchXmlyData(path: string, extra?: string): Promise<unknown> {
  return get(path, [...fixedPairs(), ...splitPieces(extra ?? '')]);
}

/**
 * As `fetchXmlyData`, with the caller's parameters as pairs: each value stays one value whatever
 * it holds ("&", "=", "%", "#", blanks, quotes). Search words go this way.
 */
export async function fetchXmlyDataWith(
  path: string,
  pairs: readonly (readonly [string, QueryValue])[],
): Promise<unknown> {
  return get(path, [...fixedPairs(), ...toPairs(pairs)]);
}
