import { logError } from '#/platform/log';
import { storage } from '#/platform/storage';
import { isSignedIn } from '#/services/session';

/**
 * Whether the sign-in page goes over the home screen at start: nobody signed in means no
 * `userName` stored. A plain storage read (no token needed), done before the first draw so that
 * the home screen is never drawn alone first. A failed read is logged and opens nothing.
 */
export function startsOnSignIn(): Promise<boolean> {
  return storage.getItem('userName').then(
    (userName) => !isSignedIn({ userName: userName ?? undefined }),
    (err: unknown) => {
      logError(err);
      return false;
    },
  );
}

/** The start read, with its answer kept once it is in. */
export type StartRead = { answer: Promise<boolean>; value?: boolean };

export function readStart(): StartRead {
  const read: StartRead = { answer: startsOnSignIn() };
  void read.answer.then((v) => (read.value = v));
  return read;
}
