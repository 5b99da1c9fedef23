/*
 * Draws the About page: a fixed paragraph, a button to the sales page, a banner and the app's name
 * and version. The build details come from the platform after the first draw, so the page is
 * complete without them and gains that block when they arrive.
 */
import { IonContent, IonPage } from '@/ionic';
import { useEffect, useState } from 'react';

import { config } from '@/config';
import { platform } from '@/platform';
import type { AppInfo } from '@/platform/types';
import { launchUrl } from '@/utils/common';
import { BannerAdView } from '@/component/BannerAdView';
import { ListTitleBar } from '@/component/ListTitleBar';

import styles from './AboutApp.module.css';

export const ABOUT_PARAGRAPH =
  'Zendra is an e-book app for reading on your phone and tablet while you are on the go, ' +
  'online and offline. Its eye-soothing colour palette and design keep long reads easy, it ' +
  'opens the common kinds of PDF file, and it makes it easy to browse the store, find your ' +
  'favourite authors, keep a wishlist and read anywhere.';

/** The app, its version and the way to its sales page. */
export function AboutApp() {
  // Stays null while the request runs and also after it fails; the name and version are then left
  // out and the rest of the page stands.
  const [info, setInfo] = useState<AppInfo | null>(null);

  useEffect(() => {
    // Each run of the effect has its own flag, which its cleanup clears, so a reply that comes
    // after the page has closed sets no state.
    let live = true;
    // The failure handler is the second argument of `then`, so a failed lookup is logged and does
    // not become an unhandled rejection.
    platform()
      .appInfo.getInfo()
      .then(
        (i) => live && setInfo(i),
        (e: unknown) => console.error('Package information unavailable', e),
      );
    return () => {
      live = false;
    };
  }, []);

  return (
    <IonPage data-testid="about-app">
      <ListTitleBar title="About Us" plain />
      <IonContent>
        <div className={styles.column}>
          <img className={styles.icon} src="assets/icons/AppIcon.png" alt="" />
          {info && (
            <div className={styles.build}>
              <h2 className={styles.name} data-testid="about-name">
                {info.name}
              </h2>
              <span className={styles.version} data-testid="about-version">
                {info.packageName} · {info.version}
              </span>
            </div>
          )}
          <p className={styles.paragraph} lang="en" dir="ltr">
            {ABOUT_PARAGRAPH}
          </p>
          <button
            type="button"
            className={styles.buy}
            data-testid="buy-now"
            onClick={() => void launchUrl(config.salesPageUrl)}
          >
            Buy Now
          </button>
        </div>
        <BannerAdView />
      </IonContent>
    </IonPage>
  );
}
