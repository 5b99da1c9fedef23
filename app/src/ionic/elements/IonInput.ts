/*
 * Wraps the `ion-input` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

import { createComponent } from '../component';

export const IonInput = /*@__PURE__*/ createComponent<JSX.IonInput, HTMLIonInputElement>(
  'ion-input',
  defineCustomElement,
);
