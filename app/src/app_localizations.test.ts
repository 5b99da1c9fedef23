import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  AppLocalizations,
  AppLocalizationsDelegate,
  fillText,
  keyFill,
  keyPlural,
  keyString,
  MISSING_KEY,
  type TextKey,
} from './app_localizations';
import { Language, OWN_NAMES } from './models/language_model';
import { languageContext } from './test/texts';

const langDir = join(__dirname, '..', 'public', 'lang');
const readLang = (code: string) => JSON.parse(readFileSync(join(langDir, `${code}.json`), 'utf8'));

/**
 * Walks the folders recursively; an empty array drops a file from the flattened result. Test files
 * are left out because their sample keys would count as used: the comment below alone would add
 * `k`.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/**
 * Keys the code asks for: keyString(ctx, 'k'), keyFill(ctx, 'k', …), globalText('k'),
 * translate('k'), and a counted family's `_one` and `_other` (keyPlural(ctx, 'k', n)).
 */
function keysUsedByCode(): Set<string> {
  const used = new Set<string>();
  const pattern =
    /(?:key(String|Fill|Plural)\(\s*[\w.]+\s*,|globalText\(|translate\()\s*['"]([A-Za-z0-9_]+)['"]/g;
  for (const file of sourceFiles(__dirname)) {
    for (const m of readFileSync(file, 'utf8').matchAll(pattern)) {
      if (m[1] === 'Plural') used.add(`${m[2]}_one`).add(`${m[2]}_other`);
      else used.add(m[2]);
    }
  }
  return used;
}

describe('translation files', () => {
  const english = readLang('en') as Record<string, string>;

  it.each(Language.languages())(
    '%s holds every key the code uses and every English key',
    (code) => {
      const strings = readLang(code) as Record<string, unknown>;
      const missing = [...keysUsedByCode(), ...Object.keys(english)].filter(
        (k) => typeof strings[k] !== 'string' || strings[k] === '',
      );
      expect(missing).toEqual([]);
    },
  );

  it.each(Language.languages().filter((c) => c !== 'en'))(
    '%s is translated, not copied',
    (code) => {
      const strings = readLang(code) as Record<string, string>;
      const same = Object.keys(english).filter((k) => strings[k] === english[k]);
      // Product names and a few words shared with English are expected; most texts are not.
      expect(same.length).toBeLessThan(Object.keys(english).length / 10);
    },
  );

  it('finds the keys used by the splash screen, the book page and the counted lists', () => {
    expect([...keysUsedByCode()]).toEqual(
      expect.arrayContaining([
        'app_name',
        'lbl_welcome_to_rizir_avir',
        'lbl_book_by',
        'lbl_books_count_one',
        'lbl_books_count_other',
      ]),
    );
  });

  it.each(Language.languages())('%s keeps every placeholder of the English text', (code) => {
    const strings = readLang(code) as Record<string, string>;
    const holes = (t: string) => [...t.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();
    const changed = Object.keys(english).filter(
      // A language may say "one book" in words, so a counted text may drop "{count}".
      (k) => !/_count_/.test(k) && holes(strings[k]).join() !== holes(english[k]).join(),
    );
    expect(changed).toEqual([]);
  });
});

describe('AppLocalizations', () => {
  // Ignores the path it is asked for and always returns the same text.
  const fromJson = (json: string) => async () => json;

  it.each([
    ['a present key', 'lbl_ok', 'OK'],
    ['an absent key', 'nope', MISSING_KEY],
    ['an empty text', 'empty', MISSING_KEY],
    ['the text null', 'nul', MISSING_KEY],
    ['a number, as its text', 'five', '5'],
  ])('translates %s', async (_, key, expected) => {
    const l10n = new AppLocalizations(
      { languageCode: 'en', countryCode: '' },
      fromJson('{"lbl_ok":"OK","empty":"","nul":"null","five":5}'),
    );
    await l10n.load();
    // The keys of a made-up file, not of the English one.
    expect(keyString({ localizations: l10n }, key as TextKey)).toBe(expected);
  });

  it('takes only the keys of the English file (the type check refuses any other)', () => {
    const context = {
      localizations: new AppLocalizations({ languageCode: 'en', countryCode: '' }),
    };
    // @ts-expect-error a key the English file lacks
    expect(keyString(context, 'lbl_no_such_text')).toBe(MISSING_KEY);
  });

  // The first two are valid JSON and are refused by the check for an object; the third already
  // fails in `JSON.parse`.
  it.each(['[1,2]', '"text"', '{ broken'])('fails to load %s', async (text) => {
    const l10n = new AppLocalizations({ languageCode: 'en', countryCode: '' }, fromJson(text));
    await expect(l10n.load()).rejects.toThrow();
  });

  it('loads lang/<code>.json through the delegate', async () => {
    const asked: string[] = [];
    const l10n = await AppLocalizationsDelegate.load(
      { languageCode: 'hi', countryCode: '' },
      async (p) => {
        asked.push(p);
        return readFileSync(join(langDir, '..', p), 'utf8');
      },
    );
    expect(asked).toEqual(['lang/hi.json']);
    expect(l10n.translate('app_name')).toBe(readLang('hi').app_name);
  });

  it.each([
    ['ar', true],
    ['id', true],
    ['ja', false],
  ])('supports %s: %s', (code, supported) => {
    expect(AppLocalizationsDelegate.isSupported({ languageCode: code, countryCode: '' })).toBe(
      supported,
    );
  });
});

describe('counted and filled texts', () => {
  it.each([
    ['en', 0, '0 books'],
    ['en', 1, '1 book'],
    ['en', 2, '2 books'],
    ['fr', 0, '0 livre'],
    ['fr', 1, '1 livre'],
    ['fr', 2, '2 livres'],
    ['de', 1, '1 Buch'],
    ['de', 21, '21 Bücher'],
    ['hi', 1, '1 किताब'],
    ['hi', 5, '5 किताबें'],
    ['id', 1, '1 buku'],
    ['ar', 0, 'لا كتب'],
    ['ar', 1, 'كتاب واحد'],
    ['ar', 2, 'كتابان'],
    ['ar', 3, '3 كتب'],
    ['ar', 11, '11 كتابًا'],
    ['ar', 100, '100 كتاب'],
  ])('%s, %i: %s', async (code, count, text) => {
    expect(keyPlural(await languageContext(code), 'lbl_books_count', count)).toBe(text);
  });

  it('falls back to the "other" text when the language lacks a category', async () => {
    // Arabic's "two" asked of a file that only knows "one" and "other".
    const l10n = new AppLocalizations(
      { languageCode: 'ar', countryCode: '' },
      async () => '{"lbl_books_count_one":"كتاب","lbl_books_count_other":"{count} كتب"}',
    );
    await l10n.load();
    expect(l10n.plural('lbl_books_count', 2)).toBe('2 كتب');
    expect(l10n.plural('lbl_books_count', 1)).toBe('كتاب');
  });

  it('fills placeholders and leaves unknown ones as written', async () => {
    expect(fillText('{a} and {b}', { a: 'one' })).toBe('one and {b}');
    expect(keyFill(await languageContext('ar'), 'lbl_book_by', { author: 'Ada' })).toBe('بقلم Ada');
  });
});

describe('Language', () => {
  it('names every language in its own script', () => {
    expect(Language.languages().filter((c) => !OWN_NAMES[c])).toEqual([]);
    expect([OWN_NAMES.ar, OWN_NAMES.hi]).toEqual(['العربية', 'हिन्दी']);
  });

  it('lists the ten languages in order with their flags', () => {
    const rows = Language.getLanguages();
    expect(rows.map((l) => l.languageCode)).toEqual([
      'en',
      'hi',
      'es',
      'af',
      'fr',
      'de',
      'id',
      'pt',
      'tr',
      'ar',
    ]);
    expect(rows[6].name).toBe('Indonesian');
    expect(rows[0].flag).toBe('assets/flags/ic_us.png');
    expect(Language.languagesLocale()[9]).toEqual({ languageCode: 'ar', countryCode: '' });
    expect(Language.getLanguages()).not.toBe(rows);
  });
});
