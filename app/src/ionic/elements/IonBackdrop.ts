/*
 * React component for `ion-backdrop`, the layer behind an overlay; creating it registers the
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-backdrop.js';

import { createComponent } from '../component';

export const IonBackdrop = /*@__PURE__*/ createComponent<JSX.IonBackdrop, HTMLIonBackdropElement>(
  'ion-backdrop',
  defineCustomElement,
);
