/*
 * React component for `ion-col`, a column of Ionic's grid; creating it registers the element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-col.js';

import { createComponent } from '../component';

export const IonCol = /*@__PURE__*/ createComponent<JSX.IonCol, HTMLIonColElement>(
  'ion-col',
  defineCustomElement,
);
