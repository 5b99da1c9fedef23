import { ScreenOrientation } from '@capacitor/screen-orientation';

import type { OrientationService } from './types';

/**
 * Browsers only lock orientation in fullscreen; when they refuse, the app keeps a portrait-width
 * frame (see the `.zn-frame` rule in the theme CSS), so nothing else is needed here.
 */
export const webOrientation: OrientationService = {
  async lockPortrait() {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (o: string) => Promise<void>;
    };
    try {
      await orientation.lock?.('portrait-primary');
    } catch {
      document.documentElement.classList.add('zn-portrait-frame');
    }
  },
};

export const nativeOrientation: OrientationService = {
  lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
};
