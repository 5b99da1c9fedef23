import { useEffect, useRef } from 'react';

import { keyString, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { IS_ONBOARDING_LAUNCHED } from '@/platform/preference_keys';
import { afterNextPaint } from '@/platform/first_paint';
import { prepareRoute, replaceRoutes } from '@/navigation';
import { dashboardRequest } from '@/network/early_requests';
import { bootSplashShownAt, dismissBootSplash } from '@/utils/boot_splash';
import { AssetPicture } from '@/component/AssetPicture';
import { prefetchForStart } from '@/screens/routes';

import './SplashScreen.css';

export const SPLASH_MS = 3000;
/**
 * How long before the handover the dashboard is drawn hidden when its reply is still out: time
 * enough, at a slow phone's speed, for its frame to be built before the splash goes.
 */
const DRAW_AHEAD_LEAD_MS = 1000;
const TRANSPARENT = 0x00000000;

// The splash may be drawn twice (before and after Ionic loads) and its effect run again when a
// boundary hides and shows it; its three seconds run once, and so does drawing the dashboard
// ahead: a second early request would find the first reply taken and draw the dashboard anew.
// The same holds for the walkthrough drawn ahead on a first start.
let shownAt: number | null = null;
let drawnAhead: Promise<void> | null = null;
let handedOver = false;

/** Shows the app's picture and name, then hands over to the walkthrough or the dashboard. */
export function SplashScreen() {
  const context = useBuildContext();
  const background = useRef<HTMLImageElement>(null);

  useEffect(() => {
    let cancelled = false;
    // The page's own splash goes once this one shows the same picture: never a frame without it.
    const picture = background.current;
    void (picture?.decode ? picture.decode().catch(() => {}) : Promise.resolve())
      .then(() => afterNextPaint())
      .then(dismissBootSplash);
    void (async () => {
      await platform().preferences.init();
      if (cancelled) return;
      // The next screen's code and what failures need are fetched while the splash is up, once it
      // is drawn: nothing of theirs may hold up its first paint. The other screens follow once
      // the next one is drawn.
      const onboarded = platform().preferences.getBool(IS_ONBOARDING_LAUNCHED);
      void afterNextPaint().then(() =>
        prefetchForStart(onboarded ? 'HomeScreen' : 'WalkthroughScreen'),
      );
      // The three seconds count from the page's first drawing of the splash.
      shownAt ??= bootSplashShownAt() ?? Date.now();
      const left = () => SPLASH_MS - (Date.now() - (shownAt ?? Date.now()));
      // The dashboard comes next: its reply need not wait for the splash's three seconds, and
      // with the reply in hand the dashboard is drawn hidden, so the handover only reveals it.
      // A reply still out near the end is not waited for: the dashboard is drawn hidden without
      // it (its frame, drawer and spinner), so the reply, when it comes, only adds the sections.
      if (onboarded) {
        drawnAhead ??= afterNextPaint()
          .then(() => {
            if (handedOver) return;
            dashboardRequest.start();
            let settled = false;
            const replied = dashboardRequest.settled().then(() => {
              settled = true;
            });
            const late = new Promise<void>((resolve) =>
              setTimeout(resolve, Math.max(0, left() - DRAW_AHEAD_LEAD_MS)),
            );
            return Promise.race([replied, late]).then(() => !settled);
          })
          .then((pending) => {
            if (!handedOver && (pending || dashboardRequest.arrived)) prepareRoute('HomeScreen');
          });
      } else {
        // A first start: the walkthrough is drawn hidden with its pictures, so the handover only
        // reveals it.
        drawnAhead ??= afterNextPaint().then(() => {
          if (!handedOver) prepareRoute('WalkthroughScreen');
        });
      }
      setTimeout(
        () => {
          if (cancelled) return;
          handedOver = true;
          replaceRoutes(
            platform().preferences.getBool(IS_ONBOARDING_LAUNCHED)
              ? 'HomeScreen'
              : 'WalkthroughScreen',
          );
        },
        Math.max(0, left()),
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
        {/* The page's largest picture: index.html's own splash has already asked for it. */}
        <AssetPicture
          ref={background}
          className="zn-splash-background"
          asset="assets/icons/bg_splash.jpg"
          sizes="100vw"
          fetchPriority="high"
        />
        <div className="zn-splash-shade" />
        <div className="zn-splash-column">
          <AssetPicture
            className="zn-splash-icon"
            asset="assets/icons/AppIcon.png"
            width={120}
            height={120}
          />
          <h1 className="zn-splash-name">{keyString(context, 'app_name')}</h1>
          <p className="zn-splash-welcome" data-testid="splash-welcome">
            {keyString(context, 'lbl_welcome_to_rizir_avir')}
          </p>
        </div>
      </div>
    </div>
  );
}
