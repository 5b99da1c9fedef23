/*
 * React component for `ion-badge`, a small count or status label; creating it registers the
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-badge.js';

import { createComponent } from '../component';

export const IonBadge = /*@__PURE__*/ createComponent<JSX.IonBadge, HTMLIonBadgeElement>(
  'ion-badge',
  defineCustomElement,
);
