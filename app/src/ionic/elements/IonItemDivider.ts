/*
 * Wraps the `ion-item-divider` custom element as a React component, typed with its props and
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item-divider.js';

import { createComponent } from '../component';

export const IonItemDivider = /*@__PURE__*/ createComponent<
  JSX.IonItemDivider,
  HTMLIonItemDividerElement
>('ion-item-divider', defineCustomElement);
