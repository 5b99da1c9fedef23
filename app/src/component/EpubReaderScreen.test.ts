import { describe, expect, it } from 'vitest';

import { languageContext } from '@/test/texts';

import { barInk, readerKey, readerTitle, targetInBook } from './EpubReaderScreen';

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

describe('readerKey', () => {
  const press = (key: string, mods: Partial<KeyboardEvent> = {}) => ({
    key,
    shiftKey: false,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    ...mods,
  });
  it.each([
    // key, modifiers, right to left, on a control, action
    ['ArrowRight', {}, false, false, 'next'],
    ['ArrowLeft', {}, false, false, 'prev'],
    ['ArrowRight', {}, true, false, 'prev'],
    ['ArrowLeft', {}, true, false, 'next'],
    ['ArrowLeft', {}, true, true, 'next'],
    ['PageDown', {}, true, true, 'next'],
    ['PageUp', {}, false, true, 'prev'],
    [' ', {}, false, false, 'next'],
    [' ', { shiftKey: true }, true, false, 'prev'],
    // Space presses the focused control; Alt+Left is the browser's back.
    [' ', {}, false, true, null],
    ['ArrowLeft', { altKey: true }, false, false, null],
    ['PageDown', { ctrlKey: true }, false, false, null],
    ['Escape', {}, false, true, 'close'],
    ['ArrowDown', {}, false, false, null],
    ['Enter', {}, false, true, null],
  ] as const)('%s %o (rtl %s, on a control %s) is %s', (key, mods, rtl, onControl, action) => {
    expect(readerKey(press(key, mods), rtl, onControl)).toBe(action);
  });
});

describe('targetInBook', () => {
  const book = { sections: [{ id: 'c1.xhtml' }, { id: 'c2.xhtml' }] };
  it.each([
    // What the engine resolves the entry to, and whether the book holds it.
    ['a chapter of the spine', { index: 1 }, true],
    ['a file the book does not hold', null, false],
    ['a file the engine could not resolve at all', undefined, false],
    ['a file outside the spine', { index: -1 }, false],
    ['a section past the end', { index: 2 }, false],
  ])('%s', (_case, resolved, held) => {
    const view = { book, resolveNavigation: () => resolved };
    expect(targetInBook(view as unknown as Parameters<typeof targetInBook>[0], 'x.xhtml')).toBe(
      held,
    );
  });
});

describe('readerTitle', () => {
  it.each([
    ['en', 'Tides (sample)', '7_sample_tides.epub', 'Tides (sample)'],
    ['ar', 'Tides (sample)', '7_sample_tides.epub', 'Tides (عينة)'],
    ['ar', 'Tides', '7_sample_tides.epub', 'Tides (عينة)'],
    ['de', 'Tides', '7_sample_tides.epub', 'Tides (Leseprobe)'],
    // The whole book, even when its URL's own name says "sample".
    ['ar', 'Tides', '7_purchased_my_sample_.epub', 'Tides'],
    ['ar', 'Notes (sample) two', '7_purchased_notes.epub', 'Notes (sample) two'],
  ])('%s: "%s" from %s reads "%s"', async (code, title, file, shown) => {
    expect(readerTitle(await languageContext(code), title, file)).toBe(shown);
  });
});
