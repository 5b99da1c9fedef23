/*
 * React component for `ion-accordion`, one collapsible section; creating it registers the element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-accordion.js';

import { createComponent } from '../component';

export const IonAccordion = /*@__PURE__*/ createComponent<
  JSX.IonAccordion,
  HTMLIonAccordionElement
>('ion-accordion', defineCustomElement);
