/*
 * Wraps the `ion-menu-toggle` custom element as a React component, typed with its props and
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-menu-toggle.js';

import { createComponent } from '../component';

export const IonMenuToggle = /*@__PURE__*/ createComponent<
  JSX.IonMenuToggle,
  HTMLIonMenuToggleElement
>('ion-menu-toggle', defineCustomElement);
