/*
 * Wraps the `ion-refresher` custom element as a React component, typed with its props and element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';

import { createComponent } from '../component';

export const IonRefresher = /*@__PURE__*/ createComponent<
  JSX.IonRefresher,
  HTMLIonRefresherElement
>('ion-refresher', defineCustomElement);
