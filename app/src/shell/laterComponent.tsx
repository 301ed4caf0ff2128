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

/**
 * A component whose code may come later. Once in, it draws at once; while it loads, it
 * suspends; if the load fails, a `CodeNotLoaded` goes to the nearest boundary, and once the
 * boundary calls its `retry` (or `retryWhen` does) the next draw loads again. React's own `lazy` keeps a failure for
 * good, so a chunk cut off once would fail until the page is reloaded: a retry draws a new one.
 */
export function laterComponent<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
  /** After a failure: calls `retry` when another try may succeed (the code arrived elsewhere). */
  retryWhen?: (retry: () => void) => void,
): React.ComponentType<P> {
  let got: React.ComponentType<P> | undefined;
  const lazy = (): React.ComponentType<P> => {
    const loading = load().then(
      (c) => {
        got = c;
        return { default: c };
      },
      (error: unknown) => {
        const retry = () => {
          if (current === made) current = lazy();
        };
        retryWhen?.(retry);
        throw new CodeNotLoaded(error, retry);
      },
    );
    // Fetched from the start; a failure here is told by the draw that needs it.
    loading.catch(() => {});
    const made = React.lazy(() => loading) as unknown as React.ComponentType<P>;
    return made;
  };
  let current = lazy();
  // `got` is set before React hears the load has ended, so a screen drawn while its code
  // loaded is drawn from `got` once in: its type does not change under it.
  function Later(props: P) {
    const Got = got ?? current;
    return <Got {...props} />;
  }
  return Later;
}
