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
