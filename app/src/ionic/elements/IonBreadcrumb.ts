/*
 * React component for `ion-breadcrumb`, one step in a navigation trail; creating it registers the
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-breadcrumb.js';

import { createComponent } from '../component';

export const IonBreadcrumb = /*@__PURE__*/ createComponent<
  JSX.IonBreadcrumb,
  HTMLIonBreadcrumbElement
>('ion-breadcrumb', defineCustomElement);
