/*
 * React component for `ion-buttons`, the button container for toolbars; creating it registers the
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';

import { createComponent } from '../component';

export const IonButtons = /*@__PURE__*/ createComponent<JSX.IonButtons, HTMLIonButtonsElement>(
  'ion-buttons',
  defineCustomElement,
);
