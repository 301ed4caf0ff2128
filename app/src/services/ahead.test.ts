import { createAhead, HANDOVER_MS } from './ahead';

/** A request the test answers by hand, counting how often it was sent. */
function asker() {
  const sent: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const ask = () =>
    new Promise<string>((resolve, reject) => {
      sent.push({ resolve, reject });
    });
  return { ask, sent };
}

const settle = () => new Promise((r) => setImmediate(r));

describe('a read started on a tap', () => {
  test('the screen takes the request in flight: one request, and its answer', async () => {
    let t = 0;
    const ahead = createAhead(() => t);
    const a = asker();
    ahead.start('k', a.ask);
    t += 300;
    const taken = ahead.take('k', a.ask);
    a.sent[0]!.resolve('page 1');
    await expect(taken).resolves.toBe('page 1');
    expect(a.sent).toHaveLength(1);
  });

  test.each([
    ['taken once: a second take asks again', 'taken', 0],
    ['started too long ago', 'none', HANDOVER_MS + 1],
    ['another key', 'otherKey', 0],
    ['the held request failed', 'failed', 0],
    ['the held answer is not usable', 'unusable', 0],
  ])('%s', async (_name, how, wait) => {
    let t = 0;
    const ahead = createAhead(() => t);
    const a = asker();
    ahead.start('k', a.ask, (v) => v !== 'refused');
    // A screen took the held read; its answer is not looked at here.
    if (how === 'taken') void ahead.take('k', a.ask);
    if (how === 'failed') a.sent[0]!.reject(new Error('offline'));
    if (how === 'unusable') a.sent[0]!.resolve('refused');
    await settle();
    t += wait;
    const before = a.sent.length;
    const taken = ahead.take(how === 'otherKey' ? 'k2' : 'k', a.ask);
    expect(a.sent).toHaveLength(before + 1);
    a.sent.at(-1)!.resolve('fresh');
    await expect(taken).resolves.toBe('fresh');
  });

  test('a held request that fails after the screen took it fails the screen once', async () => {
    const ahead = createAhead(() => 0);
    const a = asker();
    ahead.start('k', a.ask);
    const taken = ahead.take('k', a.ask);
    a.sent[0]!.reject(new Error('offline'));
    await expect(taken).rejects.toThrow('offline');
    expect(a.sent).toHaveLength(1);
  });
});

describe('a read that has already answered', () => {
  test.each([
    ['answered well: taken as it is, and a later take asks again', 'ok', 'page 1', 2],
    ['still on its way: nothing yet, and the take gets it', 'pending', undefined, 1],
    ['failed: nothing, the screen asks', 'failed', undefined, 2],
    ['refused: nothing, the screen asks', 'unusable', undefined, 2],
    ['answered too long ago: nothing, the screen asks', 'stale', undefined, 2],
  ])('%s', async (_name, how, ready, requests) => {
    let t = 0;
    const ahead = createAhead(() => t);
    const a = asker();
    ahead.start('k', a.ask, (v) => v !== 'refused');
    if (how === 'ok' || how === 'stale') a.sent[0]!.resolve('page 1');
    if (how === 'failed') a.sent[0]!.reject(new Error('offline'));
    if (how === 'unusable') a.sent[0]!.resolve('refused');
    await settle();
    if (how === 'stale') t += HANDOVER_MS + 1;
    expect(ahead.ready('k')?.value).toBe(ready);
    const taken = ahead.take('k', a.ask);
    if (how === 'pending') a.sent[0]!.resolve('page 1');
    else a.sent.at(-1)!.resolve('fresh');
    await expect(taken).resolves.toBe(how === 'pending' ? 'page 1' : 'fresh');
    expect(a.sent).toHaveLength(requests);
  });

  test('a press then its tap ask once: the read of the press stands', async () => {
    const ahead = createAhead(() => 0);
    const a = asker();
    ahead.start('k', a.ask);
    ahead.start('k', a.ask);
    expect(a.sent).toHaveLength(1);
    a.sent[0]!.resolve('page 1');
    await settle();
    expect(ahead.ready('k')?.value).toBe('page 1');
    // Once taken, a new press asks again.
    ahead.start('k', a.ask);
    expect(a.sent).toHaveLength(2);
  });
});

describe('a tap opens its screen once the read has answered, or after the wait', () => {
  /** A wait the test runs out by hand, and whether it was stopped. */
  function waits() {
    const made: { ms: number; fn: () => void; stopped: boolean }[] = [];
    const wait = (ms: number, fn: () => void) => {
      const w = { ms, fn, stopped: false };
      made.push(w);
      return () => {
        w.stopped = true;
      };
    };
    return { wait, made };
  }

  test.each([
    ['the answer comes first: opens then, and the wait is stopped', 'answer', 1, true],
    ['the read fails first: opens then (the screen shows the failure)', 'fail', 1, true],
    ['the wait runs out first: opens then, and not again at the answer', 'wait', 1, undefined],
    ['nothing was asked: opens at once', 'none', 1, undefined],
    ['the answer was already in: opens at once', 'in', 1, undefined],
  ])('%s', async (_name, how, opened, stopped) => {
    const w = waits();
    const ahead = createAhead(() => 0, w.wait);
    const a = asker();
    if (how !== 'none') ahead.start('k', a.ask);
    if (how === 'in') {
      a.sent[0]!.resolve('page 1');
      await settle();
    }
    const go = jest.fn();
    ahead.whenAnswered('k', 100, go);
    if (how === 'none' || how === 'in') {
      expect(go).toHaveBeenCalledTimes(1);
      expect(w.made).toHaveLength(0);
      return;
    }
    expect(go).not.toHaveBeenCalled();
    expect(w.made.map((m) => m.ms)).toEqual([100]);
    if (how === 'answer') a.sent[0]!.resolve('page 1');
    if (how === 'fail') a.sent[0]!.reject(new Error('offline'));
    if (how === 'wait') w.made[0]!.fn();
    await settle();
    if (how === 'wait') {
      a.sent[0]!.resolve('late');
      await settle();
    }
    expect(go).toHaveBeenCalledTimes(opened);
    if (stopped !== undefined) expect(w.made[0]!.stopped).toBe(stopped);
    // The answer stays for the screen whichever came first.
    if (how !== 'fail') expect(ahead.ready('k')?.value).toBe(how === 'wait' ? 'late' : 'page 1');
  });

  test('a second tap while the first waits opens nothing more; a tap after it opens again', async () => {
    const w = waits();
    const ahead = createAhead(() => 0, w.wait);
    const a = asker();
    const go = jest.fn();
    ahead.start('k', a.ask);
    ahead.whenAnswered('k', 100, go);
    ahead.start('k', a.ask);
    ahead.whenAnswered('k', 100, go);
    expect(a.sent).toHaveLength(1);
    a.sent[0]!.resolve('page 1');
    await settle();
    expect(go).toHaveBeenCalledTimes(1);
    // The screen took its answer; the next tap asks and waits afresh.
    ahead.ready('k');
    ahead.start('k', a.ask);
    ahead.whenAnswered('k', 100, go);
    a.sent[1]!.resolve('page 1');
    await settle();
    expect(go).toHaveBeenCalledTimes(2);
  });
});
