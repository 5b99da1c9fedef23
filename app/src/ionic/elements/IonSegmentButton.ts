/*
 * Wraps the `ion-segment-button` custom element as a React component, typed with its props and DOM
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';

import { createComponent } from '../component';

export const IonSegmentButton = /*@__PURE__*/ createComponent<
  JSX.IonSegmentButton,
  HTMLIonSegmentButtonElement
>('ion-segment-button', defineCustomElement);
