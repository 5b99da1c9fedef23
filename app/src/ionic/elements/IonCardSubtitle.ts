/*
 * React component for `ion-card-subtitle`, the secondary heading of a card; creating it registers
 * the element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-card-subtitle.js';

import { createComponent } from '../component';

export const IonCardSubtitle = /*@__PURE__*/ createComponent<
  JSX.IonCardSubtitle,
  HTMLIonCardSubtitleElement
>('ion-card-subtitle', defineCustomElement);
