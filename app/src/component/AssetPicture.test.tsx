import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { cleanup, render } from '@/test/render';

import { AssetPicture, densitySrcSet, SIZED_ASSETS, sizedCopy, widthSrcSet } from './AssetPicture';

/**
 * Two levels up from the component folder is the app folder, whose public directory holds the
 * asset paths as written.
 */
const PUBLIC = join(__dirname, '..', '..', 'public');

describe('sized copies', () => {
  it.each(Object.entries(SIZED_ASSETS))('%s has every copy it names', (asset, widths) => {
    // Each width stands for two files, WebP and original, so three widths mean six lookups.
    // Collecting the absent names makes a failure list them.
    const missing = widths
      .flatMap((w) => [sizedCopy(asset, w, 'webp'), sizedCopy(asset, w, 'original')])
      .filter((file) => !existsSync(join(PUBLIC, file)));
    expect(missing).toEqual([]);
  });

  it.each<[string, number, string]>([
    // Exact copies for 1x to 3x.
    [
      'assets/icons/AppIcon.png',
      120,
      'assets/icons/AppIcon-120.webp 1x, assets/icons/AppIcon-240.webp 2x, assets/icons/AppIcon-360.webp 3x',
    ],
    // No exact copy: the next wider one, never a narrower (blurred) one.
    [
      'assets/icons/ic_profile.png',
      60,
      'assets/icons/ic_profile-80.webp 1x, assets/icons/ic_profile-120.webp 2x, assets/icons/ic_profile-240.webp 3x',
    ],
    // Wider than every copy: the widest.
    [
      'assets/icons/AppIcon.png',
      200,
      'assets/icons/AppIcon-240.webp 1x, assets/icons/AppIcon-360.webp 2x, assets/icons/AppIcon-360.webp 3x',
    ],
  ])('%s drawn %i wide', (asset, shown, expected) => {
    // The drawn width is multiplied by the density before a copy is chosen: 60 wide needs 60, 120
    // and 180 pixels, which gives 80, 120 and 240.
    expect(densitySrcSet(asset, shown, 'webp')).toBe(expected);
  });

  it('describes copies by width for a picture the layout sizes, in both formats', () => {
    expect(widthSrcSet('assets/icons/bg_splash.jpg', 'webp')).toBe(
      'assets/icons/bg_splash-480.webp 480w, assets/icons/bg_splash-720.webp 720w, ' +
        'assets/icons/bg_splash-1080.webp 1080w, assets/icons/bg_splash-1440.webp 1440w',
    );
    expect(widthSrcSet('assets/icons/bg_splash.jpg', 'original')).toContain(
      'assets/icons/bg_splash-480.jpg 480w',
    );
  });
});

describe('AssetPicture', () => {
  it('offers WebP first and falls back to the original format', () => {
    const el = render(<AssetPicture asset="assets/icons/bg_splash.jpg" sizes="100vw" />);
    // Order matters, as a browser takes the first source it supports; the img has to come last.
    const sources = [...el.querySelectorAll('picture > *')].map((n) => n.tagName);
    expect(sources).toEqual(['SOURCE', 'IMG']);
    expect(el.querySelector('source')?.getAttribute('type')).toBe('image/webp');
    expect(el.querySelector('source')?.getAttribute('sizes')).toBe('100vw');
    // Without a width, src falls back to the first width listed, here 480.
    expect(el.querySelector('img')?.getAttribute('src')).toBe('assets/icons/bg_splash-480.jpg');
    cleanup();
  });

  it('draws an asset without copies as it is', () => {
    const el = render(<AssetPicture asset="assets/icons/icoCart.png" width={24} />);
    expect(el.querySelector('picture')).toBeNull();
    expect(el.querySelector('img')?.getAttribute('src')).toBe('assets/icons/icoCart.png');
    cleanup();
  });
});
