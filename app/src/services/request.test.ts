/*
 * Checks when a request is given up and which typed failure each kind of trouble becomes, first at
 * `send` and `limitFor`, then through the content and cloud calls. A fake clock and a fake `fetch`
 * are put in place before each test and taken away after it, so a limit of ten seconds passes
 * without waiting. Expected rejections go through `failureOf`, which turns them into values whose
 * `kind` can be compared.
 */
import { network } from '#/platform/network';
import { installFakeFetch } from '#/test/fakeFetch';

import { myDevices, postComment } from './cloud';
import { fetchContent } from './contentOps';
import { asFailure, failureText, NETWORK_FAILURE_TEXT, RequestFailure } from './failure';
import { limitFor, send } from './request';

let fake: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  jest.useFakeTimers();
  fake = installFakeFetch();
});
afterEach(() => {
  fake.restore();
  jest.useRealTimers();
  // The online flag lives in the shared `network` module, so the offline test would otherwise
  // leave `send` refusing the requests of later tests. `report` is reached by a cast because the
  // module's type does not offer it.
  (network as unknown as { report(o: boolean): void }).report(true);
});

async function failureOf(p: Promise<unknown>): Promise<RequestFailure> {
  try {
    await p;
  } catch (e) {
    return e as RequestFailure;
  }
  // Reached only when `p` resolved. It stands outside the `try`, so its own `catch` cannot hand
  // this error back as the failure.
  throw new Error('the request did not fail');
}

describe('request time limits', () => {
  test.each([
    ['a read', {}, 10_000],
    ['a write', { write: true }, 15_000],
    ['a read with its own limit', { limitMs: 500 }, 500],
  ])('%s gets %p → %i ms', (_n, opts, ms) => {
    expect(limitFor(opts)).toBe(ms);
  });

  test.each([
    ['read', {}, 10_000],
    ['write', { write: true }, 15_000],
  ])(
    'a %s that is never answered fails as timed out at its limit, and aborts',
    async (_n, opts, ms) => {
      fake.hold();
      let signal: AbortSignal | undefined;
      // This promise ignores the abort signal and never settles, so the rejection can come only
      // from the timer in `send`.
      fake.fetch.mockImplementationOnce(async (_u, init) => {
        signal = init?.signal ?? undefined;
        return new Promise<Response>(() => {});
      });
      const p = send('http://127.0.0.1:1/x', { method: 'GET' }, opts);
      let settled = false;
      // The handler is attached before the clock moves, so the rejection is already handled when
      // it comes. For a read the flag must still be false at 9,999 ms; one more millisecond fires
      // the timer.
      p.catch(() => (settled = true));
      await jest.advanceTimersByTimeAsync(ms - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const f = await failureOf(p);
      expect([f.kind, signal?.aborted]).toEqual(['timeout', true]);
      expect(failureText(f)).toBe(NETWORK_FAILURE_TEXT);
    },
  );

  test('an answer in time clears its timer', async () => {
    fake.on('/x', { json: { ok: 1 } });
    await expect(send('http://127.0.0.1:1/x', { method: 'GET' })).resolves.toEqual({
      status: 200,
      text: '{"ok":1}',
    });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('failure kinds', () => {
  test('while the platform says offline nothing is sent', async () => {
    (network as unknown as { report(o: boolean): void }).report(false);
    const f = await failureOf(fetchContent('categories/list', {}));
    expect(f.kind).toBe('offline');
    expect(fake.calls).toHaveLength(0);
  });

  test.each([
    ['a connection that fails', { error: 'Failed to fetch' }, 'offline', NETWORK_FAILURE_TEXT],
    ['a body that is not JSON', { text: '<html>' }, 'badAnswer', NETWORK_FAILURE_TEXT],
    [
      'an HTTP error without JSON',
      { status: 502, text: 'Bad Gateway' },
      'refused',
      NETWORK_FAILURE_TEXT,
    ],
  ])('content: %s → %s', async (_n, answer, kind, text) => {
    // `send` itself rejects only as offline or timed out and leaves the status alone, so
    // `badAnswer` and `refused` are decided above it.
    fake.on('categories/list', answer);
    const f = await failureOf(fetchContent('categories/list', {}));
    expect([f.kind, failureText(f)]).toEqual([kind, text]);
  });

  test('a refusal with the service’s own words is handed back; its words are the text', async () => {
    const refusal = {
      error_no: 1010,
      error_code: 'SERVER_BUSY',
      error_desc: '服务繁忙，请稍后再试',
    };
    fake.on('categories/list', { status: 503, json: refusal });
    // No `failureOf` here: despite the 503 the promise resolves, and callers must look into the
    // answer.
    const answer = await fetchContent('categories/list', {});
    expect(answer).toEqual(refusal);
    expect(failureText(answer)).toBe('服务繁忙，请稍后再试');
  });

  test('cloud: a read and a write take their own limits; a failed connection is offline', async () => {
    fake.hold();
    const read = failureOf(myDevices('tok'));
    const write = failureOf(
      postComment('tok', { userId: 'u', content: 'x', source: 1, sourceId: 1 } as never),
    );
    // Both requests started at fake time 0. The first 10,000 ms reach the read limit, and 5,000
    // more bring the write to its 15,000.
    await jest.advanceTimersByTimeAsync(10_000);
    expect((await read).kind).toBe('timeout');
    await jest.advanceTimersByTimeAsync(5_000);
    expect((await write).kind).toBe('timeout');
    fake.release();
    fake.on('/api/', { error: 'Network request failed' });
    expect((await failureOf(myDevices('tok'))).kind).toBe('offline');
  });

  test.each([
    [new TypeError('Failed to fetch'), 'offline'],
    [new Error('boom'), 'badAnswer'],
    [new RequestFailure('timeout', 'x'), 'timeout'],
  ])('%p reads as %s', (err, kind) => {
    expect(asFailure(err).kind).toBe(kind);
  });
});
