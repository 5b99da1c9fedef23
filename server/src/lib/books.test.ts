import { describe, expect, it } from 'vitest';

import { discountedCents, orderCents } from './books';

describe('money in whole cents', () => {
  it.each<[number, number, number]>([
    [14.99, 25, 1124], // 1124.25
    [1.99, 50, 100], // 99.5: half a cent rounds up
    [0.07, 50, 4], // 3.5
    [200, 15, 17000],
    [2.99, 12.5, 262], // 261.625
    [9.99, 0, 999],
    [45, 100, 0],
  ])('%d less %d %% is %d cents', (price, discount, cents) => {
    expect(discountedCents(price, discount)).toBe(cents);
  });

  it('adds the rows after rounding each', () => {
    // Exactly 11.2425 + 11.2425 = 22.485 would round to 22.49; the rows are 11.24 each.
    const row = { price: 14.99, discount: 25 };
    expect(orderCents([row, row])).toBe(2248);
  });
});
