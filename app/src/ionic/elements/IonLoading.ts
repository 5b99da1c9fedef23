/*
 * Wraps `ion-loading` as an inline overlay, portalled out of its place unless nested in another
 * overlay.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

import { createInlineOverlay } from '../overlay';

export const IonLoading = /*@__PURE__*/ createInlineOverlay<JSX.IonLoading, HTMLIonLoadingElement>(
  'ion-loading',
  defineCustomElement,
);
