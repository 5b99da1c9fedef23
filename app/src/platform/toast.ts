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

type Controller = Awaited<ReturnType<typeof loadController>>;

let controller: Promise<Controller> | null = null;

/** The controller, loading it once; a failed load is forgotten so the next toast tries again. */
export function getController(): Promise<Controller> {
  if (!controller) {
    const loading = loadController();
    controller = loading;
    loading.catch(() => {
      if (controller === loading) controller = null;
    });
  }
  return controller;
}

const DURATION_MS = 2000;

/**
 * What a toast keeps clear of: the highest bar at the bottom of what is shown (the top screen's
 * footer, a sheet's "Pay"), marked `data-toast-clear`. The distance in px from the viewport's
 * bottom to that bar's top edge, 0 without one.
 */
export function bottomBarClearance(doc: Document = document): number {
  const view = doc.defaultView;
  if (!view) return 0;
  let top = view.innerHeight;
  for (const el of doc.querySelectorAll<HTMLElement>('[data-toast-clear]')) {
    // A screen under the top one is laid out but hidden.
    if (el.checkVisibility?.({ visibilityProperty: true }) === false) continue;
    const box = el.getBoundingClientRect();
    if (box.height > 0 && box.top >= 0) top = Math.min(top, box.top);
  }
  return Math.max(0, view.innerHeight - top);
}

/**
 * A toast drawn without Ionic, for when its code could not be fetched (offline, backend
 * down): the text of a failure must reach the reader all the same.
 */
export function plainToast(text: string, doc: Document = document, testId?: string): void {
  const clear = bottomBarClearance(doc);
  const el = doc.createElement('div');
  if (testId) el.setAttribute('data-testid', testId);
  el.setAttribute('role', 'status');
  el.className = 'zn-toast zn-plain-toast';
  el.textContent = text;
  Object.assign(el.style, {
    position: 'fixed',
    insetInline: '16px',
    // Above a bar at the screen's bottom; raised above a reader's bottom controls while one is
    // open (see the theme's reader bands).
    bottom: clear > 0 ? `${clear + 8}px` : 'var(--zn-plain-toast-bottom, 24px)',
    zIndex: '60000',
    padding: '14px 16px',
    borderRadius: '4px',
    background: '#323232',
    color: '#fff',
    font: '14px/1.4 sans-serif',
    textAlign: 'center',
    pointerEvents: 'none',
  });
  doc.body.appendChild(el);
  setTimeout(() => el.remove(), DURATION_MS);
}

/**
 * A toast at the bottom ends above the bar: the toast's box is the screen less the bar. Followed
 * while it shows, since a sheet that slides in after the toast brings a bar of its own.
 */
function keepClearOfBottomBar(toast: HTMLIonToastElement): void {
  let shown = -1;
  let frame = 0;
  let attached = false;
  const follow = () => {
    // Gone without its dismiss event (removed with the page): nothing left to follow.
    if (toast.isConnected) attached = true;
    else if (attached) return;
    const clear = bottomBarClearance();
    if (clear !== shown) {
      shown = clear;
      toast.style.height = clear > 0 ? `calc(100% - ${clear}px)` : '';
    }
    frame = requestAnimationFrame(follow);
  };
  follow();
  void toast.onDidDismiss().then(() => cancelAnimationFrame(frame));
}

/** Ionic toasts. Their code is fetched while the splash shows (`prepare`), not on first use. */
export const ionicToasts: ToastService = {
  async show(text: string) {
    let ctrl: Controller;
    try {
      ctrl = await getController();
    } catch {
      plainToast(text);
      return;
    }
    const toast = await ctrl.create({
      message: text,
      duration: DURATION_MS,
      position: 'bottom',
      cssClass: 'zn-toast',
    });
    keepClearOfBottomBar(toast);
    await toast.present();
  },
  async offer(text, action, close, signal) {
    if (signal?.aborted) return false;
    let ctrl: Controller;
    try {
      ctrl = await getController();
    } catch {
      // Without Ionic there is no way to offer the choice; the caller asks again another time.
      return false;
    }
    if (signal?.aborted) return false;
    const toast = await ctrl.create({
      message: text,
      position: 'bottom',
      cssClass: 'zn-toast zn-offer-toast',
      htmlAttributes: { 'data-testid': 'offer-toast' },
      buttons: [
        { text: action, role: 'action' },
        { text: close, role: 'cancel' },
      ],
    });
    keepClearOfBottomBar(toast);
    const gone = () => void toast.dismiss();
    signal?.addEventListener('abort', gone, { once: true });
    await toast.present();
    if (signal?.aborted) await toast.dismiss();
    const { role } = await toast.onDidDismiss();
    signal?.removeEventListener('abort', gone);
    return role === 'action';
  },
  async prepare() {
    await getController().catch(() => {});
  },
};
