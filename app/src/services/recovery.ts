/**
 * The retry rule run for one screen: fed with whether its read has failed, it asks again through
 * `retry` as `retryStep` decides, watching the platform's network, the app's return to the
 * foreground and whether the screen is on view (the focused route of its navigator).
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

import { type CoreStore, createCoreStore, type Step, useCore } from '#/model/core';
import { type PagedEvent, type PagedState, readStatus } from '#/model/pagedList';
import { logError } from '#/platform/log';
import { network } from '#/platform/network';
import type { NetworkWatch } from '#/platform/network.types';
import { after } from '#/platform/timers';

import { initialRetry, type RetryEvent, type RetryState, retryStep } from './backoff';
import { failureText } from './failure';

export type Recovery = CoreStore<RetryState, RetryEvent>;

export type RecoveryDeps = {
  after: (ms: number, fn: () => void) => () => void;
  network: NetworkWatch;
};

export function createRecovery(
  retry: () => void,
  deps: RecoveryDeps = { after, network },
): Recovery {
  const store = createCoreStore(initialRetry(deps.network.isOnline()), retryStep, (effect, ctx) => {
    switch (effect.type) {
      case 'wait': {
        const stop = deps.after(effect.ms, () => ctx.dispatch({ type: 'timer' }));
        cancelWait = stop;
        ctx.onDispose(stop);
        return;
      }
      case 'cancel':
        cancelWait();
        return;
      case 'retry':
        retry();
    }
  });
  let cancelWait = () => {};
  const offOnline = deps.network.onOnlineChange((online) =>
    store.dispatch({ type: 'online', online }),
  );
  const offForeground = deps.network.onForeground(() => store.dispatch({ type: 'foreground' }));
  const dispose = store.dispose;
  return {
    ...store,
    dispose() {
      offOnline();
      offForeground();
      cancelWait();
      dispose();
    },
  };
}

/** Where a screen's read stands. */
export type ReadStatus = 'loading' | 'failed' | 'ok';

/**
 * Asks again by itself for what failed. Each time `status` turns to 'failed' counts as one more
 * failure; 'ok' starts the count over. `retry` asks again; it is taken once, so it must not
 * change (a core's dispatch). The returned `retryNow` is for the screen's "重试": it asks at
 * once and starts the count over.
 */
export function useRecovery(status: ReadStatus, retry: () => void): { retryNow: () => void } {
  const [store] = useState(() => createRecovery(retry));
  useEffect(() => () => store.dispose(), [store]);
  useEffect(() => {
    if (status === 'failed') store.dispatch({ type: 'failed' });
    else if (status === 'ok') store.dispatch({ type: 'succeeded' });
  }, [store, status]);
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return;
    const set = (onView: boolean) => store.dispatch({ type: 'view', onView });
    set(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => set(true));
    const offBlur = navigation.addListener('blur', () => set(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [store, navigation]);
  const [retryNow] = useState(() => () => {
    store.dispatch({ type: 'asked' });
    retry();
  });
  return { retryNow };
}

/**
 * The retry rule of a paged list: what failed is asked again by itself, and the screen's "重试"
 * asks at once. `failure` is the text to show, or null.
 */
export function usePagedRecovery<Q>(
  state: PagedState<unknown, unknown, Q>,
  dispatch: (e: PagedEvent<Q>) => void,
): { failure: string | null; retry: () => void } {
  const { retryNow } = useRecovery(readStatus(state), () => dispatch({ type: 'retry' }));
  return { failure: state.failure ? failureText(state.failure.cause) : null, retry: retryNow };
}

export type ReadResult<T> = {
  status: ReadStatus;
  /** The last accepted answer, kept while a retry is out. */
  value: T | null;
  /** The text to show while the read has failed, else null. */
  failure: string | null;
  /** Ask again at once (the screen's "重试"). */
  retry: () => void;
};

type ReadState<T> = { status: ReadStatus; value: T | null; cause: unknown; seq: number };
type ReadEvent =
  | { type: 'ask' }
  | { type: 'answer'; seq: number; answer: unknown }
  | { type: 'failed'; seq: number; cause: unknown };
type ReadEffect = { type: 'ask'; seq: number } | { type: 'log'; message: unknown };

/** One read's rule: the latest request's answer counts; `accept` null is a failure. */
export function readStep<T>(accept: (answer: unknown) => T | null, what: string) {
  return (s: ReadState<T>, e: ReadEvent): Step<ReadState<T>, ReadEffect> => {
    switch (e.type) {
      case 'ask': {
        const seq = s.seq + 1;
        return { state: { ...s, status: 'loading', seq }, effects: [{ type: 'ask', seq }] };
      }
      case 'answer': {
        if (e.seq !== s.seq) return { state: s };
        const value = accept(e.answer);
        if (value === null) {
          return {
            state: { ...s, status: 'failed', cause: e.answer },
            effects: [{ type: 'log', message: `${what}: the answer holds nothing to show` }],
          };
        }
        return { state: { ...s, status: 'ok', value, cause: null } };
      }
      case 'failed':
        if (e.seq !== s.seq) return { state: s };
        return {
          state: { ...s, status: 'failed', cause: e.cause },
          effects: [{ type: 'log', message: e.cause }],
        };
    }
  };
}

/**
 * One read for the life of a screen, asked when it first shows and again as the retry rule
 * says. `accept` turns an answer into what the screen keeps; null means the answer holds
 * nothing usable, which counts as failed (and is logged, as a rejection is). `ask` and
 * `accept` are taken once, when the screen is made.
 */
export function useRead<T>(
  ask: () => Promise<unknown>,
  accept: (answer: unknown) => T | null,
  what: string,
): ReadResult<T> {
  const [state, dispatch] = useCore(
    () =>
      createCoreStore<ReadState<T>, ReadEvent, ReadEffect>(
        { status: 'loading', value: null, cause: null, seq: 0 },
        readStep(accept, what),
        (effect, ctx) => {
          if (effect.type === 'log') return logError(effect.message);
          ask().then(
            (answer) => ctx.dispatch({ type: 'answer', seq: effect.seq, answer }),
            (cause: unknown) => ctx.dispatch({ type: 'failed', seq: effect.seq, cause }),
          );
        },
      ),
    (store) => store.dispatch({ type: 'ask' }),
  );
  const [again] = useState(() => () => dispatch({ type: 'ask' }));
  const { retryNow } = useRecovery(state.status, again);
  return {
    status: state.status,
    value: state.value,
    failure: state.status === 'failed' ? failureText(state.cause) : null,
    retry: retryNow,
  };
}
