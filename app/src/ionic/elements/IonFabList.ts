/*
 * Wraps the `ion-fab-list` custom element as a React component typed with its props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-fab-list.js';

import { createComponent } from '../component';

export const IonFabList = /*@__PURE__*/ createComponent<JSX.IonFabList, HTMLIonFabListElement>(
  'ion-fab-list',
  defineCustomElement,
);
