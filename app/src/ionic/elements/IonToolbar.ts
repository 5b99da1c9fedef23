/*
 * Wraps the `ion-toolbar` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';

import { createComponent } from '../component';

export const IonToolbar = /*@__PURE__*/ createComponent<JSX.IonToolbar, HTMLIonToolbarElement>(
  'ion-toolbar',
  defineCustomElement,
);
