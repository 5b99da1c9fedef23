/*
 * Wraps the `ion-grid` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-grid.js';

import { createComponent } from '../component';

export const IonGrid = /*@__PURE__*/ createComponent<JSX.IonGrid, HTMLIonGridElement>(
  'ion-grid',
  defineCustomElement,
);
