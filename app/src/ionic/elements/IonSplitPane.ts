/*
 * Wraps the `ion-split-pane` custom element as a React component, typed with its props and
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-split-pane.js';

import { createComponent } from '../component';

export const IonSplitPane = /*@__PURE__*/ createComponent<
  JSX.IonSplitPane,
  HTMLIonSplitPaneElement
>('ion-split-pane', defineCustomElement);
