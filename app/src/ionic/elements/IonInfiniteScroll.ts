/*
 * Wraps the `ion-infinite-scroll` custom element as a React component, typed with its props and
 * element type.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll.js';

import { createComponent } from '../component';

export const IonInfiniteScroll = /*@__PURE__*/ createComponent<
  JSX.IonInfiniteScroll,
  HTMLIonInfiniteScrollElement
>('ion-infinite-scroll', defineCustomElement);
