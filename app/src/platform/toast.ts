import type { ToastService } from './types';

async function loadController() {
  const [{ toastController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  // Tree-shaking drops the element registration unless it is asked for explicitly.
  defineCustomElement();
  return toastController;
}

let controller: ReturnType<typeof loadController> | null = null;

/** Ionic toasts, loaded on first use so they cost nothing before the splash. */
export const ionicToasts: ToastService = {
  async show(text: string) {
    controller ??= loadController();
    const toast = await (
      await controller
    ).create({
      message: text,
      duration: 2000,
      position: 'bottom',
      cssClass: 'zn-toast',
    });
    await toast.present();
  },
};
