/*
 * Wraps the `ion-item` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item.js';

import { createComponent } from '../component';

export const IonItem = /*@__PURE__*/ createComponent<JSX.IonItem, HTMLIonItemElement>(
  'ion-item',
  defineCustomElement,
);
