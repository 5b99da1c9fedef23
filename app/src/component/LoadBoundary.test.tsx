import { act, type ComponentType, Suspense, use } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppLocalizations, BuildContextReact } from '@/app_localizations';
import type { ConnectionType } from '@/platform/types';
import { installFakePlatform } from '@/test/fake_platform';
import { muteConsole } from '@/test/console';
import { Loadable } from '@/utils/loadable';

import { LoadBoundary } from './LoadBoundary';
import { cleanup, render, renderAsync } from '@/test/render';

/**
 * Texts are readable only after load() has finished. The generic failure text is missing here
 * because the view takes it from a constant, not from the localizations.
 */
async function english() {
  const l10n = new AppLocalizations({ languageCode: 'en', countryCode: '' }, async () =>
    JSON.stringify({
      error_network_no_internet: 'No internet connection',
      lbl_try_again: 'Try again',
    }),
  );
  await l10n.load();
  return { localizations: l10n, isRtl: false };
}

/**
 * Waits one timer turn inside act, so that the rejected load, the connection check and the renders
 * they cause are done before the next expectation.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Null means the element is absent, which an empty text would not tell apart.
 */
const text = (el: HTMLElement, id: string) =>
  el.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
const click = (el: HTMLElement, id: string) =>
  act(async () => el.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`)?.click());

function Screen() {
  return <p data-testid="screen">the screen</p>;
}

/** A screen whose code fails to arrive `failures` times, then arrives. */
function flakyCode(failures: number) {
  // Counts down per call: with 2, the first and second calls throw and the third returns Screen.
  let left = failures;
  const load = vi.fn(async (): Promise<ComponentType> => {
    if (left-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
    return Screen;
  });
  return { loadable: new Loadable(load), load };
}

function Lazy({ loadable }: { loadable: Loadable<ComponentType> }) {
  // Rendering may run again while the code is pending, so get() has to hand back the same promise
  // each time; a new one per render would suspend again and again.
  const Loaded = use(loadable.get() as Promise<ComponentType>);
  return <Loaded />;
}

/**
 * Wired as an app would do it: onRetry drops the stored rejection before the boundary redraws.
 * Without that, the redraw would read the same failed promise and fail at once.
 */
async function mount(loadable: Loadable<ComponentType>, onBack?: () => void) {
  const el = await renderAsync(
    <BuildContextReact.Provider value={await english()}>
      <LoadBoundary onBack={onBack} onRetry={() => loadable.forgetFailure()}>
        <Suspense fallback={<p data-testid="loading" />}>
          <Lazy loadable={loadable} />
        </Suspense>
      </LoadBoundary>
    </BuildContextReact.Provider>,
  );
  await settle();
  return el;
}

afterEach(cleanup);

describe('LoadBoundary', () => {
  // Every case makes the boundary catch a failure, which React and the boundary log.
  beforeEach(() => {
    muteConsole('error');
  });

  it.each<[ConnectionType, string]>([
    ['none', 'No internet connection'],
    ['wifi', 'Something Went Wrong'],
  ])(
    'code that cannot be fetched with the connection %s shows %j, not a blank app',
    async (type, reason) => {
      const platform = await installFakePlatform();
      platform.setConnection(type);
      const { loadable } = flakyCode(1);
      const el = await mount(loadable);
      expect(text(el, 'load-failure-text')).toBe(reason);
      expect(text(el, 'load-failure-retry')).toBe('Try again');
      expect(text(el, 'screen')).toBeNull();
    },
  );

  it('"Try again" fetches the code afresh and shows the screen once it arrives', async () => {
    const platform = await installFakePlatform();
    platform.setConnection('none');
    // Two failures: one for the mount, one for the first "Try again". The third load succeeds,
    // which gives the three calls expected at the end.
    const { loadable, load } = flakyCode(2);
    const el = await mount(loadable);
    await click(el, 'load-failure-retry');
    await settle();
    // Still offline: the same view again, from a new attempt.
    expect(text(el, 'load-failure-text')).toBe('No internet connection');
    platform.setConnection('wifi');
    await click(el, 'load-failure-retry');
    await settle();
    expect(text(el, 'screen')).toBe('the screen');
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('offers the way back only when there is somewhere to go', async () => {
    await installFakePlatform();
    const onBack = vi.fn();
    const withBack = await mount(flakyCode(1).loadable, onBack);
    await click(withBack, 'load-failure-back');
    expect(onBack).toHaveBeenCalledTimes(1);
    const root = await mount(flakyCode(1).loadable);
    expect(root.querySelector('[data-testid="load-failure-back"]')).toBeNull();
  });

  it('a screen that throws while drawing gets the same view, and "Try again" draws it again', async () => {
    await installFakePlatform();
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('bad record');
      return <p data-testid="screen">drawn</p>;
    }
    const el = render(
      <BuildContextReact.Provider value={await english()}>
        <LoadBoundary>
          <Fragile />
        </LoadBoundary>
      </BuildContextReact.Provider>,
    );
    await settle();
    expect(text(el, 'load-failure-text')).toBe('Something Went Wrong');
    expect(console.error).toHaveBeenCalledWith(
      'A part of the app could not be shown',
      expect.objectContaining({ message: 'bad record' }),
    );
    broken = false;
    await click(el, 'load-failure-retry');
    expect(text(el, 'screen')).toBe('drawn');
  });
});

describe('Loadable', () => {
  it('keeps a failure until told to forget it, then loads afresh and keeps the result', async () => {
    const { loadable, load } = flakyCode(1);
    const first = loadable.get();
    await expect(first).rejects.toThrow('Failed to fetch');
    // Reading again (as a render retrying does) does not start another load.
    expect(loadable.get()).toBe(first);
    loadable.forgetFailure();
    const second = loadable.get();
    await expect(second).resolves.toBe(Screen);
    // Forgetting has no effect on a load that succeeded: the same promise comes back.
    loadable.forgetFailure();
    expect(loadable.get()).toBe(second);
    // React's use() reads this status, so a loaded screen can draw without suspending first.
    expect(second.status).toBe('fulfilled');
    // Four reads, two loads: one that failed and one that was kept.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
