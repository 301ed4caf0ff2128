/**
 * One way to run a core. A core is a pure `step(state, event) → {state, effects}`; its store
 * holds the state, hands each effect to one `perform` function (requests, storage, timers,
 * toasts, navigation) and, once disposed, ignores every later event, so answers that arrive
 * after the screen has gone change nothing.
 */
import { useEffect, useEffectEvent, useRef, useState, useSyncExternalStore } from 'react';

export type Step<S, F> = { state: S; effects?: readonly F[] };

export type CoreContext<S, E> = {
  /** Feed an event back into the core; ignored once the store is disposed. */
  dispatch(event: E): void;
  getState(): S;
  disposed(): boolean;
  /** Run `fn` when the store is disposed (cancel a timer, close a socket). */
  onDispose(fn: () => void): void;
};

export type Perform<S, E, F> = (effect: F, ctx: CoreContext<S, E>) => void;

export type CoreStore<S, E> = {
  getState(): S;
  subscribe(listener: () => void): () => void;
  dispatch(event: E): void;
  dispose(): void;
  disposed(): boolean;
};

export function createCoreStore<S, E, F>(
  initial: S,
  step: (state: S, event: E) => Step<S, F>,
  perform: Perform<S, E, F>,
): CoreStore<S, E> {
  let state = initial;
  let isDisposed = false;
  const listeners = new Set<() => void>();
  const cleanups: (() => void)[] = [];
  const ctx: CoreContext<S, E> = {
    dispatch: (event) => dispatch(event),
    getState: () => state,
    disposed: () => isDisposed,
    onDispose(fn) {
      if (isDisposed) fn();
      else cleanups.push(fn);
    },
  };

  function dispatch(event: E): void {
    if (isDisposed) return;
    const next = step(state, event);
    const changed = next.state !== state;
    state = next.state;
    if (changed) for (const l of [...listeners]) l();
    for (const effect of next.effects ?? []) {
      if (isDisposed) return;
      perform(effect, ctx);
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispatch,
    dispose() {
      if (isDisposed) return;
      isDisposed = true;
      for (const fn of cleanups.splice(0)) {
        try {
          fn();
        } catch {
          // A cleanup that fails must not keep the others from running.
        }
      }
      listeners.clear();
    },
    disposed: () => isDisposed,
  };
}

/**
 * A core store for the life of one screen: made on first draw, disposed when the screen goes.
 * `start` runs once after the first draw (the screen's first request). A store with more than
 * the core's face (a device link with its socket) comes back as made, its own calls included.
 */
export function useCore<S, E, T extends CoreStore<S, E> = CoreStore<S, E>>(
  make: () => T & CoreStore<S, E>,
  start?: (store: T) => void,
): [S, (event: E) => void, T] {
  const [store] = useState(make);
  const onStart = useEffectEvent((s: T) => start?.(s));
  useEffect(() => {
    onStart(store);
    return () => store.dispose();
  }, [store]);
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return [state, store.dispatch, store];
}

/**
 * A guard for one screen's asynchronous work: `alive()` is false once the screen has gone, and
 * `track(promise, apply)` applies an answer only while it is still there.
 */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const [api] = useState(() => ({
    alive: () => alive.current,
    track<T>(promise: Promise<T>, apply: (value: T) => void, fail?: (err: unknown) => void) {
      promise.then(
        (v) => {
          if (alive.current) apply(v);
        },
        (e: unknown) => {
          if (alive.current) fail?.(e);
        },
      );
    },
  }));
  return api;
}

/**
 * Ask once when the screen first shows; the answer is applied only if the screen is still there.
 */
export function useRequestOnce<T>(
  request: () => Promise<T>,
  apply: (value: T) => void,
  fail?: (err: unknown) => void,
): void {
  const guard = useAlive();
  const ask = useEffectEvent(request);
  const onAnswer = useEffectEvent(apply);
  const onFailure = useEffectEvent((err: unknown) => fail?.(err));
  useEffect(() => {
    guard.track(ask(), onAnswer, onFailure);
  }, [guard]);
}
