/*
 * Wraps the `ion-skeleton-text` custom element as a React component, typed with its props and
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-skeleton-text.js';

import { createComponent } from '../component';

export const IonSkeletonText = /*@__PURE__*/ createComponent<
  JSX.IonSkeletonText,
  HTMLIonSkeletonTextElement
>('ion-skeleton-text', defineCustomElement);
