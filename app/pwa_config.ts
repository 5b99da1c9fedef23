import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';

import { AppTheme } from './src/app_theme.ts';

/** `#rrggbb` of an opaque 0xAARRGGBB colour. */
export function hexColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

const light = AppTheme.lightTheme;
const dark = AppTheme.darkTheme;

const ICONS = 'assets/icons';

/** What a phone needs to install the web app: name, icons, colours, portrait, its own window. */
export const manifest: Partial<ManifestOptions> & {
  user_preferences: { color_scheme: { dark: { theme_color: string; background_color: string } } };
} = {
  id: '/',
  name: 'Zendra',
  short_name: 'Zendra',
  description: 'Buy e-books, download them and read them anywhere, online and offline.',
  lang: 'en',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  categories: ['books'],
  theme_color: hexColor(light.appBarBackground),
  background_color: hexColor(light.scaffoldBackgroundColor),
  // Browsers that know the member take the dark theme's colours when the system is dark.
  user_preferences: {
    color_scheme: {
      dark: {
        theme_color: hexColor(dark.appBarBackground),
        background_color: hexColor(dark.scaffoldBackgroundColor),
      },
    },
  },
  icons: [
    { src: `/${ICONS}/pwa-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: `/${ICONS}/pwa-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: `/${ICONS}/pwa-maskable-192.png`,
      sizes: '192x192',
      type: 'image/png',
      purpose: 'maskable',
    },
    {
      src: `/${ICONS}/pwa-maskable-512.png`,
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
};

/**
 * The pictures kept at run time: book covers and author portraits from this origin. Book files,
 * samples, profile photos and every `/api/` reply go to the network untouched (downloads are kept
 * in the app's own storage, not here). Workbox writes this function into the service worker as
 * its source text, so it may use nothing but its argument.
 */
export function isCataloguePicture({
  url,
  request,
  sameOrigin,
}: {
  url: URL;
  request: Request;
  sameOrigin: boolean;
}): boolean {
  return (
    sameOrigin &&
    request.method === 'GET' &&
    request.destination === 'image' &&
    /^\/files\/(covers|authors)\/[^/]+\/?[^/]*$/.test(url.pathname)
  );
}

export const PICTURE_CACHE = 'zendra-pictures';
/** Enough for the covers of a long browse; older ones go first. */
export const PICTURE_CACHE_ENTRIES = 400;
export const PICTURE_CACHE_SECONDS = 30 * 24 * 60 * 60;

/** Larger than the PDF engine's worker, the largest file the app loads. */
const LARGEST_PRECACHED = 4 * 1024 * 1024;

export const pwaOptions: Partial<VitePWAOptions> = {
  // A new version waits until the reader agrees to reload (the app asks with a toast).
  registerType: 'prompt',
  // The app registers the worker itself, after the first screen is up.
  injectRegister: false,
  manifest,
  includeManifestIcons: true,
  workbox: {
    // The shell, every lazily loaded screen and reader (PDF worker, SQLite and its wasm, the
    // EPUB engine), the texts of all ten languages and the packaged pictures.
    globPatterns: [
      'index.html',
      'static/**/*.{js,mjs,css,wasm,html}',
      'lang/*.json',
      'assets/**/*.{svg,webp,png,jpg}',
    ],
    globIgnores: [
      // Fallbacks for browsers without WebP (every browser with service workers has it; the
      // 120 icon stays, it is the page's own icon), and pictures only the installer uses.
      `${ICONS}/{bg_splash,ic_profile}-*.{png,jpg}`,
      `${ICONS}/AppIcon-{240,360}.png`,
      `${ICONS}/bg_splash.jpg`,
      `${ICONS}/{pwa,apple-touch-icon}*`,
    ],
    maximumFileSizeToCacheInBytes: LARGEST_PRECACHED,
    // Hashed names carry their version: no revision query needed.
    dontCacheBustURLsMatching: /^\/?static\//,
    navigateFallback: 'index.html',
    // The demo's own pages (privacy, terms, rate) are the server's, not the app shell.
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/files\//, /^\/pages\//],
    cleanupOutdatedCaches: true,
    // The first worker takes the open page at once, so the covers of the first visit are kept.
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      {
        urlPattern: isCataloguePicture,
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: PICTURE_CACHE,
          expiration: {
            maxEntries: PICTURE_CACHE_ENTRIES,
            maxAgeSeconds: PICTURE_CACHE_SECONDS,
            purgeOnQuotaError: true,
          },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
};
