/*
 * Wraps the `ion-refresher-content` custom element as a React component, typed with its props and
 * DOM element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';

import { createComponent } from '../component';

export const IonRefresherContent = /*@__PURE__*/ createComponent<
  JSX.IonRefresherContent,
  HTMLIonRefresherContentElement
>('ion-refresher-content', defineCustomElement);
