import { IonApp, setupIonicReact } from '@/ionic';

import { platform } from '@/platform';
import { NavigatorHost } from '@/platform/NavigatorHost';
import { overlays } from '@/platform/payment/overlays';
import { OverlayHost } from '@/platform/payment/OverlayHost';

// The back key is the navigator's (platform/navigator.ts): overlays, the drawer, then screens.
setupIonicReact({ mode: 'md', swipeBackEnabled: false, hardwareBackButton: false });

/** Ionic's root and the screen stack. Loaded while the splash shows, so the splash stays light. */
export default function IonShell({ theme }: { theme: 'light' | 'dark' }) {
  return (
    <IonApp className="zn-frame" data-theme={theme} data-testid="app-frame">
      <NavigatorHost navigator={platform().navigator} backKeys={platform().backKeys} />
      <OverlayHost stack={overlays} navigator={platform().navigator} />
    </IonApp>
  );
}
