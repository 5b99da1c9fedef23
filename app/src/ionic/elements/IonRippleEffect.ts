/*
 * Wraps the `ion-ripple-effect` custom element as a React component, typed with its props and
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';

import { createComponent } from '../component';

export const IonRippleEffect = /*@__PURE__*/ createComponent<
  JSX.IonRippleEffect,
  HTMLIonRippleEffectElement
>('ion-ripple-effect', defineCustomElement);
