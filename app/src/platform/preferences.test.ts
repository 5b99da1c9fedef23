import { describe, expect, it, vi } from 'vitest';

import type { Platform } from '@/platform';
import { muteConsole } from '@/test/console';
import { type AppPrefKeys, PrefKeys } from './preference_keys';

import { sharedVersions, tabsOnOneStorage } from '@/test/tabs_storage';
import { CATCH_UP_MS, CachedPreferences, type KeyValueBackend, memoryBackend } from './preferences';

/**
 * Waits for init before handing the preferences out, because the readers look at the cache only;
 * read earlier, a stored value would come back as its default.
 */
async function open(stored: Record<string, string> = {}): Promise<CachedPreferences<AppPrefKeys>> {
  const prefs = new CachedPreferences(PrefKeys, memoryBackend(stored));
  await prefs.init();
  return prefs;
}

type Read = (p: CachedPreferences<AppPrefKeys>) => unknown;

describe('CachedPreferences', () => {
  // A read falls back to the table's default both when the key is absent and when its text does
  // not parse. 'yes' is neither 'true' nor 'false', so the bool comes from the table, and '42abc'
  // fails the whole-text integer pattern instead of being cut to 42 as parseInt would do.
  it.each<[string, Record<string, string>, Read, unknown]>([
    ['absent bool with a true default', {}, (p) => p.getBool('IS_NOTIFICATION_ON'), true],
    [
      'stored false over a true default',
      { IS_NOTIFICATION_ON: 'false' },
      (p) => p.getBool('IS_NOTIFICATION_ON'),
      false,
    ],
    ['absent bool', {}, (p) => p.getBool('IS_LOGGED_IN'), false],
    ['malformed bool', { IS_DARK_THEME: 'yes' }, (p) => p.getBool('IS_DARK_THEME'), false],
    ['absent string with a default', {}, (p) => p.getString('LANGUAGE'), 'en'],
    ['stored string', { LANGUAGE: 'ar' }, (p) => p.getString('LANGUAGE'), 'ar'],
    ['lower-case key', { email: 'a@zendra.test' }, (p) => p.getString('email'), 'a@zendra.test'],
    ['absent int', {}, (p) => p.getInt('CART_COUNT'), 0],
    ['stored int', { USER_ID: '42' }, (p) => p.getInt('USER_ID'), 42],
    ['negative int', { DETAIL_PAGE_VARIANT: '-1' }, (p) => p.getInt('DETAIL_PAGE_VARIANT'), -1],
    ['int with trailing text', { USER_ID: '42abc' }, (p) => p.getInt('USER_ID'), 0],
    ['fractional int', { CART_COUNT: '2.5' }, (p) => p.getInt('CART_COUNT'), 0],
    ['empty int', { SELECTED_LANGUAGE: '' }, (p) => p.getInt('SELECTED_LANGUAGE'), 0],
  ])('reads %s', async (_name, stored, read, expected) => {
    expect(read(await open(stored))).toEqual(expected);
  });

  it('writes each kind as text and reads it back typed', async () => {
    // Kept in a variable so that the raw text can be inspected beside the typed reads.
    const backend = memoryBackend();
    const prefs = new CachedPreferences(PrefKeys, backend);
    await prefs.init();
    await prefs.setValue('IS_DARK_THEME', true);
    await prefs.setValue('USER_ID', 42);
    await prefs.setValue('TOKEN', 'abc');
    expect([
      prefs.getBool('IS_DARK_THEME'),
      prefs.getInt('USER_ID'),
      prefs.getString('TOKEN'),
    ]).toEqual([true, 42, 'abc']);
    // Asking the backend directly shows the text form that String(value) gives.
    expect([await backend.get('IS_DARK_THEME'), await backend.get('USER_ID')]).toEqual([
      'true',
      '42',
    ]);
    await prefs.remove('TOKEN');
    // The removal drops the cache entry, so has turns false and getString falls back to the
    // table's default.
    expect([prefs.has('TOKEN'), prefs.getString('TOKEN')]).toEqual([false, '']);
  });

  it('refuses, when called past the types, keys outside the table and values of another kind', async () => {
    // init copies whatever keys the backend lists, so PASSWORD does sit in the cache here; the
    // table check in entryOf is what keeps it from being read.
    const prefs = await open({ PASSWORD: 'left by an old build' });
    const p = prefs as unknown as Record<string, (key: string, value?: unknown) => unknown>;
    for (const read of ['getString', 'getInt', 'getBool', 'has']) {
      // The readers and has throw at once, so the call is wrapped in a function; setValue and
      // remove are async and turn the same error into a rejection.
      expect(() => p[read]('PASSWORD')).toThrow('Not a preferences key: PASSWORD');
    }
    await expect(p.setValue('PASSWORD', 'hunter2')).rejects.toThrow('Not a preferences key');
    await expect(p.remove('EMAIL')).rejects.toThrow('Not a preferences key');
    expect(() => p.getInt('TOKEN')).toThrow('TOKEN holds a string, not a int');
    await expect(p.setValue('USER_ID', '7')).rejects.toThrow('USER_ID holds a int');
    // 1.5 is a number but no safe integer, so it is refused at the write instead of being stored
    // as text that getInt could not read back.
    await expect(p.setValue('CART_COUNT', 1.5)).rejects.toThrow('CART_COUNT holds a int');
    await expect(p.setValue('IS_LOGGED_IN', 'true')).rejects.toThrow('IS_LOGGED_IN holds a bool');
    // The kind is checked before the cache is touched, so a refused write leaves no entry behind.
    expect(prefs.has('USER_ID')).toBe(false);
  });

  it('survives a reload through the backend', async () => {
    const backend = memoryBackend();
    const first = new CachedPreferences(PrefKeys, backend);
    await first.init();
    await first.setValue('LANGUAGE', 'ar');
    // Shares the backend but not the cache, so 'ar' can only reach it through its own init.
    const second = new CachedPreferences(PrefKeys, backend);
    await second.init();
    expect(second.getString('LANGUAGE')).toBe('ar');
  });

  it('changes a value from what is stored now, so two tabs never undo each other’s change', async () => {
    const backend = memoryBackend();
    const [a, b] = [
      new CachedPreferences(PrefKeys, backend),
      new CachedPreferences(PrefKeys, backend),
    ];
    await Promise.all([a.init(), b.init()]);
    const append = (tab: CachedPreferences<AppPrefKeys>, item: number) =>
      tab.update('TRANSACTION_OUTBOX', (stored) =>
        JSON.stringify([...(stored === '' ? [] : (JSON.parse(stored) as number[])), item]),
      );
    // Each tab's own copy is stale by the time it writes: the second tab never read the first's.
    await Promise.all([append(a, 1), append(b, 2), append(a, 3)]);
    expect(JSON.parse((await backend.get('TRANSACTION_OUTBOX')) ?? '')).toEqual([1, 2, 3]);
    expect(JSON.parse(a.getString('TRANSACTION_OUTBOX'))).toEqual([1, 2, 3]);
    await b.update('TRANSACTION_OUTBOX', () => null);
    expect([await backend.get('TRANSACTION_OUTBOX'), b.has('TRANSACTION_OUTBOX')]).toEqual([
      null,
      false,
    ]);
  });

  it('hears another tab’s change of a watched key, with its copy fresh by then', async () => {
    const backend = memoryBackend();
    const [a, b] = [
      new CachedPreferences(PrefKeys, backend),
      new CachedPreferences(PrefKeys, backend),
    ];
    await Promise.all([a.init(), b.init()]);
    const heard: string[] = [];
    const stop = a.watch('TRANSACTION_OUTBOX', () => heard.push(a.getString('TRANSACTION_OUTBOX')));
    await b.setValue('LANGUAGE', 'ar');
    await b.setValue('TRANSACTION_OUTBOX', '[1]');
    await vi.waitFor(() => expect(heard).toEqual(['[1]']));
    stop();
    const still: string[] = [];
    a.watch('TRANSACTION_OUTBOX', () => still.push(a.getString('TRANSACTION_OUTBOX')));
    await b.setValue('TRANSACTION_OUTBOX', '[2]');
    await vi.waitFor(() => expect(still).toEqual(['[2]']));
    expect(heard).toEqual(['[1]']);
  });

  it('keeps working for the run when storage is unavailable', async () => {
    const broken: KeyValueBackend = {
      keys: () => Promise.reject(new Error('SecurityError')),
      get: () => Promise.reject(new Error('SecurityError')),
      set: () => Promise.reject(new Error('QuotaExceededError')),
      remove: () => Promise.reject(new Error('SecurityError')),
    };
    const error = muteConsole('error');
    const prefs = new CachedPreferences(PrefKeys, broken);
    await expect(prefs.init()).resolves.toBeUndefined();
    await expect(prefs.setValue('IS_ONBOARDING_LAUNCHED', true)).resolves.toBeUndefined();
    expect(prefs.getBool('IS_ONBOARDING_LAUNCHED')).toBe(true);
    expect(error.mock.calls.map(([text]) => text)).toEqual([
      'Preferences unavailable, running with defaults',
      'Could not store IS_ONBOARDING_LAUNCHED',
    ]);
  });
});

