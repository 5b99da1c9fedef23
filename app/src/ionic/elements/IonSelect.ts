/*
 * Wraps the `ion-select` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-select.js';

import { createComponent } from '../component';

export const IonSelect = /*@__PURE__*/ createComponent<JSX.IonSelect, HTMLIonSelectElement>(
  'ion-select',
  defineCustomElement,
);
