import React from 'react';

/** The code of a part did not arrive; `retry` lets the next draw load it again. */
export class CodeNotLoaded extends Error {
  override name = 'CodeNotLoaded';
  constructor(
    cause: unknown,
    readonly retry: () => void,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

/** A component whose code may come later, and a way to fetch that code before it is drawn. */
export type LaterComponent<P> = React.ComponentType<P> & {
  /** Starts the load; settles once it has ended, failed or not (a draw tells a failure). */
  preload(): Promise<void>;
};

/**
 * A component whose code may come later: loaded when first drawn or on `preload`. Once in, it
 * draws at once; while it loads, it suspends; if the load fails, a `CodeNotLoaded` goes to the
 * nearest boundary, and once the boundary calls its `retry` (or `retryWhen` does) the next draw
 * loads again. React's own `lazy` keeps a failure for good, so a chunk cut off once would fail
 * until the page is reloaded: a retry makes a new one.
 */
export function laterComponent<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
  /** After a failure: calls `retry` when another try may succeed (the code arrived elsewhere). */
  retryWhen?: (retry: () => void) => void,
): LaterComponent<P> {
  let got: React.ComponentType<P> | undefined;
  type Attempt = {
    made: React.ComponentType<P>;
    begin: () => Promise<{ default: React.ComponentType<P> }>;
  };
  const attempt = (): Attempt => {
    let loading: Promise<{ default: React.ComponentType<P> }> | undefined;
    const begin = () => {
      if (loading) return loading;
      loading = load().then(
        (c) => {
          got = c;
          return { default: c };
        },
        (error: unknown) => {
          const retry = () => {
            if (current === mine) current = attempt();
          };
          retryWhen?.(retry);
          throw new CodeNotLoaded(error, retry);
        },
      );
      // A failed preload is told by the draw that needs it.
      loading.catch(() => {});
      return loading;
    };
    const mine: Attempt = {
      made: React.lazy(begin) as unknown as React.ComponentType<P>,
      begin,
    };
    return mine;
  };
  let current = attempt();
  // `got` is set before React hears the load has ended, so a screen drawn while its code
  // loaded is drawn from `got` once in: its type does not change under it.
  function Later(props: P) {
    const Got = got ?? current.made;
    return <Got {...props} />;
  }
  return Object.assign(Later, {
    preload: () =>
      current.begin().then(
        () => {},
        () => {},
      ),
  });
}
