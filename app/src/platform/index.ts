import { Capacitor } from '@capacitor/core';

import { config } from '@/config';
import { type AppPrefKeys, PrefKeys, type SecureKey } from './preference_keys';

import { nativeAppInfo, webAppInfo } from './app_info';
import { nativeAppUpdates, webAppUpdates } from './app_update';
import { historyBackKeys, nativeBackKeys } from './back_keys';
import { capacitorConnectivity } from './connectivity';
import { capacitorDevice, webLinks } from './device';
import { nativeImagePicker, webImagePicker } from './image_picker';
import { StackNavigator } from './navigator';
import { nativeOrientation, webOrientation } from './orientation';
import { appLocks } from './locks';
import { CachedPreferences, capacitorBackend } from './preferences';
import { indexedDbVersions } from './preference_versions';
import { LazyAdService, LazyPushClient, LazySecureStore } from './lazy';
import { nativeLinks } from './links';
import { WebPushClient } from './push.web';
import { WebCryptoSecureStore } from './secure_store.web';
import { webAdService } from './services.web';
import { nativeShare, webShare } from './share';
import { type DownloadManager, webDownloadManager } from './download_manager';
import { NativeStatusBar, WebStatusBar } from './status_bar';
import { webPermissions } from './permissions.web';
import { type SqliteService, webSqlite } from './sqlite';
import type { EpubReaderView } from './reader/types';
import { type EpubReaderOpening, WebEpubReaderView } from './reader/web_epub_reader';
import { ionicToasts } from './toast';
import { nativeDropIn, nativePaymentChannel } from './payment/native';
import type { DropInSheet, MethodChannel, Settle } from './payment/types';
import { sandboxDropIn, sandboxPaymentChannel } from './payment/web';
import type {
  AdService,
  AppInfoService,
  AppUpdateService,
  BackKeyService,
  ConnectivityService,
  DeviceService,
  ImagePicker,
  LinkOpener,
  LockService,
  OrientationService,
  PermissionService,
  PreferencesService,
  PushClient,
  SecureStore,
  ShareService,
  StatusBarService,
  ToastService,
} from './types';

export type * from './types';
export { StackNavigator } from './navigator';
export type { BackHandler, BackOutcome, Route } from './navigator';

export interface Platform {
  readonly kind: 'web' | 'android' | 'ios';
  preferences: PreferencesService<AppPrefKeys>;
  /** Locks by name, shared by the app's tabs. */
  locks: LockService;
  secureStore: SecureStore<SecureKey>;
  connectivity: ConnectivityService;
  statusBar: StatusBarService;
  orientation: OrientationService;
  toasts: ToastService;
  device: DeviceService;
  imagePicker: ImagePicker;
  links: LinkOpener;
  share: ShareService;
  appInfo: AppInfoService;
  /** New versions of the app's own code. */
  appUpdates: AppUpdateService;
  navigator: StackNavigator;
  backKeys: BackKeyService;
  downloadManager: DownloadManager;
  sqlite: SqliteService;
  permissions: PermissionService;
  push: PushClient;
  ads: AdService;
  epubReader: EpubReaderView;
  /** The Braintree drop-in sheet. */
  dropIn: DropInSheet;
  /** The "zendra_payment" channel to the Paytm screen. */
  paymentChannel: MethodChannel;
}

/**
 * The few calls the services make into the app above them. The app's start hands them over
 * (`startPlatform` in `main.tsx`), so this layer imports nothing above itself.
 */
export interface AppCalls {
  /** Opens the EPUB reader's screen over the app (the web build's reader view). */
  openEpubReader(opening: EpubReaderOpening): void;
  /** Settles an order with the demo backend's sandbox processor (the web build's Paytm). */
  settleSandboxPaytm: Settle;
}

const notHandedOver = (call: string) => () => {
  throw new Error(`${call} was not handed to the platform: startPlatform() comes first`);
};

/** Until the app's start hands its calls over (tests that never start the app). */
const NO_APP_CALLS: AppCalls = {
  openEpubReader: notHandedOver('openEpubReader'),
  settleSandboxPaytm: async () => notHandedOver('settleSandboxPaytm')(),
};

/**
 * The services for a platform. Android and iOS get the push service's SDK and the keychain /
 * keystore; their modules load on first use, so the web bundle never carries them.
 */
export function createPlatform(app: AppCalls, kind: Platform['kind'] = currentKind()): Platform {
  const native = kind === 'android' || kind === 'ios';
  return {
    kind,
    // A shell has one page; the web's tabs hear each other's localStorage writes late.
    preferences: new CachedPreferences(
      PrefKeys,
      native ? capacitorBackend : { ...capacitorBackend, versions: indexedDbVersions() },
      appLocks(),
    ),
    locks: appLocks(),
    secureStore: native
      ? new LazySecureStore<SecureKey>(
          async () => new (await import('./secure_store.native')).KeychainSecureStore(),
        )
      : new WebCryptoSecureStore(),
    connectivity: capacitorConnectivity,
    statusBar: native ? new NativeStatusBar() : new WebStatusBar(),
    orientation: native ? nativeOrientation : webOrientation,
    toasts: ionicToasts,
    device: capacitorDevice,
    imagePicker: native ? nativeImagePicker : webImagePicker,
    links: native ? nativeLinks : webLinks,
    share: native ? nativeShare : webShare(),
    appInfo: native ? nativeAppInfo : webAppInfo,
    appUpdates: native ? nativeAppUpdates : webAppUpdates(),
    navigator: new StackNavigator(),
    // Only Android has a back key of its own; elsewhere it is the browser's back button.
    backKeys: kind === 'android' ? nativeBackKeys : historyBackKeys(window),
    downloadManager: webDownloadManager(),
    // The same wasm SQLite runs inside the native shells' WebView.
    sqlite: webSqlite,
    permissions: webPermissions,
    push: native
      ? new LazyPushClient(async () => new (await import('./push.native')).OneSignalPushClient())
      : new WebPushClient(config.pushStreamUrl),
    // The AdMob plugin's module loads on first use, inside the shells only.
    ads: native
      ? new LazyAdService(async () => new (await import('./ads.native')).AdMobAdService())
      : webAdService(() => platform().connectivity),
    // Both shells show books in the WebView with the same engine, on a screen of the app's.
    epubReader: new WebEpubReaderView((opening) => app.openEpubReader(opening)),
    dropIn: native ? nativeDropIn(kind) : sandboxDropIn(config.currencySymbol),
    paymentChannel: native
      ? nativePaymentChannel()
      : sandboxPaymentChannel(
          (orderId, outcome) => app.settleSandboxPaytm(orderId, outcome),
          config.currencySymbol,
        ),
  };
}

function currentKind(): Platform['kind'] {
  const kind = Capacitor.getPlatform();
  return kind === 'android' || kind === 'ios' ? kind : 'web';
}

let current: Platform | null = null;

/**
 * The app's start: creates the services with the calls they make into the app. Nothing may
 * have used the platform before, or a service would hold calls that go nowhere.
 */
export function startPlatform(app: AppCalls): Platform {
  if (current) throw new Error('The platform was used before startPlatform()');
  current = createPlatform(app);
  return current;
}

/** The services of the platform the app runs on (for tests, created on first use). */
export function platform(): Platform {
  current ??= createPlatform(NO_APP_CALLS);
  return current;
}

/** Tests replace any service with a fake. */
export function installPlatform(overrides: Partial<Platform>): Platform {
  current = { ...platform(), ...overrides };
  return current;
}

export const isMobilePlatform = () => platform().kind === 'android' || platform().kind === 'ios';
