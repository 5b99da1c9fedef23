/*
 * Wraps the `ion-searchbar` custom element as a React component, typed with its props and element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';

import { createComponent } from '../component';

export const IonSearchbar = /*@__PURE__*/ createComponent<
  JSX.IonSearchbar,
  HTMLIonSearchbarElement
>('ion-searchbar', defineCustomElement);
