/*
 * Wraps the `ion-tab` custom element as a React component typed with its props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-tab.js';

import { createComponent } from '../component';

export const IonTab = /*@__PURE__*/ createComponent<JSX.IonTab, HTMLIonTabElement>(
  'ion-tab',
  defineCustomElement,
);
