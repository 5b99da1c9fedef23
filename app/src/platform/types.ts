/** Platform services. Every one has a web implementation; native ones wrap Capacitor plugins. */

export type PrefValue = string | number | boolean;

/** Key/value preferences. Reads are synchronous from a cache filled by `init`. */
export interface PreferencesService {
  init(): Promise<void>;
  getString(key: string, defaultValue?: string): string;
  getInt(key: string, defaultValue?: number): number;
  getBool(key: string, defaultValue?: boolean): boolean;
  has(key: string): boolean;
  setValue(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted storage for secrets such as the remembered password. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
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
  /** Loads what showing needs ahead of the first toast, so a failure path never waits for it. */
  prepare(): Promise<void>;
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
}

export interface LinkOpener {
  /** Opens an address outside the app; rejects when it cannot. */
  open(url: string): Promise<void>;
}

export interface DownloadManagerHooks {
  initialize(): Promise<void>;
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

export interface AdService {
  initialize(): Promise<void>;
}
