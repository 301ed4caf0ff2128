/**
 * The session: the token in the secure credential store, the user's id, nickname and picture
 * address in phone storage. Every screen that talks to the cloud service reads it here.
 */
import { type Id, idText } from '#/model/ids';
import { credentials } from '#/platform/credentials';
import { logError, registerSecret } from '#/platform/log';
import { storage } from '#/platform/storage';

import { logout } from './cloud';
import type { LoginAnswer } from './cloudOps';
import { installSessionEnd } from './sessionEnd';

export type Session = {
  accessToken?: string;
  /** The user's id; its presence is what "signed in" means. */
  userName?: string;
  nickName?: string;
  avatarUrl?: string;
};

export const TOKEN_KEY = 'accessToken';
export const PROFILE_KEYS = ['userName', 'nickName', 'avatarUrl'] as const;

function present(v: string | null | undefined): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** One read of the whole session; absent keys stay absent. Rejects when a store fails. */
export async function readSession(): Promise<Session> {
  const [token, profile] = await Promise.all([
    credentials.get(TOKEN_KEY),
    storage.getItems(PROFILE_KEYS),
  ]);
  registerSecret(token);
  const session: Session = {};
  const accessToken = present(token);
  if (accessToken !== undefined) session.accessToken = accessToken;
  for (const key of PROFILE_KEYS) {
    const v = present(profile[key]);
    if (v !== undefined) session[key] = v;
  }
  return session;
}

export function isSignedIn(session: Session): boolean {
  return session.userName !== undefined && session.userName !== '';
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * The write of a successful login. The nickname and the picture are stored only when the answer
 * carries them; when it does not, an earlier user's value is removed, so that nobody is shown
 * under someone else's name. The id is taken away first and written last, so a write that
 * fails halfway leaves nobody signed in rather than a mix of two users. Rejects, writing
 * nothing, when the answer lacks the token or the id.
 */
export async function writeSession(answer: Partial<LoginAnswer>): Promise<Session> {
  const accessToken = text(answer.sessionToken);
  const userName = text(idText(answer.objectId as Id | undefined));
  if (accessToken === undefined || userName === undefined) {
    throw new Error('login answer without sessionToken or objectId');
  }
  registerSecret(accessToken);
  await storage.removeItem('userName');
  await credentials.set(TOKEN_KEY, accessToken);
  const nickName = text(answer.nickName);
  const avatarUrl = text(answer.avatarUrl);
  await Promise.all([
    nickName !== undefined ? storage.setItem('nickName', nickName) : storage.removeItem('nickName'),
    avatarUrl !== undefined
      ? storage.setItem('avatarUrl', avatarUrl)
      : storage.removeItem('avatarUrl'),
  ]);
  await storage.setItem('userName', userName);
  const session: Session = { accessToken, userName };
  if (nickName !== undefined) session.nickName = nickName;
  if (avatarUrl !== undefined) session.avatarUrl = avatarUrl;
  return session;
}

/** Removes all four keys; rejects when any of them could not be removed. */
export async function clearSession(): Promise<void> {
  const results = await Promise.allSettled([
    credentials.remove(TOKEN_KEY),
    storage.removeItems(PROFILE_KEYS),
  ]);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed)
    throw failed.reason instanceof Error ? failed.reason : new Error(String(failed.reason));
}

/**
 * Signing out: the service is asked to end the session (best effort, not waited for), and the
 * local session is cleared whatever it answers. Rejects only when the keys cannot be removed.
 */
export async function signOut(): Promise<void> {
  let token: string | null | undefined;
  try {
    token = await credentials.get(TOKEN_KEY);
  } catch (err) {
    logError(err);
  }
  if (token) logout(token).catch(logError);
  await clearSession();
}

// The service's refusal of the stored token ends the local session too.
installSessionEnd({ currentToken: () => credentials.get(TOKEN_KEY), clear: clearSession });
