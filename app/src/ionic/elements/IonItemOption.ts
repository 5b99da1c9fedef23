/*
 * Wraps the `ion-item-option` custom element as a React component, typed with its props and
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item-option.js';

import { createComponent } from '../component';

export const IonItemOption = /*@__PURE__*/ createComponent<
  JSX.IonItemOption,
  HTMLIonItemOptionElement
>('ion-item-option', defineCustomElement);
