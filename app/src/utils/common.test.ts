/*
 * Pins down the shared helpers for prices, number parsing, HTML text, links, passwords and
 * download names, mostly as tables of input and expected result. The link tests swap in a fake
 * platform that records opened URLs and toasts, and the password test loads its message from an
 * inline localization. The other helpers are called directly and need no setup.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { AppLocalizations } from '@/app_localizations';
import { installPlatform } from '@/platform';

import {
  discountedPrice,
  getFileName,
  getPercentageRate,
  launchUrl,
  parseHtmlString,
  tryParse,
  validatePassword,
} from './common';

// The rate is the amount taken off, so 15% of 200 is 30 and leaves 170. Results are compared
// approximately because rows such as 19.99 at 50% produce fractions.
describe('price arithmetic', () => {
  it.each([
    [200, 15, 30, 170],
    [99, 0, 0, 99],
    [10, 100, 10, 0],
    [19.99, 50, 9.995, 9.995],
  ])('price %d with %d%% off', (price, discount, rate, left) => {
    expect(getPercentageRate(price, discount)).toBeCloseTo(rate);
    expect(discountedPrice(price, discount)).toBeCloseTo(left);
  });
});

// Text without a number gives undefined, not 0, so callers can supply their own default.
// Surrounding blanks are ignored, and true is not read as 1.
describe('tryParse', () => {
  it.each<[unknown, number | undefined]>([
    [7, 7],
    ['7.0', 7],
    [' 12 ', 12],
    ['12.5', 12.5],
    ['-3', -3],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(tryParse(value)).toBe(expected);
  });

  it('keeps 7.0 a real number, 7 an integer', () => {
    expect(Number.isInteger(tryParse('7'))).toBe(true);
    expect(tryParse('7.0')).toBe(7);
  });
});

describe('parseHtmlString', () => {
  it.each<[string | null | undefined, string]>([
    ['<p>A <b>bold</b> word.</p>', 'A bold word.'],
    ['Tom &amp; Jerry &lt;3', 'Tom & Jerry <3'],
    ['<img src=x onerror="globalThis.hacked=1">safe', 'safe'],
    [null, ''],
    [undefined, ''],
  ])('%j', (html, text) => {
    expect(parseHtmlString(html)).toBe(text);
    // The image row's onerror would set this global if the markup's handler ran during parsing.
    expect((globalThis as { hacked?: number }).hacked).toBeUndefined();
  });
});

describe('launchUrl', () => {
  let opened: string[];
  let toasts: string[];
  beforeEach(() => {
    opened = [];
    toasts = [];
    // Runs before each test, so both lists start empty and a platform replaced by one test does
    // not reach the next.
    installPlatform({
      links: { open: async (url) => void opened.push(url) },
      toasts: {
        show: async (t) => void toasts.push(t),
        offer: async () => false,
        prepare: async () => {},
      },
    });
  });

  it.each(['https://zendra.example/terms', 'http://a.test/x?y=1', 'mailto:help@zendra.test'])(
    'opens %s',
    async (url) => {
      await launchUrl(url);
      expect(opened).toEqual([url]);
      expect(toasts).toEqual([]);
    },
  );

  // Anything refused is toasted with the URL exactly as given, and the opener is not called.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x', 'not a url'])(
    'refuses %s',
    async (url) => {
      await launchUrl(url);
      expect(opened).toEqual([]);
      expect(toasts).toEqual([`Invalid URL: ${url}`]);
    },
  );

  it('reports an opener that fails', async () => {
    // Only the links part is replaced. The toast recorder installed before the test stays in
    // place, as the expected message shows.
    installPlatform({
      links: {
        open: async () => {
          throw new Error('no app');
        },
      },
    });
    await launchUrl('https://x.test/');
    expect(toasts).toEqual(['Invalid URL: https://x.test/']);
  });
});

describe('validatePassword', () => {
  const l10n = new AppLocalizations({ languageCode: 'en', countryCode: '' }, async () =>
    JSON.stringify({ error_pwd_requires: 'Password is required' }),
  );
  it('accepts a single blank and rejects the empty text', async () => {
    // The message comes from the loaded JSON, so loading has to finish before the validator is
    // asked for its text.
    await l10n.load();
    expect(validatePassword({ localizations: l10n }, ' ')).toBeUndefined();
    expect(validatePassword({ localizations: l10n }, '')).toBe('Password is required');
  });
});

// A name is the book id, then "sample" or "purchased", then the URL's last segment. Percent signs
// are dropped without decoding, so "My%20Book.pdf" becomes "My20Book.pdf". A URL ending in a slash
// leaves that last part empty.
describe('getFileName', () => {
  it.each([
    ['http://h/files/samples/7/My%20Book.pdf', true, '7', '7_sample_My20Book.pdf'],
    ['http://h/files/books/7/k3y/My%20Book.pdf', false, '7', '7_purchased_My20Book.pdf'],
    ['book.epub', true, '2', '2_sample_book.epub'],
    ['http://h/a/100%25%20pure.mp4', false, '3', '3_purchased_1002520pure.mp4'],
    ['http://h/a/', true, '4', '4_sample_'],
  ])('%s (sample %s, book %s) is saved as %s', (url, isSample, bookId, name) => {
    expect(getFileName(url, isSample, bookId)).toBe(name);
  });

  it('gives the sample and the purchased file of one book different names', () => {
    const url = 'http://h/files/x/Atlas.pdf';
    expect(getFileName(url, true, '50')).not.toBe(getFileName(url, false, '50'));
  });

  // A hostile URL must never name a file outside the download folder.
  it.each([
    ['http://h/..', '1_sample_.'],
    ['http://h/..\\..\\etc\\passwd', '1_sample_._._etc_passwd'],
    ['http://h/a\u0000b\nc.pdf', '1_sample_a_b_c.pdf'],
    ['http://h/%2e%2e%2f%2e%2e', '1_sample_2e2e2f2e2e'],
  ])('%j becomes the one safe segment %j', (url, name) => {
    // Backslashes and control characters become underscores, and a run of two dots shrinks to one.
    // Encoded dots and slashes stay plain characters: "%2e%2e%2f" turns into "2e2e2f", which adds
    // no path separator.
    expect(getFileName(url, true, '1')).toBe(name);
  });

  it('caps a long name and keeps its ending', () => {
    // Uncut, this would be 517 characters: 12 of prefix, 500 of x and 5 of extension. The cut must
    // therefore fall inside the run of x, keeping both the book's prefix and the file type.
    const name = getFileName(`http://h/${'x'.repeat(500)}.epub`, false, '9');
    expect(name.length).toBeLessThanOrEqual(200);
    expect(name.startsWith('9_purchased_x')).toBe(true);
    expect(name.endsWith('xx.epub')).toBe(true);
  });
});
