import { createContext, type ReactElement, useContext } from 'react';

import type { BackKeyService } from './types';

export interface Route {
  readonly key: number;
  readonly name: string;
  readonly element: ReactElement;
  readonly resolve: (result: unknown) => void;
}

/** A back press handler; answers true when it used the press. */
export type BackHandler = () => boolean;

/** What one back press did. */
export type BackOutcome = 'handler' | 'screen' | 'root';

/** The app's screen stack: push opens on top, remove closes a given screen, replaceAll starts afresh. */
export class StackNavigator {
  private routes: Route[] = [];
  private preparedRoute: Route | null = null;
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private backHandlers: BackHandler[] = [];

  get stack(): readonly Route[] {
    return this.routes;
  }

  /** The screen drawn hidden for the next `replaceAll`, if any (see `prepareRoot`). */
  get prepared(): Route | null {
    return this.preparedRoute;
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves with the value the screen is closed with (undefined for the back key). */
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
    const top = this.top;
    return top ? this.remove(top.key, result) : false;
  }

  /**
   * Closes the screen with this key wherever it is in the stack, so a screen that closes itself
   * never takes another one with it. The bottom screen stays; an unknown key does nothing.
   */
  remove(key: number, result?: unknown): boolean {
    const index = this.routes.findIndex((r) => r.key === key);
    if (index < 1) return false;
    const route = this.routes[index];
    this.routes = this.routes.filter((r) => r.key !== key);
    this.changed();
    route.resolve(result);
    return true;
  }

  replaceAll(element: ReactElement, name = 'screen'): void {
    const old = this.routes;
    const ready = this.preparedRoute;
    this.preparedRoute = null;
    const reuse = ready !== null && ready.name === name && sameElement(ready.element, element);
    this.routes = [reuse ? ready : { key: this.nextKey++, name, element, resolve: () => {} }];
    this.changed();
    for (const r of old) r.resolve(undefined);
  }

  /**
   * Draws the screen the next `replaceAll` will show: built, laid out and its effects run, but
   * hidden under the stack, so that call only has to reveal it (the splash prepares the
   * dashboard). What must wait until it shows asks `useRouteShown()`. A `replaceAll` with
   * another screen, or other props, drops it.
   */
  prepareRoot(element: ReactElement, name = 'screen'): void {
    this.preparedRoute = { key: this.nextKey++, name, element, resolve: () => {} };
    this.changed();
  }

  /**
   * A handler asked before the stack on every back press, newest first (an open sheet, a
   * dialog). Returns the disposer.
   */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers = [handler, ...this.backHandlers];
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }

  /** One back press: a handler that wants it, else the top screen closes; the root stays. */
  handleBack(): BackOutcome {
    for (const handler of this.backHandlers) if (handler()) return 'handler';
    return this.pop() ? 'screen' : 'root';
  }

  private changed() {
    for (const l of [...this.listeners]) l();
  }
}

/** The same component with the same props, compared one level into object-valued props. */
function sameElement(a: ReactElement, b: ReactElement): boolean {
  return a.type === b.type && a.key === b.key && shallowEqual(a.props, b.props, 1);
}

function shallowEqual(a: unknown, b: unknown, depth: number): boolean {
  if (Object.is(a, b)) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object' || depth < 0) return false;
  if (
    Object.getPrototypeOf(a) !== Object.prototype ||
    Object.getPrototypeOf(b) !== Object.prototype
  )
    return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) =>
    shallowEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], depth - 1),
  );
}

/** The route a screen is drawn in; the host provides it. */
export const RouteContext = createContext<{
  route: Route;
  navigator: StackNavigator;
  /** The bottom screen, which back does not close. */
  isRoot: boolean;
} | null>(null);

/**
 * False while the screen is drawn ahead, hidden, for a `replaceAll` still to come (see
 * `prepareRoot`); true once it shows, and outside the stack.
 */
export const RouteShownContext = createContext(true);

/** Whether the calling screen has been shown; what only makes sense on screen waits for it. */
export function useRouteShown(): boolean {
  return useContext(RouteShownContext);
}

/** True while the calling screen is the top one; false once another screen covers it. */
export const RouteOnTopContext = createContext(true);

export function useRouteOnTop(): boolean {
  return useContext(RouteOnTopContext);
}

/**
 * Closes the screen that calls it, not whatever is on top. Outside the stack (a component
 * drawn on its own) there is nothing to close.
 */
export function useCloseRoute(): (result?: unknown) => void {
  const current = useContext(RouteContext);
  return (result?: unknown) => {
    if (current) current.navigator.remove(current.route.key, result);
  };
}

/** Whether the screen calling it can be closed: drawn in the stack, above its bottom screen. */
export function useCanCloseRoute(): boolean {
  const current = useContext(RouteContext);
  return current !== null && !current.isRoot;
}

const OVERLAYS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-loading, ion-picker';

type IonicOverlay = HTMLElement & {
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
  backdropDismiss?: boolean;
  overlayIndex?: number;
};
type IonicMenu = HTMLElement & { close?: () => Promise<boolean> };

/**
 * Closes the front Ionic overlay (dialog, sheet, popover menu), else an open drawer. An overlay
 * that may not be dismissed from outside keeps the press, so it is not lost to the screen below.
 */
export function closeFrontOverlay(doc: Document = document): boolean {
  const overlays = [...doc.querySelectorAll<IonicOverlay>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
  if (overlays.length > 0) {
    const front = overlays.reduce((a, b) =>
      (b.overlayIndex ?? 0) >= (a.overlayIndex ?? 0) ? b : a,
    );
    if (front.backdropDismiss !== false) void front.dismiss?.(undefined, 'backdrop');
    return true;
  }
  const menu = doc.querySelector<IonicMenu>('ion-menu.show-menu');
  if (menu && typeof menu.close === 'function') {
    void closeMenu(menu);
    return true;
  }
  return false;
}

/** A drawer still sliding open refuses to close; it closes as soon as it is open. */
async function closeMenu(menu: IonicMenu): Promise<void> {
  if (await menu.close?.()) return;
  if (!menu.classList.contains('show-menu')) return;
  // Whichever comes first: it finishes opening (close it then) or it finishes closing anyway.
  const opened = () => {
    menu.removeEventListener('ionDidClose', closed);
    void menu.close?.();
  };
  const closed = () => menu.removeEventListener('ionDidOpen', opened);
  menu.addEventListener('ionDidOpen', opened, { once: true });
  menu.addEventListener('ionDidClose', closed, { once: true });
}

/** Presses closer together than this are one burst of the back key. */
export const BACK_BURST_MS = 600;

/**
 * Wires the platform's back key to the stack: overlays and the drawer close first, then the top
 * screen; on the root screen the platform decides (a phone leaves the app, the web stays). A
 * burst of presses that closed something never goes on to leave the app: leaving takes a press
 * of its own on the root screen.
 */
export function bindBackKeys(
  nav: StackNavigator,
  keys: BackKeyService,
  now: () => number = () => performance.now(),
): () => void {
  const offOverlays = nav.addBackHandler(() => closeFrontOverlay());
  let lastPress = -Infinity;
  let burstClosedSomething = false;
  const offKeys = keys.bind(() => {
    const at = now();
    if (at - lastPress > BACK_BURST_MS) burstClosedSomething = false;
    lastPress = at;
    if (nav.handleBack() !== 'root') burstClosedSomething = true;
    else if (!burstClosedSomething) keys.leaveApp();
  });
  return () => {
    offKeys();
    offOverlays();
  };
}
