/*
 * Wraps the `ion-select-option` custom element as a React component, typed with its props and
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-select-option.js';

import { createComponent } from '../component';

export const IonSelectOption = /*@__PURE__*/ createComponent<
  JSX.IonSelectOption,
  HTMLIonSelectOptionElement
>('ion-select-option', defineCustomElement);
