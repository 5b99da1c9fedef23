import { getDebugName, reaction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';

import { AppLocalizations } from '@/app_localizations';
import { globals } from '@/globals';
import { installPlatform } from '@/platform';
import { CachedPreferences, memoryBackend } from '@/platform/preferences';
import type { StatusBarService } from '@/platform/types';
import { type AppPrefKeys, PrefKeys } from '@/platform/preference_keys';

import { AppStore, DARK_STATUS_BAR, LIGHT_STATUS_BAR } from './AppStore';

function fakeStatusBar(): StatusBarService & { colors: number[] } {
  const colors: number[] = [];
  return {
    colors,
    get current() {
      // On an empty list the index is -1, which reads undefined, so null means no colour was set
      // yet.
      return colors[colors.length - 1] ?? null;
    },
    async setColor(argb: number) {
      colors.push(argb);
    },
  };
}

describe('AppStore', () => {
  let prefs: CachedPreferences<AppPrefKeys>;
  let bar: ReturnType<typeof fakeStatusBar>;

  beforeEach(async () => {
    prefs = new CachedPreferences(PrefKeys, memoryBackend());
    await prefs.init();
    bar = fakeStatusBar();
    installPlatform({ preferences: prefs, statusBar: bar });
  });

  it('carries the diagnostic names', () => {
    const store = new AppStore();
    expect(
      ['isDarkMode', 'selectedLanguageCode', 'isNotificationOn'].map((k) => getDebugName(store, k)),
    ).toEqual([
      'AppStoreBase.isDarkMode',
      'AppStoreBase.selectedLanguageCode',
      'AppStoreBase.isNotificationOn',
    ]);
  });

  it('sets the status bar from dark mode and leaves the stored choice alone', async () => {
    const store = new AppStore();
    await store.setDarkMode(true);
    await store.setDarkMode(false);
    expect(bar.colors).toEqual([DARK_STATUS_BAR, LIGHT_STATUS_BAR]);
    expect(prefs.has('IS_DARK_THEME')).toBe(false);
  });

  it('stores the language and refreshes the globals only when given a context', async () => {
    const store = new AppStore();
    const seen: string[] = [];
    reaction(
      () => store.selectedLanguageCode,
      (v) => seen.push(v),
    );
    await store.setLanguage('ar');
    expect(seen).toEqual(['ar']);
    expect(prefs.getString('LANGUAGE')).toBe('ar');
    expect(globals.language?.name).toBe('Arabic');
    expect(globals.errorFieldRequired).toBe('This field is required');

    const l10n = new AppLocalizations({ languageCode: 'de', countryCode: '' }, async () =>
      JSON.stringify({ field_Required: 'Pflichtfeld' }),
    );
    await l10n.load();
    await store.setLanguage('de', { localizations: l10n });
    expect(globals.errorFieldRequired).toBe('Pflichtfeld');
    expect(globals.appLocalizations).toBe(l10n);
  });

  it('stores the notification choice', () => {
    const store = new AppStore();
    // The preference write is not awaited, so the read below relies on the cached value changing
    // at once.
    store.setNotification(false);
    expect(store.isNotificationOn).toBe(false);
    expect(prefs.getBool('IS_NOTIFICATION_ON')).toBe(false);
  });
});
