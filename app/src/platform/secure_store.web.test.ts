/*
 * Runs the store against localStorage and an in-memory IndexedDB, covering the round trip, the
 * key's non-extractability and the dropping of unreadable entries. This import works by side
 * effect: it installs the global indexedDB that the store needs for its key.
 */
import 'fake-indexeddb/auto';

import { describe, expect, it } from 'vitest';

import { WebCryptoSecureStore } from './secure_store.web';

describe('WebCryptoSecureStore', () => {
  it('round-trips a secret while storage only ever holds ciphertext', async () => {
    const store = new WebCryptoSecureStore();
    await store.set('PASSWORD', 'hunter2-ä');
    // Collects every value in localStorage, not just the store's own entry, so plaintext left
    // under another name would fail too.
    const stored = Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? '');
    expect(stored.join()).not.toContain('hunter2');
    expect(await store.get('PASSWORD')).toBe('hunter2-ä');

    // A fresh instance finds the same key in IndexedDB, as after a reload.
    expect(await new WebCryptoSecureStore().get('PASSWORD')).toBe('hunter2-ä');

    await store.remove('PASSWORD');
    expect(await store.get('PASSWORD')).toBeNull();
  });

  it('keeps its key unreadable to scripts', async () => {
    const store = new WebCryptoSecureStore();
    await store.set('k', 'v');
    // key() is private only to the type checker, so the cast can reach it at run time.
    const key = await (store as unknown as { key: () => Promise<CryptoKey> }).key();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('forgets ciphertext it can no longer read', async () => {
    // Written directly instead of through set, so get finds an entry that its key never encrypted.
    localStorage.setItem('zendra.secure.PASSWORD', 'AAAAAAAAAAAAAAAA.AAAA');
    const store = new WebCryptoSecureStore();
    expect(await store.get('PASSWORD')).toBeNull();
    expect(localStorage.getItem('zendra.secure.PASSWORD')).toBeNull();
  });
});
