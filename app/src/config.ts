/** Build settings. Each can be overridden with a VITE_* variable at build time. */
const env = import.meta.env;

function pick(name: string, fallback: string): string {
  const value = env[name] as string | undefined;
  return value && value.trim() !== '' ? value : fallback;
}

function appOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

function defaultBaseUrl(): string {
  // The demo store serves the app and the API from one origin.
  return `${appOrigin()}/api/`;
}

/**
 * A page the demo backend serves beside the app (privacy, terms, rate), for a build on the
 * demo's own origin; a build pointed at another backend gets `fallback` unless it names its own.
 */
function demoPage(name: string, fallback: string): string {
  return pick('VITE_BASE_URL', '') === '' ? `${appOrigin()}/pages/${name}` : fallback;
}

export const config = {
  /** Backend base URL, ending in "api/". */
  get baseUrl(): string {
    return pick('VITE_BASE_URL', defaultBaseUrl());
  },
  /**
   * The Server-Sent Events stream the web build takes push messages from, or null for none.
   * Unset, a build on the demo's own origin (no VITE_BASE_URL) listens to the demo backend's
   * stream and a build pointed at another backend listens to none; "off" turns it off.
   */
  get pushStreamUrl(): string | null {
    const named = pick('VITE_PUSH_STREAM_URL', '');
    if (named === 'off') return null;
    if (named !== '') return named;
    return pick('VITE_BASE_URL', '') === '' ? `${defaultBaseUrl()}dev/push-stream` : null;
  },
  pushAppId: pick('VITE_PUSH_APP_ID', 'zendra-demo-push'),
  bannerAdUnitAndroid: pick('VITE_BANNER_AD_ANDROID', 'ca-app-pub-3940256099942544/6300978111'),
  bannerAdUnitIos: pick('VITE_BANNER_AD_IOS', 'ca-app-pub-3940256099942544/2934735716'),
  interstitialAdUnitAndroid: pick(
    'VITE_INTERSTITIAL_AD_ANDROID',
    'ca-app-pub-3940256099942544/1033173712',
  ),
  interstitialAdUnitIos: pick('VITE_INTERSTITIAL_AD_IOS', 'ca-app-pub-3940256099942544/4411468910'),
  checksumEmail: pick('VITE_CHECKSUM_EMAIL', 'payments@zendra.test'),
  /** The sign before every amount; the store's prices are in this currency. */
  currencySymbol: pick('VITE_CURRENCY_SYMBOL', '$'),
  /** Followed by `storeAppId`: the app's page in the store, where "rate" leads. */
  get storePagePrefix(): string {
    return pick(
      'VITE_STORE_PAGE_PREFIX',
      demoPage('rate?id=', 'https://play.google.com/store/apps/details?id='),
    );
  },
  storeAppId: pick('VITE_STORE_APP_ID', 'app.zendra.reader'),
  shareText: pick('VITE_SHARE_TEXT', 'Read with Zendra, the e-book store in your pocket: '),
  get privacyUrl(): string {
    return pick('VITE_PRIVACY_URL', demoPage('privacy', 'https://zendra.example/privacy'));
  },
  get termsUrl(): string {
    return pick('VITE_TERMS_URL', demoPage('terms', 'https://zendra.example/terms'));
  },
  salesPageUrl: pick('VITE_SALES_PAGE_URL', 'https://zendra.example/'),
};
