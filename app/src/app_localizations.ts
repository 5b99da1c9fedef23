import { createContext, useContext } from 'react';

import { type Locale, Language } from '@/models/language_model';

import type english from '../public/lang/en.json';

/** A text's key: one the English file holds (every language holds the same keys). */
export type TextKey = keyof typeof english;

/** A family of counted texts: the keys `<base>_one`, `<base>_other`… ("lbl_books_count"). */
export type PluralKey = TextKey extends infer K
  ? K extends `${infer B}_other`
    ? B
    : never
  : never;

export const MISSING_KEY = 'Localization key is missing';

/** Reads an asset as text; the web build fetches it from the app's own origin. */
export type AssetReader = (path: string) => Promise<string>;

export const fetchAsset: AssetReader = async (path) => {
  const res = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!res.ok) throw new Error(`Asset ${path}: HTTP ${res.status}`);
  return res.text();
};

/** The translator of one locale. */
export class AppLocalizations {
  private strings = new Map<string, string>();

  constructor(
    readonly locale: Locale,
    private readonly readAsset: AssetReader = fetchAsset,
  ) {}

  async load(): Promise<boolean> {
    const text = await this.readAsset(`lang/${this.locale.languageCode}.json`);
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`lang/${this.locale.languageCode}.json does not hold an object`);
    }
    const strings = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed)) {
      strings.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
    this.strings = strings;
    return true;
  }

  translate(key: TextKey): string {
    const text = this.strings.get(key);
    if (text === undefined || text === '' || text === 'null') return MISSING_KEY;
    return text;
  }

  /**
   * The text of `count` things: `<base>_<category>` for the language's plural category of the
   * count (Arabic has six, Indonesian one), else `<base>_other`; "{count}" takes the number.
   */
  plural(base: PluralKey, count: number): string {
    let category = 'other';
    try {
      category = new Intl.PluralRules(this.locale.languageCode).select(count);
    } catch {
      // An engine without the locale's rules still says the number.
    }
    const text = this.strings.get(`${base}_${category}`);
    const chosen =
      text === undefined || text === '' || text === 'null' ? this.translate(`${base}_other`) : text;
    return fillText(chosen, { count });
  }

  /** The translator held for the given point of the screen tree. */
  static of(context: BuildContext): AppLocalizations {
    return context.localizations;
  }
}

export const AppLocalizationsDelegate = {
  isSupported(locale: Locale): boolean {
    return Language.languages().includes(locale.languageCode);
  },
  async load(locale: Locale, readAsset: AssetReader = fetchAsset): Promise<AppLocalizations> {
    const l10n = new AppLocalizations(locale, readAsset);
    await l10n.load();
    return l10n;
  },
  shouldReload(_old: unknown): boolean {
    return true;
  },
} as const;

/** What a screen knows of its place in the tree: here, the translator that applies to it. */
export interface BuildContext {
  readonly localizations: AppLocalizations;
  /** Right-to-left layout (Arabic). */
  readonly isRtl?: boolean;
}

const empty = new AppLocalizations({ languageCode: 'en', countryCode: '' });

export const BuildContextReact = createContext<BuildContext>({ localizations: empty });

export function useBuildContext(): BuildContext {
  return useContext(BuildContextReact);
}

export function keyString(context: BuildContext, key: TextKey): string {
  return AppLocalizations.of(context).translate(key);
}

/** A text's "{name}" placeholders filled in; one without a value stays as written. */
export function fillText(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));
}

/** `keyString` with the placeholders filled: `keyFill(context, 'lbl_book_by', { author })`. */
export function keyFill(
  context: BuildContext,
  key: TextKey,
  values: Record<string, string | number>,
): string {
  return fillText(keyString(context, key), values);
}

/** The counted text for `count` in the context's language ("1 book", "2 books"). */
export function keyPlural(context: BuildContext, base: PluralKey, count: number): string {
  return AppLocalizations.of(context).plural(base, count);
}

/** Told when a language's texts could not be loaded and the shown ones stay. */
export function languageNotLoadedText(code: string): string {
  const name = Language.getLanguages().find((l) => l.languageCode === code)?.name ?? code;
  return `The texts of ${name} could not be loaded; the language was not changed.`;
}

let primed: AppLocalizations | null = null;

/**
 * A translator loaded ahead of a language change (the language dialog checks the file before
 * switching): the root's next load of that locale takes it instead of fetching the file again.
 */
export function primeTranslator(l10n: AppLocalizations): void {
  primed = l10n;
}

/** The primed translator when it is for `code`; it is handed out once. */
export function takePrimedTranslator(code: string): AppLocalizations | null {
  if (primed?.locale.languageCode !== code) return null;
  const ready = primed;
  primed = null;
  return ready;
}

let current: AppLocalizations = empty;
let textsLoaded!: () => void;
const loaded = new Promise<void>((resolve) => (textsLoaded = resolve));

/** The root object records the translator in use so code outside screens can read texts. */
export function setCurrentLocalizations(l10n: AppLocalizations): void {
  current = l10n;
  textsLoaded();
}

/** Resolves once the root has loaded the texts: work begun at start-up may end before that. */
export function textsReady(): Promise<void> {
  return loaded;
}

/** The current language's text of `key`, for code that runs outside a screen. */
export function globalText(key: TextKey): string {
  return current.translate(key);
}
