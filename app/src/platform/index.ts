import { Capacitor } from '@capacitor/core';

import { config } from '@/config';
import { type AppPrefKeys, PrefKeys, type SecureKey } from '@/utils/constants';

import { capacitorConnectivity } from './connectivity';
import { capacitorDevice, webLinks } from './device';
import { StackNavigator } from './navigator';
import { nativeOrientation, webOrientation } from './orientation';
import { CachedPreferences, capacitorBackend } from './preferences';
import { WebCryptoSecureStore } from './secure_store.web';
import { WebPushClient } from './push.web';
import { webAds, webDownloadManager } from './services.web';
import { NativeStatusBar, WebStatusBar } from './status_bar';
import { type SqliteService, webSqlite } from './sqlite';
import { ionicToasts } from './toast';
import type {
  AdService,
  ConnectivityService,
  DeviceService,
  DownloadManagerHooks,
  LinkOpener,
  OrientationService,
  PreferencesService,
  PushClient,
  SecureStore,
  StatusBarService,
  ToastService,
} from './types';

export type * from './types';
export { StackNavigator } from './navigator';
export type { Route } from './navigator';

export interface Platform {
  readonly kind: 'web' | 'android' | 'ios';
  preferences: PreferencesService<AppPrefKeys>;
  secureStore: SecureStore<SecureKey>;
  connectivity: ConnectivityService;
  statusBar: StatusBarService;
  orientation: OrientationService;
  toasts: ToastService;
  device: DeviceService;
  links: LinkOpener;
  navigator: StackNavigator;
  downloadManager: DownloadManagerHooks;
  sqlite: SqliteService;
  push: PushClient;
  ads: AdService;
}

function createPlatform(): Platform {
  const kind = Capacitor.getPlatform() as Platform['kind'];
  const native = kind === 'android' || kind === 'ios';
  return {
    kind,
    preferences: new CachedPreferences(PrefKeys, capacitorBackend),
    // The native shell swaps in the keychain/keystore plugin here.
    secureStore: new WebCryptoSecureStore(),
    connectivity: capacitorConnectivity,
    statusBar: native ? new NativeStatusBar() : new WebStatusBar(),
    orientation: native ? nativeOrientation : webOrientation,
    toasts: ionicToasts,
    device: capacitorDevice,
    links: webLinks,
    navigator: new StackNavigator(),
    downloadManager: webDownloadManager,
    // The same wasm SQLite runs inside the native shells' WebView.
    sqlite: webSqlite,
    // The native shell swaps in the push service's plugin here.
    push: new WebPushClient(() => `${config.baseUrl}dev/push-stream`),
    ads: webAds,
  };
}

let current: Platform | null = null;

/** The services of the platform the app runs on, created on first use. */
export function platform(): Platform {
  current ??= createPlatform();
  return current;
}

/** Tests replace any service with a fake. */
export function installPlatform(overrides: Partial<Platform>): Platform {
  current = { ...platform(), ...overrides };
  return current;
}

export const isMobilePlatform = () => platform().kind === 'android' || platform().kind === 'ios';
