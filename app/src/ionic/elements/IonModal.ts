/*
 * Wraps `ion-modal` as an inline overlay; the `true` adds `ion-page` to its content wrapper's
 * classes.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

import { createInlineOverlay } from '../overlay';

export const IonModal = /*@__PURE__*/ createInlineOverlay<JSX.IonModal, HTMLIonModalElement>(
  'ion-modal',
  defineCustomElement,
  true,
);
