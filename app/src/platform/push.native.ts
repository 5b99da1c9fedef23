import OneSignal from 'onesignal-cordova-plugin';

import type { PushClient, PushNotification } from './types';

/** What the push client uses of the OneSignal SDK; the SDK object itself in the app. */
export interface OneSignalSdk {
  initialize(appId: string): void;
  setConsentRequired(required: boolean): void;
  setConsentGiven(granted: boolean): void;
  Notifications: {
    addEventListener(
      event: 'foregroundWillDisplay',
      listener: (event: {
        getNotification(): OneSignalNotification;
        preventDefault(discard?: boolean): void;
      }) => void,
    ): void;
    addEventListener(
      event: 'click',
      listener: (event: { notification: OneSignalNotification }) => void,
    ): void;
  };
  User: { pushSubscription: { optIn(): void; optOut(): void } };
}

export interface OneSignalNotification {
  notificationId: string;
  title?: string;
  body: string;
  additionalData: object;
}

function toPushNotification(n: OneSignalNotification): PushNotification {
  const data = n.additionalData;
  return {
    notificationId: n.notificationId,
    title: n.title,
    body: n.body ?? '',
    additionalData:
      typeof data === 'object' && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : {},
  };
}

/**
 * The push service on Android and iOS. Consent is required before anything is sent, so nothing
 * leaves the device until start-up grants it. Calls made before the SDK has its app id are kept
 * and applied once it has.
 */
export class OneSignalPushClient implements PushClient {
  private initialized = false;
  private foreground: ((n: PushNotification) => PushNotification | null) | null = null;
  private opened: ((n: PushNotification) => void) | null = null;
  private pendingOpen: PushNotification[] = [];
  private wantDisabled: boolean | null = null;
  private consent: boolean | null = null;

  constructor(private readonly sdk: OneSignalSdk = OneSignal) {}

  async setAppId(appId: string): Promise<void> {
    const sdk = this.sdk;
    sdk.setConsentRequired(true);
    sdk.initialize(appId);
    if (!this.initialized) {
      sdk.Notifications.addEventListener('foregroundWillDisplay', (event) => {
        const arrived = toPushNotification(event.getNotification());
        // The SDK shows the arrived notification or none; a handler's replacement is not shown.
        if (this.foreground && this.foreground(arrived) === null) event.preventDefault(true);
      });
      sdk.Notifications.addEventListener('click', (event) => {
        const n = toPushNotification(event.notification);
        if (this.opened) this.opened(n);
        else this.pendingOpen.push(n);
      });
    }
    this.initialized = true;
    if (this.consent !== null) sdk.setConsentGiven(this.consent);
    if (this.wantDisabled !== null) this.disablePush(this.wantDisabled);
  }

  setForegroundHandler(handler: (n: PushNotification) => PushNotification | null): void {
    this.foreground = handler;
  }

  setNotificationOpenedHandler(handler: (n: PushNotification) => void): void {
    this.opened = handler;
    const pending = this.pendingOpen;
    this.pendingOpen = [];
    for (const n of pending) handler(n);
  }

  consentGranted(granted: boolean): void {
    this.consent = granted;
    if (this.initialized) this.sdk.setConsentGiven(granted);
  }

  disablePush(disabled: boolean): void {
    this.wantDisabled = disabled;
    if (!this.initialized) return;
    const subscription = this.sdk.User.pushSubscription;
    if (disabled) subscription.optOut();
    else subscription.optIn();
  }
}
