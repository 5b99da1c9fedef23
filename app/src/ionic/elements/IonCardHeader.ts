/*
 * React component for `ion-card-header`, which holds a card's titles; creating it registers the
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-card-header.js';

import { createComponent } from '../component';

export const IonCardHeader = /*@__PURE__*/ createComponent<
  JSX.IonCardHeader,
  HTMLIonCardHeaderElement
>('ion-card-header', defineCustomElement);
