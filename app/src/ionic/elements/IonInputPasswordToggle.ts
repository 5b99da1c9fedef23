/*
 * Wraps the `ion-input-password-toggle` custom element as a React component, typed with its props
 * and DOM element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input-password-toggle.js';

import { createComponent } from '../component';

export const IonInputPasswordToggle = /*@__PURE__*/ createComponent<
  JSX.IonInputPasswordToggle,
  HTMLIonInputPasswordToggleElement
>('ion-input-password-toggle', defineCustomElement);
