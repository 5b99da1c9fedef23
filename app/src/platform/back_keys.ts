import { App } from '@capacitor/app';

import type { BackKeyService } from './types';

/** History entries kept above the page's own, so a burst of back presses never goes past it. */
export const HISTORY_CUSHION = 8;

/** The parts of `window` the web back key needs. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState'>;
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

const depthOf = (state: unknown): number => {
  const depth = (state as { zendraDepth?: unknown } | null)?.zendraDepth;
  return typeof depth === 'number' && Number.isInteger(depth) ? depth : 0;
};

/**
 * The browser's back button. Each press arrives as a popstate one entry lower; the entries are
 * topped up again at once. Presses quicker than the top-up still land on cushion entries, and
 * the page's own entry lies below them all, so the app is never left.
 */
export function historyBackKeys(host: HistoryHost): BackKeyService {
  const topUp = () => {
    for (let d = depthOf(host.history.state) + 1; d <= HISTORY_CUSHION; d++) {
      host.history.pushState({ zendraDepth: d }, '');
    }
  };
  return {
    bind(onBack) {
      topUp();
      const onPopState = () => {
        onBack();
        topUp();
      };
      host.addEventListener('popstate', onPopState);
      return () => host.removeEventListener('popstate', onPopState);
    },
    // The web build stays on its root screen.
    leaveApp() {},
  };
}

/** Android's back key, through the app plugin; on the root screen the app goes to the background. */
export const nativeBackKeys: BackKeyService = {
  bind(onBack) {
    const handle = App.addListener('backButton', () => onBack());
    return () => void handle.then((h) => h.remove());
  },
  leaveApp() {
    void App.minimizeApp();
  },
};
