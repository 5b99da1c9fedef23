import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  AppTheme,
  type ThemeData,
  themeCssVariables,
  type ThemeTokens,
  tokenVariable,
} from './app_theme';

const THEMES = [
  ['light', AppTheme.lightTheme],
  ['dark', AppTheme.darkTheme],
] as const;

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return cssFiles(path);
    return e.name.endsWith('.css') ? [path] : [];
  });
}

/** Every `var(--zn-…)` the style sheets read, with a file that reads it. */
function variablesRead(): Map<string, string> {
  const read = new Map<string, string>();
  for (const file of cssFiles(__dirname)) {
    for (const m of readFileSync(file, 'utf8').matchAll(/var\(\s*(--zn-[\w-]+)/g)) {
      if (!read.has(m[1])) read.set(m[1], file.slice(__dirname.length + 1));
    }
  }
  return read;
}

describe('theme variables', () => {
  it('finds the style sheets it checks', () => {
    const read = variablesRead();
    expect(read.get('--zn-card')).toBeDefined();
    expect(read.get('--zn-shadow')).toBeDefined();
  });

  it.each(THEMES)('defines every --zn variable a style sheet reads, %s', (_, theme) => {
    const defined = themeCssVariables(theme);
    // An undefined variable draws nothing and no tool says so.
    const missing = [...variablesRead()].filter(([name]) => !(name in defined));
    expect(missing).toEqual([]);
  });

  it.each(THEMES)('lets no token replace a variable of the theme itself, %s', (_, theme) => {
    const withoutTokens: ThemeData = { ...theme, tokens: {} as ThemeTokens };
    const own = Object.keys(themeCssVariables(withoutTokens));
    const taken = Object.keys(theme.tokens)
      .map(tokenVariable)
      .filter((v) => own.includes(v));
    expect(taken).toEqual([]);
  });

  it.each(THEMES)('gives each token a CSS colour, %s', (_, theme) => {
    const colour =
      /^(#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|rgba?\(\d+, \d+, \d+(, (0|1|0?\.\d+))?\))$/;
    const wrong = Object.entries(theme.tokens).filter(([, v]) => !colour.test(v));
    expect(wrong).toEqual([]);
  });

  it.each([
    ['tag', '--zn-tag'],
    ['dangerOnCard', '--zn-danger-on-card'],
    ['adBookGoldLight', '--zn-ad-book-gold-light'],
  ])('names the token %s %s', (token, variable) => {
    expect(tokenVariable(token)).toBe(variable);
  });
});

describe('the test banner', () => {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each(THEMES)('sits on the page as the page does and reads at 4.5:1, %s', (name, theme) => {
    const t = theme.tokens;
    const page = luminance(
      `#${(theme.scaffoldBackgroundColor & 0xffffff).toString(16).padStart(6, '0')}`,
    );
    // A light page gets a light strip, a dark page a dark one.
    for (const end of [t.adBannerStart, t.adBannerEnd]) {
      expect(luminance(end) > 0.5, `${name} ${end}`).toBe(page > 0.5);
      expect(contrast(t.adBannerInk, end)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
