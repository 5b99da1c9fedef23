import { type IonicConfig, initialize } from '@ionic/core/components';

/** Ionic's global setup; the app shell calls it once, before the first Ionic element draws. */
export function setupIonicReact(config: IonicConfig = {}): void {
  // The custom-elements build has no hydration step, so nothing may wait to be "hydrated".
  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
}
