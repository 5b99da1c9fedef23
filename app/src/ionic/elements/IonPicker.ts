/*
 * Wraps the `ion-picker` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-picker.js';

import { createComponent } from '../component';

export const IonPicker = /*@__PURE__*/ createComponent<JSX.IonPicker, HTMLIonPickerElement>(
  'ion-picker',
  defineCustomElement,
);
