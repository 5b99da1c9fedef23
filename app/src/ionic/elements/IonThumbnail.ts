/*
 * Wraps the `ion-thumbnail` custom element as a React component, typed with its props and element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-thumbnail.js';

import { createComponent } from '../component';

export const IonThumbnail = /*@__PURE__*/ createComponent<
  JSX.IonThumbnail,
  HTMLIonThumbnailElement
>('ion-thumbnail', defineCustomElement);
