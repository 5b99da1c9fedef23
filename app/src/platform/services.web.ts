import type { AdService, DownloadManagerHooks, PushClient, PushNotification } from './types';

/** Start-up hooks whose full web implementations arrive with their features. */
export const webDownloadManager: DownloadManagerHooks = {
  async initialize() {},
};

export const webAds: AdService = {
  async initialize() {},
};

export class SilentPushClient implements PushClient {
  appId: string | null = null;
  foreground: ((n: PushNotification) => PushNotification | null) | null = null;
  opened: ((n: PushNotification) => void) | null = null;
  consent = false;
  disabled = false;

  async setAppId(appId: string) {
    this.appId = appId;
  }
  setForegroundHandler(handler: (n: PushNotification) => PushNotification | null) {
    this.foreground = handler;
  }
  setNotificationOpenedHandler(handler: (n: PushNotification) => void) {
    this.opened = handler;
  }
  consentGranted(granted: boolean) {
    this.consent = granted;
  }
  disablePush(disabled: boolean) {
    this.disabled = disabled;
  }
}
