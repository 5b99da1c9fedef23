/*
 * Wraps the `ion-header` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';

import { createComponent } from '../component';

export const IonHeader = /*@__PURE__*/ createComponent<JSX.IonHeader, HTMLIonHeaderElement>(
  'ion-header',
  defineCustomElement,
);
