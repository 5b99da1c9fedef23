import { platform } from '@/platform';
import type { BannerAd } from '@/platform/types';
import { config } from '@/config';
import { globals } from '@/globals';

/** The standard banner size. */
export const BANNER_SIZE = { width: 320, height: 50 } as const;

const isAndroid = () => platform().kind === 'android';

/** The banner unit of the platform the app runs on: Android's on Android, the other elsewhere. */
export function bannerAdUnitId(): string {
  return isAndroid() ? config.bannerAdUnitAndroid : config.bannerAdUnitIos;
}

/** The interstitial unit of the platform the app runs on, chosen as the banner's is. */
export function interstitialAdUnitId(): string {
  return isAndroid() ? config.interstitialAdUnitAndroid : config.interstitialAdUnitIos;
}

/** A new standard banner; the caller loads it and releases it when its screen closes. */
export function createBannerAd(): BannerAd {
  return platform().ads.createBanner(bannerAdUnitId(), BANNER_SIZE);
}

/**
 * Loads an interstitial and shows it full screen as soon as it has loaded. A failure goes to
 * the error log only: nothing is shown and the caller goes on as before.
 */
export async function createInterstitialAd(): Promise<void> {
  let ad;
  try {
    ad = await platform().ads.loadInterstitial(interstitialAdUnitId());
  } catch (e) {
    console.error(`Interstitial ad failed to load: ${messageOf(e)}`);
    return;
  }
  try {
    await ad.show();
  } catch (e) {
    console.error(`Interstitial ad could not be shown: ${messageOf(e)}`);
  }
}

/**
 * The pacing of interstitials, run each time the first book page layout opens: every sixth
 * opening in a run of the app (the 6th, the 12th ...) shows one.
 */
export function onBookDescriptionOpened(show: () => Promise<void> = createInterstitialAd): void {
  if (globals.mAdShowCount > 4) {
    globals.mAdShowCount = 0;
    void show();
  } else {
    globals.mAdShowCount++;
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
