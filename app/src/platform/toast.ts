import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

import type { ToastService } from './types';

// Tree-shaking drops the element registration unless it is asked for explicitly.
defineCustomElement();

export const ionicToasts: ToastService = {
  async show(text: string) {
    const toast = await toastController.create({
      message: text,
      duration: 2000,
      position: 'bottom',
      cssClass: 'zn-toast',
    });
    await toast.present();
  },
};
