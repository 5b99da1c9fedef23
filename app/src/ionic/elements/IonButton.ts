/*
 * React component for `ion-button`, a single clickable button; creating it registers the element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';

import { createComponent } from '../component';

export const IonButton = /*@__PURE__*/ createComponent<JSX.IonButton, HTMLIonButtonElement>(
  'ion-button',
  defineCustomElement,
);
