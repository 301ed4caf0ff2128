/**
 * Why a request gave no usable answer, in the four kinds a screen words differently: no network
 * (or the service could not be reached), no answer within the time limit, an answer that refuses
 * (an HTTP error or the service's error fields), and an answer that cannot be read.
 */
import { isRecord } from '#/model/guards';

export type FailureKind = 'offline' | 'timeout' | 'refused' | 'badAnswer';

/** The text a screen shows for a failure the service gave no words for. */
export const NETWORK_FAILURE_TEXT = '网络不给力，请检查网络后重试';

export class RequestFailure extends Error {
  readonly kind: FailureKind;
  /** The service's own words, when it gave some. */
  readonly words: string | undefined;
  readonly status: number | undefined;

  constructor(kind: FailureKind, detail: string, opts: { words?: string; status?: number } = {}) {
    super(detail);
    this.name = 'RequestFailure';
    this.kind = kind;
    this.words = opts.words;
    this.status = opts.status;
  }
}

/** What a screen keeps of a failure: its kind and the text to show. */
export type FailureNote = { kind: FailureKind; text: string };

/** Any rejection as a typed failure: a TypeError from `fetch` means the way out is gone. */
export function asFailure(err: unknown): RequestFailure {
  if (err instanceof RequestFailure) return err;
  const message = err instanceof Error ? err.message : String(err);
  if (err instanceof TypeError) return new RequestFailure('offline', message);
  return new RequestFailure('badAnswer', message);
}

/** The service's words in an error answer ("error_desc", or the cloud's "message"/"msg"). */
export function serviceWords(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined;
  for (const key of ['error_desc', 'message', 'msg']) {
    const v = body[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return undefined;
}

/**
 * An answer that came but holds no rows: refused when it carries the service's error fields
 * (with its words), unreadable otherwise.
 */
export function answerFailure(answer: unknown, what: string): RequestFailure {
  const refused = isRecord(answer) && ('error_no' in answer || 'error_code' in answer);
  return refused
    ? new RequestFailure('refused', `${what}: ${String(answer.error_code ?? answer.error_no)}`, {
        words: serviceWords(answer),
      })
    : new RequestFailure('badAnswer', `${what}: the answer holds no rows`);
}

/**
 * Any cause of a failure as a typed one: a rejection as `asFailure` reads it, an answer that
 * held no rows as `answerFailure` does.
 */
export function failureOf(cause: unknown): RequestFailure {
  if (cause instanceof Error) return asFailure(cause);
  if (typeof cause === 'string') return new RequestFailure('badAnswer', cause);
  return answerFailure(cause, 'answer');
}

/** The short text a screen shows for a failure. */
export function failureText(cause: unknown): string {
  const f = failureOf(cause);
  return f.kind === 'refused' && f.words ? f.words : NETWORK_FAILURE_TEXT;
}

export function noteOf(cause: unknown): FailureNote {
  const f = failureOf(cause);
  return { kind: f.kind, text: failureText(f) };
}
