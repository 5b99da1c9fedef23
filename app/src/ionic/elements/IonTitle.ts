/*
 * Wraps the `ion-title` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';

import { createComponent } from '../component';

export const IonTitle = /*@__PURE__*/ createComponent<JSX.IonTitle, HTMLIonTitleElement>(
  'ion-title',
  defineCustomElement,
);
