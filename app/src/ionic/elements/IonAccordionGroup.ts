/*
 * React component for `ion-accordion-group`, which coordinates the accordions inside it; creating
 * it registers the element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-accordion-group.js';

import { createComponent } from '../component';

export const IonAccordionGroup = /*@__PURE__*/ createComponent<
  JSX.IonAccordionGroup,
  HTMLIonAccordionGroupElement
>('ion-accordion-group', defineCustomElement);
