import type { PushClient, PushNotification } from './types';

type Opened = (n: PushNotification) => void;

const FIRST_RETRY_MS = 1_000;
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
 * Reads a Server-Sent Events stream (the WHATWG event-stream format): returns the data of each
 * "message" event completed by the text pushed so far.
 */
export class EventStreamParser {
  private buffer = '';
  private data: string[] = [];
  private event = '';

  push(text: string): string[] {
    this.buffer += text;
    const out: string[] = [];
    // A lone "\r" at the end may be the first half of "\r\n": wait for more.
    const lines = this.buffer.split(/\r\n|\r(?!$)|\n/);
    this.buffer = lines.pop() ?? '';
    for (const line of lines) {
      if (line === '') {
        if (this.data.length > 0 && (this.event === '' || this.event === 'message')) {
          out.push(this.data.join('\n'));
        }
        this.data = [];
        this.event = '';
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon === -1 ? line : line.slice(0, colon);
      let value = colon === -1 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      if (field === 'data') this.data.push(value);
      else if (field === 'event') this.event = value;
    }
    return out;
  }
}

export interface WebPushDeps {
  fetch: typeof fetch;
  /** Runs `fn` after `ms` milliseconds; returns the cancel. */
  schedule(fn: () => void, ms: number): () => void;
}

const realDeps: WebPushDeps = {
  fetch: (input, init) => fetch(input, init),
  schedule(fn, ms) {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};

/**
 * The web's push client: a Server-Sent Events stream from the store backend stands in for the
 * push service. Arrivals are shown as the browser's notification when the user allowed them,
 * otherwise as an in-app banner; opening either runs the opened-handler. Without a stream
 * address it never connects; a stream that answers 404 (or 410, or with something that is no
 * event stream) is not asked again.
 */
export class WebPushClient implements PushClient {
  private appId: string | null = null;
  private consent = false;
  private disabled = false;
  /** The stream answered that it does not exist. */
  private gone = false;
  private connection: AbortController | null = null;
  private cancelRetry: (() => void) | null = null;
  private backoff = FIRST_RETRY_MS;
  private foreground: ((n: PushNotification) => PushNotification | null) | null = null;
  private opened: Opened | null = null;
  private pendingOpen: PushNotification[] = [];

  constructor(
    private readonly streamUrl: string | null,
    private readonly deps: WebPushDeps = realDeps,
  ) {}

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

  /** Connected exactly when there is a stream, an app id, consent and push is not disabled. */
  private reconcile() {
    const wanted =
      this.streamUrl !== null &&
      !this.gone &&
      this.appId !== null &&
      this.consent &&
      !this.disabled;
    if (wanted && !this.connection && !this.cancelRetry) void this.connect(this.streamUrl!);
    if (!wanted) this.disconnect();
  }

  private async connect(url: string) {
    this.cancelRetry = null;
    const connection = new AbortController();
    this.connection = connection;
    try {
      const response = await this.deps.fetch(url, {
        headers: { accept: 'text/event-stream' },
        cache: 'no-store',
        signal: connection.signal,
      });
      // Nothing there (or a page that is no event stream): asking again would not help.
      const type = response.headers.get('content-type') ?? '';
      if (
        response.status === 404 ||
        response.status === 410 ||
        (response.ok && !type.startsWith('text/event-stream'))
      ) {
        console.warn(`No push stream at ${url} (${response.status} ${type}); push stays off`);
        this.gone = true;
        void response.body?.cancel().catch(() => {});
        this.connection = null;
        return;
      }
      if (!response.ok || !response.body) {
        throw new Error(`push stream answered ${response.status}`);
      }
      this.backoff = FIRST_RETRY_MS;
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parser = new EventStreamParser();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (const data of parser.push(decoder.decode(value, { stream: true }))) this.arrived(data);
      }
    } catch (e) {
      if (connection.signal.aborted) return;
      console.warn('Push stream lost', e);
    }
    if (connection.signal.aborted || this.connection !== connection) return;
    this.connection = null;
    // Lost or ended: try again later, backing off.
    this.cancelRetry = this.deps.schedule(() => {
      this.cancelRetry = null;
      this.reconcile();
    }, this.backoff);
    this.backoff = Math.min(this.backoff * 2, MAX_BACKOFF_MS);
  }

  private disconnect() {
    this.connection?.abort();
    this.connection = null;
    this.cancelRetry?.();
    this.cancelRetry = null;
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
