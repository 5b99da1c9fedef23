import type { AppUpdateService } from './types';

/** How often an open app asks whether a new version was published. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The part of workbox-window's `Workbox` used here. */
export interface ServiceWorkerHost {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export interface WebUpdateDeps {
  /** False where there is no service worker to register (tests, the dev server, old browsers). */
  enabled: boolean;
  /** Resolves once the page has loaded, so the worker's downloads never slow the first screen. */
  loaded: () => Promise<void>;
  host: () => Promise<ServiceWorkerHost>;
  reload: () => void;
  every: (ms: number, run: () => void) => void;
}

/**
 * The service worker's versions. The first one takes the page at once; a later one waits until
 * `apply`, which tells it to take over and reloads the page when it has.
 */
export function serviceWorkerUpdates(deps: WebUpdateDeps): AppUpdateService {
  return {
    watch(onWaiting) {
      if (!deps.enabled) return;
      void (async () => {
        await deps.loaded();
        const host = await deps.host();
        let applying = false;
        host.addEventListener('controlling', () => {
          // The first worker taking the page is no reason to reload; one the reader asked for is.
          if (applying) deps.reload();
        });
        host.addEventListener('waiting', () =>
          onWaiting({
            async apply() {
              applying = true;
              host.messageSkipWaiting();
            },
          }),
        );
        await host.register();
        deps.every(UPDATE_CHECK_MS, () => void host.update().catch(() => {}));
      })().catch((e: unknown) => {
        // Without a worker the app still runs online; it just cannot start offline.
        console.warn('The service worker could not be registered', e);
      });
    },
  };
}

/** The web build's updates: the worker Vite's PWA plugin writes as `sw.js` beside the page. */
export function webAppUpdates(win: Window = window): AppUpdateService {
  return serviceWorkerUpdates({
    enabled: import.meta.env.PROD && 'serviceWorker' in win.navigator,
    loaded: () =>
      win.document.readyState === 'complete'
        ? Promise.resolve()
        : new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true })),
    host: async () => {
      const { Workbox } = await import('workbox-window');
      return new Workbox(`${import.meta.env.BASE_URL}sw.js`, {
        scope: import.meta.env.BASE_URL,
      });
    },
    reload: () => win.location.reload(),
    every: (ms, run) => void win.setInterval(run, ms),
  });
}

/** The shells' code comes with the installed app; the store delivers its new versions. */
export const nativeAppUpdates: AppUpdateService = { watch() {} };
