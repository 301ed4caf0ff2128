/*
 * Checks that a wrapped engine loads the local address a lookup gives, or the stream's own address
 * when there is none. Each test wraps a fake engine, drives the wrapper, then compares the calls
 * the fake recorded. Lookups answer either at once or through a promise, and the promise cases
 * check what reaches the engine before and after the address settles.
 */
import { type EngineCall, makeFakeEngine } from '#/test/fakeEngine';

import { withLocalStreams } from './localStreams';

const REMOTE = 'http://127.0.0.1:8701/media/track/1.wav';
const OTHER = 'http://127.0.0.1:8701/media/track/2.wav';

/** A lookup whose answers come when the test says. */
function slowLookup() {
  // Keyed by address, so a second lookup of the same one replaces the first resolver.
  const waiting = new Map<string, (v: string | undefined) => void>();
  return {
    lookup: (url: string) =>
      new Promise<string | undefined>((resolve) => waiting.set(url, resolve)),
    answer: async (url: string, local: string | undefined) => {
      // The load must come first: with no lookup made for this address there is no resolver to
      // call.
      waiting.get(url)!(local);
      // Yields so that the wrapper's `then` callback has run before `answer` settles and the test
      // looks at the calls.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

const loads = (calls: EngineCall[]) => calls.filter((c) => c.op === 'load' || c.op === 'prepare');

describe('a downloaded stream sounds from its local copy', () => {
  test.each([
    ['downloaded: the local file in its place', 'file:///d/x-1.wav', 'file:///d/x-1.wav'],
    ['not downloaded: the stream itself', undefined, REMOTE],
  ])('%s, at once where the address is known', (_name, local, expected) => {
    const fake = makeFakeEngine();
    // A plain value, not a promise, so both calls reach the fake synchronously and nothing is
    // awaited.
    const engine = withLocalStreams(fake, () => local);
    engine.load(REMOTE, true, { title: 't' }, 12);
    engine.prepare(REMOTE);
    expect(loads(fake.calls)).toEqual([
      { op: 'load', url: expected, autoplay: true, nowPlaying: { title: 't' }, at: 12 },
      { op: 'prepare', url: expected },
    ]);
  });

  test.each<
    [string, (e: ReturnType<typeof withLocalStreams>) => void, boolean, number | undefined]
  >([
    ['a pause meanwhile: it loads paused', (e) => e.pause(), false, undefined],
    ['a pause then a play: it plays', (e) => (e.pause(), e.play()), true, undefined],
    ['a seek meanwhile: it starts there', (e) => e.seekTo(40), true, 40],
  ])('an address made later: %s', async (_name, meanwhile, autoplay, at) => {
    const fake = makeFakeEngine();
    const slow = slowLookup();
    const engine = withLocalStreams(fake, slow.lookup);
    engine.load(REMOTE, true);
    // The stream before it goes quiet while the address is made.
    expect(fake.calls).toEqual([{ op: 'stop' }]);
    meanwhile(engine);
    // Pause, play and seek change the held load instead of reaching the engine: after `seekTo(40)`
    // it still autoplays, but starts at 40.
    expect(fake.calls.filter((c) => c.op !== 'stop')).toEqual([]);
    await slow.answer(REMOTE, 'blob:local-1');
    expect(loads(fake.calls)).toEqual([
      at === undefined
        ? { op: 'load', url: 'blob:local-1', autoplay, nowPlaying: undefined }
        : { op: 'load', url: 'blob:local-1', autoplay, nowPlaying: undefined, at },
    ]);
  });

  test('a later load wins over an address still being made', async () => {
    const fake = makeFakeEngine();
    const slow = slowLookup();
    // OTHER resolves at once and raises the generation from 1 to 2, so REMOTE's answer, still
    // holding 1, is dropped.
    const engine = withLocalStreams(fake, (u) => (u === REMOTE ? slow.lookup(u) : undefined));
    engine.load(REMOTE, true);
    engine.load(OTHER, true);
    await slow.answer(REMOTE, 'blob:late');
    expect(loads(fake.calls)).toEqual([
      { op: 'load', url: OTHER, autoplay: true, nowPlaying: undefined },
    ]);
  });

  test('a lookup that fails plays the stream itself', async () => {
    const fake = makeFakeEngine();
    const engine = withLocalStreams(fake, () => Promise.reject(new Error('gone')));
    engine.load(REMOTE, false);
    // The rejection is handled in a microtask, so the load is not there until the test yields.
    await Promise.resolve();
    await Promise.resolve();
    expect(loads(fake.calls)).toEqual([
      { op: 'load', url: REMOTE, autoplay: false, nowPlaying: undefined },
    ]);
  });
});
