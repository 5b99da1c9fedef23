import { describe, expect, it } from 'vitest';

import { AppLocalizations } from '@/app_localizations';
import { BookDetail } from '@/models/response/book_list_response';
import { installFakePlatform } from '@/test/fake_platform';
import { memoryBackend } from '@/platform/preferences';
import { DETAIL_PAGE_VARIANT } from '@/platform/preference_keys';
import { routeProps } from '@/navigation';

import { capitalizeFirst, openBookDetail, toCurrencyFormat } from './presentation';

const context = { localizations: new AppLocalizations({ languageCode: 'en', countryCode: '' }) };

describe('openBookDetail', () => {
  it.each<[string, Record<string, string>, string]>([
    ['nothing stored', {}, 'BookDescriptionScreen2'],
    ['0', { [DETAIL_PAGE_VARIANT]: '0' }, 'BookDescriptionScreen2'],
    ['1', { [DETAIL_PAGE_VARIANT]: '1' }, 'BookDescriptionScreen'],
    ['2', { [DETAIL_PAGE_VARIANT]: '2' }, 'BookDescriptionScreen2'],
  ])('with %s stored opens %s, handing over the record itself', async (_name, stored, screen) => {
    // The layout is read from the preferences at the moment of opening, so the stored value must
    // be in place first.
    const { navigator } = await installFakePlatform(memoryBackend(stored));
    const book = new BookDetail({ bookId: 12 });
    // The stack is checked without awaiting, so the route has to be pushed synchronously within
    // the call.
    void openBookDetail(context, book);
    expect(navigator.stack.map((r) => r.name)).toEqual([screen]);
    const element = navigator.top?.element;
    // toBe compares identity: a copy of the record with equal fields would fail.
    expect(element && routeProps(element)?.bookDetail).toBe(book);
  });
});

describe('toCurrencyFormat', () => {
  // Text prices keep their trailing zero, and an absent price leaves the bare sign.
  it.each<[unknown, string]>([
    [0, '$0'],
    [12.5, '$12.5'],
    ['19.990', '$19.990'],
    [1500000, '$1500000'],
    [undefined, '$'],
  ])('%j gives %j', (value, expected) => {
    expect(toCurrencyFormat(value)).toBe(expected);
  });
});

describe('capitalizeFirst', () => {
  it.each<[unknown, string]>([
    ['the hobbit', 'The hobbit'],
    ['éclair', 'Éclair'],
    ['', ''],
    [undefined, ''],
    [42, '42'],
  ])('%j gives %j', (value, expected) => {
    expect(capitalizeFirst(value)).toBe(expected);
  });
});
