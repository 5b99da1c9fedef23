/*
 * Wraps the `ion-row` custom element as a React component typed with its props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-row.js';

import { createComponent } from '../component';

export const IonRow = /*@__PURE__*/ createComponent<JSX.IonRow, HTMLIonRowElement>(
  'ion-row',
  defineCustomElement,
);
