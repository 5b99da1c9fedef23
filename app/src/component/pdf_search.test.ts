import { describe, expect, it, vi } from 'vitest';

import { PdfFind } from './pdf_find';
import {
  excerptsInRuns,
  findInRuns,
  hitAt,
  layerOffset,
  rectsForOffsets,
  type TextRun,
} from './pdf_search';

const run = (str: string, x = 0, y = 100, width = str.length * 10): TextRun => ({
  str,
  transform: [10, 0, 0, 10, x, y],
  width,
});

describe('findInRuns', () => {
  it.each<[string, TextRun[], string, [number, number][]]>([
    ['a word inside a run, placed by its characters', [run('the cat sat')], 'cat', [[40, 70]]],
    ['case and spacing do not matter', [run('The  Cat')], 'the cat', [[0, 80]]],
    [
      'two hits in one run',
      [run('abab')],
      'ab',
      [
        [0, 20],
        [20, 40],
      ],
    ],
    [
      'runs are searched in order',
      [run('x cat', 0, 100), run('cat', 0, 50)],
      'cat',
      [
        [20, 50],
        [0, 30],
      ],
    ],
    ['an empty query finds nothing', [run('abc')], '  ', []],
    ['no match', [run('abc')], 'z', []],
  ])('%s', (_name, runs, query, spans) => {
    expect(findInRuns(runs, query).map((r) => [r[0], r[2]])).toEqual(spans);
  });

  it('covers the line from below the baseline to the letters top', () => {
    const [r] = findInRuns([run('cat', 0, 100)], 'cat');
    expect(r[1]).toBeLessThan(100);
    expect(r[3]).toBeGreaterThan(105);
  });
});

describe('hitAt', () => {
  it.each([
    [0, { page: 1, index: 0 }],
    [2, { page: 3, index: 0 }],
    [3, { page: 3, index: 1 }],
    [4, null],
  ])('hit %i', (n, expected) => {
    expect(hitAt([0, 2, 0, 2], n)).toEqual(expected);
  });
});

describe('PdfFind', () => {
  const pages: Record<number, TextRun[]> = {
    0: [run('alpha')],
    1: [run('beta alpha')],
    2: [run('gamma')],
  };

  it('counts the hits page by page, marks the first and moves round the ends', async () => {
    const states: string[] = [];
    const find = new PdfFind(
      3,
      async (i) => pages[i],
      (s) => states.push(`${s.current}/${s.total}${s.done ? '' : '…'}`),
    );
    await find.search('alpha');
    expect(find.state).toMatchObject({ total: 2, current: 0, done: true });
    expect(states.at(-1)).toBe('0/2');
    find.move(1);
    expect(find.currentHit()).toEqual({ page: 1, index: 0 });
    find.move(1);
    expect(find.currentHit()).toEqual({ page: 0, index: 0 });
    find.move(-1);
    expect(find.state.current).toBe(1);
    expect(find.hitsOn(2)).toEqual([]);
  });

  it('drops an older search when a new query comes, and survives an unreadable page', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const find = new PdfFind(
      3,
      async (i) => {
        if (i === 0) await held;
        if (i === 2) throw new Error('broken page');
        return pages[i];
      },
      () => {},
    );
    const old = find.search('alpha');
    const fresh = find.search('gamma');
    release();
    await Promise.all([old, fresh]);
    expect(find.state).toMatchObject({ query: 'gamma', total: 0, done: true });
    expect(error).toHaveBeenCalledWith(expect.stringContaining('page 3'), expect.any(Error));
    error.mockRestore();
  });
});

describe('the line around each hit', () => {
  it('gives one line per hit, in the order of the hits, across the page runs', () => {
    const runs = [run('The whale rose.'), run('Call me Ishmael; the Whale'), run('sank.')];
    const lines = excerptsInRuns(runs, 'whale', 10);
    expect(lines).toHaveLength(findInRuns(runs, 'whale').length);
    expect(lines).toEqual([
      { pre: 'The ', match: 'whale', post: ' rose. Cal' },
      { pre: 'mael; the ', match: 'Whale', post: ' sank.' },
    ]);
    expect(excerptsInRuns(runs, '  ')).toEqual([]);
  });
});

describe('the list of a search', () => {
  it('lists every hit with its page and marks the one picked', async () => {
    const pages = [
      [{ str: 'no match here', transform: [1, 0, 0, 10, 0, 0], width: 13 }],
      [{ str: 'a cat and a cat', transform: [1, 0, 0, 10, 0, 0], width: 15 }],
    ];
    const find = new PdfFind(
      2,
      async (i) => pages[i],
      () => {},
    );
    await find.search('cat');
    expect(find.hitList().map((h) => [h.page, h.excerpt.match])).toEqual([
      [1, 'cat'],
      [1, 'cat'],
    ]);
    find.select(1);
    expect(find.currentHit()).toEqual({ page: 1, index: 1 });
    find.select(5);
    expect(find.state.current).toBe(1);
  });
});

describe('highlights anchored by text offsets', () => {
  it('places the marked characters across runs, skipping empty ones', () => {
    const runs = [run('Hello', 0, 100, 50), run(''), run('world', 100, 80, 50)];
    // "llo" of the first run and "wo" of the second.
    const rects = rectsForOffsets(runs, 2, 7);
    expect(rects).toHaveLength(2);
    expect(rects[0][0]).toBeCloseTo(20);
    expect(rects[0][2]).toBeCloseTo(50);
    expect(rects[1][0]).toBeCloseTo(100);
    expect(rects[1][2]).toBeCloseTo(120);
    expect(rectsForOffsets(runs, 20, 30)).toEqual([]);
  });

  it('counts a selection point over the text layer runs', () => {
    const layer = document.createElement('div');
    for (const t of ['Hello', 'world']) {
      const span = document.createElement('span');
      span.textContent = t;
      layer.append(span);
    }
    const second = layer.children[1].firstChild!;
    expect(layerOffset(layer, second, 2)).toBe(7);
    expect(layerOffset(layer, layer.children[0], 1)).toBe(5);
    expect(layerOffset(layer, document.createTextNode('x'), 0)).toBeNull();
  });
});
