import type { AdService, BannerAd } from './types';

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

export const webAds: AdService = {
  async initialize() {},
  createBanner(adUnitId, size) {
    return new TestBannerAd(adUnitId, size.width, size.height);
  },
};
