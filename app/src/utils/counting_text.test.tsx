import { afterEach, describe, expect, it } from 'vitest';

import { cleanup, render } from '@/test/render';

import { CountingText, countingValue } from './counting_text';

afterEach(cleanup);

describe('countingValue', () => {
  // 500 of 2000 ms into 3.75 is 0.9375, shown as 0.94; past the end the fraction stays 1, as it
  // does for a zero duration.
  it.each<[number, number, number, string]>([
    [4, 2000, 0, '0.00'],
    [4, 2000, 1000, '2.00'],
    [4, 2000, 2000, '4.00'],
    [4, 2000, 5000, '4.00'],
    [3.75, 2000, 500, '0.94'],
    [5, 0, 0, '5.00'],
  ])('end %d over %d ms, %d ms in: %s', (end, duration, elapsed, shown) => {
    expect(countingValue(end, duration, elapsed)).toBe(shown);
  });
});

describe('CountingText', () => {
  it('starts at 0.00 with two decimals', () => {
    const el = render(<CountingText end={4} duration={2000} />);
    expect(el.textContent).toBe('0.00');
  });
});
