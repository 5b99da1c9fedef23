/** Platform services. Every one has a web implementation; native ones wrap Capacitor plugins. */

export type PrefValue = string | number | boolean;

/** One key of a preferences table: the kind of its value and what a reader gets when absent. */
export type PrefEntry =
  | { readonly kind: 'bool'; readonly absent: boolean }
  | { readonly kind: 'int'; readonly absent: number }
  | { readonly kind: 'string'; readonly absent: string };
export type PrefTable = Readonly<Record<string, PrefEntry>>;

export type KeysOf<T extends PrefTable> = keyof T & string;
export type KeysOfKind<T extends PrefTable, K extends PrefEntry['kind']> = {
  [P in KeysOf<T>]: T[P]['kind'] extends K ? P : never;
}[KeysOf<T>];
/** The value type of a table entry (distributes over a union of entries). */
export type PrefValueOf<S extends PrefEntry> = S extends { kind: 'bool' }
  ? boolean
  : S extends { kind: 'int' }
    ? number
    : string;

/**
 * Key/value preferences over a fixed table of keys. Reads are synchronous from a cache filled by
 * `init`; an absent or unreadable value reads as the table's default.
 */
export interface PreferencesService<T extends PrefTable> {
  init(): Promise<void>;
  getString(key: KeysOfKind<T, 'string'>): string;
  getInt(key: KeysOfKind<T, 'int'>): number;
  getBool(key: KeysOfKind<T, 'bool'>): boolean;
  has(key: KeysOf<T>): boolean;
  setValue<K extends KeysOf<T>>(key: K, value: PrefValueOf<T[K]>): Promise<void>;
  remove(key: KeysOf<T>): Promise<void>;
  /**
   * Changes a text value from what is stored now, not from this page's copy: under a lock every
   * tab of the app shares, the stored text is read afresh (once every tab's earlier change has
   * reached this page), `change` gives the new one (null removes the key) and it is stored. Two
   * tabs changing one key never undo each other's change.
   */
  update(key: KeysOfKind<T, 'string'>, change: (stored: string) => string | null): Promise<void>;
  /** Calls `listener` after another tab changed the key (this page's copy is fresh by then). */
  watch(key: KeysOf<T>, listener: () => void): () => void;
}

/** Named locks; on the web every tab of the app shares them. */
export interface LockService {
  /** Runs `fn` holding the lock, after whoever holds it now. */
  run<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /** Takes the lock (waiting for it) and keeps it until the returned release is called. */
  hold(name: string): Promise<() => void>;
  /** Whether nobody holds or waits for the lock at this moment. */
  isFree(name: string): Promise<boolean>;
}

/** Encrypted storage for secrets such as the remembered password. */
export interface SecureStore<K extends string = string> {
  get(key: K): Promise<string | null>;
  set(key: K, value: string): Promise<void>;
  remove(key: K): Promise<void>;
}

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface ConnectivityService {
  connectionType(): Promise<ConnectionType>;
  /** Called with the new type whenever it changes; returns a disposer. */
  onChange(listener: (type: ConnectionType) => void): () => void;
}

export interface StatusBarService {
  /** Colour as 0xAARRGGBB; alpha 0 means transparent. */
  setColor(argb: number): Promise<void>;
  /** Last colour set, for tests and diagnostics. */
  readonly current: number | null;
}

export interface OrientationService {
  lockPortrait(): Promise<void>;
}

export interface ToastService {
  show(text: string): Promise<void>;
  /**
   * A toast that stays until the reader taps its action (true) or its close button (false);
   * aborting the signal takes it away (false).
   */
  offer(text: string, action: string, close: string, signal?: AbortSignal): Promise<boolean>;
  /** Loads what showing needs ahead of the first toast, so a failure path never waits for it. */
  prepare(): Promise<void>;
}

/** A new version of the app, installed and waiting for the open one to make way. */
export interface PendingUpdate {
  /** Hands over to the new version and reloads the page. */
  apply(): Promise<void>;
}

/** New versions of the app itself (the web build's service worker). */
export interface AppUpdateService {
  /** Starts looking for new versions; `onWaiting` hears of each one that is ready. */
  watch(onWaiting: (update: PendingUpdate) => void): void;
}

/** The platform's back key: a phone's hardware key, or the browser's back button. */
export interface BackKeyService {
  /** Calls `onBack` once per press; returns the disposer. */
  bind(onBack: () => void): () => void;
  /** A press on the root screen with nothing left to close. */
  leaveApp(): void;
}

export interface DeviceService {
  deviceId(): Promise<string>;
  /** "android", "ios", "linux", "macos" or "windows"; "" for any other system. */
  operatingSystem(): Promise<string>;
}

/** A picture the user chose on the device. */
export interface PickedImage {
  file: Blob;
  /** The file's base name as the device gave it. */
  name: string;
}

export interface ImagePicker {
  /** Lets the user choose one picture from the gallery; null when they cancel. */
  pickImage(): Promise<PickedImage | null>;
}

export interface LinkOpener {
  /** Opens an address outside the app; rejects when it cannot. */
  open(url: string): Promise<void>;
}

export interface PushNotification {
  notificationId: string;
  title?: string;
  body: string;
  additionalData: Record<string, unknown>;
}

export interface PushClient {
  setAppId(appId: string): Promise<void>;
  /** Foreground display: the handler decides what to show (null shows nothing). */
  setForegroundHandler(handler: (n: PushNotification) => PushNotification | null): void;
  setNotificationOpenedHandler(handler: (n: PushNotification) => void): void;
  consentGranted(granted: boolean): void;
  disablePush(disabled: boolean): void;
}

/** A standard banner advertisement: created by a screen, loaded, and released when it closes. */
export interface BannerAd {
  readonly adUnitId: string;
  readonly width: number;
  readonly height: number;
  /**
   * True where the ad SDK draws the banner itself over the app; the screen then only keeps the
   * space free. On the web the screen draws the labelled test banner.
   */
  readonly drawnBySdk: boolean;
  /** Resolves once there is an ad to show; rejects when none could be loaded. */
  load(): Promise<void>;
  dispose(): void;
}

/** A full-screen advertisement that has loaded. */
export interface InterstitialAd {
  readonly adUnitId: string;
  /** Puts it over the app; resolves once it shows, rejects when it cannot be shown. */
  show(): Promise<void>;
}

export interface AdService {
  initialize(): Promise<void>;
  createBanner(adUnitId: string, size: { width: number; height: number }): BannerAd;
  /** Loads an interstitial; rejects with the service's message when none could be had. */
  loadInterstitial(adUnitId: string): Promise<InterstitialAd>;
}

/**
 * What became of a share: the system sheet took it, it went to the clipboard, the user backed
 * out, or nothing could take it.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export interface ShareService {
  shareText(text: string): Promise<ShareOutcome>;
}

/** The installed application as its build names it. */
export interface AppInfo {
  name: string;
  packageName: string;
  version: string;
}

export interface AppInfoService {
  getInfo(): Promise<AppInfo>;
}

export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';
export type PermissionKind = 'storage' | 'speech';

export interface PermissionService {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** The status the request reports, or undefined when it reports none. */
  request(kind: PermissionKind): Promise<PermissionStatus | undefined>;
}

/** A failure of a platform call, with the platform's code. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}
