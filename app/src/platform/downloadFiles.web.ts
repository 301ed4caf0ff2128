/**
 * Downloads in the browser: each file is a run of pieces in IndexedDB, kept as Blobs so that
 * the browser holds them on disk, not in memory; the media element plays them through an
 * object URL of the pieces joined.
 */
import { type DownloadFiles, NoSpaceError } from './downloadFiles.types';

export { NoSpaceError } from './downloadFiles.types';
export type { DownloadFiles } from './downloadFiles.types';

const DB_NAME = 'roadlark-downloads';
const PIECES = 'pieces';

type Piece = { size: number; data: Blob };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

const isQuota = (err: unknown) =>
  err instanceof DOMException && (err.name === 'QuotaExceededError' || err.code === 22);

export function createWebDownloadFiles(idb: IDBFactory = indexedDB): DownloadFiles {
  let db: Promise<IDBDatabase> | null = null;
  const urls = new Map<string, string>();
  // Next piece number of each file written in this run.
  const next = new Map<string, number>();

  function open(): Promise<IDBDatabase> {
    if (!db) {
      db = new Promise((resolve, reject) => {
        const req = idb.open(DB_NAME, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(PIECES);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      db.catch(() => (db = null));
    }
    return db;
  }

  const range = (name: string) => IDBKeyRange.bound([name, 0], [name, Infinity]);

  async function pieces(name: string): Promise<Piece[]> {
    const d = await open();
    return (await request(
      d.transaction(PIECES, 'readonly').objectStore(PIECES).getAll(range(name)),
    )) as Piece[];
  }

  async function clear(name: string) {
    const d = await open();
    const tx = d.transaction(PIECES, 'readwrite');
    tx.objectStore(PIECES).delete(range(name));
    await done(tx);
    next.set(name, 0);
    const url = urls.get(name);
    if (url) URL.revokeObjectURL(url);
    urls.delete(name);
  }

  return {
    async held(name) {
      return (await pieces(name)).reduce((n, p) => n + p.size, 0);
    },
    async append(name, bytes) {
      const d = await open();
      let seq = next.get(name);
      if (seq === undefined) {
        const keys = await request(
          d.transaction(PIECES, 'readonly').objectStore(PIECES).getAllKeys(range(name)),
        );
        seq = keys.length ? Number((keys[keys.length - 1] as [string, number])[1]) + 1 : 0;
      }
      next.set(name, seq + 1);
      try {
        const tx = d.transaction(PIECES, 'readwrite');
        tx.objectStore(PIECES).put(
          { size: bytes.byteLength, data: new Blob([bytes as Uint8Array<ArrayBuffer>]) },
          [name, seq],
        );
        await done(tx);
      } catch (err) {
        next.delete(name);
        if (isQuota(err)) throw new NoSpaceError();
        throw err;
      }
    },
    reset: clear,
    async playUrl(name) {
      const have = urls.get(name);
      if (have) return have;
      const blob = new Blob(
        (await pieces(name)).map((p) => p.data),
        { type: name.endsWith('.mp3') ? 'audio/mpeg' : name.endsWith('.wav') ? 'audio/wav' : '' },
      );
      // Another caller may have made one meanwhile: one address per file.
      const raced = urls.get(name);
      if (raced) return raced;
      const url = URL.createObjectURL(blob);
      urls.set(name, url);
      return url;
    },
    playUrlNow: (name) => urls.get(name),
    remove: clear,
  };
}

export const downloadFiles: DownloadFiles = createWebDownloadFiles();
