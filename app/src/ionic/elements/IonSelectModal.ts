/*
 * Wraps `ion-select-modal` as a plain React component, not through the inline overlay helper
 * `ion-modal` uses.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-select-modal.js';

import { createComponent } from '../component';

export const IonSelectModal = /*@__PURE__*/ createComponent<
  JSX.IonSelectModal,
  HTMLIonSelectModalElement
>('ion-select-modal', defineCustomElement);
