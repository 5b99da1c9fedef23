/*
 * Wraps the `ion-list` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-list.js';

import { createComponent } from '../component';

export const IonList = /*@__PURE__*/ createComponent<JSX.IonList, HTMLIonListElement>(
  'ion-list',
  defineCustomElement,
);
