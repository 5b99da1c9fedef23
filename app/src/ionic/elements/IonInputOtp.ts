/*
 * Wraps the `ion-input-otp` custom element as a React component, typed with its props and element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input-otp.js';

import { createComponent } from '../component';

export const IonInputOtp = /*@__PURE__*/ createComponent<JSX.IonInputOtp, HTMLIonInputOtpElement>(
  'ion-input-otp',
  defineCustomElement,
);
