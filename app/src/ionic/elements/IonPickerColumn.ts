/*
 * Wraps the `ion-picker-column` custom element as a React component, typed with its props and
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-picker-column.js';

import { createComponent } from '../component';

export const IonPickerColumn = /*@__PURE__*/ createComponent<
  JSX.IonPickerColumn,
  HTMLIonPickerColumnElement
>('ion-picker-column', defineCustomElement);
