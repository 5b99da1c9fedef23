import { beforeEach, describe, expect, it } from 'vitest';

import { AppLocalizations, takePrimedTranslator } from '@/app_localizations';
import { LANGUAGE, SELECTED_LANGUAGE } from '@/platform/preference_keys';
import { Language } from '@/models/language_model';
import { type FakePlatform, installFakePlatform } from '@/test/fake_platform';
import { appStore } from '@/store/AppStore';
import { globals } from '@/globals';
import { muteConsole } from '@/test/console';

import { chooseLanguage } from './AppLanguageDialog';

const languages = Language.getLanguages();
/**
 * Positions in the list from getLanguages; chooseLanguage stores this number, so reordering the
 * list breaks these constants.
 */
const ARABIC = 9;
const HINDI = 1;

function translator(code: string, strings: Record<string, string>) {
  return new AppLocalizations({ languageCode: code, countryCode: '' }, async () =>
    JSON.stringify(strings),
  );
}

describe('chooseLanguage', () => {
  let fake: FakePlatform;

  // The fake platform goes in first because setting the language writes a preference. The final
  // call empties the slot of an Arabic translator left by an earlier case.
  beforeEach(async () => {
    fake = await installFakePlatform();
    await appStore.setLanguage('en');
    globals.errorFieldRequired = 'This field is required';
    takePrimedTranslator('ar');
  });

  it('switches to a language whose texts load, and hands them to the root once', async () => {
    const ar = translator('ar', { field_Required: 'هذا الحقل مطلوب' });
    const switched = await chooseLanguage(ARABIC, languages[ARABIC], async () => {
      // The texts must be in before the translator is returned, since the new required-field
      // message is read from it.
      await ar.load();
      return ar;
    });
    expect(switched).toBe(true);
    expect(fake.prefs.getInt(SELECTED_LANGUAGE)).toBe(ARABIC);
    expect(fake.prefs.getString(LANGUAGE)).toBe('ar');
    expect(appStore.selectedLanguageCode).toBe('ar');
    expect(globals.language?.name).toBe('Arabic');
    // The required-field message is the new language's, not the one being left.
    expect(globals.errorFieldRequired).toBe('هذا الحقل مطلوب');
    expect(takePrimedTranslator('ar')).toBe(ar);
    // The first take emptied the slot, so a second one finds nothing.
    expect(takePrimedTranslator('ar')).toBeNull();
    expect(fake.toasts).toEqual([]);
  });

  it('keeps the current language and says so when the texts cannot be loaded', async () => {
    const error = muteConsole('error');
    await fake.prefs.setValue(SELECTED_LANGUAGE, 0);
    const missing = new Error('Asset lang/hi.json: HTTP 404');
    const switched = await chooseLanguage(HINDI, languages[HINDI], async () => {
      throw missing;
    });
    expect(switched).toBe(false);
    expect(appStore.selectedLanguageCode).toBe('en');
    expect(fake.prefs.getInt(SELECTED_LANGUAGE)).toBe(0);
    expect(fake.prefs.getString(LANGUAGE)).toBe('en');
    expect(fake.toasts).toEqual([
      'The texts of Hindi could not be loaded; the language was not changed.',
    ]);
    expect(error).toHaveBeenCalledWith('Texts of hi could not be loaded', missing);
  });

  it('choosing the language already in use still stores it and sets it again', async () => {
    const en = translator('en', {});
    // With both keys removed, finding them afterwards proves this call wrote them.
    await fake.prefs.remove(SELECTED_LANGUAGE);
    await fake.prefs.remove(LANGUAGE);
    expect(await chooseLanguage(0, languages[0], async () => en)).toBe(true);
    expect(fake.prefs.has(SELECTED_LANGUAGE)).toBe(true);
    expect(fake.prefs.has(LANGUAGE)).toBe(true);
  });
});

describe('takePrimedTranslator', () => {
  it('hands a primed translator only to a load of its own locale', async () => {
    const { primeTranslator } = await import('@/app_localizations');
    const fr = translator('fr', {});
    primeTranslator(fr);
    // A take for another locale returns null and leaves the French translator in place for the
    // next line.
    expect(takePrimedTranslator('de')).toBeNull();
    expect(takePrimedTranslator('fr')).toBe(fr);
  });
});
