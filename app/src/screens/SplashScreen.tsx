import { lazy, useEffect } from 'react';

import { keyString, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { IS_ONBOARDING_LAUNCHED } from '@/utils/constants';

const WalkthroughScreen = lazy(() =>
  import('./WalkthroughScreen').then((m) => ({ default: m.WalkthroughScreen })),
);
const HomeScreen = lazy(() => import('./HomeScreen').then((m) => ({ default: m.HomeScreen })));

export const SPLASH_MS = 3000;
const TRANSPARENT = 0x00000000;

// The splash may be drawn twice (before and after Ionic loads); its three seconds run once.
let shownAt: number | null = null;

/** Shows the app's picture and name, then hands over to the walkthrough or the dashboard. */
export function SplashScreen() {
  const context = useBuildContext();

  useEffect(() => {
    let cancelled = false;
    // Fetch the next screens' code while the splash is up.
    void import('./WalkthroughScreen');
    void import('./HomeScreen');
    void (async () => {
      await platform().preferences.init();
      if (cancelled) return;
      shownAt ??= Date.now();
      setTimeout(
        () => {
          if (cancelled) return;
          const nav = platform().navigator;
          if (platform().preferences.getBool(IS_ONBOARDING_LAUNCHED)) {
            nav.replaceAll(<HomeScreen />, 'HomeScreen');
          } else {
            nav.replaceAll(<WalkthroughScreen />, 'WalkthroughScreen');
          }
        },
        Math.max(0, SPLASH_MS - (Date.now() - shownAt)),
      );
      void platform().statusBar.setColor(TRANSPARENT);
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  return (
    <div className="ion-page" data-testid="splash-screen">
      <div className="zn-splash">
        <div className="zn-splash-shade" />
        <div className="zn-splash-column">
          <img
            className="zn-splash-icon"
            src="assets/icons/AppIcon.png"
            alt=""
            width={120}
            height={120}
          />
          <h1 className="zn-splash-name">{keyString(context, 'app_name')}</h1>
          <p className="zn-splash-welcome">{keyString(context, 'lbl_welcome_to_rizir_avir')}</p>
        </div>
      </div>
    </div>
  );
}
