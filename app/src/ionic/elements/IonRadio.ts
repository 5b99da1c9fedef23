/*
 * Wraps the `ion-radio` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-radio.js';

import { createComponent } from '../component';

export const IonRadio = /*@__PURE__*/ createComponent<JSX.IonRadio, HTMLIonRadioElement>(
  'ion-radio',
  defineCustomElement,
);
