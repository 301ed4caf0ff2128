// Settings of the local peers read from their environment, each checked once, in one place.

type Env = Record<string, string | undefined>;

/** A port (0 to 65535; 0 asks for a free one) from `name`, or `fallback` when unset. */
export function portFrom(name: string, fallback: number, env: Env = process.env): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} is not a port: ${raw}`);
  return n;
}

/** A whole number of at least 0 from `name`, or undefined when unset. */
export function wholeNumberFrom(name: string, env: Env = process.env): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} is not a whole number: ${raw}`);
  return n;
}

/** A finite number from `name`, or undefined when unset. */
export function numberFrom(name: string, env: Env = process.env): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`${name} must be a number, not "${raw}"`);
  return n;
}
