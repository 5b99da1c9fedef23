/*
 * React component for `ion-alert`, built by the inline overlay factory like the action sheet.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

import { createInlineOverlay } from '../overlay';

export const IonAlert = /*@__PURE__*/ createInlineOverlay<JSX.IonAlert, HTMLIonAlertElement>(
  'ion-alert',
  defineCustomElement,
);
