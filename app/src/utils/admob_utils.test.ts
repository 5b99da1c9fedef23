import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installPlatform } from '@/platform';
import type { AdService, InterstitialAd } from '@/platform/types';
import { installFakePlatform } from '@/test/fake_platform';
import { config } from '@/config';
import { globals } from '@/globals';

import { createInterstitialAd, interstitialAdUnitId, onBookDescriptionOpened } from './admob_utils';

/** An ad service whose interstitials load or fail as told, recording what was asked and shown. */
function fakeAds(load: (unit: string) => Promise<InterstitialAd>): AdService & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    initialize: async () => {},
    createBanner: () => {
      // Throws so that a test reaching for a banner by mistake fails loudly.
      throw new Error('not used');
    },
    loadInterstitial: (unit) => {
      asked.push(unit);
      return load(unit);
    },
  };
}

beforeEach(async () => {
  await installFakePlatform();
  // The counter lives in the shared globals and outlasts a test, so without this the 6th opening
  // would come at a different place.
  globals.mAdShowCount = 0;
});
afterEach(() => {
  // Puts the real console.error back after the tests that silence it.
  vi.restoreAllMocks();
});

describe('onBookDescriptionOpened', () => {
  it('the 6th and the 12th opening show an interstitial, the others none', () => {
    const show = vi.fn(async () => {});
    const shownAt: number[] = [];
    for (let opening = 1; opening <= 13; opening++) {
      onBookDescriptionOpened(show);
      // The mock has one call more than the list has entries just after an ad was shown, so this
      // notes the opening that caused it.
      if (show.mock.calls.length > shownAt.length) shownAt.push(opening);
    }
    expect(shownAt).toEqual([6, 12]);
  });

  // The count is compared before it is raised: 4 is not above 4, so it becomes 5 without an ad; 5
  // is, so it returns to 0 and one is shown.
  it.each([
    [0, 1, false],
    [4, 5, false],
    [5, 0, true],
  ])('with the count at %d it becomes %d (shown: %s)', (before, after, shown) => {
    globals.mAdShowCount = before;
    const show = vi.fn(async () => {});
    onBookDescriptionOpened(show);
    expect(globals.mAdShowCount).toBe(after);
    expect(show).toHaveBeenCalledTimes(shown ? 1 : 0);
  });
});

describe('createInterstitialAd', () => {
  // Only Android has its own branch, so the web asks for the iOS unit.
  it.each([
    ['android', config.interstitialAdUnitAndroid],
    ['ios', config.interstitialAdUnitIos],
    ['web', config.interstitialAdUnitIos],
  ] as const)('on %s it loads the unit of the platform, then shows it', async (kind, unit) => {
    const show = vi.fn(async () => {});
    const ads = fakeAds(async (adUnitId) => ({ adUnitId, show }));
    installPlatform({ kind, ads });
    expect(interstitialAdUnitId()).toBe(unit);
    await createInterstitialAd();
    expect(ads.asked).toEqual([unit]);
    expect(show).toHaveBeenCalledOnce();
  });

  it('a load failure is logged with the service message, nothing shown, and the caller not told', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    installPlatform({
      ads: fakeAds(async () => {
        throw new Error('No fill');
      }),
    });
    await expect(createInterstitialAd()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Interstitial ad failed to load: No fill');
  });

  it('an ad that loaded but cannot be shown is logged too', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    installPlatform({
      ads: fakeAds(async (adUnitId) => ({
        adUnitId,
        show: async () => {
          throw new Error('The app is in the background');
        },
      })),
    });
    await expect(createInterstitialAd()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(
      'Interstitial ad could not be shown: The app is in the background',
    );
  });
});
