import { observer } from 'mobx-react-lite';
import { Suspense, use, useEffect, useMemo, useRef, useState } from 'react';

import {
  type AppLocalizations,
  AppLocalizationsDelegate,
  BuildContextReact,
  languageNotLoadedText,
  setCurrentLocalizations,
  takePrimedTranslator,
} from '@/app_localizations';
import { AppTheme, themeCssVariables } from '@/app_theme';
import { RTL_LANGUAGES } from '@/models/language_model';
import { platform } from '@/platform';
import { afterNextPaint } from '@/platform/first_paint';
import { installRoutes } from '@/navigation';
import { appStore } from '@/store/AppStore';
import { dismissBootSplash } from '@/utils/boot_splash';
import { Loadable } from '@/utils/loadable';
import { LoadBoundary } from '@/component/LoadBoundary';
import { routeTable } from '@/screens/routes';
import { SplashScreen } from '@/screens/SplashScreen';

// Screens open each other by name; the route table draws them.
installRoutes(routeTable);

// Ionic and the screen stack, fetched once the splash is on screen; a failed fetch is tried
// again from the failure view.
const ionShell = new Loadable(() =>
  afterNextPaint()
    .then(() => import('@/IonShell'))
    .then((m) => m.default),
);

function Shell({ theme }: { theme: 'light' | 'dark' }) {
  const IonShell = use(ionShell.get() as Promise<Awaited<ReturnType<typeof ionShell.get>>>);
  return <IonShell theme={theme} />;
}

/**
 * Loads the translator for `code`. At start a broken file falls back to English rather than a
 * blank app; later (`fallBack` false) the failure is the caller's, which keeps the texts shown.
 */
async function loadTranslator(code: string, fallBack: boolean): Promise<AppLocalizations> {
  const ready = takePrimedTranslator(code);
  if (ready) return ready;
  const locale = { languageCode: code, countryCode: '' };
  try {
    return await AppLocalizationsDelegate.load(locale);
  } catch (e) {
    console.error(`Translations for "${code}" could not be loaded`, e);
    if (code === 'en' || !fallBack) throw e;
    return AppLocalizationsDelegate.load({ languageCode: 'en', countryCode: '' });
  }
}

/** The root object: theme mode and locale follow `appStore`; the first screen is the splash. */
export const MyApp = observer(function MyApp() {
  const isDark = appStore.isDarkMode;
  const code = appStore.selectedLanguageCode;
  const [l10n, setL10n] = useState<AppLocalizations | null>(null);
  const [failed, setFailed] = useState(false);
  const shown = useRef<AppLocalizations | null>(null);

  useEffect(() => {
    let stale = false;
    const showing = shown.current;
    // The delegate reloads on every rebuild of the root: language and dark-mode changes alike.
    loadTranslator(code, showing === null).then(
      (loaded) => {
        if (stale) return;
        shown.current = loaded;
        setCurrentLocalizations(loaded);
        setL10n(loaded);
      },
      (e) => {
        console.error('No translations available', e);
        if (stale) return;
        if (showing) {
          // The texts on screen stay, in their own language and direction.
          if (showing.locale.languageCode !== code) {
            void platform().toasts.show(languageNotLoadedText(code));
          }
        } else setFailed(true);
      },
    );
    return () => {
      stale = true;
    };
  }, [code, isDark]);

  useEffect(() => {
    const nav = platform().navigator;
    if (nav.stack.length === 0) nav.replaceAll(<SplashScreen />, 'SplashScreen');
  }, []);

  const rtl = RTL_LANGUAGES.has(l10n?.locale.languageCode ?? code);
  const theme = isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
  const style = useMemo(() => themeCssVariables(theme), [theme]);
  const context = useMemo(() => (l10n ? { localizations: l10n, isRtl: rtl } : null), [l10n, rtl]);

  useEffect(() => {
    // Ionic reads direction and the dark palette from the document element.
    const root = document.documentElement;
    root.lang = l10n?.locale.languageCode ?? code;
    root.dir = rtl ? 'rtl' : 'ltr';
    root.classList.toggle('ion-palette-dark', isDark);
    root.classList.toggle('zn-dark', isDark);
    for (const [k, v] of Object.entries(style)) root.style.setProperty(k, v);
  }, [style, rtl, isDark, l10n, code]);

  useEffect(() => {
    // The page's splash would hide the message for ever.
    if (failed) dismissBootSplash();
  }, [failed]);

  if (!context) {
    return failed ? (
      <div className="zn-fatal">Zendra could not load its texts. Please reload.</div>
    ) : null;
  }

  return (
    <BuildContextReact.Provider value={context}>
      {/* The splash needs no Ionic: it shows at once while Ionic and the screen stack load. */}
      <LoadBoundary onRetry={() => ionShell.forgetFailure()}>
        <Suspense
          fallback={
            <div className="zn-frame zn-boot" data-testid="app-frame">
              <SplashScreen />
            </div>
          }
        >
          <Shell theme={isDark ? 'dark' : 'light'} />
        </Suspense>
      </LoadBoundary>
    </BuildContextReact.Provider>
  );
});
