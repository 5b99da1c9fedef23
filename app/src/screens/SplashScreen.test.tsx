import { act, Activity, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppLocalizations, BuildContextReact } from '@/app_localizations';
import { installPlatform } from '@/platform';
import { installFakePlatform } from '@/test/fake_platform';
import { memoryBackend } from '@/platform/preferences';
import { IS_ONBOARDING_LAUNCHED } from '@/platform/preference_keys';
import { cleanup, render } from '@/test/render';

const api = vi.hoisted(() => ({
  getDashboard: vi.fn<() => Promise<unknown>>(),
  prepareRoute: vi.fn(),
  replaceRoutes: vi.fn(),
}));
vi.mock('@/network/rest_apis', () => ({ getDashboard: api.getDashboard }));
vi.mock('@/screens/routes', () => ({ prefetchForStart: async () => {} }));
vi.mock('@/navigation', () => ({
  prepareRoute: api.prepareRoute,
  replaceRoutes: api.replaceRoutes,
}));

/**
 * The same module instance the splash uses, so the first case can take the reply the splash asked
 * for.
 */
const { SplashScreen } = await import('./SplashScreen');
const { dashboardRequest } = await import('@/network/early_requests');

const context = { localizations: new AppLocalizations({ languageCode: 'en', countryCode: '' }) };

afterEach(cleanup);

describe('SplashScreen', () => {
  it('asks for the dashboard and draws it ahead once, though a boundary hides and shows it after the reply was taken', async () => {
    await installFakePlatform(memoryBackend({ [IS_ONBOARDING_LAUNCHED]: 'true' }));
    installPlatform({ statusBar: { setColor: async () => {}, current: null } });
    api.getDashboard.mockImplementation(async () => ({ reply: 'dashboard' }));
    let setMode: (mode: 'visible' | 'hidden') => void = () => {};
    function Host() {
      const [mode, set] = useState<'visible' | 'hidden'>('visible');
      // Hands the setter out of the component, so the test can switch the boundary from outside.
      setMode = set;
      return (
        <BuildContextReact.Provider value={context}>
          <Activity mode={mode}>
            <SplashScreen />
          </Activity>
        </BuildContextReact.Provider>
      );
    }
    render(<Host />);
    // By now the request has settled, since the splash draws HomeScreen ahead only once the reply
    // has arrived.
    await vi.waitFor(() => expect(api.prepareRoute).toHaveBeenCalledWith('HomeScreen'));
    // The dashboard drawn ahead takes the reply, as its first build does.
    await dashboardRequest.next();

    // Hiding an Activity runs the effect cleanups and showing it runs the effects again, while the
    // module-level variables keep their values.
    act(() => setMode('hidden'));
    act(() => setMode('visible'));
    // Long enough for a second early request and its drawing ahead, were there any.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(api.getDashboard).toHaveBeenCalledTimes(1);
    expect(api.prepareRoute).toHaveBeenCalledTimes(1);
  });

  it("hands over three seconds after the page drew its splash, draws the walkthrough ahead, and takes the page's splash away once drawn itself", async () => {
    // Date is faked along with the timers because the splash subtracts the elapsed time from its
    // three seconds; both must advance together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame'] });
    try {
      // Drops the module state the first case left behind; otherwise drawnAhead would already be
      // set and the walkthrough would not be drawn ahead.
      vi.resetModules();
      const fresh = await import('./SplashScreen');
      await installFakePlatform(memoryBackend({}));
      installPlatform({ statusBar: { setColor: async () => {}, current: null } });
      const boot = document.createElement('div');
      boot.id = 'zn-boot-splash';
      // The page's splash has been up for 1000 ms, so 3000 - 1000 = 2000 ms remain.
      boot.setAttribute('data-shown-at', String(Date.now() - 1000));
      document.body.append(boot);

      render(
        <BuildContextReact.Provider value={context}>
          <fresh.SplashScreen />
        </BuildContextReact.Provider>,
      );
      await act(() => vi.advanceTimersByTimeAsync(400));
      expect(document.getElementById('zn-boot-splash')).toBeNull();
      expect(api.replaceRoutes).not.toHaveBeenCalled();
      // A first start: the walkthrough is drawn ahead under the splash.
      expect(api.prepareRoute).toHaveBeenLastCalledWith('WalkthroughScreen');
      // Two seconds are left of the three, not three.
      await act(() => vi.advanceTimersByTimeAsync(1500));
      // 400 + 1500 = 1900 ms have passed, just short of the remaining 2000.
      expect(api.replaceRoutes).not.toHaveBeenCalled();
      // This brings the total to 2100 ms, past the handover.
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(api.replaceRoutes).toHaveBeenCalledWith('WalkthroughScreen');
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock in place.
      vi.useRealTimers();
    }
  });

  it.each([
    ['still out a second before the handover: home is drawn ahead without it', 'pending', 1],
    ['failed early: home is not drawn ahead (it asks again when it shows)', 'failed', 0],
  ] as const)('a dashboard reply %s', async (_, reply, drawnAhead) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame'] });
    try {
      vi.resetModules();
      api.prepareRoute.mockClear();
      api.replaceRoutes.mockClear();
      api.getDashboard.mockImplementation(() =>
        reply === 'pending' ? new Promise(() => {}) : Promise.reject(new TypeError('offline')),
      );
      const fresh = await import('./SplashScreen');
      // The fresh modules' own platform.
      const freshPlatform = await import('@/platform');
      const fake = await import('@/test/fake_platform');
      const prefs = await import('@/platform/preferences');
      await fake.installFakePlatform(prefs.memoryBackend({ [IS_ONBOARDING_LAUNCHED]: 'true' }));
      freshPlatform.installPlatform({ statusBar: { setColor: async () => {}, current: null } });
      render(
        <BuildContextReact.Provider value={context}>
          <fresh.SplashScreen />
        </BuildContextReact.Provider>,
      );
      await act(() => vi.advanceTimersByTimeAsync(1500));
      expect(api.getDashboard).toHaveBeenCalled();
      expect(api.prepareRoute).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(api.prepareRoute).toHaveBeenCalledTimes(drawnAhead);
      expect(api.replaceRoutes).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(600));
      expect(api.replaceRoutes).toHaveBeenCalledWith('HomeScreen');
      if (drawnAhead) expect(api.prepareRoute).toHaveBeenCalledWith('HomeScreen');
    } finally {
      vi.useRealTimers();
    }
  });
});
