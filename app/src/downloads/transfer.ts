/**
 * One transfer of a stream into a file: from the bytes already held on, by byte range, written
 * in pieces as they arrive, so that only one piece is ever held in memory and a cut leaves
 * everything written up to it.
 */
import type { DownloadFiles } from '#/platform/downloadFiles.types';
import { NoSpaceError } from '#/platform/downloadFiles.types';

/** Bytes gathered before a piece is written. */
export const PIECE_BYTES = 256 * 1024;

export type TransferFailure = 'network' | 'missing' | 'space' | 'cancelled';

export class TransferError extends Error {
  constructor(
    readonly reason: TransferFailure,
    /** Bytes held when it stopped. */
    readonly held: number,
  ) {
    super(`download stopped: ${reason}`);
    this.name = 'TransferError';
  }
}

export type TransferFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<Response>;

export type TransferOptions = {
  url: string;
  name: string;
  offset: number;
  files: Pick<DownloadFiles, 'append' | 'reset'>;
  fetch: TransferFetch;
  signal: AbortSignal;
  /** Bytes held and, once known, the whole length. */
  onProgress?: (held: number, total: number | undefined) => void;
  pieceBytes?: number;
};

/** `bytes 100-199/1000` → start 100 and total 1000. */
export function parseContentRange(
  header: string | null,
): { start: number; total?: number } | undefined {
  const m = /^bytes\s+(\d+)-\d+\/(\d+|\*)$/i.exec(header?.trim() ?? '');
  if (!m) return undefined;
  return { start: Number(m[1]), total: m[2] === '*' ? undefined : Number(m[2]) };
}

/** A whole length `*​/1000` of a refused range. */
function unsatisfiedTotal(header: string | null): number | undefined {
  const m = /^bytes\s+\*\/(\d+)$/i.exec(header?.trim() ?? '');
  return m ? Number(m[1]) : undefined;
}

/** What an answer's status says of the stream: there, gone for good, or a passing trouble. */
export function failureOfStatus(status: number): 'missing' | 'network' {
  return status === 408 || status === 429 || status >= 500 ? 'network' : 'missing';
}

function join(parts: Uint8Array[], size: number): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** Fetches the rest of the stream into the file; resolves with the whole length. */
export async function transfer(o: TransferOptions): Promise<number> {
  const pieceBytes = o.pieceBytes ?? PIECE_BYTES;
  let held = o.offset;
  const stop = (reason: TransferFailure): never => {
    throw new TransferError(o.signal.aborted ? 'cancelled' : reason, held);
  };
  let res: Response;
  try {
    const headers: Record<string, string> = held > 0 ? { Range: `bytes=${held}-` } : {};
    res = await o.fetch(o.url, { headers, signal: o.signal });
  } catch {
    return stop('network');
  }
  let total: number | undefined;
  if (res.status === 206) {
    const range = parseContentRange(res.headers.get('content-range'));
    if (!range || range.start !== held) {
      // Not the bytes asked for: start over from nothing.
      await o.files.reset(o.name);
      held = 0;
      return stop('network');
    }
    total = range.total;
  } else if (res.status === 200) {
    // The whole stream came (the service took no range): what was held goes.
    if (held > 0) {
      await o.files.reset(o.name);
      held = 0;
    }
    const length = Number(res.headers.get('content-length'));
    total = Number.isFinite(length) && length > 0 ? length : undefined;
  } else if (res.status === 416) {
    const whole = unsatisfiedTotal(res.headers.get('content-range'));
    if (whole !== undefined && whole === held) return held;
    await o.files.reset(o.name);
    held = 0;
    return stop('network');
  } else {
    return stop(failureOfStatus(res.status));
  }
  o.onProgress?.(held, total);

  let parts: Uint8Array[] = [];
  let gathered = 0;
  const flush = async () => {
    if (!gathered) return;
    const bytes = join(parts, gathered);
    parts = [];
    const n = gathered;
    gathered = 0;
    try {
      await o.files.append(o.name, bytes);
    } catch (err) {
      return stop(err instanceof NoSpaceError ? 'space' : 'network');
    }
    held += n;
    o.onProgress?.(held, total);
  };

  const reader = res.body?.getReader();
  if (!reader) {
    // No stream of the body on this platform: taken whole.
    let body: ArrayBuffer;
    try {
      body = await res.arrayBuffer();
    } catch {
      return stop('network');
    }
    parts = [new Uint8Array(body)];
    gathered = body.byteLength;
    await flush();
  } else {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch {
        // Cut off: what came is kept, the rest is asked for later.
        await flush();
        return stop('network');
      }
      if (chunk.done) break;
      if (o.signal.aborted) {
        await reader.cancel().catch(() => {});
        await flush();
        return stop('cancelled');
      }
      parts.push(chunk.value);
      gathered += chunk.value.byteLength;
      if (gathered >= pieceBytes) await flush();
    }
    await flush();
  }
  if (total !== undefined && held !== total) return stop('network');
  return held;
}
