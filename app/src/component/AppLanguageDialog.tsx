import { observer } from 'mobx-react-lite';
import { useState } from 'react';

import {
  AppLocalizationsDelegate,
  type BuildContext,
  languageNotLoadedText,
  primeTranslator,
  useBuildContext,
} from '@/app_localizations';
import { platform } from '@/platform';
import { SELECTED_LANGUAGE } from '@/platform/preference_keys';
import { type Language, OWN_NAMES, RTL_LANGUAGES } from '@/models/language_model';
import { appStore } from '@/store/AppStore';
import { globals } from '@/globals';

import styles from './AppLanguageDialog.module.css';

/**
 * Switches the interface to `language`: its texts are loaded first, so a file that cannot be
 * had leaves the current language in place (and says so) instead of half a switch.
 */
export async function chooseLanguage(
  index: number,
  language: Language,
  load: typeof AppLocalizationsDelegate.load = (l) => AppLocalizationsDelegate.load(l),
): Promise<boolean> {
  let context: BuildContext;
  try {
    const l10n = await load({ languageCode: language.languageCode, countryCode: '' });
    primeTranslator(l10n);
    context = { localizations: l10n, isRtl: RTL_LANGUAGES.has(language.languageCode) };
  } catch (e) {
    console.error(`Texts of ${language.languageCode} could not be loaded`, e);
    await platform().toasts.show(languageNotLoadedText(language.languageCode));
    return false;
  }
  await platform().preferences.setValue(SELECTED_LANGUAGE, index);
  await appStore.setLanguage(language.languageCode, context);
  return true;
}

interface Props {
  /** Closes the dialog the list stands in. */
  onDone: () => void;
}

/** The offered languages as radio choices; choosing one switches the app and closes the dialog. */
export const AppLanguageDialog = observer(function AppLanguageDialog({ onDone }: Props) {
  const context = useBuildContext();
  const [selected, setSelected] = useState(() => platform().preferences.getInt(SELECTED_LANGUAGE));
  const [busy, setBusy] = useState(false);

  const choose = async (index: number, language: Language) => {
    if (busy) return;
    // The keyboard has no business staying up over the app's new texts.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setBusy(true);
    const before = selected;
    setSelected(index);
    const switched = await chooseLanguage(index, language);
    setBusy(false);
    if (!switched) setSelected(before);
    onDone();
  };

  return (
    <div
      className={styles.list}
      role="radiogroup"
      dir={context.isRtl ? 'rtl' : 'ltr'}
      data-testid="language-dialog"
    >
      {globals.languages.map((language, index) => (
        <button
          key={language.languageCode}
          type="button"
          role="radio"
          aria-checked={index === selected}
          className={styles.choice}
          data-testid={`language-${language.languageCode}`}
          onClick={() => void choose(index, language)}
        >
          <span className={index === selected ? `${styles.radio} ${styles.on}` : styles.radio} />
          <img className={styles.flag} src={language.flag} alt="" />
          <LanguageName language={language} />
        </button>
      ))}
    </div>
  );
});

/** The language's own name in its script, with the English name beside when it differs. */
function LanguageName({ language }: { language: Language }) {
  const code = language.languageCode;
  const own = OWN_NAMES[code] ?? language.name;
  return (
    <span className={styles.name}>
      <bdi lang={code} data-testid="language-own-name">
        {own}
      </bdi>
      {own !== language.name && (
        <span className={styles.english} lang="en">
          {language.name}
        </span>
      )}
    </span>
  );
}
