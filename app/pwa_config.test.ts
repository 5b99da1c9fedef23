/*
 * Guards what the installed web app keeps offline and how it presents itself. Hand-made requests
 * go through the picture filter, which is also rebuilt from its source text to show that it stands
 * alone. The manifest is compared with fixed values and with the real icon files on disk, and the
 * worker's deny list is tried on paths that must reach the server.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { isCataloguePicture, manifest, pwaOptions } from './pwa_config.ts';

const ORIGIN = 'http://127.0.0.1:8080';

/**
 * Builds the filter's argument from a plain object cast to `Request`, as `destination` cannot be
 * set through the real constructor. `opts` is spread last, so it can override the GET. An absolute
 * address ignores the base, which makes `sameOrigin` false.
 */
function asked(path: string, destination: RequestDestination, opts: Partial<Request> = {}) {
  const url = new URL(path, ORIGIN);
  const request = { method: 'GET', destination, ...opts } as Request;
  return { url, request, sameOrigin: url.origin === ORIGIN };
}

describe('isCataloguePicture', () => {
  it.each([
    ['a cover', '/files/covers/12/front-300.webp', 'image', true],
    ['an SVG cover', '/files/covers/12/front.svg', 'image', true],
    ['an author portrait', '/files/authors/7-160.webp', 'image', true],
    ['the purchased list', '/api/user-purchase-book', '', false],
    ['the dashboard', '/api/dashboard-detail', '', false],
    ['a cover asked for by fetch', '/files/covers/12/front-300.webp', '', false],
    ['a full book', '/files/books/3/1.1.abc/voyage.pdf', '', false],
    ['a book shown as an image', '/files/books/3/1.1.abc/cover.png', 'image', false],
    ['a sample', '/files/samples/3/voyage-sample.pdf', '', false],
    ['a profile photo', '/files/profiles/1-0123456789abcdef.png', 'image', false],
    ['a reviewer avatar', '/files/avatars/4.svg', 'image', false],
    ['a cover on another origin', 'https://cdn.example/files/covers/12/front.svg', 'image', false],
    ['a deeper path under covers', '/files/covers/12/x/y.svg', 'image', false],
  ] as const)('%s: %s', (_case, path, destination, kept) => {
    // The path rule allows one folder at most: in `/files/covers/12/front.svg` it takes `12`, the
    // slash and the file name, while `12/x/y.svg` has a slash too many. `7-160.webp` matches with
    // no folder at all.
    expect(isCataloguePicture(asked(path, destination))).toBe(kept);
  });

  it('leaves anything but GET to the network', () => {
    const post = asked('/files/covers/12/front.svg', 'image', { method: 'POST' });
    expect(isCataloguePicture(post)).toBe(false);
  });

  it('uses nothing but its argument, as the worker receives only its source', () => {
    // Code made by `new Function` sees globals but not this module's scope, so a filter that
    // leaned on an import or a constant beside it would throw when called.
    const rebuilt = new Function(
      `return (${isCataloguePicture.toString()})`,
    )() as typeof isCataloguePicture;
    expect(rebuilt(asked('/files/covers/1/front.svg', 'image'))).toBe(true);
    expect(rebuilt(asked('/api/user-purchase-book', 'image'))).toBe(false);
  });
});

describe('the manifest', () => {
  it('installs as a portrait app of its own with both themes’ colours', () => {
    // The colours are computed from `AppTheme`, so changing the app bar or scaffold colour of
    // either theme means updating these values too.
    expect(manifest).toMatchObject({
      name: 'Zendra',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      theme_color: '#fcfcfc',
      background_color: '#fcfcfc',
      user_preferences: {
        color_scheme: { dark: { theme_color: '#151f2b', background_color: '#151f2b' } },
      },
    });
  });

  it.each(manifest.icons ?? [])('icon $src is a PNG of $sizes', async (icon) => {
    // `icon.src` starts with a slash, yet `join` still keeps it below `public`.
    const file = join(__dirname, 'public', icon.src);
    expect(existsSync(file)).toBe(true);
    // Format and size are read from the image itself, so a renamed JPEG or a wrongly scaled file
    // fails.
    const meta = await sharp(file).metadata();
    expect(meta.format).toBe('png');
    expect(`${meta.width}x${meta.height}`).toBe(icon.sizes);
  });

  it('has a maskable icon and an ordinary one at 192 and 512', () => {
    const have = (manifest.icons ?? []).map((i) => `${i.purpose} ${i.sizes}`);
    // Order and further icons do not matter, as long as these four pairs are present.
    expect(have).toEqual(
      expect.arrayContaining([
        'any 192x192',
        'any 512x512',
        'maskable 192x192',
        'maskable 512x512',
      ]),
    );
  });
});

describe('the service worker', () => {
  it.each(['/api/user-purchase-book', '/api', '/files/books/3/x/y.pdf'])(
    'never answers the navigation to %s with the app',
    (path) => {
      const denied = pwaOptions.workbox?.navigateFallbackDenylist ?? [];
      // An absent list becomes empty and fails here. `/api` with nothing after it matches through
      // the `$` in `(\/|$)`.
      expect(denied.some((re) => re.test(path))).toBe(true);
    },
  );
});
