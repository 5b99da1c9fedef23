/*
 * Wraps the `ion-spinner` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';

import { createComponent } from '../component';

export const IonSpinner = /*@__PURE__*/ createComponent<JSX.IonSpinner, HTMLIonSpinnerElement>(
  'ion-spinner',
  defineCustomElement,
);
