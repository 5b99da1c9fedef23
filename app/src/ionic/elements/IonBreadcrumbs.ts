/*
 * React component for `ion-breadcrumbs`, the container of a breadcrumb trail; creating it
 * registers the element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-breadcrumbs.js';

import { createComponent } from '../component';

export const IonBreadcrumbs = /*@__PURE__*/ createComponent<
  JSX.IonBreadcrumbs,
  HTMLIonBreadcrumbsElement
>('ion-breadcrumbs', defineCustomElement);
