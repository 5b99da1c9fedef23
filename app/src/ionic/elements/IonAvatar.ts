/*
 * React component for `ion-avatar`, a round image wrapper; creating it registers the element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-avatar.js';

import { createComponent } from '../component';

export const IonAvatar = /*@__PURE__*/ createComponent<JSX.IonAvatar, HTMLIonAvatarElement>(
  'ion-avatar',
  defineCustomElement,
);
