/*
 * Wraps the `ion-footer` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';

import { createComponent } from '../component';

export const IonFooter = /*@__PURE__*/ createComponent<JSX.IonFooter, HTMLIonFooterElement>(
  'ion-footer',
  defineCustomElement,
);
