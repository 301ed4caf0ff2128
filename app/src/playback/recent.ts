/**
 * A bounded record of the most recent keys, kept in the order they were last written: writing
 * a key makes it the newest, and past the limit the oldest go. Stored as one JSON list of
 * [key, value] pairs, oldest first.
 */
export type Recent<V> = Map<string, V>;

export function remember<V>(map: Recent<V>, key: string, value: V, limit: number): Recent<V> {
  const next = new Map(map);
  next.delete(key);
  next.set(key, value);
  for (const oldest of next.keys()) {
    if (next.size <= limit) break;
    next.delete(oldest);
  }
  return next;
}

export function recentToText<V>(map: Recent<V>): string {
  return JSON.stringify([...map.entries()]);
}

/**
 * Reads a stored list back; pairs whose value `valid` refuses are left out. A text that is not
 * such a list at all throws, so the caller can log it and start empty.
 */
export function recentFromText<V>(
  text: string,
  valid: (v: unknown) => v is V,
  limit: number,
  onInvalid: (pair: unknown) => void = () => {},
): Recent<V> {
  const raw: unknown = JSON.parse(text);
  if (!Array.isArray(raw)) throw new Error('not a list of pairs');
  let map: Recent<V> = new Map();
  for (const pair of raw) {
    if (!Array.isArray(pair) || typeof pair[0] !== 'string' || !valid(pair[1])) {
      onInvalid(pair);
      continue;
    }
    map = remember(map, pair[0], pair[1], limit);
  }
  return map;
}
