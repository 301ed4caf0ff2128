type Later = typeof import('./later');

let later: Promise<Later> | undefined;

/** The code no first screen needs (`./later`), loaded once: in a browser, one chunk fetched. */
export function loadLater(): Promise<Later> {
  later ??= import('./later');
  return later;
}
