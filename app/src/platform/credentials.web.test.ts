/**
 * @jest-environment node
 */
import 'fake-indexeddb/auto';

import { webcrypto } from 'node:crypto';

import { credentials, resetCredentialCacheForTests } from './credentials.web';

beforeAll(() => {
  // The app's runtime polyfills structuredClone for React Native; that copy drops CryptoKeys,
  // which a browser's IndexedDB keeps. Use Node's own, as a browser would.
  Object.defineProperty(globalThis, 'structuredClone', {
    value: require('node:vm').runInThisContext('structuredClone'),
    configurable: true,
    writable: true,
  });
  if (!globalThis.crypto?.subtle) {
    Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  }
});

async function rawDatabase(): Promise<string> {
  const db: IDBDatabase = await new Promise((res, rej) => {
    const r = indexedDB.open('roadlark-credentials');
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  const parts: string[] = [];
  for (const store of Array.from(db.objectStoreNames)) {
    const all: unknown[] = await new Promise((res, rej) => {
      const r = db.transaction(store).objectStore(store).getAll();
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    for (const v of all) {
      const rec = v as { data?: ArrayBuffer };
      if (rec && rec.data) parts.push(Buffer.from(rec.data).toString('latin1'));
    }
  }
  db.close();
  return parts.join('|');
}

describe('credential store on web', () => {
  const token = 'c0ffee0123456789abcdef0123456789c0ffee0123456789';

  test('round-trips, overwrites and removes', async () => {
    expect(await credentials.get('accessToken')).toBeNull();
    await credentials.set('accessToken', token);
    expect(await credentials.get('accessToken')).toBe(token);
    await credentials.set('accessToken', 'second-token');
    expect(await credentials.get('accessToken')).toBe('second-token');
    await credentials.remove('accessToken');
    expect(await credentials.get('accessToken')).toBeNull();
  });

  test('stores only ciphertext, under a key that cannot be exported', async () => {
    await credentials.set('accessToken', token);
    const raw = await rawDatabase();
    expect(raw.length).toBeGreaterThan(0);
    expect(raw).not.toContain(token);
    expect(raw).not.toContain(token.slice(0, 12));
    const key = await new Promise<CryptoKey>((res, rej) => {
      const r = indexedDB.open('roadlark-credentials');
      r.onsuccess = () => {
        const g = r.result.transaction('keys').objectStore('keys').get('master');
        g.onsuccess = () => res(g.result);
        g.onerror = () => rej(g.error);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toBeTruthy();
  });

  test('a fresh page (new module state) reads what an earlier one sealed', async () => {
    await credentials.set('accessToken', token);
    resetCredentialCacheForTests();
    expect(await credentials.get('accessToken')).toBe(token);
  });

  test('a sealed value moved to another name does not open', async () => {
    await credentials.set('a', 'value-a');
    const db: IDBDatabase = await new Promise((res) => {
      const r = indexedDB.open('roadlark-credentials');
      r.onsuccess = () => res(r.result);
    });
    const sealed = await new Promise((res) => {
      const g = db.transaction('sealed').objectStore('sealed').get('a');
      g.onsuccess = () => res(g.result);
    });
    await new Promise((res) => {
      const p = db.transaction('sealed', 'readwrite').objectStore('sealed').put(sealed, 'b');
      p.onsuccess = res;
    });
    db.close();
    await expect(credentials.get('b')).rejects.toBeTruthy();
  });
});
