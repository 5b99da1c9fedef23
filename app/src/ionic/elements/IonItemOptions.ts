/*
 * Wraps the `ion-item-options` custom element as a React component, typed with its props and
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item-options.js';

import { createComponent } from '../component';

export const IonItemOptions = /*@__PURE__*/ createComponent<
  JSX.IonItemOptions,
  HTMLIonItemOptionsElement
>('ion-item-options', defineCustomElement);
