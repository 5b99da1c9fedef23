/*
 * Wraps the `ion-list-header` custom element as a React component, typed with its props and
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-list-header.js';

import { createComponent } from '../component';

export const IonListHeader = /*@__PURE__*/ createComponent<
  JSX.IonListHeader,
  HTMLIonListHeaderElement
>('ion-list-header', defineCustomElement);
