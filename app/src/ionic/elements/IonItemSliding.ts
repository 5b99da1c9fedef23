/*
 * Wraps the `ion-item-sliding` custom element as a React component, typed with its props and
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item-sliding.js';

import { createComponent } from '../component';

export const IonItemSliding = /*@__PURE__*/ createComponent<
  JSX.IonItemSliding,
  HTMLIonItemSlidingElement
>('ion-item-sliding', defineCustomElement);
