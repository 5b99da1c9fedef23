/*
 * Wraps `ion-toast` as an inline overlay, portalled out of its place unless nested in another
 * overlay.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

import { createInlineOverlay } from '../overlay';

export const IonToast = /*@__PURE__*/ createInlineOverlay<JSX.IonToast, HTMLIonToastElement>(
  'ion-toast',
  defineCustomElement,
);
