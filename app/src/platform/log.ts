/**
 * The one way to write to the log output. Whatever it is handed, it never writes a session
 * token, a password or a `sessiontoken` header: values under secret-looking keys are masked,
 * `key: value` / `key=value` pairs of such keys inside texts are masked, and any text that was
 * registered as a secret is masked wherever it appears.
 */

import { storage } from './storage';
import { after } from './timers';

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

// The last lines written stay on the phone (support reads them on the personal info page):
// a small ring, kept in phone storage a moment after each write so that a crash leaves them.
export const DIAGNOSTIC_LOG_KEY = 'diagnosticLog';
export const DIAGNOSTIC_LOG_LINES = 200;
const DIAGNOSTIC_LINE_CHARS = 500;
const SAVE_AFTER_MS = 1000;

let ring: string[] = [];
let restored: Promise<void> | undefined;
let cancelSave: (() => void) | undefined;

function trim(lines: string[]): string[] {
  return lines.length > DIAGNOSTIC_LOG_LINES ? lines.slice(-DIAGNOSTIC_LOG_LINES) : lines;
}

/** Puts the lines of the runs before this one ahead of this run's, once. */
function restore(): Promise<void> {
  restored ??= storage
    .getItem(DIAGNOSTIC_LOG_KEY)
    .then((text) => {
      const kept: unknown = text ? JSON.parse(text) : [];
      if (Array.isArray(kept)) {
        ring = trim([...kept.filter((l): l is string => typeof l === 'string'), ...ring]);
      }
    })
    // Unreadable lines are lost, never a reason to fail.
    .catch(() => undefined);
  return restored;
}

function remember(level: 'info' | 'warn' | 'error', line: string): void {
  ring = trim([
    ...ring,
    `${new Date().toISOString()} ${level} ${line.slice(0, DIAGNOSTIC_LINE_CHARS)}`,
  ]);
  if (cancelSave) return;
  cancelSave = after(SAVE_AFTER_MS, () => {
    cancelSave = undefined;
    void restore()
      .then(() => storage.setItem(DIAGNOSTIC_LOG_KEY, JSON.stringify(ring)))
      .catch(() => undefined);
  });
}

/** The kept lines, oldest first, this run's last; masked again with the secrets known now. */
export async function readDiagnosticLog(): Promise<string[]> {
  await restore();
  return ring.map(maskText);
}

/** Tests start from an empty ring, and no save of an earlier test's lines is still waiting. */
export function resetDiagnosticLog(): void {
  cancelSave?.();
  cancelSave = undefined;
  ring = [];
  restored = undefined;
}

function write(level: 'info' | 'warn' | 'error', parts: unknown[]): void {
  const line = format(parts);
  remember(level, line);
  sink(level, line);
}

export const log = {
  info: (...parts: unknown[]) => write('info', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  error: (...parts: unknown[]) => write('error', parts),
};

/** The conventional failure line of an asynchronous chain: "error:" and the message. */
export function logError(err: unknown): void {
  const msg = err instanceof Error ? err.message : typeof err === 'string' ? err : format([err]);
  log.error('error:', msg);
}

/** Runs `fn`; what it throws is logged and goes no further (a media call that may refuse). */
export function quietly(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    logError(err);
  }
}
