/*
 * Wraps the `ion-range` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-range.js';

import { createComponent } from '../component';

export const IonRange = /*@__PURE__*/ createComponent<JSX.IonRange, HTMLIonRangeElement>(
  'ion-range',
  defineCustomElement,
);
