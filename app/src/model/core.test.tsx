/*
 * Checks the core store alone and then under the React hooks that tie it to a screen. A small
 * counter core stands for a real one: its effects are written to arrays, and the tests call the
 * stored functions by hand to play answers that come late. That makes the order of dispatch,
 * answer, unmount and disposal explicit in each test.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { createCoreStore, useCore, useRequestOnce } from './core';

type Ev = { type: 'add'; n: number } | { type: 'ask' };
type Fx = { type: 'log'; text: string } | { type: 'later'; n: number };

/**
 * 'add' changes the state and logs; 'ask' returns the same state and only leaves a function in
 * `later`. Calling that function dispatches an 'add' with the number the test passes.
 */
function makeCounter(performed: string[], later: ((n: number) => void)[]) {
  return createCoreStore<number, Ev, Fx>(
    0,
    (s, e) =>
      e.type === 'add'
        ? { state: s + e.n, effects: [{ type: 'log', text: `+${e.n}` }] }
        : { state: s, effects: [{ type: 'later', n: 5 }] },
    (fx, ctx) => {
      if (fx.type === 'log') performed.push(fx.text);
      else later.push((n) => ctx.dispatch({ type: 'add', n }));
    },
  );
}

describe('core store', () => {
  test('steps, performs effects in order, and drops events after dispose', () => {
    const performed: string[] = [];
    const later: ((n: number) => void)[] = [];
    const store = makeCounter(performed, later);
    let seen = 0;
    store.subscribe(() => seen++);
    store.dispatch({ type: 'add', n: 2 });
    store.dispatch({ type: 'ask' });
    later[0]!(5);
    // 0 + 2 + 5 gives 7. The listener ran twice, not three times, since 'ask' left the state
    // unchanged.
    expect([store.getState(), performed, seen]).toEqual([7, ['+2', '+5'], 2]);
    store.dispatch({ type: 'ask' });
    store.dispose();
    // This answer arrives after disposal, so its 100 is never added and the state stays 7.
    later[1]!(100);
    expect(store.getState()).toBe(7);
  });
  test('cleanups run once on dispose, even when one throws', () => {
    const ran: string[] = [];
    const store = createCoreStore<number, null, string>(
      0,
      (s) => ({ state: s, effects: ['x'] }),
      (_fx, ctx) => {
        // Registered first so that its error comes before the second cleanup, which must still
        // run.
        ctx.onDispose(() => {
          throw new Error('bad');
        });
        ctx.onDispose(() => ran.push('second'));
      },
    );
    store.dispatch(null);
    store.dispose();
    // The second call returns early, so 'second' is recorded once.
    store.dispose();
    expect(ran).toEqual(['second']);
  });
});

describe('useCore and useRequestOnce', () => {
  test('the screen draws the state, starts once, and the store is disposed on unmount', () => {
    const performed: string[] = [];
    const later: ((n: number) => void)[] = [];
    let made: ReturnType<typeof makeCounter> | undefined;
    const starts: number[] = [];
    function Screen() {
      const [n] = useCore(
        () => (made = makeCounter(performed, later)),
        (s) => {
          starts.push(1);
          s.dispatch({ type: 'ask' });
        },
      );
      return <Text testID="n">{n}</Text>;
    }
    const r = render(<Screen />);
    // The 'ask' sent by `start` has already run, because `render` flushes effects; `later[0]`
    // therefore exists here.
    act(() => later[0]!(3));
    expect(r.getByTestId('n').props.children).toBe(3);
    r.rerender(<Screen />);
    expect(starts).toEqual([1]);
    r.unmount();
    expect(made!.disposed()).toBe(true);
  });
  test('a store with calls of its own comes back as made; start and the unmount reach them', () => {
    const calls: string[] = [];
    const makeLinked = () => {
      const store = makeCounter([], []);
      return {
        ...store,
        open: () => calls.push('open'),
        // Overrides the spread `dispose` and must call the inner one, since `disposed()` still
        // reads the inner store's flag.
        dispose() {
          calls.push('dispose');
          store.dispose();
        },
      };
    };
    let held: ReturnType<typeof makeLinked> | undefined;
    function Screen() {
      const [n, , store] = useCore(makeLinked, (s) => s.open());
      held = store;
      return <Text testID="n">{n}</Text>;
    }
    const r = render(<Screen />);
    const first = held;
    act(() => held!.dispatch({ type: 'add', n: 4 }));
    expect(r.getByTestId('n').props.children).toBe(4);
    // Redrawing after a state change must hand back the same store object, not make another.
    expect(held).toBe(first);
    expect(calls).toEqual(['open']);
    r.unmount();
    expect([calls, held!.disposed()]).toEqual([['open', 'dispose'], true]);
  });
  test('an answer after the screen has gone is dropped', async () => {
    // Replaced by the promise's own resolver as soon as the screen makes its request.
    let resolve: (v: string) => void = () => undefined;
    const applied: string[] = [];
    function Screen() {
      useRequestOnce(
        () => new Promise<string>((r) => (resolve = r)),
        (v) => applied.push(v),
      );
      return null;
    }
    const r = render(<Screen />);
    r.unmount();
    resolve('late');
    // Lets the pending promise callbacks run first; otherwise the empty list would prove nothing.
    await act(async () => undefined);
    expect(applied).toEqual([]);
  });
});
