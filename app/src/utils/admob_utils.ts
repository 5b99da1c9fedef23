import { platform } from '@/platform';
import type { BannerAd } from '@/platform/types';
import { config } from '@/config';

/** The standard banner size. */
export const BANNER_SIZE = { width: 320, height: 50 } as const;

/** The banner unit of the platform the app runs on: Android's on Android, the other elsewhere. */
export function bannerAdUnitId(): string {
  return platform().kind === 'android' ? config.bannerAdUnitAndroid : config.bannerAdUnitIos;
}

/** A new standard banner; the caller loads it and releases it when its screen closes. */
export function createBannerAd(): BannerAd {
  return platform().ads.createBanner(bannerAdUnitId(), BANNER_SIZE);
}
