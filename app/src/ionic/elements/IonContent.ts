/*
 * React component for `ion-content`, the scrollable area of a page; creating it registers the
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';

import { createComponent } from '../component';

export const IonContent = /*@__PURE__*/ createComponent<JSX.IonContent, HTMLIonContentElement>(
  'ion-content',
  defineCustomElement,
);
