/*
 * Wraps the `ion-textarea` custom element as a React component, typed with its props and element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';

import { createComponent } from '../component';

export const IonTextarea = /*@__PURE__*/ createComponent<JSX.IonTextarea, HTMLIonTextareaElement>(
  'ion-textarea',
  defineCustomElement,
);
