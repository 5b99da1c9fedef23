/*
 * Wraps the `ion-picker-column-option` custom element as a React component, typed with its props
 * and DOM element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-picker-column-option.js';

import { createComponent } from '../component';

export const IonPickerColumnOption = /*@__PURE__*/ createComponent<
  JSX.IonPickerColumnOption,
  HTMLIonPickerColumnOptionElement
>('ion-picker-column-option', defineCustomElement);
