/** A received text frame: parsed, and its line for the log with every password left out. */
import { isRecord } from '#/model/guards';

import { type Message, reduceMessage } from './messages';
import { type DeviceState, same, type Step } from './state';

export const RECEIVED_PREFIX = '接收的信息:';
export const SENT_PREFIX = '发送的信息:';

const PASSWORD_KEYS = new Set(['wifipw', 'pw']);
const REDACTED = '[redacted]';
const MAX_LOG_DEPTH = 16;

/** A copy for the log without any password field, at whatever depth it sits. */
function withoutPasswords(v: unknown, depth: number): unknown {
  if (typeof v !== 'object' || v === null) return v;
  if (depth >= MAX_LOG_DEPTH) return '[…]';
  if (Array.isArray(v)) return v.map((x) => withoutPasswords(x, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    if (!PASSWORD_KEYS.has(k)) out[k] = withoutPasswords(x, depth + 1);
  }
  return out;
}

/** A frame that is not JSON may still be a cut-off message: drop everything after a password key. */
function cutAtPassword(frame: string): string {
  const m = /"(?:wifipw|pw)"\s*:/.exec(frame);
  return m ? frame.slice(0, m.index + m[0].length) + REDACTED : frame;
}

export type Parsed = {
  /** The message, or null when the frame is not a JSON object. */
  msg: Message | null;
  /** "接收的信息:" and the frame, password fields left out. */
  logLine: string;
  /** Password values seen in the frame, to be registered with the log's masking. */
  secrets: string[];
};

export function parseFrame(frame: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch {
    return { msg: null, logLine: RECEIVED_PREFIX + cutAtPassword(frame), secrets: [] };
  }
  let logLine: string;
  try {
    logLine = RECEIVED_PREFIX + JSON.stringify(withoutPasswords(value, 0));
  } catch {
    logLine = RECEIVED_PREFIX + '[unprintable]';
  }
  if (!isRecord(value)) return { msg: null, logLine, secrets: [] };
  const secrets = [value.wifipw, value.pw].filter((x): x is string => typeof x === 'string');
  return { msg: value, logLine, secrets };
}

export type Received = Step & Parsed;

/** Parse one text frame and apply it. */
export function receive(
  state: DeviceState,
  frame: string,
  sentLog: readonly unknown[] | null = null,
): Received {
  const parsed = parseFrame(frame);
  const step = parsed.msg ? reduceMessage(state, parsed.msg, sentLog) : same(state);
  return { ...parsed, ...step };
}
