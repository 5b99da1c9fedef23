import type { VersionStore } from './preferences';

const DB_NAME = 'zendra-preference-versions';
const STORE = 'versions';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A counter per preference key in IndexedDB. The browser keeps IndexedDB's transactions in one
 * order for every tab, so a count written by one tab is what the next tab reads; localStorage
 * hands a tab another tab's writes later, in a message of its own.
 */
export function indexedDbVersions(idb?: IDBFactory): VersionStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = (idb ?? indexedDB).open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
    }).catch((e: unknown) => {
      // Tried again on the next call: a private window may refuse it for now.
      opened = null;
      throw e;
    }));
  return {
    async read(key) {
      const value: unknown = await request(
        (await db()).transaction(STORE, 'readonly').objectStore(STORE).get(key),
      );
      return typeof value === 'number' ? value : 0;
    },
    async write(key, version) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(version, key);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      });
    },
  };
}
