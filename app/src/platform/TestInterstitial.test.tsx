import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type FakePlatform, installFakePlatform } from '@/test/fake_platform';
import { cleanup, render } from '@/test/render';

import { OverlayNavigator } from './payment/overlays';
import { TestInterstitial } from './TestInterstitial';

let fake: FakePlatform;
beforeEach(async () => {
  fake = await installFakePlatform();
});
afterEach(cleanup);

/** A button that had focus before the ad, and the ad drawn over it. */
function showAd() {
  const opener = document.createElement('button');
  document.body.appendChild(opener);
  opener.focus();
  const onClose = vi.fn();
  // As the overlay host draws it: over the screen stack, whose back key it takes.
  const host = render(
    <OverlayNavigator.Provider value={fake.navigator}>
      <TestInterstitial adUnitId="unit-7" onClose={onClose} />
    </OverlayNavigator.Provider>,
  );
  return { opener, onClose, host };
}

describe('TestInterstitial', () => {
  it('is labelled as a test ad, takes focus, and names its unit', () => {
    const { host, opener } = showAd();
    const ad = host.querySelector('[data-testid="interstitial-ad"]');
    expect(ad?.textContent).toContain('Test ad');
    expect(ad?.textContent).toContain('unit-7');
    expect(ad?.contains(document.activeElement)).toBe(true);
    expect(document.activeElement).not.toBe(opener);
  });

  it.each([
    [
      'the close control',
      (host: HTMLElement) =>
        host.querySelector<HTMLElement>('[data-testid="interstitial-close"]')?.click(),
    ],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the back key', () => fake.navigator.handleBack()],
  ])('%s closes it', (_name, close) => {
    const { host, onClose } = showAd();
    // The void drops whatever close returns, such as dispatchEvent's boolean, so act gets a plain
    // synchronous callback.
    act(() => void close(host));
    expect(onClose).toHaveBeenCalled();
  });

  it('hands focus back to what had it once removed', () => {
    const { opener } = showAd();
    cleanup();
    expect(document.activeElement).toBe(opener);
  });
});
