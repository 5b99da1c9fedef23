/*
 * Wraps the `ion-label` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';

import { createComponent } from '../component';

export const IonLabel = /*@__PURE__*/ createComponent<JSX.IonLabel, HTMLIonLabelElement>(
  'ion-label',
  defineCustomElement,
);
