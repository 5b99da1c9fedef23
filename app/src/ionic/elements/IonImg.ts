/*
 * Wraps the `ion-img` custom element as a React component typed with its props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-img.js';

import { createComponent } from '../component';

export const IonImg = /*@__PURE__*/ createComponent<JSX.IonImg, HTMLIonImgElement>(
  'ion-img',
  defineCustomElement,
);
