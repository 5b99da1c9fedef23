import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { installPlatform, platform } from '@/platform';
import type { BannerAd } from '@/platform/types';
import { webAdService } from '@/platform/services.web';
import { installFakePlatform } from '@/test/fake_platform';
import { BANNER_SIZE, bannerAdUnitId, createBannerAd } from '@/utils/admob_utils';
import { config } from '@/config';
import { muteConsole } from '@/test/console';

import { BannerAdView } from './BannerAdView';
import { cleanup, render } from '@/test/render';

/** A banner whose load the test settles, recording its release. */
function controlledBanner(drawnBySdk = false) {
  // Assigned only when `load` runs, so a test must render the component before it settles
  // anything.
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const banner: BannerAd & { disposed: boolean } = {
    adUnitId: 'unit',
    width: 320,
    height: 50,
    drawnBySdk,
    disposed: false,
    load: () => new Promise<void>((resolve, reject) => (settle = { resolve, reject })),
    dispose() {
      banner.disposed = true;
    },
  };
  // Handed out through a function because `settle` is still unset here; returning its value would
  // fix it at undefined.
  return { banner, settle: () => settle };
}

/**
 * Takes a callback so that `platform()` is not called while this module loads, before a test has
 * installed one.
 */
const webAds = webAdService(() => platform().connectivity);

afterEach(cleanup);

describe('BannerAdView', () => {
  it('draws the labelled test banner only once it has loaded, and releases it on close', async () => {
    const { banner, settle } = controlledBanner();
    const create = () => banner;
    const host = render(<BannerAdView create={create} />);
    expect(host.querySelector('[data-testid="banner-ad"]')).toBeNull();
    // The async `act` lets the promise's `then` and the state update it causes finish before the
    // checks below.
    await act(async () => settle().resolve());
    const drawn = host.querySelector<HTMLElement>('[role="complementary"]');
    expect(drawn?.textContent).toContain('Test ad');
    expect([drawn?.style.width, drawn?.style.height]).toEqual(['320px', '50px']);
    expect(banner.disposed).toBe(false);
    // Unmounting runs the effect's cleanup, which disposes the banner.
    cleanup();
    expect(banner.disposed).toBe(true);
  });

  it('draws nothing when no ad could be loaded', async () => {
    const { banner, settle } = controlledBanner();
    const create = () => banner;
    const warn = muteConsole('warn');
    const host = render(<BannerAdView create={create} />);
    const noFill = new Error('No fill');
    await act(async () => settle().reject(noFill));
    expect(host.childNodes).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('Banner ad failed to load', noFill);
  });

  it('keeps only the space where the ad service draws the banner itself', async () => {
    const { banner, settle } = controlledBanner(true);
    const create = () => banner;
    const host = render(<BannerAdView create={create} />);
    await act(async () => settle().resolve());
    expect(host.querySelector('[data-testid="banner-ad"]')).toBeNull();
    expect(host.querySelector<HTMLElement>('div')?.style.height).toBe('50px');
  });
});

describe('createBannerAd', () => {
  it.each([
    ['android', config.bannerAdUnitAndroid],
    ['ios', config.bannerAdUnitIos],
    ['web', config.bannerAdUnitIos],
  ] as const)('%s uses its banner unit', async (kind, unit) => {
    await installFakePlatform();
    installPlatform({ kind, ads: webAds });
    expect(bannerAdUnitId()).toBe(unit);
    const ad = createBannerAd();
    expect([ad.adUnitId, ad.width, ad.height]).toEqual([
      unit,
      BANNER_SIZE.width,
      BANNER_SIZE.height,
    ]);
  });

  it('a web banner released before it loads does not load', async () => {
    const ad = webAds.createBanner('unit', BANNER_SIZE);
    ad.dispose();
    await expect(ad.load()).rejects.toThrow();
  });
});
