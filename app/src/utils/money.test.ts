import { describe, expect, it } from 'vitest';

import { centsText, discountedCents, toCents, toMoneyFormat } from './money';

describe('money in whole cents', () => {
  it.each<[number, number, number]>([
    [14.99, 25, 1124], // 1124.25
    [1.99, 50, 100], // 99.5: half a cent rounds up
    [200, 15, 17000],
    [2.99, 12.5, 262], // 261.625
    [9.99, 0, 999],
    [45, 100, 0],
  ])('%d less %d %% is %d cents', (price, discount, cents) => {
    expect(discountedCents(price, discount)).toBe(cents);
  });

  it.each<[unknown, string]>([
    [11.2425, '$11.24'],
    ['45', '$45.00'],
    [45, '$45.00'],
    ['170.0', '$170.00'],
    [3.7475, '$3.75'],
    [0.1 + 0.2, '$0.30'],
    ['-3.75', '$-3.75'],
    ['NA', '$NA'],
    [undefined, '$'],
  ])('shows %j as %s', (value, shown) => {
    expect(toMoneyFormat(value)).toBe(shown);
  });

  it.each<[unknown, number | undefined]>([
    ['11.24', 1124],
    [' 4.5 ', 450],
    ['', undefined],
    ['4,50', undefined],
    [null, undefined],
  ])('reads %j as %s cents', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it('writes cents with two decimals', () => {
    expect([0, 5, 1124, 4500, -375].map(centsText)).toEqual([
      '0.00',
      '0.05',
      '11.24',
      '45.00',
      '-3.75',
    ]);
  });
});
