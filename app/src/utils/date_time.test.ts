import { describe, expect, it } from 'vitest';

import { formatDateTime } from './date_time';

describe('formatDateTime', () => {
  it.each<[unknown, string]>([
    [undefined, 'NA'],
    [null, 'NA'],
    ['', 'NA'],
    ['null', 'NA'],
    ['2021-03-05 14:07:09', '14:07 05 Mar 2021'],
    ['2021-03-05T14:07:09', '14:07 05 Mar 2021'],
    ['2021-03-05 14:07:09.0', '14:07 05 Mar 2021'],
    // a zone or long fraction after the seconds: the leading date and time still read
    ['2021-03-05T14:07:09.000000Z', '14:07 05 Mar 2021'],
    ['2020-12-31 00:05:00', '00:05 31 Dec 2020'],
    ['2020-07-01 23:59:59', '23:59 01 Jul 2020'],
    ['yesterday', 'NA'],
    ['2021-13-40 99:00:00', 'NA'],
  ])('%j gives %j', (value, expected) => {
    expect(formatDateTime(value)).toBe(expected);
  });
});
