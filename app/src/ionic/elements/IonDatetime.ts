/*
 * React component for `ion-datetime`, the calendar and time picker; creating it registers the
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';

import { createComponent } from '../component';

export const IonDatetime = /*@__PURE__*/ createComponent<JSX.IonDatetime, HTMLIonDatetimeElement>(
  'ion-datetime',
  defineCustomElement,
);
