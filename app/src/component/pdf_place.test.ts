import { describe, expect, it } from 'vitest';

import { CachedPreferences, memoryBackend } from '@/platform/preferences';
import { PrefKeys, READING_POSITIONS } from '@/platform/preference_keys';
import { recordLocation, startLocator } from '@/platform/reader/reading_position';

import { stackPages } from './pdf_layout';
import {
  decodePlace,
  encodePlace,
  loadPlace,
  placeAt,
  savePlace,
  scrollFor,
  START_PLACE,
} from './pdf_place';

// Three pages 100 wide, 200 / 400 / 200 tall, at a column 100 wide: boxes 0–200, 208–608, 616–816.
const boxes = stackPages(
  [
    { width: 100, height: 200 },
    { width: 100, height: 400 },
    { width: 100, height: 200 },
  ],
  100,
);

describe('placeAt and scrollFor', () => {
  it.each([
    ['the very top', 0, { page: 1, offset: 0 }],
    ['half way down page 1', 100, { page: 1, offset: 0.5 }],
    // In the gap below a page the next page is the one coming.
    ['the gap after page 1', 204, { page: 2, offset: 0 }],
    ['a quarter down page 2', 308, { page: 2, offset: 0.25 }],
    ['past the end', 5000, { page: 3, offset: 1 }],
  ])('%s', (_name, top, expected) => {
    const place = placeAt(boxes, top, 0, 100, 1);
    expect(place).toMatchObject(expected);
    if (top < 816 && top !== 204) expect(scrollFor(boxes, place, 100).top).toBeCloseTo(top);
  });

  it('comes back to the same share of the page at another zoom', () => {
    const place = placeAt(boxes, 308, 50, 100, 1);
    const wide = stackPages(
      [
        { width: 100, height: 200 },
        { width: 100, height: 400 },
        { width: 100, height: 200 },
      ],
      300,
    );
    expect(scrollFor(wide, { ...place, zoom: 3 }, 300)).toEqual({ top: 608 + 300, left: 150 });
  });
});

describe('decodePlace', () => {
  it.each<[string, string | null, number, unknown]>([
    [
      'its own text',
      encodePlace({ page: 7, offset: 0.3, zoom: 2, left: 0.1 }),
      10,
      { page: 7, offset: 0.3, zoom: 2, left: 0.1 },
    ],
    [
      'a page past a shortened file',
      encodePlace({ page: 70, offset: 0.3, zoom: 1, left: 0 }),
      10,
      { page: 10 },
    ],
    [
      'a zoom out of range',
      '{"pdf":{"page":2,"offset":2,"zoom":99}}',
      10,
      { page: 2, offset: 1, zoom: 4, left: 0 },
    ],
    ['nothing stored', null, 10, null],
    ['an EPUB locator', '{"bookId":"a.epub","href":"c.xhtml","created":1}', 10, null],
    ['not JSON', '{pdf', 10, null],
    ['a page that is no number', '{"pdf":{"page":"2","offset":0,"zoom":1}}', 10, null],
    ['a fractional page', '{"pdf":{"page":2.5,"offset":0,"zoom":1}}', 10, null],
  ])('%s', (_name, text, pages, expected) => {
    const place = decodePlace(text, pages);
    if (expected === null) expect(place).toBeNull();
    else expect(place).toMatchObject(expected as object);
  });
});

describe('the kept place', () => {
  it('sits in the per-book map beside EPUB positions without disturbing them', async () => {
    const prefs = new CachedPreferences(PrefKeys, memoryBackend({}));
    await prefs.init();
    const epub = JSON.stringify({ bookId: '1_purchased_a.epub', href: 'c2.xhtml', created: 1 });
    await recordLocation(prefs, epub);
    expect(loadPlace(prefs, '3_purchased_b.pdf', 20)).toEqual(START_PLACE);
    await savePlace(prefs, '3_purchased_b.pdf', { page: 12, offset: 0.5, zoom: 1.5, left: 0 });
    expect(loadPlace(prefs, '3_purchased_b.pdf', 20)).toEqual({
      page: 12,
      offset: 0.5,
      zoom: 1.5,
      left: 0,
    });
    expect((await startLocator(prefs, '1_purchased_a.epub')).href).toBe('c2.xhtml');
    expect(Object.keys(JSON.parse(prefs.getString(READING_POSITIONS)) as object)).toEqual([
      '1_purchased_a.epub',
      '3_purchased_b.pdf',
    ]);
  });
});
