import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';

import type { AdService, BannerAd, InterstitialAd } from './types';

/** What this adapter uses of the AdMob plugin; the plugin itself in the app. */
export type AdMobSdk = Pick<
  typeof AdMob,
  'initialize' | 'showBanner' | 'removeBanner' | 'prepareInterstitial' | 'showInterstitial'
> & {
  addListener(
    event: BannerAdPluginEvents.Loaded | BannerAdPluginEvents.FailedToLoad,
    listener: (info?: { message?: string }) => void,
  ): Promise<PluginListenerHandle>;
};

/** The text of a plugin failure: its message where it has one. */
function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e) return String(e.message);
  return String(e);
}

/**
 * Google Mobile Ads through `@capacitor-community/admob`. The SDK draws banners itself, at the
 * bottom of the screen, one at a time: the newest banner shows, and when it is released the
 * one beneath it (a screen further down the stack) shows again.
 */
export class AdMobAdService implements AdService {
  private readonly banners: AdMobBanner[] = [];

  constructor(private readonly sdk: AdMobSdk = AdMob as unknown as AdMobSdk) {}

  async initialize(): Promise<void> {
    await this.sdk.initialize({});
  }

  createBanner(adUnitId: string, size: { width: number; height: number }): BannerAd {
    return new AdMobBanner(adUnitId, size, this);
  }

  async loadInterstitial(adUnitId: string): Promise<InterstitialAd> {
    try {
      await this.sdk.prepareInterstitial({ adId: adUnitId });
    } catch (e) {
      throw new Error(messageOf(e));
    }
    let shown = false;
    return {
      adUnitId,
      show: async () => {
        if (shown) throw new Error('An interstitial is shown only once');
        shown = true;
        await this.sdk.showInterstitial();
      },
    };
  }

  /** @internal Shows a banner on top of the others; settles with the SDK's load report. */
  async present(banner: AdMobBanner): Promise<void> {
    this.banners.push(banner);
    await this.show(banner);
  }

  /** @internal Takes a banner away; the one beneath, if any, comes back. */
  async release(banner: AdMobBanner): Promise<void> {
    const index = this.banners.indexOf(banner);
    if (index < 0) return;
    const wasTop = index === this.banners.length - 1;
    this.banners.splice(index, 1);
    if (!wasTop) return;
    await this.sdk.removeBanner();
    const below = this.banners.at(-1);
    if (below) await this.show(below).catch((e) => console.warn('Banner ad failed to load', e));
  }

  private async show(banner: AdMobBanner): Promise<void> {
    let settle!: { resolve: () => void; reject: (e: Error) => void };
    const loaded = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    const handles = await Promise.all([
      this.sdk.addListener(BannerAdPluginEvents.Loaded, () => settle.resolve()),
      this.sdk.addListener(BannerAdPluginEvents.FailedToLoad, (info) =>
        settle.reject(new Error(messageOf(info ?? 'The banner could not be loaded'))),
      ),
    ]);
    try {
      await this.sdk.showBanner({
        adId: banner.adUnitId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
      });
      await loaded;
    } finally {
      for (const h of handles) void h.remove();
    }
  }
}

class AdMobBanner implements BannerAd {
  readonly drawnBySdk = true;
  readonly width: number;
  readonly height: number;
  private disposed = false;

  constructor(
    readonly adUnitId: string,
    size: { width: number; height: number },
    private readonly service: AdMobAdService,
  ) {
    this.width = size.width;
    this.height = size.height;
  }

  async load(): Promise<void> {
    if (this.disposed) throw new Error('The banner was released before it loaded');
    await this.service.present(this);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this.service.release(this).catch((e) => console.warn('Banner ad not removed', e));
  }
}
