/*
 * Wraps the `ion-menu-button` custom element as a React component, typed with its props and
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-menu-button.js';

import { createComponent } from '../component';

export const IonMenuButton = /*@__PURE__*/ createComponent<
  JSX.IonMenuButton,
  HTMLIonMenuButtonElement
>('ion-menu-button', defineCustomElement);
