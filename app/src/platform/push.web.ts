import type { PushClient, PushNotification } from './types';

type Opened = (n: PushNotification) => void;

const MAX_BACKOFF_MS = 30_000;
const BANNER_MS = 6_000;

/** Turns one stream message into a notification; the raw object is kept as its payload. */
export function notificationFromMessage(data: string): PushNotification | null {
  let raw: unknown;
  try {
    raw = JSON.parse(data);
  } catch {
    return null;
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const payload = raw as Record<string, unknown>;
  const text = (v: unknown) =>
    typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
  return {
    notificationId: text(payload.notification_id),
    title: text(payload.title) || 'Zendra',
    body: text(payload.message),
    additionalData: payload,
  };
}

/**
 * The web's push client: a Server-Sent Events stream from the store backend stands in for the
 * push service. Arrivals are shown as the browser's notification when the user allowed them,
 * otherwise as an in-app banner; opening either runs the opened-handler.
 */
export class WebPushClient implements PushClient {
  private appId: string | null = null;
  private consent = false;
  private disabled = false;
  private source: EventSource | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private backoff = 1000;
  private foreground: ((n: PushNotification) => PushNotification | null) | null = null;
  private opened: Opened | null = null;
  private pendingOpen: PushNotification[] = [];

  constructor(private readonly streamUrl: () => string) {}

  async setAppId(appId: string): Promise<void> {
    this.appId = appId;
    // Like the push service, a new application id turns push on.
    this.disabled = false;
    this.reconcile();
  }

  setForegroundHandler(handler: (n: PushNotification) => PushNotification | null): void {
    this.foreground = handler;
  }

  setNotificationOpenedHandler(handler: Opened): void {
    this.opened = handler;
    // Notifications opened before anyone listened are delivered now.
    const pending = this.pendingOpen;
    this.pendingOpen = [];
    for (const n of pending) handler(n);
  }

  consentGranted(granted: boolean): void {
    this.consent = granted;
    this.reconcile();
  }

  disablePush(disabled: boolean): void {
    this.disabled = disabled;
    this.reconcile();
  }

  /** Connected exactly when there is an app id, consent and push is not disabled. */
  private reconcile() {
    const wanted = this.appId !== null && this.consent && !this.disabled;
    if (wanted && !this.source && !this.retryTimer) this.connect();
    if (!wanted) this.disconnect();
  }

  private connect() {
    this.retryTimer = null;
    const source = new EventSource(this.streamUrl());
    this.source = source;
    source.onopen = () => {
      this.backoff = 1000;
    };
    source.onmessage = (ev: MessageEvent<string>) => this.arrived(ev.data);
    source.onerror = () => {
      // The browser retries by itself unless the stream was refused; then we retry, backing off.
      if (source.readyState !== EventSource.CLOSED) return;
      source.close();
      if (this.source === source) this.source = null;
      this.retryTimer = setTimeout(() => this.connect(), this.backoff);
      this.backoff = Math.min(this.backoff * 2, MAX_BACKOFF_MS);
    };
  }

  private disconnect() {
    this.source?.close();
    this.source = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private arrived(data: string) {
    const notification = notificationFromMessage(data);
    if (!notification) {
      console.warn('Push message ignored: not a JSON object');
      return;
    }
    const shown = this.foreground ? this.foreground(notification) : notification;
    if (shown) this.display(shown);
  }

  private open(n: PushNotification) {
    if (this.opened) this.opened(n);
    else this.pendingOpen.push(n);
  }

  private display(n: PushNotification) {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      const shown = new Notification(n.title ?? 'Zendra', { body: n.body, tag: n.notificationId });
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.open(n);
      };
      return;
    }
    this.showBanner(n);
  }

  private showBanner(n: PushNotification) {
    const banner = document.createElement('button');
    banner.type = 'button';
    banner.className = 'zn-push-banner';
    banner.dataset.testid = 'push-banner';
    const title = document.createElement('strong');
    title.textContent = n.title ?? 'Zendra';
    const body = document.createElement('span');
    body.textContent = n.body;
    banner.append(title, body);
    const remove = () => banner.remove();
    const timer = setTimeout(remove, BANNER_MS);
    banner.onclick = () => {
      clearTimeout(timer);
      remove();
      this.open(n);
    };
    (document.querySelector('ion-app') ?? document.body).appendChild(banner);
  }
}
