import { log } from './log';

/** The one line an unhandled rejection leaves: its kind and message, masked like every line. */
export function logRejection(reason: unknown): void {
  const what =
    reason instanceof Error
      ? `${reason.name}: ${reason.message}`
      : typeof reason === 'string'
        ? reason
        : reason;
  log.error('error:', 'unhandled rejection:', what);
}
