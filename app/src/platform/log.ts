/**
 * The one way to write to the log output. Whatever it is handed, it never writes a session
 * token, a password or a `sessiontoken` header: values under secret-looking keys are masked,
 * `key: value` / `key=value` pairs of such keys inside texts are masked, and any text that was
 * registered as a secret is masked wherever it appears.
 */

const MASK = '[redacted]';
const SECRET_KEY =
  /^(sessiontoken|session_token|accesstoken|access_token|token|password|passwd|pw|wifipw|authorization|smscode|sigkey|sig_key)$/i;
const SECRET_PAIR =
  /("?)(sessiontoken|session_token|sessionToken|accessToken|access_token|token|password|wifipw|pw|authorization)\1(\s*[:=]\s*)("?)([^"&,\s}]+)/gi;

const secrets = new Set<string>();

/** Remembers a secret value (a session token, a hotspot password) so that no log line shows it. */
export function registerSecret(value: string | null | undefined): void {
  if (typeof value === 'string' && value.length >= 4) secrets.add(value);
}

export function forgetSecret(value: string | null | undefined): void {
  if (typeof value === 'string') secrets.delete(value);
}

function maskText(text: string): string {
  let out = text.replace(
    SECRET_PAIR,
    (_m, q1, key, sep, q2) => `${q1}${key}${q1}${sep}${q2}${MASK}`,
  );
  for (const s of secrets) if (out.includes(s)) out = out.split(s).join(MASK);
  return out;
}

function maskValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value instanceof Error) {
    const e = new Error(maskText(value.message));
    e.name = value.name;
    return e;
  }
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => maskValue(v, seen));
  if (typeof Headers !== 'undefined' && value instanceof Headers) {
    const out: Record<string, string> = {};
    value.forEach((v, k) => (out[k] = SECRET_KEY.test(k) ? MASK : maskText(v)));
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEY.test(k) ? MASK : maskValue(v, seen);
  }
  return out;
}

/** Returns what may be written for a value: the same shape with every secret masked. */
export function redact(value: unknown): unknown {
  return maskValue(value, new WeakSet());
}

function format(parts: unknown[]): string {
  return parts
    .map((p) => {
      const v = redact(p);
      if (typeof v === 'string') return v;
      if (v instanceof Error) return v.message;
      try {
        return JSON.stringify(v);
      } catch {
        return String(v);
      }
    })
    .join(' ');
}

type Sink = (level: 'info' | 'warn' | 'error', line: string) => void;

const consoleSink: Sink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

let sink: Sink = consoleSink;

/** Tests capture the log output through this. Returns a function restoring the previous sink. */
export function setLogSink(next: Sink): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}

export const log = {
  info: (...parts: unknown[]) => sink('info', format(parts)),
  warn: (...parts: unknown[]) => sink('warn', format(parts)),
  error: (...parts: unknown[]) => sink('error', format(parts)),
};

/** The conventional failure line of an asynchronous chain: "error:" and the message. */
export function logError(err: unknown): void {
  const msg = err instanceof Error ? err.message : typeof err === 'string' ? err : format([err]);
  log.error('error:', msg);
}
