/*
 * Wraps the `ion-progress-bar` custom element as a React component, typed with its props and
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';

import { createComponent } from '../component';

export const IonProgressBar = /*@__PURE__*/ createComponent<
  JSX.IonProgressBar,
  HTMLIonProgressBarElement
>('ion-progress-bar', defineCustomElement);
