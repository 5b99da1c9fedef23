/*
 * Wraps the `ion-segment` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';

import { createComponent } from '../component';

export const IonSegment = /*@__PURE__*/ createComponent<JSX.IonSegment, HTMLIonSegmentElement>(
  'ion-segment',
  defineCustomElement,
);
