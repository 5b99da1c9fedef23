/*
 * React component for `ion-datetime-button`, which shows a linked datetime's value; creating it
 * registers the element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-datetime-button.js';

import { createComponent } from '../component';

export const IonDatetimeButton = /*@__PURE__*/ createComponent<
  JSX.IonDatetimeButton,
  HTMLIonDatetimeButtonElement
>('ion-datetime-button', defineCustomElement);
