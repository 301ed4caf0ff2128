/*
 * Checks that subscribeJob wakes only the listeners of a track whose job object was replaced, and
 * that they share a single subscription to the store. A small store stands in for the queue's,
 * with set to swap the jobs and touch to change the state around them.
 */
import type { Job } from './queue';
import { subscribeJob } from './useJob';

type State = { jobs: Record<string, Job> };

/** A store of jobs that hands every change to each of its listeners, as the queue's store does. */
function jobStore(jobs: Record<string, Job>) {
  // State lives in a variable that is replaced, not mutated, since subscribeJob compares the old
  // and new jobs by identity.
  let state: State = { jobs } as State;
  const listeners = new Set<() => void>();
  return {
    getState: () => state as never,
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(next: Record<string, Job>) {
      state = { jobs: next } as State;
      // Goes through a copy, so listeners that come or go during the round don't alter it.
      for (const l of [...listeners]) l();
    },
    /** A change of the store that leaves the jobs as they were (another field of its state). */
    touch() {
      state = { ...state };
      for (const l of [...listeners]) l();
    },
    listeners,
  };
}

/**
 * Makes a new object on every call, which counts as a change even with equal fields; a case that
 * means "unchanged" reuses a or b.
 */
const job = (key: string, status: Job['status'], held = 0): Job =>
  ({ key, url: '', title: key, name: key, status, held, attempt: 0, seq: 0 }) as Job;

describe('one track’s download heard on its own', () => {
  const a = job('a', 'queued');
  const b = job('b', 'queued');

  test.each([
    ['a step of a’s transfer', { a: job('a', 'running', 10), b }, ['a']],
    ['a job added for b', { a, b, c: job('c', 'queued') }, []],
    ['b’s job done', { a, b: job('b', 'done') }, ['b']],
    ['a’s job let go', { b }, ['a']],
    ['both failed', { a: job('a', 'failed'), b: job('b', 'failed') }, ['a', 'b']],
    ['the same jobs in a new record', { a, b }, []],
  ])('%s wakes %j', (_, next, woken) => {
    const store = jobStore({ a, b });
    const heard: string[] = [];
    for (const key of ['a', 'b']) subscribeJob(store, key, () => heard.push(key));
    store.set(next);
    // Sorted so that the order of waking doesn't matter.
    expect(heard.sort()).toEqual(woken);
  });

  test('a change elsewhere in the store wakes nobody', () => {
    const store = jobStore({ a, b });
    const heard = jest.fn();
    subscribeJob(store, 'a', heard);
    store.touch();
    expect(heard).not.toHaveBeenCalled();
  });

  test('every row of a track is woken, none after it goes, and the store is heard once', () => {
    const store = jobStore({ a, b });
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = subscribeJob(store, 'a', first);
    const stopSecond = subscribeJob(store, 'a', second);
    subscribeJob(store, 'b', jest.fn());
    expect(store.listeners.size).toBe(1);
    store.set({ a: job('a', 'running', 5), b });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    stopFirst();
    store.set({ a: job('a', 'done'), b });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
    stopSecond();
    // Dropping a's job would wake its listeners, so the count staying at 2 shows that second is
    // gone.
    store.set({ b });
    expect(second).toHaveBeenCalledTimes(2);
  });
});
