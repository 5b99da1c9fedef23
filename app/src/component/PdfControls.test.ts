import { describe, expect, it } from 'vitest';

import { parsePageNumber } from './PdfControls';

describe('parsePageNumber', () => {
  it.each<[string, number | null]>([
    ['12', 12],
    [' 311 ', 311],
    ['1', 1],
    ['0', null],
    ['312', null],
    ['-3', null],
    ['4.5', null],
    ['1e2', null],
    ['twelve', null],
    ['', null],
  ])('%j in a 311-page book is %s', (text, page) => {
    expect(parsePageNumber(text, 311)).toBe(page);
  });
});
