/*
 * Wraps the `ion-text` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-text.js';

import { createComponent } from '../component';

export const IonText = /*@__PURE__*/ createComponent<JSX.IonText, HTMLIonTextElement>(
  'ion-text',
  defineCustomElement,
);
