/**
 * The stored search histories. Every read, write and removal of one key waits for the ones
 * asked before it, so a slow earlier write never lands after a later one.
 */
import { logError } from '#/platform/log';
import { storage } from '#/platform/storage';

import { parseHistory } from './searchBox';

const tails = new Map<string, Promise<unknown>>();

function serialise<T>(key: string, work: () => Promise<T>): Promise<T> {
  const tail = tails.get(key) ?? Promise.resolve();
  const run = tail.then(work, work);
  tails.set(
    key,
    run.catch(() => undefined),
  );
  return run;
}

/** The stored words; null when nothing usable is stored. Never rejects: failures are logged. */
export function readHistory(key: string): Promise<readonly string[] | null> {
  return serialise(key, async () => {
    try {
      const parsed = parseHistory(await storage.getItem(key));
      if (parsed.error) logError(parsed.error);
      return parsed.list;
    } catch (e) {
      logError(e);
      return null;
    }
  });
}

/** Stores the whole list. Never rejects: a failure is logged. */
export function writeHistory(key: string, list: readonly string[]): Promise<boolean> {
  return serialise(key, async () => {
    try {
      await storage.setItem(key, JSON.stringify(list));
      return true;
    } catch (e) {
      logError(e);
      return false;
    }
  });
}

/** Removes the key; true once it is gone. Never rejects: a failure is logged. */
export function removeHistory(key: string): Promise<boolean> {
  return serialise(key, async () => {
    try {
      await storage.removeItem(key);
      return true;
    } catch (e) {
      logError(e);
      return false;
    }
  });
}

/** Resolves once everything asked of the key so far has finished (tests). */
export function historySettled(key: string): Promise<void> {
  return serialise(key, async () => undefined);
}
