/**
 * A look at a stream the media element could not play: the element says only that it failed,
 * the same for a stream the service does not have and for a network that is gone. The status
 * of a plain GET tells them apart; the body is not read.
 */
import { type Verdict, verdictOfStatus } from './link';

export const PROBE_LIMIT_MS = 5000;

export async function probeStream(url: string, limitMs = PROBE_LIMIT_MS): Promise<Verdict> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limitMs);
  try {
    const res = await fetch(url, { method: 'GET', signal: abort.signal, cache: 'no-store' });
    return verdictOfStatus(res.status);
  } catch {
    // Refused, cut off or timed out: nothing answered.
    return 'unreachable';
  } finally {
    clearTimeout(timer);
    // Only the status was wanted: the stream itself is left unread.
    abort.abort();
  }
}
