/*
 * Wraps the `ion-segment-view` custom element as a React component, typed with its props and
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment-view.js';

import { createComponent } from '../component';

export const IonSegmentView = /*@__PURE__*/ createComponent<
  JSX.IonSegmentView,
  HTMLIonSegmentViewElement
>('ion-segment-view', defineCustomElement);
