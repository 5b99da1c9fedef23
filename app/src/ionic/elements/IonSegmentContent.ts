/*
 * Wraps the `ion-segment-content` custom element as a React component, typed with its props and
 * DOM element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-segment-content.js';

import { createComponent } from '../component';

export const IonSegmentContent = /*@__PURE__*/ createComponent<
  JSX.IonSegmentContent,
  HTMLIonSegmentContentElement
>('ion-segment-content', defineCustomElement);
