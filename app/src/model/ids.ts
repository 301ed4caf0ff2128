/**
 * Ids from the content and cloud services arrive as numbers or as their decimal text, sometimes
 * both for the same item (a route parameter typed by a user of one screen, an answer field of
 * another). Every comparison of ids goes through here.
 */
import { isFiniteNumber } from './guards';

export type Id = number | string;

/** The text form of an id, as bodies and queries carry it; absent ids give absent. */
export function idText(id: Id | null | undefined): string | undefined {
  if (typeof id === 'string') return id;
  if (isFiniteNumber(id)) return String(id);
  return undefined;
}

/**
 * Loose id equality: a number equals its own decimal text (10000 and "10000"), texts compare
 * exactly. null, undefined, the empty text, NaN and anything that is not a number or a text
 * equal nothing, not even themselves: a missing id (a signed-out user's empty id, say) never
 * matches another missing id.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const ta = idText(a as Id);
  const tb = idText(b as Id);
  return ta !== undefined && ta !== '' && ta === tb;
}
