/*
 * Drives the web interstitial through the ad service on an overlay stack of its own, so no case
 * sees another's overlays. Loading must draw nothing, showing must open one overlay, and closing
 * must empty the stack again.
 */
import { describe, expect, it } from 'vitest';

import { OverlayStack } from './payment/overlays';
import { webAdService } from './services.web';
import type { ConnectionType } from './types';

function setup(connection: ConnectionType = 'wifi') {
  const stack = new OverlayStack();
  // A fixed connection type stands in for the platform; its onChange never reports and returns a
  // disposer that does nothing.
  const ads = webAdService(
    () => ({ connectionType: async () => connection, onChange: () => () => {} }),
    stack,
  );
  return { stack, ads };
}

describe('web test interstitial', () => {
  it('loads, shows one full-screen overlay for its unit, and is gone once closed', async () => {
    const { stack, ads } = setup();
    const ad = await ads.loadInterstitial('unit-1');
    expect(stack.current).toHaveLength(0);
    await ad.show();
    expect(stack.current).toHaveLength(1);
    // Reads the props from the element without rendering it, so the test can call onClose itself.
    const props = stack.current[0].element.props as { adUnitId: string; onClose: () => void };
    expect(props.adUnitId).toBe('unit-1');
    props.onClose();
    expect(stack.current).toHaveLength(0);
  });

  it('is shown only once', async () => {
    const { stack, ads } = setup();
    const ad = await ads.loadInterstitial('unit-1');
    await ad.show();
    await expect(ad.show()).rejects.toThrow('only once');
    // The refused second show must not have added another overlay.
    expect(stack.current).toHaveLength(1);
  });

  it('cannot be had offline, as a real ad request would fail', async () => {
    const { ads } = setup('none');
    // The rejection comes from loading, so the caller never receives an ad to show.
    await expect(ads.loadInterstitial('unit-1')).rejects.toThrow(/Network error/);
  });
});
