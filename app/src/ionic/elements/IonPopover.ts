/*
 * Wraps `ion-popover` as an inline overlay whose content wrapper, unlike the modal's, gets no
 * `ion-page` class.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';

import { createInlineOverlay } from '../overlay';

export const IonPopover = /*@__PURE__*/ createInlineOverlay<JSX.IonPopover, HTMLIonPopoverElement>(
  'ion-popover',
  defineCustomElement,
);
