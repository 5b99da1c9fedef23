import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';

import { indexedDbVersions } from './preference_versions';

describe('indexedDbVersions', () => {
  it('gives every tab the count one of them wrote, per key, and 0 for a key never counted', async () => {
    const idb = new IDBFactory();
    const [a, b] = [indexedDbVersions(idb), indexedDbVersions(idb)];
    expect(await a.read('TRANSACTION_OUTBOX')).toBe(0);
    await a.write('TRANSACTION_OUTBOX', 3);
    await b.write('TRANSACTION_FAILED', 1);
    expect([await b.read('TRANSACTION_OUTBOX'), await a.read('TRANSACTION_FAILED')]).toEqual([
      3, 1,
    ]);
  });

  it('fails a read where IndexedDB cannot be opened, and opens it on a later call', async () => {
    const idb = new IDBFactory();
    const open = idb.open.bind(idb);
    let refuse = true;
    idb.open = (name, version) => {
      if (refuse) throw new DOMException('The user denied permission', 'SecurityError');
      return open(name, version);
    };
    const versions = indexedDbVersions(idb);
    await expect(versions.read('TRANSACTION_OUTBOX')).rejects.toThrow('denied');
    refuse = false;
    await versions.write('TRANSACTION_OUTBOX', 2);
    expect(await versions.read('TRANSACTION_OUTBOX')).toBe(2);
  });
});
