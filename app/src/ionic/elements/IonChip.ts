/*
 * React component for `ion-chip`, a compact rounded label; creating it registers the element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-chip.js';

import { createComponent } from '../component';

export const IonChip = /*@__PURE__*/ createComponent<JSX.IonChip, HTMLIonChipElement>(
  'ion-chip',
  defineCustomElement,
);
