import type { CredentialStore } from './credentials.types';

/*
 * Browsers have no keychain. Each credential is sealed with AES-GCM under one key that
 * WebCrypto generates as non-extractable and that IndexedDB keeps as an opaque CryptoKey:
 * script can use it but never read it, and neither localStorage nor IndexedDB ever holds
 * the credential in the clear.
 */

const DB_NAME = 'roadlark-credentials';
const KEYS = 'keys';
const SEALED = 'sealed';
const MASTER = 'master';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SEALED);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    dbPromise.catch(() => (dbPromise = null));
  }
  return dbPromise;
}

async function withStore<T>(
  name: string,
  mode: IDBTransactionMode,
  fn: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  return request(fn(db.transaction(name, mode).objectStore(name)));
}

let keyPromise: Promise<CryptoKey> | null = null;

function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const existing = (await withStore(KEYS, 'readonly', (s) => s.get(MASTER))) as
        CryptoKey | undefined;
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // add() rather than put(): when two tabs race, the first key stored wins.
      try {
        await withStore(KEYS, 'readwrite', (s) => s.add(key, MASTER));
        return key;
      } catch {
        return (await withStore(KEYS, 'readonly', (s) => s.get(MASTER))) as CryptoKey;
      }
    })();
    keyPromise.catch(() => (keyPromise = null));
  }
  return keyPromise;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const credentials: CredentialStore = {
  async get(name) {
    const sealed = (await withStore(SEALED, 'readonly', (s) => s.get(name))) as Sealed | undefined;
    if (!sealed) return null;
    const key = await masterKey();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
      key,
      sealed.data,
    );
    return decoder.decode(plain);
  },
  async set(name, value) {
    const key = await masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    await withStore(SEALED, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  },
  async remove(name) {
    await withStore(SEALED, 'readwrite', (s) => s.delete(name));
  },
};

/** Tests start from a fresh database. */
export function resetCredentialCacheForTests(): void {
  dbPromise = null;
  keyPromise = null;
}
