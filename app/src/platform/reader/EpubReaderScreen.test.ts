import { describe, expect, it } from 'vitest';

import { barInk } from './EpubReaderScreen';

describe('barInk', () => {
  it.each([
    // The light theme's primary (dark blue) and the dark theme's (light violet).
    ['rgb(35, 74, 161)', '#fff'],
    ['rgb(187, 134, 252)', '#111'],
    ['#234aa1', '#fff'],
    ['#ffeb3b', '#111'],
    ['rgb(0, 0, 0)', '#fff'],
    ['rgb(255, 255, 255)', '#111'],
  ])('%s takes %s', (color, ink) => {
    expect(barInk(color)).toBe(ink);
  });
});
