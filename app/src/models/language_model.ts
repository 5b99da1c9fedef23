export interface Locale {
  languageCode: string;
  countryCode: string;
}

/** One offered interface language. */
export class Language {
  constructor(
    readonly name: string,
    readonly languageCode: string,
    readonly flag: string,
  ) {}

  /** The ten offered languages; the index is what "SELECTED_LANGUAGE" stores. */
  static getLanguages(): Language[] {
    // Index 2 means Spanish in a stored choice, so inserting or reordering entries would switch
    // users to another language; appending keeps old choices valid.
    return [
      new Language('English', 'en', 'assets/flags/ic_us.png'),
      new Language('Hindi', 'hi', 'assets/flags/ic_india.png'),
      new Language('Spanish', 'es', 'assets/flags/ic_spain.png'),
      new Language('Afrikaans', 'af', 'assets/flags/ic_south_africa.png'),
      new Language('French', 'fr', 'assets/flags/ic_france.png'),
      new Language('German', 'de', 'assets/flags/ic_germany.png'),
      new Language('Indonesian', 'id', 'assets/flags/ic_indonesia.png'),
      new Language('Portuguese', 'pt', 'assets/flags/ic_portugal.png'),
      new Language('Turkish', 'tr', 'assets/flags/ic_turkey.png'),
      new Language('Arabic', 'ar', 'assets/flags/ic_arabic.png'),
    ];
  }

  static languagesLocale(): Locale[] {
    return Language.getLanguages().map((l) => ({ languageCode: l.languageCode, countryCode: '' }));
  }

  static languages(): string[] {
    return Language.getLanguages().map((l) => l.languageCode);
  }
}

/** Each language's name in its own script, as a reader of it looks for it in a list. */
export const OWN_NAMES: Readonly<Record<string, string>> = {
  en: 'English',
  hi: 'हिन्दी',
  es: 'Español',
  af: 'Afrikaans',
  fr: 'Français',
  de: 'Deutsch',
  id: 'Bahasa Indonesia',
  pt: 'Português',
  tr: 'Türkçe',
  ar: 'العربية',
};

/** Languages written right to left. */
export const RTL_LANGUAGES = new Set(['ar']);
