import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { cachedImage, imageSourceKind, PicturesDeferred, pictureSrcSet } from './CachedImage';
import { cleanup, render } from '@/test/render';

import styles from './CachedImage.module.css';

afterEach(cleanup);

describe('imageSourceKind', () => {
  // Undefined and null reach the placeholder because textOf turns them into the empty text, the
  // only value the choice tests for.
  it.each<[unknown, string]>([
    [undefined, 'placeholder'],
    [null, 'placeholder'],
    ['', 'placeholder'],
    ['https://store.example/covers/1.svg', 'network'],
    ['http://127.0.0.1:8080/files/cover.png', 'network'],
    ['assets/icons/ic_profile.png', 'asset'],
    // only a leading "http" means the network
    ['assets/http-logo.png', 'asset'],
  ])('%j is shown as %s', (reference, kind) => {
    expect(imageSourceKind(reference)).toBe(kind);
  });
});

describe('cachedImage', () => {
  it('shows only the placeholder, with the given box, when there is no reference', () => {
    // Height comes before width in the arguments, so 250 and 170 are the box's height and width in
    // that order.
    const el = render(cachedImage('', 'cover', 250, 170, 8));
    const box = el.querySelector<HTMLElement>('[data-image="placeholder"]');
    expect(box?.style.height).toBe('250px');
    expect(box?.style.width).toBe('170px');
    // The picture's name carries 168, the placeholder's own fixed width, and not the box's 170;
    // the denser copies are 336 and 504, twice and three times that.
    expect(box?.querySelector('img')?.getAttribute('src')).toBe(
      'assets/icons/icoPlaceholder-168.png',
    );
    expect(box?.querySelector('source[type="image/webp"]')?.getAttribute('srcset')).toBe(
      'assets/icons/icoPlaceholder-168.webp 1x, assets/icons/icoPlaceholder-336.webp 2x, ' +
        'assets/icons/icoPlaceholder-504.webp 3x',
    );
    expect(el.querySelectorAll('img')).toHaveLength(1);
  });

  it('draws an asset path as the asset, with the default corners when none are given', () => {
    const el = render(cachedImage('assets/icons/ic_profile.png', 'contain', 40, 40));
    const img = el.querySelector<HTMLImageElement>('img[data-image="asset"]');
    // The copies for a 40-pixel box at 1x to 3x, in WebP and as PNG.
    expect(img?.getAttribute('src')).toBe('assets/icons/ic_profile-40.png');
    expect(img?.getAttribute('srcset')).toBe(
      'assets/icons/ic_profile-40.png 1x, assets/icons/ic_profile-80.png 2x, ' +
        'assets/icons/ic_profile-120.png 3x',
    );
    expect(el.querySelector('source[type="image/webp"]')?.getAttribute('srcset')).toBe(
      'assets/icons/ic_profile-40.webp 1x, assets/icons/ic_profile-80.webp 2x, ' +
        'assets/icons/ic_profile-120.webp 3x',
    );
    expect(img?.style.objectFit).toBe('contain');
    // No radius was passed, so the asset branch falls back to DEFAULT_RADIUS, which is 8.
    expect(img?.style.borderRadius).toBe('8px');
    expect(el.querySelector('[data-image="placeholder"]')).toBeNull();
  });

  it('keeps the placeholder behind a lazy network image until it loads', () => {
    const url = 'https://store.example/covers/1.svg';
    const el = render(cachedImage(url, 'cover', 250, 170));
    const box = el.querySelector<HTMLElement>('[data-image="network"]');
    const img = el.querySelector<HTMLImageElement>(`img[src="${url}"]`);
    expect(img?.getAttribute('loading')).toBe('lazy');
    expect(box?.style.height).toBe('250px');
    // The backdrop is a class on the wrapping span, not a second element, so waiting for the
    // picture adds no placeholder node.
    expect(box?.classList.contains(styles.netLoading)).toBe(true);
    // A load event does not bubble, so it has to be sent to the img itself; its handler then takes
    // the class off the parent span directly, without a state change.
    act(() => {
      img?.dispatchEvent(new Event('load'));
    });
    expect(box?.classList.contains(styles.netLoading)).toBe(false);
    expect(el.querySelector('[data-image="placeholder"]')).toBeNull();
  });

  it.each([
    [false, 'lazy', null],
    [true, 'eager', 'high'],
    ['now', 'eager', null],
  ] as const)(
    'loads a network image with eager=%s as %s, priority %s',
    (eager, loading, priority) => {
      const el = render(cachedImage('https://store.example/s.webp', 'cover', 250, 170, 8, eager));
      const img = el.querySelector('img[data-image], [data-image="network"] img');
      expect(img?.getAttribute('loading')).toBe(loading);
      expect(img?.getAttribute('fetchpriority')).toBe(priority);
    },
  );

  it('leaves the placeholder in place of a network image that fails', () => {
    const url = 'https://store.example/missing.png';
    const el = render(cachedImage(url, 'cover', 250, 170));
    // The error handler sets state, and act applies the new render before the queries below look
    // at the tree.
    act(() => {
      el.querySelector(`img[src="${url}"]`)?.dispatchEvent(new Event('error'));
    });
    // The failed img is removed, not hidden; the network span stays and now holds the placeholder.
    expect(el.querySelector(`img[src="${url}"]`)).toBeNull();
    expect(el.querySelector('[data-image="placeholder"] img')?.getAttribute('src')).toBe(
      'assets/icons/icoPlaceholder-168.png',
    );
  });
});

