/*
 * Wraps the `ion-item-group` custom element as a React component, typed with its props and
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item-group.js';

import { createComponent } from '../component';

export const IonItemGroup = /*@__PURE__*/ createComponent<
  JSX.IonItemGroup,
  HTMLIonItemGroupElement
>('ion-item-group', defineCustomElement);
