/*
 * React component for `ion-checkbox`, an on/off form control; creating it registers the element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';

import { createComponent } from '../component';

export const IonCheckbox = /*@__PURE__*/ createComponent<JSX.IonCheckbox, HTMLIonCheckboxElement>(
  'ion-checkbox',
  defineCustomElement,
);
