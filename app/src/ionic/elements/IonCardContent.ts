/*
 * React component for `ion-card-content`, the padded body of a card; creating it registers the
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-card-content.js';

import { createComponent } from '../component';

export const IonCardContent = /*@__PURE__*/ createComponent<
  JSX.IonCardContent,
  HTMLIonCardContentElement
>('ion-card-content', defineCustomElement);
