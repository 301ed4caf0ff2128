/*
 * Checks that a login, a read and a clear keep the token in the credential store and the profile
 * in phone storage in step, also when one of the two fails. An in-memory module replaces the
 * credential store; its `saved` map shows what was stored and its `failing` switches make a call
 * fail. Both stores are emptied before each test, and phone storage is compared as a whole, so a
 * stray key shows up as a difference.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { log, setLogSink } from '#/platform/log';
import { failing, resetCredentials, saved } from '#/test/memoryCredentials';

import { clearSession, isSignedIn, readSession, writeSession } from './session';

// Jest lifts this call above the imports, so `session.ts` already gets the replacement when it
// loads. The factory uses `require` because imported names are not ready that early; it yields the
// same module instance whose `saved` and `failing` are imported above.
jest.mock('#/platform/credentials', () => require('#/test/memoryCredentials'));

const TOKEN = 'tok-3f9a1c77e2b04d5e';

async function storedPairs() {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

beforeEach(async () => {
  resetCredentials();
  await AsyncStorage.clear();
});

describe('session', () => {
  test('a full login answer: token only in the credential store, the rest in phone storage', async () => {
    await writeSession({
      sessionToken: TOKEN,
      objectId: 'u1',
      nickName: '阿云',
      avatarUrl: 'http://127.0.0.1/a.png',
    });
    expect(saved.get('accessToken')).toBe(TOKEN);
    expect(await storedPairs()).toEqual({
      userName: 'u1',
      nickName: '阿云',
      avatarUrl: 'http://127.0.0.1/a.png',
    });
    const session = await readSession();
    expect(session).toEqual({
      accessToken: TOKEN,
      userName: 'u1',
      nickName: '阿云',
      avatarUrl: 'http://127.0.0.1/a.png',
    });
    expect(isSignedIn(session)).toBe(true);
  });

  test.each([
    [
      'without nickName',
      { avatarUrl: 'http://127.0.0.1/b.png' },
      { userName: 'u2', avatarUrl: 'http://127.0.0.1/b.png' },
    ],
    ['without avatarUrl', { nickName: '小乙' }, { userName: 'u2', nickName: '小乙' }],
    ['with neither', {}, { userName: 'u2' }],
  ])(
    "a later login %s leaves none of the earlier user's values",
    async (_name, extra, expected) => {
      // The first login fills every profile key, so a value the second answer lacks has something
      // to leave behind unless `writeSession` removes it.
      await writeSession({
        sessionToken: 'tok-first-user',
        objectId: 'u1',
        nickName: '阿云',
        avatarUrl: 'http://127.0.0.1/a.png',
      });
      await writeSession({ sessionToken: TOKEN, objectId: 'u2', ...extra });
      expect(await storedPairs()).toEqual(expected);
      expect(await readSession()).toEqual({ accessToken: TOKEN, ...expected });
    },
  );

  test('a numeric objectId is stored as its decimal text', async () => {
    // The id has to pass through `idText` first: the check that follows accepts non-empty strings
    // only, so a bare 42 would be refused as a missing id.
    await writeSession({ sessionToken: TOKEN, objectId: 42 as unknown as string });
    expect((await readSession()).userName).toBe('42');
  });

  test.each([
    ['no token', { objectId: 'u1' }],
    ['no id', { sessionToken: TOKEN }],
    ['an empty id', { sessionToken: TOKEN, objectId: '' }],
  ])('an answer with %s is refused and writes nothing', async (_n, answer) => {
    // The token and the id are checked before the first store call, which is why a refusal leaves
    // both stores empty. An empty id counts as missing.
    await expect(writeSession(answer)).rejects.toThrow(/sessionToken or objectId/);
    expect(saved.size).toBe(0);
    expect(await storedPairs()).toEqual({});
  });

  test.each([
    ['the credential store', () => (failing.set = true)],
    [
      'phone storage',
      () => jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full')),
    ],
  ])(
    'a login write failing in %s leaves nobody signed in, not a mix of two users',
    async (_n, breakIt) => {
      await writeSession({ sessionToken: 'tok-first-user', objectId: 'u1', nickName: '阿云' });
      // The second login removes `userName` before anything else. With the credential store
      // failing it stops right there. With phone storage failing the new token is already stored,
      // but this answer has no nickname or picture, so the one `setItem` is that of the id, and it
      // never lands. Either way no id remains.
      breakIt();
      await expect(writeSession({ sessionToken: TOKEN, objectId: 'u2' })).rejects.toThrow();
      failing.set = false;
      jest.restoreAllMocks();
      expect(isSignedIn(await readSession())).toBe(false);
    },
  );

  test('signed in exactly when userName is present', async () => {
    expect(isSignedIn({})).toBe(false);
    expect(isSignedIn({ accessToken: TOKEN, nickName: 'x' })).toBe(false);
    expect(isSignedIn({ userName: 'u1' })).toBe(true);
    // A nickname without an id, as a half-finished write may leave it, is still read back but
    // signs nobody in.
    await AsyncStorage.setItem('nickName', '孤儿昵称');
    const session = await readSession();
    expect(session).toEqual({ nickName: '孤儿昵称' });
    expect(isSignedIn(session)).toBe(false);
  });

  test('the clear removes all four keys', async () => {
    await writeSession({
      sessionToken: TOKEN,
      objectId: 'u1',
      nickName: '阿云',
      avatarUrl: 'http://127.0.0.1/a.png',
    });
    // A key that is not part of the session has to survive the clear.
    await AsyncStorage.setItem('songs', '[]');
    await clearSession();
    expect(await readSession()).toEqual({});
    expect(saved.size).toBe(0);
    expect(await storedPairs()).toEqual({ songs: '[]' });
  });

  test('the clear rejects when the token cannot be removed, and when phone storage fails', async () => {
    await writeSession({ sessionToken: TOKEN, objectId: 'u1' });
    failing.remove = true;
    await expect(clearSession()).rejects.toThrow(/remove failed/);
    // Switched off before the next fault: `clearSession` throws the first rejection in its list,
    // and the token's comes before that of phone storage, so it would hide the "disk full" error.
    failing.remove = false;
    const spy = jest
      .spyOn(AsyncStorage, 'multiRemove')
      .mockRejectedValueOnce(new Error('disk full'));
    await expect(clearSession()).rejects.toThrow('disk full');
    spy.mockRestore();
  });

  test('a read or a write registers the token: no later log line shows it', async () => {
    const lines: string[] = [];
    const restore = setLogSink((_l, line) => lines.push(line));
    try {
      // Put straight into the store, so that `readSession` is the one place that can register this
      // token with the log.
      saved.set('accessToken', 'tok-read-from-keychain');
      await readSession();
      log.info('header', 'sessiontoken tok-read-from-keychain');
      await writeSession({ sessionToken: 'tok-written-by-login', objectId: 'u1' });
      log.error('failed with tok-written-by-login in it');
    } finally {
      restore();
    }
    expect(lines.join('\n')).not.toMatch(/tok-read-from-keychain|tok-written-by-login/);
    // Both lines must have reached the sink; without this count an empty log would pass the check
    // above.
    expect(lines).toHaveLength(2);
  });
});
