/*
 * Wraps the `ion-note` custom element as a React component typed with its own props.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-note.js';

import { createComponent } from '../component';

export const IonNote = /*@__PURE__*/ createComponent<JSX.IonNote, HTMLIonNoteElement>(
  'ion-note',
  defineCustomElement,
);
