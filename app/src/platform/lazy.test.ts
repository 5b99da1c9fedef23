/*
 * Exercises LazyAdService with a recording ad service in place of the SDK module. The log shows
 * which calls reached the loaded service and in what order, both when the load finishes at once
 * and when a banner is disposed of while it is still pending.
 */
import { describe, expect, it } from 'vitest';

import { LazyAdService } from './lazy';
import type { AdService, BannerAd } from './types';

/** A loaded ad service that records the banners it made and their fate. */
function service() {
  const log: string[] = [];
  const ads: AdService = {
    initialize: async () => void log.push('initialize'),
    createBanner(adUnitId, size): BannerAd {
      log.push(`create ${adUnitId}`);
      return {
        adUnitId,
        ...size,
        drawnBySdk: true,
        load: async () => void log.push(`load ${adUnitId}`),
        dispose: () => void log.push(`dispose ${adUnitId}`),
      };
    },
    loadInterstitial: async (adUnitId) => {
      log.push(`interstitial ${adUnitId}`);
      return { adUnitId, show: async () => {} };
    },
  };
  return { ads, log };
}

describe('LazyAdService', () => {
  it('loads the SDK module once and passes every call on', async () => {
    const { ads, log } = service();
    let loads = 0;
    // The comma expression counts the load and then yields the service, so loads shows how often
    // the module was asked for.
    const lazy = new LazyAdService(async () => (loads++, ads));
    await lazy.initialize();
    const banner = lazy.createBanner('b', { width: 320, height: 50 });
    expect([banner.drawnBySdk, banner.width, banner.height]).toEqual([true, 320, 50]);
    await banner.load();
    banner.dispose();
    expect((await lazy.loadInterstitial('i')).adUnitId).toBe('i');
    expect(loads).toBe(1);
    // "create b" is logged by banner.load(), not by lazy.createBanner(), which only returns a
    // wrapper holding the id and size.
    expect(log).toEqual(['initialize', 'create b', 'load b', 'dispose b', 'interstitial i']);
  });

  it('a banner released while the SDK still loads never asks for an ad', async () => {
    const { ads, log } = service();
    // Set as soon as createBanner starts the load, since a promise runs its executor
    // synchronously; the test can then finish the load when it chooses.
    let ready!: (a: AdService) => void;
    const lazy = new LazyAdService(() => new Promise((resolve) => (ready = resolve)));
    const banner = lazy.createBanner('b', { width: 320, height: 50 });
    const loading = banner.load();
    // load() is suspended on the pending service here. Disposing sets a flag that load() checks on
    // resuming, so it throws before creating a banner.
    banner.dispose();
    ready(ads);
    await expect(loading).rejects.toThrow('released');
    expect(log).toEqual([]);
  });
});
