// Error answers of the service: none of them carries a catalogue field, so a
// caller that looks for `albums`, `tracks`, a list, ... finds nothing.

export const ERRORS = {
  missingParameter: { no: 1001, code: 'MISSING_PARAMETER', status: 400 },
  badParameter: { no: 1002, code: 'BAD_PARAMETER', status: 400 },
  unknownAppKey: { no: 1003, code: 'INVALID_APP_KEY', status: 401 },
  staleTimestamp: { no: 1004, code: 'TIMESTAMP_EXPIRED', status: 401 },
  badSignature: { no: 1005, code: 'INVALID_SIGNATURE', status: 401 },
  replayedNonce: { no: 1006, code: 'NONCE_REPLAYED', status: 401 },
  unknownPath: { no: 1007, code: 'UNKNOWN_OPERATION', status: 404 },
  notFound: { no: 1008, code: 'NOT_FOUND', status: 404 },
  methodNotAllowed: { no: 1009, code: 'METHOD_NOT_ALLOWED', status: 405 },
  busy: { no: 1010, code: 'SERVER_BUSY', status: 503 },
} as const;

/**
 * Taken from the table's keys, so a new entry there becomes a valid kind and a misspelt one fails
 * to compile.
 */
export type ErrorKind = keyof typeof ERRORS;

export type ErrorBody = { error_no: number; error_code: string; error_desc: string };

export class ApiError extends Error {
  readonly kind: ErrorKind;

  /**
   * `desc` becomes the message and from there `error_desc`, so word it for the caller.
   */
  constructor(kind: ErrorKind, desc: string) {
    super(desc);
    this.kind = kind;
  }

  /**
   * Read from the table on demand: kind `busy` gives 503. The status is not repeated in the body.
   */
  get status(): number {
    return ERRORS[this.kind].status;
  }

  /**
   * For kind `replayedNonce` this yields 1006 and `NONCE_REPLAYED` beside the constructor's text.
   */
  body(): ErrorBody {
    const e = ERRORS[this.kind];
    return { error_no: e.no, error_code: e.code, error_desc: this.message };
  }
}
