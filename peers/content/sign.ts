// Request signing of the catalogue service, shared by the server's check and
// the signing client used by tests and the browser harness.
import { createHash, createHmac } from 'node:crypto';

/** One query parameter, value already percent-decoded. */
export type Param = readonly [key: string, value: string];

/** Plain UTF-16 code unit order; localeCompare would reorder CJK and punctuation. */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The text that is signed: every parameter but `sig` as `key=value` over the
 * raw (decoded) value, whole pieces sorted by code units, joined by "&".
 */
export function signedText(params: Iterable<Param>): string {
  const pieces: string[] = [];
  for (const [key, value] of params) {
    if (key !== 'sig') pieces.push(`${key}=${value}`);
  }
  return pieces.sort(byCodeUnits).join('&');
}

/**
 * UTF-8 → Base64 → HMAC-SHA1 keyed with the signing key → MD5 of the 20 raw
 * digest bytes → 32 lowercase hex characters.
 */
export function signature(text: string, sigKey: string): string {
  const base64 = Buffer.from(text, 'utf8').toString('base64');
  const digest = createHmac('sha1', sigKey).update(base64, 'utf8').digest();
  return createHash('md5').update(digest).digest('hex');
}

export class QueryError extends Error {}

/**
 * Splits a raw query string into decoded parameters, in wire order. Form
 * rules: "+" is a space and every other byte comes percent-encoded as UTF-8.
 * Malformed escapes and repeated keys are refused: a value that could be read
 * two ways must not be signed one way and answered another.
 */
export function parseQuery(raw: string): Param[] {
  const params: Param[] = [];
  const seen = new Set<string>();
  for (const piece of raw.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    if (eq <= 0) throw new QueryError(`malformed parameter "${piece.slice(0, 40)}"`);
    const key = decode(piece.slice(0, eq));
    const value = decode(piece.slice(eq + 1));
    if (seen.has(key)) throw new QueryError(`parameter ${key} given twice`);
    seen.add(key);
    params.push([key, value]);
  }
  return params;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new QueryError('malformed percent-encoding');
  }
}
