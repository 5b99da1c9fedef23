import { beforeEach, describe, expect, it } from 'vitest';

import { AppLocalizations } from '@/app_localizations';
import { installPlatform } from '@/platform';

import {
  discountedPrice,
  getPercentageRate,
  launchUrl,
  parseHtmlString,
  tryParse,
  validatePassword,
} from './common';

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
    expect((globalThis as { hacked?: number }).hacked).toBeUndefined();
  });
});

describe('launchUrl', () => {
  let opened: string[];
  let toasts: string[];
  beforeEach(() => {
    opened = [];
    toasts = [];
    installPlatform({
      links: { open: async (url) => void opened.push(url) },
      toasts: { show: async (t) => void toasts.push(t), prepare: async () => {} },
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

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x', 'not a url'])(
    'refuses %s',
    async (url) => {
      await launchUrl(url);
      expect(opened).toEqual([]);
      expect(toasts).toEqual([`Invalid URL: ${url}`]);
    },
  );

  it('reports an opener that fails', async () => {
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
    await l10n.load();
    expect(validatePassword({ localizations: l10n }, ' ')).toBeUndefined();
    expect(validatePassword({ localizations: l10n }, '')).toBe('Password is required');
  });
});
