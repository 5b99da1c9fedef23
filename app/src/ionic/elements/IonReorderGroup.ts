/*
 * Wraps the `ion-reorder-group` custom element as a React component, typed with its props and
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-reorder-group.js';

import { createComponent } from '../component';

export const IonReorderGroup = /*@__PURE__*/ createComponent<
  JSX.IonReorderGroup,
  HTMLIonReorderGroupElement
>('ion-reorder-group', defineCustomElement);
