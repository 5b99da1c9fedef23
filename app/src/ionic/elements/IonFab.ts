/*
 * Wraps the `ion-fab` custom element as a React component typed with its props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-fab.js';

import { createComponent } from '../component';

export const IonFab = /*@__PURE__*/ createComponent<JSX.IonFab, HTMLIonFabElement>(
  'ion-fab',
  defineCustomElement,
);
