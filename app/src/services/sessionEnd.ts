/**
 * The end of a session the service has refused: any 401 to a call that carried the stored token
 * clears the local session, once, and a shown screen that needs a user leads to the sign-in
 * page with a short toast, once. Nothing is retried: the refused call stays refused.
 */
import { useEffect } from 'react';

import { logError } from '#/platform/log';
import { showToast } from '#/platform/toast';

import { onSessionRefused } from './cloud';

/** What the session's end needs of a shown screen's navigation (the routes stand a floor up). */
export type SignInOpener = { navigate(route: 'SignInPage'): void };

export const SESSION_ENDED_TOAST = '登录已过期，请重新登录';

export type SessionEndDeps = {
  /** The token stored now (absent when nobody is signed in). */
  currentToken: () => Promise<string | null | undefined>;
  /** Removes the whole local session. */
  clear: () => Promise<void>;
};

/** Navigators of shown screens that need a user, the latest shown last. */
const needing: SignInOpener[] = [];
const endedListeners = new Set<() => void>();
const running = new Map<string, Promise<void>>();

async function end(deps: SessionEndDeps, token: string): Promise<void> {
  // A token that is no longer the stored one has ended already, or a new login replaced it.
  if ((await deps.currentToken()) !== token) return;
  try {
    await deps.clear();
  } catch (err) {
    logError(err);
  }
  for (const l of [...endedListeners]) l();
  const navigation = needing[needing.length - 1];
  if (navigation) {
    showToast(SESSION_ENDED_TOAST, { position: 'center' });
    navigation.navigate('SignInPage');
  }
}

/** What a refused token sets off; calls for the same token at once share one ending. */
export function sessionRefused(deps: SessionEndDeps, token: string): Promise<void> {
  const already = running.get(token);
  if (already) return already;
  const ending = end(deps, token)
    .catch(logError)
    .finally(() => running.delete(token));
  running.set(token, ending);
  return ending;
}

/** Starts following the service's refusals; returns the function that stops it. */
export function installSessionEnd(deps: SessionEndDeps): () => void {
  return onSessionRefused((token) => void sessionRefused(deps, token));
}

/** Told after the local session has been cleared because the service ended it. */
export function onSessionEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => {
    endedListeners.delete(listener);
  };
}

/** A screen that needs a user: while it is shown, an ended session leads to the sign-in page. */
export function useSessionEnd(navigation: SignInOpener): void {
  useEffect(() => {
    needing.push(navigation);
    return () => {
      const i = needing.lastIndexOf(navigation);
      if (i >= 0) needing.splice(i, 1);
    };
  }, [navigation]);
}
