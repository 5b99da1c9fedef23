/*
 * Drives AdMobAdService against an in-memory SDK that logs the ad calls as strings and lets a test
 * fire load events by hand. A banner's load settles on such an event, so the banner tests start
 * it, wait one macrotask, emit, and then await the result. Interstitials need no event, since they
 * follow the promise of the prepare call.
 */
import { BannerAdPluginEvents } from '@capacitor-community/admob';
import { describe, expect, it } from 'vitest';

import { type AdMobSdk, AdMobAdService } from './ads.native';

type Listener = (info?: { message?: string }) => void;

/** The plugin's calls as a log; banner loads are reported when the test says so. */
function fakeSdk(opts: { interstitialError?: unknown } = {}) {
  const log: string[] = [];
  const listeners = new Map<string, Set<Listener>>();
  const emit = (event: string, info?: { message?: string }) => {
    // Loops over a copy, so a listener removed while the event is being delivered cannot disturb
    // the iteration.
    for (const l of [...(listeners.get(event) ?? [])]) l(info);
  };
  const sdk: AdMobSdk = {
    initialize: async () => void log.push('initialize'),
    showBanner: async (o) => void log.push(`showBanner ${o.adId} ${o.adSize} ${o.position}`),
    removeBanner: async () => void log.push('removeBanner'),
    prepareInterstitial: async (o) => {
      log.push(`prepareInterstitial ${o.adId}`);
      // Thrown after the log entry, so a refused request is still recorded.
      if (opts.interstitialError !== undefined) throw opts.interstitialError;
      return { adUnitId: o.adId };
    },
    showInterstitial: async () => void log.push('showInterstitial'),
    addListener: async (event: string, listener: Listener) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      // Deletes from the same set that listening counts, so a handle the adapter forgets to remove
      // leaves the count above zero.
      return { remove: async () => void set.delete(listener) };
    },
  };
  // Adds up the sets of both events: a banner still loading holds one listener for each, giving 2,
  // and a settled one must bring it back to 0.
  const listening = () => [...listeners.values()].reduce((n, s) => n + s.size, 0);
  return { sdk, log, emit, listening };
}

const size = { width: 320, height: 50 };

/** Lets the adapter's awaits run until the SDK has been asked to show. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AdMobAdService banners', () => {
  it('a banner asks the SDK for the standard banner at the bottom and loads when it reports', async () => {
    const { sdk, log, emit, listening } = fakeSdk();
    const banner = new AdMobAdService(sdk).createBanner('unit-b', size);
    expect(banner.drawnBySdk).toBe(true);
    const loading = banner.load();
    await settle();
    emit(BannerAdPluginEvents.Loaded);
    await loading;
    expect(log).toEqual(['showBanner unit-b BANNER BOTTOM_CENTER']);
    expect(listening()).toBe(0);
  });

  it('a failed load rejects with the SDK message and leaves no listener behind', async () => {
    const { sdk, emit, listening } = fakeSdk();
    const loading = new AdMobAdService(sdk).createBanner('unit-b', size).load();
    await settle();
    emit(BannerAdPluginEvents.FailedToLoad, { message: 'No fill' });
    await expect(loading).rejects.toThrow('No fill');
    expect(listening()).toBe(0);
  });

  it('releasing the newest banner brings back the one beneath; releasing a lower one changes nothing', async () => {
    const { sdk, log, emit } = fakeSdk();
    const service = new AdMobAdService(sdk);
    const show = async (unit: string) => {
      const b = service.createBanner(unit, size);
      const loading = b.load();
      await settle();
      emit(BannerAdPluginEvents.Loaded);
      await loading;
      return b;
    };
    const settings = await show('settings');
    const about = await show('about');
    log.length = 0;
    // The stack is settings, about. Releasing the top one removes the drawn banner and then shows
    // settings again as a new request.
    about.dispose();
    await settle();
    // The banner brought back waits for a load report of its own; without it the release would
    // stay pending with its listeners attached.
    emit(BannerAdPluginEvents.Loaded);
    await settle();
    expect(log).toEqual(['removeBanner', 'showBanner settings BANNER BOTTOM_CENTER']);
    log.length = 0;
    const third = await show('third');
    log.length = 0;
    // With settings below third, this release only takes it out of the stack and leaves the SDK
    // alone. Nothing is then beneath third, so its release ends at removeBanner.
    settings.dispose();
    await settle();
    expect(log).toEqual([]);
    third.dispose();
    await settle();
    expect(log).toEqual(['removeBanner']);
  });
});

describe('AdMobAdService interstitials', () => {
  it('prepares the unit, then shows it once', async () => {
    const { sdk, log } = fakeSdk();
    const ad = await new AdMobAdService(sdk).loadInterstitial('unit-i');
    await ad.show();
    // The adapter's own flag refuses the second call before it reaches the SDK, so the log holds a
    // single showInterstitial.
    await expect(ad.show()).rejects.toThrow('only once');
    expect(log).toEqual(['prepareInterstitial unit-i', 'showInterstitial']);
  });

  // A plain object with a message is not an Error, so both shapes are tried; either must come out
  // as an Error with the same text.
  it.each([
    ['an AdMob error object', { code: 3, message: 'No ad config.' }],
    ['an Error', new Error('No ad config.')],
  ])('a failed load rejects with the message of %s', async (_name, interstitialError) => {
    const { sdk } = fakeSdk({ interstitialError });
    await expect(new AdMobAdService(sdk).loadInterstitial('unit-i')).rejects.toThrow(
      'No ad config.',
    );
  });
});
