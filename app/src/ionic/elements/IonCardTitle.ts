/*
 * React component for `ion-card-title`, the main heading of a card; creating it registers the
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-card-title.js';

import { createComponent } from '../component';

export const IonCardTitle = /*@__PURE__*/ createComponent<
  JSX.IonCardTitle,
  HTMLIonCardTitleElement
>('ion-card-title', defineCustomElement);
