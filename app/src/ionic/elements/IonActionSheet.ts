/*
 * React component for `ion-action-sheet`, built by the inline overlay factory rather than by
 * createComponent.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';

import { createInlineOverlay } from '../overlay';

export const IonActionSheet = /*@__PURE__*/ createInlineOverlay<
  JSX.IonActionSheet,
  HTMLIonActionSheetElement
>('ion-action-sheet', defineCustomElement);
