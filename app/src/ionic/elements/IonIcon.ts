/*
 * Wraps `ion-icon` from ionicons and settles the per-mode choice in React, so the element is
 * handed a single `icon`.
 */
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { createElement, forwardRef } from 'react';

import { createComponent } from '../component';
import type { IonProps } from '../props';

interface IonIconOwnProps {
  color?: string;
  flipRtl?: boolean;
  /** An icon from `ionicons/icons`. */
  icon?: string;
  ios?: string;
  lazy?: boolean;
  md?: string;
  mode?: 'ios' | 'md';
  size?: string;
  src?: string;
}

const IonIconElement = /*@__PURE__*/ createComponent<IonIconOwnProps, HTMLIonIconElement>(
  'ion-icon',
  defineCustomElement,
);

/**
 * Reads the mode from the global `Ionic.config`; undefined when there is no config or the value is
 * not a string.
 */
function configuredMode(): string | undefined {
  const ionic = (globalThis as { Ionic?: { config?: { get(key: string): unknown } } }).Ionic;
  const mode = ionic?.config?.get('mode');
  return typeof mode === 'string' ? mode : undefined;
}

/** `ion-icon`; `ios` and `md` pick the icon for the mode, as in Ionic's own React binding. */
export const IonIcon = /*@__PURE__*/ forwardRef<
  HTMLIonIconElement,
  IonProps<IonIconOwnProps, HTMLIonIconElement>
>(function IonIcon({ icon, ios, md, mode, ...rest }, ref) {
  let chosen = icon;
  if (ios || md) {
    // With both set, mode `ios` picks `ios`, while any other mode, or none, picks `md`; a missing
    // one falls back to the other, before `icon`.
    chosen = (mode ?? configuredMode()) === 'ios' ? (ios ?? md ?? icon) : (md ?? ios ?? icon);
  }
  return createElement(IonIconElement, { ...rest, ref, icon: chosen });
});
