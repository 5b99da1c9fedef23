/*
 * Wraps the `ion-fab-button` custom element as a React component, typed with its props and
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-fab-button.js';

import { createComponent } from '../component';

export const IonFabButton = /*@__PURE__*/ createComponent<
  JSX.IonFabButton,
  HTMLIonFabButtonElement
>('ion-fab-button', defineCustomElement);
