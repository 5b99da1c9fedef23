import type { ReactElement } from 'react';

export interface Route {
  readonly key: number;
  readonly name: string;
  readonly element: ReactElement;
  readonly resolve: (result: unknown) => void;
}

/** The app's screen stack: push opens on top, pop closes the top, replaceAll starts afresh. */
export class StackNavigator {
  private routes: Route[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();

  get stack(): readonly Route[] {
    return this.routes;
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves with the value the screen is popped with (undefined for the back key). */
  push<T = unknown>(element: ReactElement, name = 'screen'): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.routes = [
        ...this.routes,
        { key: this.nextKey++, name, element, resolve: resolve as (r: unknown) => void },
      ];
      this.changed();
    });
  }

  /** Closes the top screen; the root screen is never closed. */
  pop(result?: unknown): boolean {
    if (this.routes.length <= 1) return false;
    const top = this.routes[this.routes.length - 1];
    this.routes = this.routes.slice(0, -1);
    this.changed();
    top.resolve(result);
    return true;
  }

  replaceAll(element: ReactElement, name = 'screen'): void {
    const old = this.routes;
    this.routes = [{ key: this.nextKey++, name, element, resolve: () => {} }];
    this.changed();
    for (const r of old) r.resolve(undefined);
  }

  private changed() {
    for (const l of [...this.listeners]) l();
  }
}

const OVERLAYS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-select-popover, ion-loading';

type Dismissable = HTMLElement & { dismiss?: () => Promise<boolean> };

/**
 * The browser's back button and the Android back key close the top overlay or screen. A history
 * entry is kept above the app's page so going back never leaves the app.
 */
export function bindBackKeys(nav: StackNavigator): () => void {
  const onBack = () => {
    const overlays = [...document.querySelectorAll<Dismissable>(OVERLAYS)].filter(
      (el) => !el.classList.contains('overlay-hidden'),
    );
    const topOverlay = overlays[overlays.length - 1];
    if (topOverlay?.dismiss) {
      void topOverlay.dismiss();
      return;
    }
    nav.pop();
  };
  const onPopState = () => {
    onBack();
    history.pushState({ zendra: 'guard' }, '');
  };
  const onIonBack = (ev: Event) => {
    (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(10, onBack);
  };
  if (!(history.state && history.state.zendra === 'guard')) {
    history.pushState({ zendra: 'guard' }, '');
  }
  window.addEventListener('popstate', onPopState);
  document.addEventListener('ionBackButton', onIonBack);
  return () => {
    window.removeEventListener('popstate', onPopState);
    document.removeEventListener('ionBackButton', onIonBack);
  };
}