describe('pictureSrcSet', () => {
  const small = 'https://store.example/files/covers/1/front-180.v1r1.webp';
  const large = 'https://store.example/files/covers/1/front-360.v1r1.webp';
  // Each row gives a name, the raw list and the expected srcset. A list with nothing usable must
  // give undefined and not an empty string, because callers use the result to decide whether sizes
  // is set too.
  it.each<[string, unknown, string | undefined]>([
    [
      'both widths',
      [
        { width: 180, url: small },
        { width: 360, url: large },
      ],
      `${small} 180w, ${large} 360w`,
    ],
    ['no list', undefined, undefined],
    ['not a list', { width: 180, url: small }, undefined],
    ['an empty list', [], undefined],
    [
      'entries without a whole positive width or an http address',
      [
        { width: 0, url: small },
        { width: 180.5, url: small },
        { width: '180', url: small },
        { width: 180, url: 'javascript:alert(1)' },
        { width: 180 },
        null,
        'x',
        { width: 360, url: large },
      ],
      `${large} 360w`,
    ],
    [
      'an address a srcset cannot carry',
      [
        { width: 180, url: 'https://store.example/a,b.webp' },
        { width: 360, url: 'https://store.example/a b.webp' },
      ],
      undefined,
    ],
  ])('%s', (_case, widths, expected) => {
    // Unusable entries are skipped one by one: of the eight in the mixed row only the 360 entry
    // survives, giving a single "360w" candidate. Null needs its own check there, since its typeof
    // is also "object".
    expect(pictureSrcSet(widths)).toBe(expected);
  });
});

describe('cachedImage widths', () => {
  const url = 'https://store.example/files/covers/1/front-360.v1r1.webp';
  const small = 'https://store.example/files/covers/1/front-180.v1r1.webp';

  it('gives a network image its other widths and its drawn width, keeping the reply address', () => {
    // The 360 entry repeats the address used as src, so the browser may pick either width while
    // src stays what the reply named.
    const widths = [
      { width: 180, url: small },
      { width: 360, url },
    ];
    const el = render(cachedImage(url, 'cover', 250, 170, 6, false, { widths, sizes: '170px' }));
    const img = el.querySelector('[data-image="network"] img');
    expect(img?.getAttribute('src')).toBe(url);
    expect(img?.getAttribute('srcset')).toBe(`${small} 180w, ${url} 360w`);
    expect(img?.getAttribute('sizes')).toBe('170px');
  });

  it('lays a deferred picture out with its backdrop and no address, and fetches it once no longer deferred', () => {
    const widths = [
      { width: 180, url: small },
      { width: 360, url },
    ];
    let release: () => void = () => {};
    function Host() {
      const [deferred, setDeferred] = useState(true);
      release = () => setDeferred(false);
      return (
        <PicturesDeferred value={deferred}>
          {cachedImage(url, 'cover', 250, 170, 6, true, { widths, sizes: '170px' })}
        </PicturesDeferred>
      );
    }
    const el = render(<Host />);
    const box = el.querySelector<HTMLElement>('[data-image="network"]');
    const img = box?.querySelector('img');
    expect(box?.style.height).toBe('250px');
    expect(box?.classList.contains(styles.netLoading)).toBe(true);
    for (const name of ['src', 'srcset', 'sizes']) expect(img?.hasAttribute(name)).toBe(false);
    act(() => release());
    // The same element takes its addresses: nothing is built again.
    expect(box?.querySelector('img')).toBe(img);
    expect(img?.getAttribute('src')).toBe(url);
    expect(img?.getAttribute('srcset')).toBe(`${small} 180w, ${url} 360w`);
    expect(img?.getAttribute('sizes')).toBe('170px');
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['unusable', [{ width: -1, url: small }]],
  ])('draws the one address alone when the widths are %s', (_case, widths) => {
    // Sizes is passed in both rows, yet it must not reach the img: it is dropped whenever no
    // srcset could be built, as with the width of -1.
    const el = render(cachedImage(url, 'cover', 250, 170, 6, false, { widths, sizes: '170px' }));
    const img = el.querySelector('[data-image="network"] img');
    expect(img?.getAttribute('src')).toBe(url);
    expect(img?.hasAttribute('srcset')).toBe(false);
    expect(img?.hasAttribute('sizes')).toBe(false);
  });
});
