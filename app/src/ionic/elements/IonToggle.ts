/*
 * Wraps the `ion-toggle` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';

import { createComponent } from '../component';

export const IonToggle = /*@__PURE__*/ createComponent<JSX.IonToggle, HTMLIonToggleElement>(
  'ion-toggle',
  defineCustomElement,
);
