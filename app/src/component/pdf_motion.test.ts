import { describe, expect, it } from 'vitest';

import { ScrollMotion } from './pdf_motion';

const SCREEN = 800;

/** Feeds scroll reports [top, ms] from rest at 0; whether any of them counted as a fling. */
function flung(reports: [number, number][]): boolean {
  const m = new ScrollMotion();
  m.stopped(0);
  return reports.map(([top, at]) => m.scrolled(top, at, SCREEN)).some(Boolean);
}

describe('ScrollMotion', () => {
  it.each<[string, [number, number][], boolean]>([
    ['a page-down jump in one report', [[SCREEN, 1000]], false],
    [
      'a smooth page turn over ten frames',
      Array.from(
        { length: 10 },
        (_, i) => [((i + 1) * SCREEN) / 10, 1000 + i * 16] as [number, number],
      ),
      false,
    ],
    [
      'a fast swipe that moves a screen and a half',
      [
        [600, 1000],
        [1200, 1016],
      ],
      false,
    ],
    [
      'a fling across many screens',
      Array.from({ length: 10 }, (_, i) => [(i + 1) * 600, 1000 + i * 16] as [number, number]),
      true,
    ],
    [
      'a slow drag across many screens',
      Array.from({ length: 100 }, (_, i) => [(i + 1) * 30, 1000 + i * 16] as [number, number]),
      false,
    ],
  ])('%s', (_name, reports, fling) => {
    expect(flung(reports)).toBe(fling);
  });

  it('counts each movement from where the last one stopped', () => {
    const m = new ScrollMotion();
    m.stopped(0);
    // Two page turns in a row, each stopping, never add up to a fling.
    expect(m.scrolled(SCREEN, 1000, SCREEN)).toBe(false);
    m.stopped(SCREEN);
    expect(m.scrolled(2 * SCREEN, 1200, SCREEN)).toBe(false);
  });
});
