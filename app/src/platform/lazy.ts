import type {
  AdService,
  BannerAd,
  InterstitialAd,
  PushClient,
  PushNotification,
  SecureStore,
} from './types';

/**
 * Stand-ins that load a service's module on first use, so native SDKs stay out of the web
 * bundle's first chunk. Calls keep their order: each waits on the same load.
 */
export class LazyPushClient implements PushClient {
  private client: Promise<PushClient> | null = null;

  constructor(private readonly load: () => Promise<PushClient>) {}

  /** The client, loaded on the first call. */
  loaded(): Promise<PushClient> {
    this.client ??= this.load();
    return this.client;
  }

  private later(call: (c: PushClient) => void) {
    this.loaded().then(call, (e) => console.error('Push client unavailable', e));
  }

  async setAppId(appId: string): Promise<void> {
    await (await this.loaded()).setAppId(appId);
  }

  setForegroundHandler(handler: (n: PushNotification) => PushNotification | null): void {
    this.later((c) => c.setForegroundHandler(handler));
  }

  setNotificationOpenedHandler(handler: (n: PushNotification) => void): void {
    this.later((c) => c.setNotificationOpenedHandler(handler));
  }

  consentGranted(granted: boolean): void {
    this.later((c) => c.consentGranted(granted));
  }

  disablePush(disabled: boolean): void {
    this.later((c) => c.disablePush(disabled));
  }
}

export class LazySecureStore<K extends string> implements SecureStore<K> {
  private store: Promise<SecureStore<K>> | null = null;

  constructor(private readonly load: () => Promise<SecureStore<K>>) {}

  /** The store, loaded on the first call. */
  loaded(): Promise<SecureStore<K>> {
    this.store ??= this.load();
    return this.store;
  }

  async get(key: K): Promise<string | null> {
    return (await this.loaded()).get(key);
  }

  async set(key: K, value: string): Promise<void> {
    await (await this.loaded()).set(key, value);
  }

  async remove(key: K): Promise<void> {
    await (await this.loaded()).remove(key);
  }
}

/** The native ad service, its SDK module loaded on first use; its banners are drawn by the SDK. */
export class LazyAdService implements AdService {
  private service: Promise<AdService> | null = null;

  constructor(private readonly load: () => Promise<AdService>) {}

  loaded(): Promise<AdService> {
    this.service ??= this.load();
    return this.service;
  }

  async initialize(): Promise<void> {
    await (await this.loaded()).initialize();
  }

  createBanner(adUnitId: string, size: { width: number; height: number }): BannerAd {
    return new LazyBanner(adUnitId, size, this.loaded());
  }

  async loadInterstitial(adUnitId: string): Promise<InterstitialAd> {
    return (await this.loaded()).loadInterstitial(adUnitId);
  }
}

/** A banner of a service still loading; released before then, it never asks for an ad. */
class LazyBanner implements BannerAd {
  readonly drawnBySdk = true;
  readonly width: number;
  readonly height: number;
  private banner: BannerAd | null = null;
  private disposed = false;

  constructor(
    readonly adUnitId: string,
    size: { width: number; height: number },
    private readonly service: Promise<AdService>,
  ) {
    this.width = size.width;
    this.height = size.height;
  }

  async load(): Promise<void> {
    const service = await this.service;
    if (this.disposed) throw new Error('The banner was released before it loaded');
    this.banner = service.createBanner(this.adUnitId, { width: this.width, height: this.height });
    await this.banner.load();
  }

  dispose(): void {
    this.disposed = true;
    this.banner?.dispose();
  }
}
