/*
 * Wraps the `ion-menu` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-menu.js';

import { createComponent } from '../component';

export const IonMenu = /*@__PURE__*/ createComponent<JSX.IonMenu, HTMLIonMenuElement>(
  'ion-menu',
  defineCustomElement,
);
