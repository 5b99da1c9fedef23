import { describe, expect, it } from 'vitest';

import {
  canvasPixelRatio,
  canvasSize,
  MAX_CANVAS_PIXELS,
  PAGE_GAP,
  pagesInView,
  stackPages,
} from './pdf_layout';

describe('canvas size', () => {
  it.each([
    // css width, css height, device ratio, expected ratio
    [390, 552, 1, 1],
    [390, 552, 2, 2],
    [390, 552, 3, 2],
    [390, 552, 0.5, 1],
    // A page zoomed about six times on a 3x phone: over the cap even at ratio 2.
    [2400, 3400, 3, Math.sqrt(MAX_CANVAS_PIXELS / (2400 * 3400))],
    // Exactly at the cap at ratio 2.
    [2048, 2048, 2, 2],
  ])('%d x %d at %d', (w, h, dpr, ratio) => {
    expect(canvasPixelRatio(w, h, dpr)).toBeCloseTo(ratio, 6);
  });

  it.each([
    [2400, 3400, 3],
    [4000, 9000, 2],
    [2049, 2048, 2],
  ])('never passes the pixel cap: %d x %d at %d', (w, h, dpr) => {
    const { width, height } = canvasSize(w, h, dpr);
    expect(width * height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    // ...and is not needlessly small: within a pixel row of the cap.
    expect(width * height).toBeGreaterThan(MAX_CANVAS_PIXELS - (width + height) * 2);
  });
});

describe('page column', () => {
  const sizes = [
    { width: 420, height: 595 },
    { width: 420, height: 595 },
    { width: 595, height: 420 },
    { width: 420, height: 595 },
  ];

  it('stacks pages at the column width with a gap between them', () => {
    const boxes = stackPages(sizes, 390);
    const tall = (390 * 595) / 420;
    const wide = (390 * 420) / 595;
    expect(boxes.map((b) => [b.top, b.height])).toEqual([
      [0, tall],
      [tall + PAGE_GAP, tall],
      [2 * (tall + PAGE_GAP), wide],
      [2 * (tall + PAGE_GAP) + wide + PAGE_GAP, tall],
    ]);
  });

  const many = stackPages(
    Array.from({ length: 500 }, () => ({ width: 100, height: 100 })),
    100,
  );
  // Each page is 100 tall plus an 8 gap: page i starts at 108 i.

  it.each<[number, number, number, [number, number]]>([
    [0, 844, 0, [0, 7]],
    [0, 844, 1, [0, 8]],
    // A band that starts in the gap after page 3 begins with page 4.
    [430, 100, 0, [4, 4]],
    [108 * 250 + 50, 200, 1, [249, 253]],
    // The end of the column.
    [108 * 499, 844, 1, [498, 499]],
    // Scrolled past the end (overscroll): the last page only, widened by one.
    [108 * 600, 844, 1, [498, 499]],
  ])('scrolled to %d, band %d, overscan %d: pages %j', (top, height, overscan, range) => {
    expect(pagesInView(many, top, height, overscan)).toEqual(range);
  });

  it('has no pages in view of an empty document', () => {
    expect(pagesInView([], 0, 844)).toEqual([0, -1]);
  });
});
