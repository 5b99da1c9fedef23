/*
 * Wraps the `ion-infinite-scroll-content` custom element as a React component, typed with its own
 * props and DOM element type.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll-content.js';

import { createComponent } from '../component';

export const IonInfiniteScrollContent = /*@__PURE__*/ createComponent<
  JSX.IonInfiniteScrollContent,
  HTMLIonInfiniteScrollContentElement
>('ion-infinite-scroll-content', defineCustomElement);
