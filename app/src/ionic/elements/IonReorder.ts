/*
 * Wraps the `ion-reorder` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-reorder.js';

import { createComponent } from '../component';

export const IonReorder = /*@__PURE__*/ createComponent<JSX.IonReorder, HTMLIonReorderElement>(
  'ion-reorder',
  defineCustomElement,
);
