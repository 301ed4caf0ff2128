import {
  backoffDelay,
  initialRetry,
  type RetryEffect,
  type RetryEvent,
  type RetryState,
  retryStep,
} from './backoff';
import { createRecovery } from './recovery';

function run(events: RetryEvent[], from: RetryState = initialRetry(true)) {
  let s = from;
  const effects: RetryEffect[] = [];
  for (const e of events) {
    const r = retryStep(s, e);
    s = r.state;
    effects.push(...(r.effects ?? []));
  }
  return { s, effects };
}

const failed: RetryEvent = { type: 'failed' };
const timer: RetryEvent = { type: 'timer' };
const wait = (ms: number): RetryEffect => ({ type: 'wait', ms });
const retry: RetryEffect = { type: 'retry' };
const cancel: RetryEffect = { type: 'cancel' };

test.each([
  [0, 1000],
  [1, 2000],
  [2, 4000],
  [3, 8000],
  [4, 16_000],
  [5, 30_000],
  [12, 30_000],
  [1000, 30_000],
  [-1, 1000],
])('the wait after %i retries is %i ms', (attempt, ms) => {
  expect(backoffDelay(attempt)).toBe(ms);
});

test.each<[string, RetryEvent[], RetryEffect[], RetryState | null]>([
  ['a failure waits 1 s, then asks', [failed, timer], [wait(1000), retry], null],
  [
    'each failure after a retry waits twice as long',
    [failed, timer, failed, timer, failed, timer, failed],
    [wait(1000), retry, wait(2000), retry, wait(4000), retry, wait(8000)],
    null,
  ],
  [
    'a success starts the count over',
    [failed, timer, { type: 'succeeded' }, failed],
    [wait(1000), retry, wait(1000)],
    null,
  ],
  ['a second failure while waiting sets no second timer', [failed, failed], [wait(1000)], null],
  [
    'offline: the timer is stopped and nothing is asked',
    [failed, { type: 'online', online: false }, timer],
    [wait(1000), cancel],
    { failed: true, attempt: 0, online: false, onView: true, waiting: false },
  ],
  [
    'a failure while offline waits for the network; its return asks at once',
    [{ type: 'online', online: false }, failed, { type: 'online', online: true }],
    [retry],
    null,
  ],
  [
    'the foreground asks at once and starts the count over',
    [failed, timer, failed, { type: 'foreground' }, failed],
    [wait(1000), retry, wait(2000), cancel, retry, wait(1000)],
    null,
  ],
  ['the foreground with nothing failed asks nothing', [{ type: 'foreground' }], [], null],
  [
    'out of view nothing is asked; back in view at once',
    [{ type: 'view', onView: false }, failed, timer, { type: 'view', onView: true }],
    [retry],
    null,
  ],
  [
    'the user’s own retry stops the timer',
    [failed, { type: 'asked' }, timer],
    [wait(1000), cancel],
    null,
  ],
])('%s', (_name, events, effects, state) => {
  const r = run(events);
  expect(r.effects).toEqual(effects);
  if (state) expect(r.s).toEqual(state);
});

test('the runner asks fewer than 40 times in 12 s of failures, and none while offline', () => {
  let online = true;
  const listeners: ((o: boolean) => void)[] = [];
  const timers: { at: number; fn: () => void }[] = [];
  let now = 0;
  let asked = 0;
  const recovery = createRecovery(
    () => {
      asked++;
      // The request fails at once: the next failure is reported straight away.
      queueMicrotask(() => recovery.dispatch({ type: 'failed' }));
    },
    {
      after: (ms, fn) => {
        const t = { at: now + ms, fn };
        timers.push(t);
        return () => timers.splice(timers.indexOf(t) >>> 0, 1);
      },
      network: {
        isOnline: () => online,
        onOnlineChange: (l) => (listeners.push(l), () => {}),
        onForeground: () => () => {},
      },
    },
  );
  const advanceTo = async (t: number) => {
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > t) break;
      timers.shift();
      now = next.at;
      next.fn();
      await Promise.resolve();
    }
    now = t;
  };
  return (async () => {
    recovery.dispatch({ type: 'failed' });
    await advanceTo(12_000);
    // 1 s, 3 s, 7 s: three retries in 12 s.
    expect(asked).toBe(3);
    online = false;
    listeners.forEach((l) => l(false));
    await advanceTo(120_000);
    expect(asked).toBe(3);
    online = true;
    listeners.forEach((l) => l(true));
    await Promise.resolve();
    expect(asked).toBe(4);
    recovery.dispose();
    await advanceTo(600_000);
    expect(asked).toBe(4);
  })();
});
