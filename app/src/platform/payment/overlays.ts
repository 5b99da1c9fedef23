import { createContext, type ReactElement } from 'react';

import type { StackNavigator } from '../navigator';

/** One overlay on show: what it draws, given the way it reports its result. */
export interface OverlayEntry {
  readonly key: number;
  readonly element: ReactElement;
}

/**
 * Overlays that platform services draw over the app (the sandbox payment sheets, dialogs):
 * `open` shows one and resolves with what it is closed with. `OverlayHost` draws them.
 */
export class OverlayStack {
  private entries: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  get current(): readonly OverlayEntry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  open<T>(render: (close: (result: T) => void) => ReactElement): Promise<T> {
    return new Promise<T>((resolve) => {
      const key = this.nextKey++;
      let done = false;
      const close = (result: T) => {
        if (done) return;
        done = true;
        this.entries = this.entries.filter((e) => e.key !== key);
        this.changed();
        resolve(result);
      };
      this.entries = [...this.entries, { key, element: render(close) }];
      this.changed();
    });
  }

  private changed() {
    for (const l of [...this.listeners]) l();
  }
}

export const overlays = new OverlayStack();

/**
 * The screen stack under the overlays, whose back key an open overlay takes first; `OverlayHost`
 * provides it. None outside a host: an overlay drawn on its own takes no back key.
 */
export const OverlayNavigator = createContext<StackNavigator | null>(null);
