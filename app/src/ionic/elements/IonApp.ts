/*
 * React component for `ion-app`, Ionic's root container; creating it registers the element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';

import { createComponent } from '../component';

export const IonApp = /*@__PURE__*/ createComponent<JSX.IonApp, HTMLIonAppElement>(
  'ion-app',
  defineCustomElement,
);
