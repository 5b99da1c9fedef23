import { createElement } from 'react';

import { overlays, type OverlayStack } from './payment/overlays';
import type { AdService, BannerAd, ConnectivityService, InterstitialAd } from './types';

/** The web's test banner: always fills, and the screen draws it with its test label. */
class TestBannerAd implements BannerAd {
  readonly drawnBySdk = false;
  private disposed = false;

  constructor(
    readonly adUnitId: string,
    readonly width: number,
    readonly height: number,
  ) {}

  async load(): Promise<void> {
    if (this.disposed) throw new Error('The banner was released before it loaded');
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The web's test interstitial: a labelled full-screen page with a close control. */
class TestInterstitialAd implements InterstitialAd {
  private shown = false;

  constructor(
    readonly adUnitId: string,
    private readonly stack: OverlayStack,
  ) {}

  async show(): Promise<void> {
    if (this.shown) throw new Error('An interstitial is shown only once');
    this.shown = true;
    const { TestInterstitial } = await import('./TestInterstitial');
    // Resolves once drawn; the overlay closes itself.
    void this.stack.open<void>((close) =>
      createElement(TestInterstitial, { adUnitId: this.adUnitId, onClose: () => close() }),
    );
  }
}

/**
 * Test ads for the web build. Like the real service, an interstitial cannot be had offline.
 * `connectivity` is read lazily: this module is created before the platform is.
 */
export function webAdService(
  connectivity: () => ConnectivityService,
  stack: OverlayStack = overlays,
): AdService {
  return {
    async initialize() {},
    createBanner(adUnitId, size) {
      return new TestBannerAd(adUnitId, size.width, size.height);
    },
    async loadInterstitial(adUnitId) {
      if ((await connectivity().connectionType()) === 'none') {
        throw new Error('Network error: the ad request could not reach the ad server');
      }
      return new TestInterstitialAd(adUnitId, stack);
    },
  };
}