describe('update, where another tab’s write reaches this one late (the web’s localStorage)', () => {
  const append = (tab: CachedPreferences<AppPrefKeys>, item: number) =>
    tab.update('TRANSACTION_OUTBOX', (stored) =>
      JSON.stringify([...(stored === '' ? [] : (JSON.parse(stored) as number[])), item]),
    );
  const storedList = (stored: Map<string, string>) =>
    JSON.parse(stored.get('TRANSACTION_OUTBOX') ?? '[]') as number[];

  it('waits for the other tab’s change before making its own, so neither is lost', async () => {
    const { tabs, stored } = tabsOnOneStorage(2, sharedVersions());
    const [a, b] = tabs.map((t) => new CachedPreferences(PrefKeys, t));
    await Promise.all([a.init(), b.init()]);
    // The lock passes from tab to tab sooner than the write it guarded.
    await Promise.all([append(a, 1), append(b, 2), append(a, 3), append(b, 4)]);
    expect(storedList(stored)).toEqual([1, 2, 3, 4]);
    await b.update('TRANSACTION_OUTBOX', () => null);
    await append(a, 5);
    expect(storedList(stored)).toEqual([5]);
  });

  it('keeps this page’s own write when a read of another tab’s earlier one comes back after it', async () => {
    const { tabs } = tabsOnOneStorage(2);
    const gates: (() => void)[] = [];
    // Reads what is there when asked, and answers when let go (the storage plugin is async).
    const slow: KeyValueBackend = {
      ...tabs[0],
      get: async (key) => {
        const value = await tabs[0].get(key);
        await new Promise<void>((go) => gates.push(go));
        return value;
      },
    };
    const [a, b] = [
      new CachedPreferences(PrefKeys, slow),
      new CachedPreferences(PrefKeys, tabs[1]),
    ];
    await Promise.all([a.init(), b.init()]);
    const heard: string[] = [];
    a.watch('TRANSACTION_OUTBOX', () => heard.push(a.getString('TRANSACTION_OUTBOX')));
    await b.setValue('TRANSACTION_OUTBOX', '[1]');
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    await a.setValue('TRANSACTION_OUTBOX', '[2]');
    gates.forEach((go) => go());
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    expect([heard, a.getString('TRANSACTION_OUTBOX')]).toEqual([['[2]'], '[2]']);
  });

  it('goes on after a while when the counted change never arrives (storage cleared beside it)', async () => {
    const versions = sharedVersions();
    await versions.write('TRANSACTION_OUTBOX', 7);
    const { tabs, stored } = tabsOnOneStorage(1, versions);
    const prefs = new CachedPreferences(PrefKeys, tabs[0]);
    await prefs.init();
    const error = muteConsole('error');
    vi.useFakeTimers();
    try {
      let done = false;
      void append(prefs, 1).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(CATCH_UP_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(done).toBe(true));
    } finally {
      vi.useRealTimers();
    }
    expect(storedList(stored)).toEqual([1]);
    expect(await versions.read('TRANSACTION_OUTBOX')).toBe(8);
    expect(error).toHaveBeenCalledWith(
      "TRANSACTION_OUTBOX: another tab's change has not arrived; going on without it",
    );
  });
});

/**
 * Never called: the type check (tsc) fails when a line marked here compiles, so these are the
 * calls the key table must keep refusing.
 */
export function refusedByTheTypes(prefs: Platform['preferences'], secure: Platform['secureStore']) {
  // @ts-expect-error the password lives in the credential store only
  prefs.getString('PASSWORD');
  // @ts-expect-error nor can it be written to the plain store
  void prefs.setValue('PASSWORD', 'hunter2');
  // @ts-expect-error keys are case-sensitive
  prefs.getString('EMAIL');
  // @ts-expect-error the default comes from the table, not the caller
  prefs.getString('LANGUAGE', 'de');
  // @ts-expect-error a token is a string, not an integer
  prefs.getInt('TOKEN');
  // @ts-expect-error a signed-in flag is a boolean
  prefs.getString('IS_LOGGED_IN');
  // @ts-expect-error an id is stored as an integer
  void prefs.setValue('USER_ID', '7');
  // @ts-expect-error a flag takes a boolean
  void prefs.setValue('IS_DARK_THEME', 1);
  // @ts-expect-error unknown keys cannot be removed either
  void prefs.remove('SESSION');
  // @ts-expect-error the credential store holds only its own keys
  void secure.get('TOKEN');
}
