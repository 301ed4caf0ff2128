/*
 * Exercises transfer and parseContentRange without a network or a disk. Each transfer goes through
 * run, which pairs a file kept in memory with one scripted answer and hands back the outcome, the
 * file, the request headers and the progress reports. The table then checks the outcome and the
 * bytes left in the file together, since a later ask resumes from exactly those bytes. The
 * remaining tests look at piece sizes, a full disk and header parsing.
 */
import { NoSpaceError } from '#/platform/downloadFiles.types';

import { parseContentRange, transfer, TransferError } from './transfer';

/**
 * The values repeat every 251 bytes, out of step with the 300-byte pieces, so a piece put in the
 * wrong place fails the comparison: byte 0 is 0, but byte 300 is 49.
 */
const STREAM = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

type Answer = {
  status: number;
  headers?: Record<string, string>;
  /** Chunks of the body; an Error among them breaks the body off there. */
  chunks?: (Uint8Array | Error)[];
};

/**
 * Carries just what transfer reads when a body stream exists: status, headers.get and
 * body.getReader. The cast hides the rest, so a new use of Response in transfer needs a member
 * here.
 */
function response(a: Answer): Response {
  // Copied because read() shifts chunks off, which would otherwise empty the table's own array.
  const chunks = [...(a.chunks ?? [])];
  const headers = new Map(Object.entries(a.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status: a.status,
    headers: { get: (k: string) => headers.get(k.toLowerCase()) ?? null },
    body: {
      getReader: () => ({
        async read() {
          const c = chunks.shift();
          if (c === undefined) return { done: true, value: undefined };
          // A throw inside the async read rejects its promise, which transfer takes as a cut: it
          // writes what it has gathered, then stops with 'network'.
          if (c instanceof Error) throw c;
          return { done: false, value: c };
        },
        cancel: async () => {},
      }),
    },
  } as unknown as Response;
}

/** A file that starts with `held` bytes of the stream. */
function memoryFile(held: number, failAt?: number) {
  let bytes = STREAM.slice(0, held);
  const writes: number[] = [];
  return {
    // A function, because append and reset replace the array; writes stays one array and can be
    // handed out directly.
    bytes: () => bytes,
    writes,
    files: {
      async append(_name: string, b: Uint8Array) {
        // Checked before anything changes, so a refused piece leaves the file as it was.
        if (failAt !== undefined && bytes.length + b.length > failAt) throw new NoSpaceError();
        const next = new Uint8Array(bytes.length + b.length);
        next.set(bytes);
        next.set(b, bytes.length);
        bytes = next;
        writes.push(b.length);
      },
      async reset() {
        bytes = new Uint8Array(0);
      },
    },
  };
}

const part = (from: number, to: number) => STREAM.slice(from, to);
const whole = (from: number) => ({ 'content-range': `bytes ${from}-999/1000` });

/**
 * The offset both fills the file and is told to transfer, which never asks the file for its
 * length; the two have to agree.
 */
async function run(offset: number, answer: Answer, opts: { failAt?: number } = {}) {
  const file = memoryFile(offset, opts.failAt);
  const asked: Record<string, string>[] = [];
  const progress: number[] = [];
  let outcome: number | string;
  try {
    outcome = await transfer({
      url: 'http://127.0.0.1/media/track/1.wav',
      name: 'x-1.wav',
      offset,
      files: file.files,
      fetch: async (_url, init) => {
        asked.push(init.headers);
        return response(answer);
      },
      signal: new AbortController().signal,
      onProgress: (held) => progress.push(held),
      pieceBytes: 300,
    });
  } catch (err) {
    // Folds reason and held count into one text, such as 'network@450', so that one table column
    // can hold either a failure or the resolved length.
    outcome = err instanceof TransferError ? `${err.reason}@${err.held}` : String(err);
  }
  return { outcome, file, asked, progress };
}

describe('a transfer into a file', () => {
  // Columns: name, bytes held at the start, answer, expected outcome, bytes in the file
  // afterwards.
  test.each<[string, number, Answer, number | string, number]>([
    [
      'from nothing: the whole stream, written in pieces',
      0,
      {
        status: 200,
        headers: { 'content-length': '1000' },
        chunks: [part(0, 400), part(400, 1000)],
      },
      1000,
      1000,
    ],
    [
      'from 600 bytes: only the rest is taken, by range',
      600,
      { status: 206, headers: whole(600), chunks: [part(600, 1000)] },
      1000,
      1000,
    ],
    [
      'a service that takes no range: the bytes held go and the whole stream comes',
      600,
      { status: 200, headers: { 'content-length': '1000' }, chunks: [part(0, 1000)] },
      1000,
      1000,
    ],
    [
      'a range that starts elsewhere than asked: started over from nothing',
      600,
      { status: 206, headers: whole(500), chunks: [part(500, 1000)] },
      'network@0',
      0,
    ],
    [
      'everything held already: the refused range says so',
      1000,
      { status: 416, headers: { 'content-range': 'bytes */1000' } },
      1000,
      1000,
    ],
    [
      'broken off mid-way: what came is kept for the next ask',
      0,
      {
        status: 200,
        headers: { 'content-length': '1000' },
        chunks: [part(0, 250), part(250, 450), new Error('reset')],
      },
      'network@450',
      450,
    ],
    [
      'a body that ends short of its length counts as broken off',
      0,
      { status: 200, headers: { 'content-length': '1000' }, chunks: [part(0, 700)] },
      'network@700',
      700,
    ],
    ['a stream the service does not have', 0, { status: 404 }, 'missing@0', 0],
    ['a service in trouble: asked again later', 200, { status: 503 }, 'network@200', 200],
  ])('%s', async (_name, offset, answer, outcome, bytesHeld) => {
    const r = await run(offset, answer);
    expect(r.outcome).toBe(outcome);
    expect(r.file.bytes().length).toBe(bytesHeld);
    // Whatever is held is the stream's own start, never a stray piece.
    expect([...r.file.bytes()]).toEqual([...STREAM.slice(0, bytesHeld)]);
    // From nothing, no Range header is sent at all, hence the empty object.
    expect(r.asked[0]).toEqual(offset > 0 ? { Range: `bytes=${offset}-` } : {});
  });

  test('pieces are written as they fill, so little is held in memory', async () => {
    const chunks = Array.from({ length: 10 }, (_, i) => part(i * 100, i * 100 + 100));
    const r = await run(0, { status: 200, headers: { 'content-length': '1000' }, chunks });
    // Three chunks of 100 fill a piece of 300; the tenth chunk is left over and written once the
    // body ends.
    expect(r.file.writes).toEqual([300, 300, 300, 100]);
    // The leading 0 is reported as soon as the answer is accepted, before any chunk is read.
    expect(r.progress).toEqual([0, 300, 600, 900, 1000]);
  });

  test('a full phone stops the transfer as out of space, with the bytes written before', async () => {
    const chunks = Array.from({ length: 10 }, (_, i) => part(i * 100, i * 100 + 100));
    const r = await run(0, { status: 200, headers: {}, chunks }, { failAt: 700 });
    // The third piece would make 900, over the limit of 700. The held count rises only after a
    // successful append, so it stays at 600.
    expect(r.outcome).toBe('space@600');
    expect(r.file.bytes().length).toBe(600);
  });

  test.each([
    ['bytes 100-199/1000', { start: 100, total: 1000 }],
    ['bytes 0-0/*', { start: 0, total: undefined }],
    ['items 1-2/3', undefined],
    [null, undefined],
  ])('content range %s', (header, expected) => {
    expect(parseContentRange(header)).toEqual(expected);
  });
});
