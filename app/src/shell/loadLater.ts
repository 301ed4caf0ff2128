import { network } from '#/platform/network';

type Later = typeof import('./later');

let later: Promise<Later> | undefined;
/** What waits for the later code after a load of it failed. */
const waiting: ((m: Later) => void)[] = [];
let stopRetrying: (() => void) | undefined;

/**
 * The code no first screen needs (`./later`), loaded once: in a browser, one chunk fetched. A
 * load that failed (the chunk cut off in a tunnel) is forgotten, so the next call tries again.
 */
export function loadLater(): Promise<Later> {
  later ??= import('./later').then(
    (m) => {
      stopRetrying?.();
      stopRetrying = undefined;
      for (const use of waiting.splice(0)) use(m);
      return m;
    },
    (error: unknown) => {
      later = undefined;
      throw error;
    },
  );
  return later;
}

/**
 * Hands the later code to `use` once it is in. If this load fails, `use` waits for the next one
 * that succeeds (see `whenLaterArrives`).
 */
export function withLater(use: (m: Later) => void): void {
  loadLater().then(use, () => whenLaterArrives(use));
}

/**
 * Calls `use` when a load of the later code next succeeds, without loading it now. The load is
 * tried again when the network comes back or the app returns to the foreground.
 */
export function whenLaterArrives(use: (m: Later) => void): void {
  waiting.push(use);
  if (stopRetrying) return;
  const retry = () => void loadLater().catch(() => {});
  const offOnline = network.onOnlineChange((online) => online && retry());
  const offForeground = network.onForeground(retry);
  stopRetrying = () => {
    offOnline();
    offForeground();
  };
}
