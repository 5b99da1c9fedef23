import { describe, expect, it } from 'vitest';

import { CachedPreferences, type KeyValueBackend, memoryBackend } from './preferences';

describe('CachedPreferences', () => {
  it('reads typed values back and falls back to defaults for absent or malformed ones', async () => {
    const prefs = new CachedPreferences(memoryBackend({ n: 'x', b: 'yes' }));
    await prefs.init();
    await prefs.setValue('IS_DARK_THEME', true);
    await prefs.setValue('USER_ID', 42);
    await prefs.setValue('TOKEN', 'abc');
    expect([prefs.getBool('IS_DARK_THEME'), prefs.getInt('USER_ID'), prefs.getString('TOKEN')]).toEqual([
      true,
      42,
      'abc',
    ]);
    expect([prefs.getInt('n', 3), prefs.getBool('b', true), prefs.getString('none', 'en')]).toEqual([
      3,
      true,
      'en',
    ]);
    await prefs.remove('TOKEN');
    expect(prefs.has('TOKEN')).toBe(false);
  });

  it('survives a reload through the backend', async () => {
    const backend = memoryBackend();
    const first = new CachedPreferences(backend);
    await first.init();
    await first.setValue('LANGUAGE', 'ar');
    const second = new CachedPreferences(backend);
    await second.init();
    expect(second.getString('LANGUAGE')).toBe('ar');
  });

  it('keeps working for the run when storage is unavailable', async () => {
    const broken: KeyValueBackend = {
      keys: () => Promise.reject(new Error('SecurityError')),
      get: () => Promise.reject(new Error('SecurityError')),
      set: () => Promise.reject(new Error('QuotaExceededError')),
      remove: () => Promise.reject(new Error('SecurityError')),
    };
    const prefs = new CachedPreferences(broken);
    await expect(prefs.init()).resolves.toBeUndefined();
    await expect(prefs.setValue('IS_ONBOARDING_LAUNCHED', true)).resolves.toBeUndefined();
    expect(prefs.getBool('IS_ONBOARDING_LAUNCHED')).toBe(true);
  });
});
