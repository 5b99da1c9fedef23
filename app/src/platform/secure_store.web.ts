/*
 * Encrypts strings under one AES-GCM key, keeping the ciphertext in localStorage and the key in
 * IndexedDB. Reading and writing both wait for that key, which is looked up or created on first
 * use and then shared through one promise per instance. An entry is the iv and the ciphertext,
 * each in base64, joined by a dot.
 */
import type { SecureStore } from './types';

const DB_NAME = 'zendra-secure';
const KEY_STORE = 'keys';
const DATA_PREFIX = 'zendra.secure.';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Fires when the database is first created, before onsuccess, so the object store exists by
    // the time a transaction asks for it.
    req.onupgradeneeded = () => req.result.createObjectStore(KEY_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idbGet<T>(db: IDBDatabase, key: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(key);
    req.onsuccess = () => resolve(req.result as T | undefined);
    req.onerror = () => reject(req.error);
  });
}

function idbPut(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEY_STORE, 'readwrite');
    tx.objectStore(KEY_STORE).put(value, key);
    // Waits for the whole transaction, not just the put request, so a new key is committed before
    // anything is encrypted with it.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/**
 * btoa accepts only character codes up to 255, so each byte becomes exactly one character; fromB64
 * reverses this.
 */
const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * AES-GCM with a non-extractable key that lives in IndexedDB: the script can use the key but
 * never read it, and localStorage only ever holds iv + ciphertext.
 */
export class WebCryptoSecureStore implements SecureStore {
  /**
   * Holds the promise, not the finished key, so calls that overlap during the first lookup share
   * it instead of each generating a key.
   */
  private keyPromise: Promise<CryptoKey> | null = null;

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const db = await openDb();
      const existing = await idbGet<CryptoKey>(db, 'master');
      // IndexedDB can store a CryptoKey as an object, so it comes back usable without its bytes
      // ever being exported.
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await idbPut(db, 'master', created);
      return created;
    })();
    return this.keyPromise;
  }

  async get(key: string): Promise<string | null> {
    const stored = localStorage.getItem(DATA_PREFIX + key);
    if (!stored) return null;
    // The base64 alphabet has no dot, so an entry written by set splits into exactly two parts.
    const [iv, data] = stored.split('.');
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromB64(iv) },
        await this.key(),
        fromB64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A lost key (cleared site data) makes old ciphertext unreadable: forget it.
      localStorage.removeItem(DATA_PREFIX + key);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    // AES-GCM must not reuse an iv under the same key, so every write draws a fresh one, even for
    // an unchanged value. It need not be secret and is stored beside the ciphertext for get.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(DATA_PREFIX + key, `${toB64(iv)}.${toB64(new Uint8Array(data))}`);
  }

  /**
   * Drops only the ciphertext; the key stays because the other entries depend on it.
   */
  async remove(key: string): Promise<void> {
    localStorage.removeItem(DATA_PREFIX + key);
  }
}
