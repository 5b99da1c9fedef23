/*
 * React component for `ion-card`, the outer container of a card; creating it registers the
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-card.js';

import { createComponent } from '../component';

export const IonCard = /*@__PURE__*/ createComponent<JSX.IonCard, HTMLIonCardElement>(
  'ion-card',
  defineCustomElement,
);
