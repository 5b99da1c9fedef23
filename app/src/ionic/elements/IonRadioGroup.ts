/*
 * Wraps the `ion-radio-group` custom element as a React component, typed with its props and
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';

import { createComponent } from '../component';

export const IonRadioGroup = /*@__PURE__*/ createComponent<
  JSX.IonRadioGroup,
  HTMLIonRadioGroupElement
>('ion-radio-group', defineCustomElement);
