import { afterEach, describe, expect, it } from 'vitest';

import { AppLocalizations, BuildContextReact } from '@/app_localizations';
import { HomeSlider } from '@/models/response/dashboard_response';

import { HomeSliderCarousel } from './HomeSliderCarousel';
import { cleanup, render } from '@/test/render';

afterEach(cleanup);

const context = {
  localizations: new AppLocalizations({ languageCode: 'en', countryCode: '' }, async () => '{}'),
};

describe('HomeSliderCarousel', () => {
  it('fetches the first banner at once and first in line, the others when they come near', () => {
    const slides = [1, 2, 3].map(
      (n) => new HomeSlider({ slideImage: `https://store.example/slides/${n}.webp` }),
    );
    const el = render(
      <BuildContextReact.Provider value={context}>
        <HomeSliderCarousel slides={slides} />
      </BuildContextReact.Provider>,
    );
    // Gives one attribute pair per matching image, so a slide drawn several times is checked in
    // each copy.
    const loading = (n: number) =>
      [...el.querySelectorAll(`img[src$="/slides/${n}.webp"]`)].map((img) => [
        img.getAttribute('loading'),
        img.getAttribute('fetchpriority'),
      ]);
    // An empty list would let the loop below pass without checking anything.
    expect(loading(1)).not.toEqual([]);
    for (const attrs of loading(1)) expect(attrs).toEqual(['eager', 'high']);
    for (const n of [2, 3]) for (const attrs of loading(n)) expect(attrs).toEqual(['lazy', null]);
    // One neighbour is enough: the slider need not draw both.
    expect([...loading(2), ...loading(3)]).not.toEqual([]);
  });
});
