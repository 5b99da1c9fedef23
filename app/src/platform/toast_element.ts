// Ionic's toast, loaded on first need. Both toast users import this module lazily and nothing
// imports it statically, so `@ionic/core/components` stays a static import everywhere.
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** Registers the element (tree-shaking drops it unless asked for) and gives the controller. */
export function ionToastController(): typeof toastController {
  defineCustomElement();
  return toastController;
}
